// The camera and the gallery: photos from a camera (several in a row, each one
// asked for in turn), images and videos picked from the device. Each result is a
// picked file, a name and its bytes; a cancel yields none.

export interface PickedFile {
  /** The name as the picker reports it; it may lack an extension. */
  readonly name: string;
  readonly content: Blob;
}

export type PreferredCamera = 'rear' | 'front';

export interface PhotoRequest {
  readonly preferredCamera: PreferredCamera;
  /** JPEG quality in percent. */
  readonly quality: number;
  readonly maxWidth: number;
  readonly maxHeight: number;
}

export type VideoSource = 'camera' | 'gallery';

/** Where a single photo comes from. */
export type PhotoSource = 'camera' | 'gallery';

export interface VideoRequest {
  readonly source: VideoSource;
  readonly preferredCamera: PreferredCamera;
  /** Longest recording; a browser's camera takes no limit, so only a native camera honours it. */
  readonly maxDurationSeconds: number;
}

export type CaptureErrorCode = 'no_available_camera' | 'camera_access_denied' | 'camera_failed';

/** A camera that could not be used; a cancel is no error. */
export class CaptureError extends Error {
  override name = 'CaptureError';
  constructor(
    readonly code: CaptureErrorCode,
    message: string,
  ) {
    super(message);
  }
}

/** A camera kept open for several shots. */
export interface CameraShots {
  /** The next photo, or null once the user is done (or cancels). Fails with `CaptureError`. */
  next(): Promise<PickedFile | null>;
  /** Releases the camera; safe to call more than once. */
  close(): void;
}

export interface CaptureAdapter {
  /** Opens the camera for a run of photos, each scaled to the request's bounds. */
  openCamera(request: PhotoRequest): CameraShots;
  /** Several images from the gallery, each scaled to the request's bounds; empty when cancelled. */
  pickImages(request: PhotoRequest): Promise<PickedFile[]>;
  /**
   * One photo from the device's own camera or from the gallery, scaled to the
   * request's bounds; null when cancelled. Never the in-page camera view.
   */
  pickPhoto(source: PhotoSource, request: PhotoRequest): Promise<PickedFile | null>;
  /** One video from the camera or the gallery; null when cancelled. */
  pickVideo(request: VideoRequest): Promise<PickedFile | null>;
}
