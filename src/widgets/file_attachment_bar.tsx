// The files section of a record's screen: the header with the count and total
// size, the capture controls (a run of camera photos, a gallery pick, a video, a
// document scan), the progress of storing a batch, and one row per file.
//
// The bar owns no record. It copies each new file into the device's files folder
// and tells the host (`onFileAdded`), which stores the record and hands back a
// new `files` list; deletions and role changes go the same way. It never waits
// for the host. Opening a file: a stored image shows in the viewer, another stored
// file is opened by the platform (else the share sheet); a server image shows from
// its URL; another server file comes from the download cache or is downloaded.

import { useEffect, useRef, useState } from 'react';
import { Box, Button, CircularProgress, List, Typography } from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import PhotoCameraIcon from '@mui/icons-material/PhotoCamera';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import VideocamIcon from '@mui/icons-material/Videocam';
import { IMAGE_ROLE_DEFAULT, IMAGE_ROLE_NONE, type EntityFile } from '../models/entity_file';
import { CaptureError, type CameraShots, type PhotoRequest, type PickedFile, type VideoSource } from '../platform/capture';
import { getPlatform } from '../platform/platform';
import { urlForLog } from '../services/api/authorized_fetch';
import { deleteStoredCopy, hasStoredCopy, storePickedFile } from '../services/files/device_files';
import type { CacheScope } from '../services/files/cache_scope';
import { FileCache } from '../services/files/file_cache';
import { detectMimeType, formatBytes, shownFileName } from '../services/files/file_types';
import { cacheEntryFor, downloadUrlFor, openingType } from '../services/files/server_files';
import { log, logError } from '../utils/logger';
import { nextTurn } from '../utils/next_turn';
import { useConfirmDialog } from '../frame/confirm_dialog';
import { CameraViewHost } from './file_camera_view';
import { DownloadDialog, type DownloadRequest } from './file_download_dialog';
import { FileRow } from './file_row';
import { PhotoPreviewSheet } from './file_review_sheet';
import { AttachMenuSheet, FileActionsSheet, type AttachChoice, type FileAction } from './file_sheets';
import { FileViewer, FileViewerHost, type ViewerContent } from './file_viewer';
import { useIsShown } from '../frame/navigator';
import { useSnackBar } from '../frame/snack_bar';
import { shownErrorText } from '../frame/error_text';

export interface FileAttachmentBarProps {
  readonly entityUuid: string;
  /**
   * The rows, the count and the total size are drawn from this list alone, so a stored file
   * appears when the host passes a new list.
   */
  readonly files: readonly EntityFile[];
  readonly onFileAdded: (file: EntityFile) => void;
  readonly onFileDeleted: (uuid: string) => void;
  readonly onFileUpdated: (file: EntityFile) => void;
  /** Put in front of server file URLs that are not http or https ones. */
  readonly baseUrl: string;
  /** The tenant key, sent (to the API's origin only) with thumbnails, pictures and downloads. */
  readonly apiKey?: string | null;
  /** Whose cached downloads and pictures the bar may show. */
  readonly cacheScope: CacheScope;
}

const PHOTO: PhotoRequest = { preferredCamera: 'rear', quality: 80, maxWidth: 1920, maxHeight: 1920 };
/**
 * A scan asks for more detail than a photo: up to 2560 pixels a side instead of 1920, at quality
 * 90 instead of 80.
 */
const SCAN: PhotoRequest = { preferredCamera: 'rear', quality: 90, maxWidth: 2560, maxHeight: 2560 };
const VIDEO_SECONDS = 300;
const COUNT_MS = 1000;

/**
 * Adds a plain "s" for every number but 1, so 0 gives "0 photos"; it suits words with a regular
 * plural.
 */
function plural(n: number, word: string): string {
  return `${n} ${word}${n === 1 ? '' : 's'}`;
}

