// The camera, gallery, open/share, location and QR adapters, the device file
// store and the credentials' box of the browser are not needed to draw the
// sign-in screen (a first start has no stored session to open), so their code
// loads on first use (and is fetched ahead once the first screen is up, so a tap
// never waits on it). Each stand-in below keeps its adapter's interface; callers
// see no difference.

import type { CameraShots, CaptureAdapter } from './capture';
import type { FileStore } from './file_store';
import { DOCUMENTS_DIR, OPFS_FILES_FOLDER, TEMPORARY_DIR } from './file_store_folders';
import { serverFolderName } from './platform';
import type { SecretBox } from './secret_box';
import type { LocationAdapter } from './location';
import type { FileOpener } from './open_share';
import type { QrScannerAdapter } from './qr_scanner';

/** One shared load; a failed load is tried again by the next caller. */
function once<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    });
    return loading;
  };
}

const capture = once(() => import('./capture_browser').then((m) => new m.BrowserCapture()));
const opener = once(() => import('./open_share_browser').then((m) => new m.BrowserFileOpener()));
const location = once(() => import('./location_browser').then((m) => new m.BrowserLocation()));
const qr = once(() => import('./qr_scanner_browser').then((m) => new m.BrowserQrScanner()));
const fileStoreCode = once(() => import('./file_store_browser'));
const secrets = once(() =>
  Promise.all([import('./secret_box'), import('./browser_secret_key')]).then(([box, key]) => new box.AesGcmSecretBox(() => key.loadOrCreateSecretKey())),
);

/** Camera shots that open once the capture code is there; closing first closes them as they open. */
function deferredShots(request: Parameters<CaptureAdapter['openCamera']>[0]): CameraShots {
  let closed = false;
  const shots = capture().then((adapter) => adapter.openCamera(request));
  return {
    next: async () => (closed ? null : (await shots).next()),
    close: () => {
      if (closed) return;
      closed = true;
      shots.then(
        (opened) => opened.close(),
        () => {},
      );
    },
  };
}

export const deferredCapture: CaptureAdapter = {
  openCamera: (request) => deferredShots(request),
  pickImages: async (request) => (await capture()).pickImages(request),
  pickPhoto: async (source, request) => (await capture()).pickPhoto(source, request),
  pickVideo: async (request) => (await capture()).pickVideo(request),
};

export const deferredOpener: FileOpener = {
  open: async (file) => (await opener()).open(file),
  share: async (file) => (await opener()).share(file),
};

export const deferredLocation: LocationAdapter = {
  isLocationServiceEnabled: async () => (await location()).isLocationServiceEnabled(),
  checkPermission: async () => (await location()).checkPermission(),
  requestPermission: async () => (await location()).requestPermission(),
  getCurrentPosition: async (request) => (await location()).getCurrentPosition(request),
  openLocationSettings: async () => (await location()).openLocationSettings(),
  openAppSettings: async () => (await location()).openAppSettings(),
};

export const deferredQrScanner: QrScannerAdapter = {
  start: async (preview, onDetect) => (await qr()).start(preview, onDetect),
};

/** The device files of one web service's storage (null: the production service's), their code loaded on first use. */
export function deferredFileStoreFor(storage: string | null): FileStore {
  const folder = serverFolderName(OPFS_FILES_FOLDER, storage);
  const files = once(() => fileStoreCode().then((m) => new m.OpfsFileStore(navigator.storage, folder)));
  return {
    documentsDir: DOCUMENTS_DIR,
    temporaryDir: TEMPORARY_DIR,
    exists: async (path) => (await files()).exists(path),
    size: async (path) => (await files()).size(path),
    readAtMost: async (path, maxBytes) => (await files()).readAtMost(path, maxBytes),
    read: async (path) => (await files()).read(path),
    readBlob: async (path) => (await files()).readBlob(path),
    write: async (path, content) => (await files()).write(path, content),
    delete: async (path) => (await files()).delete(path),
    list: async (dir) => (await files()).list(dir),
  };
}

export const deferredFileStore: FileStore = deferredFileStoreFor(null);

export const deferredSecretBox: SecretBox = {
  seal: async (plain) => (await secrets()).seal(plain),
  open: async (stored) => (await secrets()).open(stored),
};

/** Fetches every adapter's code ahead of its first use; a failure waits for that use. */
export function preloadDeviceAdapters(): void {
  for (const load of [capture, opener, location, qr, fileStoreCode, secrets]) load().catch(() => {});
}
