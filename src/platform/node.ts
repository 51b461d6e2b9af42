// Node platform for tests, tools and benchmarks: better-sqlite3 files under
// `<dataDir>/databases`, device files under `<dataDir>/files` (another web
// service's under `<dataDir>/files-<name>`), preferences in
// memory, a secret key from a setting, and a network that tests switch by hand.

import { join } from 'node:path';
import { ScriptedCapture } from './capture_node';
import { NodeFileStore } from './file_store_node';
import { RecordingFileOpener } from './open_share_node';
import { ScriptedLocation } from './location_node';
import { ScriptedQrScanner } from './qr_scanner_node';
import { getPlatform, serverFolderName, setPlatform } from './platform';
import { MemoryPreferenceStore } from './preferences';
import { AesGcmSecretBox, generateKey, importRawKey } from './secret_box';
import { NodeSqliteDriver } from './sqlite_node';
import { StandInReachability } from './reachability';

export interface NodePlatformOptions {
  dataDir: string;
  /**
   * 32 bytes of base64 for encrypting credentials at rest; defaults to the
   * TANDRELL_SECRET_KEY environment setting, else a key that lives as long as the process.
   */
  secretKey?: string;
}

export function installNodePlatform(options: NodePlatformOptions): void {
  const setting = options.secretKey ?? process.env.TANDRELL_SECRET_KEY;
  setPlatform({
    kind: 'node',
    sqlite: new NodeSqliteDriver(),
    databasesDir: join(options.dataDir, 'databases'),
    preferences: new MemoryPreferenceStore(),
    secrets: new AesGcmSecretBox(() => (setting ? importRawKey(setting) : generateKey())),
    files: new NodeFileStore(join(options.dataDir, 'files')),
    fileStoreFor: (storage) => new NodeFileStore(join(options.dataDir, serverFolderName('files', storage))),
    reachability: new StandInReachability(),
    capture: new ScriptedCapture(),
    opener: new RecordingFileOpener(),
    location: new ScriptedLocation(),
    qr: new ScriptedQrScanner(),
  });
}

/** The settable network of the installed Node platform. */
export function standInReachability(): StandInReachability {
  const reachability = getPlatform().reachability;
  if (!(reachability instanceof StandInReachability)) throw new Error('The installed platform has no stand-in network');
  return reachability;
}

/** The scripted camera and gallery of the installed Node platform. */
export function scriptedCapture(): ScriptedCapture {
  const capture = getPlatform().capture;
  if (!(capture instanceof ScriptedCapture)) throw new Error('The installed platform has no scripted camera');
  return capture;
}

/** The recording opener of the installed Node platform. */
export function recordingOpener(): RecordingFileOpener {
  const opener = getPlatform().opener;
  if (!(opener instanceof RecordingFileOpener)) throw new Error('The installed platform has no recording opener');
  return opener;
}

/** The scripted device position of the installed Node platform. */
export function scriptedLocation(): ScriptedLocation {
  const location = getPlatform().location;
  if (!(location instanceof ScriptedLocation)) throw new Error('The installed platform has no scripted location');
  return location;
}

/** The scripted QR scanner of the installed Node platform. */
export function scriptedQrScanner(): ScriptedQrScanner {
  const qr = getPlatform().qr;
  if (!(qr instanceof ScriptedQrScanner)) throw new Error('The installed platform has no scripted QR scanner');
  return qr;
}