/** What the user reads when the camera cannot be used. */
export function cameraFailureText(error: CaptureError): string {
  // There is no default branch: under strict null checks, a further error code fails to compile
  // here until it has a text.
  switch (error.code) {
    case 'no_available_camera':
      return 'No camera available';
    case 'camera_access_denied':
      return 'Camera permission denied';
    case 'camera_failed':
      return 'Low storage — try uploading from gallery instead';
  }
}

/**
 * Progress of one batch. For three photos the number goes 0, 1, 2, 3, and then the state returns
 * to null.
 */
interface Batch {
  readonly number: number;
  readonly size: number;
}

/**
 * An open review together with the resolver of the promise reviewAndAdd waits on. If the sheet
 * closed without calling it, that action would stay suspended. Null and an empty list both store
 * nothing.
 */
interface Review {
  readonly photos: readonly PickedFile[];
  readonly resolve: (photos: PickedFile[] | null) => void;
}

interface Viewing {
  readonly file: EntityFile;
  readonly content: ViewerContent;
}

/**
 * The file is kept beside the request because the finished download is opened with the file's own
 * name and type.
 */
interface Downloading {
  readonly file: EntityFile;
  readonly request: DownloadRequest;
}

/**
 * A capture goes from a button or the attach menu through run to the platform; photo runs and
 * gallery picks then pass the review sheet and the batch, while a video or a scan is stored
 * directly. Each sheet, viewer or dialog has its own piece of state and is closed while that is
 * null or false. The actions are asynchronous and outlive the draw that started them, so they ask
 * isShown after waiting before they show anything.
 */
