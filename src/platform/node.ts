// Node platform for tests, tools and benchmarks: better-sqlite3 files under
// `<dataDir>/databases`, preferences in memory, and a secret key from a setting.

import { join } from 'node:path';
import { setPlatform } from './platform';
import { MemoryPreferenceStore } from './preferences';
import { AesGcmSecretBox, generateKey, importRawKey } from './secret_box';
import { NodeSqliteDriver } from './sqlite_node';

export interface NodePlatformOptions {
  dataDir: string;
  /**
   * 32 bytes of base64 for encrypting credentials at rest; defaults to the
   * TANDRELL_SECRET_KEY environment setting, else a key that lives as long as the process.
   */
  secretKey?: string;
}

export function useNodePlatform(options: NodePlatformOptions): void {
  const setting = options.secretKey ?? process.env.TANDRELL_SECRET_KEY;
  setPlatform({
    kind: 'node',
    sqlite: new NodeSqliteDriver(),
    databasesDir: join(options.dataDir, 'databases'),
    preferences: new MemoryPreferenceStore(),
    secrets: new AesGcmSecretBox(() => (setting ? importRawKey(setting) : generateKey())),
  });
}