function FileAttachmentBarView({ entityUuid, files, onFileAdded, onFileDeleted, onFileUpdated, baseUrl, apiKey, cacheScope }: FileAttachmentBarProps) {
  const snackBars = useSnackBar();
  const dialogs = useConfirmDialog();
  const isShown = useIsShown();
  const [batch, setBatch] = useState<Batch | null>(null);
  const [menuOpen, setMenuOpen] = useState(false);
  const [actionsFor, setActionsFor] = useState<EntityFile | null>(null);
  const [review, setReview] = useState<Review | null>(null);
  const [viewing, setViewing] = useState<Viewing | null>(null);
  const [downloading, setDownloading] = useState<Downloading | null>(null);
  // The camera run now open, kept so that unmounting can close it. It is a ref because changing it
  // needs no new draw.
  const camera = useRef<CameraShots | null>(null);
  // Refreshed on every draw, so a long action calls the host's latest callbacks. During a batch
  // each added file may bring a new draw, and the callbacks captured at the start would be out of
  // date.
  const host = useRef({ onFileAdded, onFileDeleted, onFileUpdated, entityUuid });
  host.current = { onFileAdded, onFileDeleted, onFileUpdated, entityUuid };

  // Leaving the screen ends a camera run: nothing more is stored.
  useEffect(() => () => camera.current?.close(), []);

  const reportAddFailure = (error: unknown) => {
    logError('FILE', 'adding a file failed', error);
    if (isShown()) snackBars.show(`Could not add file: ${shownErrorText(error)}`);
  };

  /** Copies one picked file and tells the host; a failure is reported, not raised. */
  const addSinglePhoto = async (photo: PickedFile, context?: 'document'): Promise<boolean> => {
    // The copy is made before the host hears of the file, so a failed copy leaves no record
    // behind. An error thrown by the callback itself is caught and reported here as well.
    try {
      const file = await storePickedFile(photo, { entityUuid: host.current.entityUuid, context });
      host.current.onFileAdded(file);
      return true;
    } catch (error) {
      reportAddFailure(error);
      return false;
    }
  };

  const addPhotosInSequence = async (photos: readonly PickedFile[]) => {
    setBatch({ number: 0, size: photos.length });
    try {
      // One photo at a time, so the host gets the files in the order chosen. A failed photo is
      // reported and the next one still follows. Leaving the screen stops the progress updates but
      // not the storing, so the photos already chosen are not lost.
      for (let i = 0; i < photos.length; i++) {
        if (isShown()) setBatch({ number: i + 1, size: photos.length });
        await addSinglePhoto(photos[i]);
      }
    } finally {
      if (isShown()) setBatch(null);
    }
  };

  // Turns the sheet into something to wait for: the promise settles when the sheet's onDone calls
  // the stored resolver.
  const showPreviewGrid = (photos: readonly PickedFile[]) => new Promise<PickedFile[] | null>((resolve) => setReview({ photos, resolve }));

  const reviewAndAdd = async (photos: readonly PickedFile[]) => {
    if (photos.length === 0 || !isShown()) return;
    const chosen = await showPreviewGrid(photos);
    // Asked again because the review can stay open for any length of time, and the screen may be
    // gone by the end of it.
    if (chosen && chosen.length > 0 && isShown()) await addPhotosInSequence(chosen);
  };

  const takeMultiplePhotos = async () => {
    const shots = getPlatform().capture.openCamera(PHOTO);
    camera.current = shots;
    const photos: PickedFile[] = [];
    try {
      // A null photo ends the run and leads to the review. A camera error shows its text and also
      // leads there, so two photos taken before the failure are still offered. Any other error, or
      // leaving the screen, drops the photos. The camera is closed in every case.
      for (;;) {
        let photo: PickedFile | null;
        try {
          photo = await shots.next();
        } catch (error) {
          // Camera errors alone have a text of their own; the rest go up to run, which reports
          // them as a file that could not be added.
          if (!(error instanceof CaptureError)) throw error;
          if (!isShown()) return;
          snackBars.show(cameraFailureText(error));
          break;
        }
        if (photo === null) break;
        photos.push(photo);
        if (!isShown()) return;
        snackBars.show(`${plural(photos.length, 'photo')} captured`, COUNT_MS);
      }
    } finally {
      // Unmounting may have closed this run already, so close has to bear a second call.
      shots.close();
      // Cleared only while it still holds this run: if a later run has taken its place, clearing
      // would leave that camera open on unmount.
      if (camera.current === shots) camera.current = null;
    }
    // Comes after the finally block, so the camera is closed before the review opens.
    await reviewAndAdd(photos);
  };

  const pickMultipleFromGallery = async () => {
    const photos = await getPlatform().capture.pickImages(PHOTO);
    await reviewAndAdd(photos);
  };

  const pickVideo = async (source: VideoSource) => {
    const video = await getPlatform().capture.pickVideo({ source, preferredCamera: 'rear', maxDurationSeconds: VIDEO_SECONDS });
    // No video means nothing was picked. A single video skips the review and shows no batch
    // progress.
    if (video && isShown()) await addSinglePhoto(video);
  };

  // Takes one shot and stores it without a review, marked as a document. The finally block runs on
  // the early return too, so a failed camera is closed as well.
  const pickDocument = async () => {
    const shots = getPlatform().capture.openCamera(SCAN);
    camera.current = shots;
    let photo: PickedFile | null;
    try {
      photo = await shots.next();
    } catch (error) {
      if (!(error instanceof CaptureError)) throw error;
      if (isShown()) snackBars.show(cameraFailureText(error));
      return;
    } finally {
      shots.close();
      if (camera.current === shots) camera.current = null;
    }
    if (photo && isShown()) await addSinglePhoto(photo, 'document');
  };

  /** Runs a capture action; what none of its steps reports is reported here. */
  const run = (action: () => Promise<void>) => {
    // Event handlers do not wait for the action, so without this catch a failure would end as an
    // unhandled rejection.
    void action().catch(reportAddFailure);
  };

  const start = (choice: AttachChoice) => {
    switch (choice) {
      case 'photos':
        return run(takeMultiplePhotos);
      case 'gallery':
        return run(pickMultipleFromGallery);
      case 'video':
        return run(() => pickVideo('camera'));
      case 'galleryVideo':
        return run(() => pickVideo('gallery'));
      case 'scan':
        return run(pickDocument);
    }
  };

  const showFullScreen = (file: EntityFile, stored: boolean) => {
    const url = downloadUrlFor(file, baseUrl);
    const content: ViewerContent = stored
      ? { kind: 'image', source: { kind: 'stored', path: file.localPath } }
      : { kind: 'image', source: url ? { kind: 'server', url, baseUrl, apiKey, scope: cacheScope } : null };
    // The viewer gets a copy with the resolved address in both URL fields, so an address that
    // needed the base URL is complete there; the host's own object stays unchanged.
    setViewing({ file: stored || !url ? file : file.copyWith({ url, downloadUrl: url }), content });
  };

  /** Opens a device file with the platform, else the share sheet, else says it cannot. */
  const openWithSystem = async (file: EntityFile, path: string) => {
    // The same path, name and type go to the opener and, if that fails, to the share sheet.
    const handed = { path, name: file.name, mimeType: openingType(file) };
    const opener = getPlatform().opener;
    const outcome = await opener.open(handed);
    if (outcome.kind === 'done' || !isShown()) return;
    log('FILE', `not opened (${outcome.kind}): ${outcome.message}`);
    const shared = await opener.share(handed);
    // Other share results pass without a message; just "unavailable" means there was nothing to
    // hand the file to.
    if (shared === 'unavailable' && isShown()) snackBars.show('No app available to open this file type');
  };

  const openFile = async (file: EntityFile) => {
    const isImage = file.mimeType.startsWith('image/');
    const stored = await hasStoredCopy(file);
    const url = downloadUrlFor(file, baseUrl);
    log('FILE TAP', `${file.uuid} local=${stored} url=${url === null ? 'none' : urlForLog(url)}`);
    if (!isShown()) return;
    // The device copy comes before the URL check, so a file that has no server address yet still
    // opens.
    if (stored) {
      if (isImage) showFullScreen(file, true);
      else await openWithSystem(file, file.localPath);
      return;
    }
    if (url === null) {
      snackBars.show('No download URL available');
      return;
    }
    if (isImage) {
      showFullScreen(file, false);
      return;
    }
    // The key that is looked up in the cache is also the one handed to the download below, so both
    // name the same entry.
    const { key, extension } = cacheEntryFor(file, url);
    const cached = await FileCache.getCached(key, cacheScope);
    // A cache entry can outlast its file, so the path is checked on disk; if it is gone, the file
    // is downloaded again.
    if (cached !== null && (await getPlatform().files.exists(cached))) {
      if (isShown()) await openWithSystem(file, cached);
      // Outside the condition on purpose of the flow: a cached file ends the action even when the
      // screen has gone, so no download starts.
      return;
    }
    if (!isShown()) return;
    setDownloading({
      file,
      request: { name: shownFileName(file.name), url, key, extension, mimeType: file.mimeType, scope: cacheScope, baseUrl, apiKey },
    });
  };

  const confirmDelete = async (file: EntityFile) => {
    const confirmed = await dialogs.confirm({ title: 'Delete file?', message: `Remove "${shownFileName(file.name)}"?`, confirmLabel: 'Delete', destructive: true });
    if (!confirmed) return;
    // The device copy goes first. If that fails the host is not told, so the record and its row
    // stay and the user can try again.
    try {
      await deleteStoredCopy(file);
    } catch (error) {
      logError('FILE', `could not delete the copy of ${file.uuid}`, error);
      if (isShown()) snackBars.show(`Could not delete file: ${shownErrorText(error)}`);
      return;
    }
    // Not tied to isShown: the copy is already gone, so the host must hear of it even after the
    // user has left.
    host.current.onFileDeleted(file.uuid);
  };

  const chooseAction = (action: FileAction) => {
    // Taken from this draw's state, so closing the sheet on the next line does not lose the file.
    const file = actionsFor;
    setActionsFor(null);
    if (!file) return;
    switch (action) {
      case 'toggleDefault': {
        // Switches between two roles: the default image loses its role, and a file with any other
        // role becomes the default.
        const role = file.imageRole === IMAGE_ROLE_DEFAULT ? IMAGE_ROLE_NONE : IMAGE_ROLE_DEFAULT;
        // The sheet goes first.
        void nextTurn().then(() => host.current.onFileUpdated(file.copyWith({ imageRole: role })));
        return;
      }
      case 'delete':
        void confirmDelete(file);
        return;
    }
  };

  // A file of unknown size counts as 0, so sizes of 1000, unknown and 500 give 1500. A total of 0
  // is not shown.
  const total = files.reduce((sum, f) => sum + (f.sizeBytes ?? 0), 0);

  return (
    <Box component="section" aria-labelledby={`files-title-${entityUuid}`}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
        <Typography id={`files-title-${entityUuid}`} component="h2" variant="subtitle1" sx={{ fontWeight: 600 }}>
          {`Files (${files.length})`}
        </Typography>
        {total > 0 && (
          <Typography variant="caption" color="text.secondary">
            {formatBytes(total)}
          </Typography>
        )}
        <Button startIcon={<AddIcon />} onClick={() => setMenuOpen(true)} sx={{ ml: 'auto' }}>
          Attach
        </Button>
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1 }}>
        <Button variant="outlined" startIcon={<PhotoCameraIcon />} onClick={() => run(takeMultiplePhotos)}>
          Take Photos
        </Button>
        <Button variant="outlined" startIcon={<PhotoLibraryIcon />} onClick={() => run(pickMultipleFromGallery)}>
          Gallery
        </Button>
        <Button variant="outlined" startIcon={<VideocamIcon />} onClick={() => run(() => pickVideo('camera'))}>
          Video
        </Button>
      </Box>
      <Box role="status" aria-live="polite">
        {batch !== null && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1.5 }}>
            <CircularProgress size={16} aria-hidden />
            <Typography variant="body2">{`Adding ${batch.number} of ${batch.size} photos...`}</Typography>
          </Box>
        )}
      </Box>
      {files.length > 0 && (
        <List disablePadding sx={{ mt: 1 }}>
          {files.map((file, index) => (
            <li key={file.uuid || file.id || `row-${index}`}>
              <FileRow file={file} baseUrl={baseUrl} apiKey={apiKey} cacheScope={cacheScope} onOpen={() => void openFile(file)} onActions={() => setActionsFor(file)} />
            </li>
          ))}
        </List>
      )}

      <AttachMenuSheet
        open={menuOpen}
        onClose={() => setMenuOpen(false)}
        onChoose={(choice) => {
          setMenuOpen(false);
          start(choice);
        }}
      />
      <FileActionsSheet file={actionsFor} onClose={() => setActionsFor(null)} onChoose={chooseAction} />
      {review && (
        <PhotoPreviewSheet
          photos={review.photos}
          onDone={(photos) => {
            // The sheet is taken down before the waiting action resumes and starts its batch.
            setReview(null);
            review.resolve(photos);
          }}
        />
      )}
      {viewing && (
        <FileViewer
          name={shownFileName(viewing.file.name)}
          sizeBytes={viewing.file.sizeBytes}
          content={viewing.content}
          onClose={() => setViewing(null)}
        />
      )}
      {downloading && (
        <DownloadDialog
          request={downloading.request}
          onDownloaded={(path) => {
            // The download may end after the user has left; then nothing is opened.
            if (isShown()) void openWithSystem(downloading.file, path);
          }}
          onFinished={() => setDownloading(null)}
        />
      )}
      <FileViewerHost />
      <CameraViewHost />
    </Box>
  );
}

/**
 * Object.assign adds the helpers to the component function itself and returns that same function,
 * so they can be called as members of the component.
 */
export const FileAttachmentBar = Object.assign(FileAttachmentBarView, {
  detectMimeType,
  formatBytes,
});
