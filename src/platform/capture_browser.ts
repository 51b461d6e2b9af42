// The camera and gallery in the browser. Photos come from a camera view drawn in
// the page (getUserMedia) while the UI has a camera surface attached, else from a
// file input that asks for the camera; images and videos from file inputs.

import { log } from '../utils/logger';
import {
  CaptureError,
  type CameraShots,
  type CaptureAdapter,
  type PhotoRequest,
  type PhotoSource,
  type PickedFile,
  type PreferredCamera,
  type VideoRequest,
} from './capture';
import { encodeScaled, scaleImageToFit } from './image_scaling';
import { cameraSurfaces, type LiveCamera } from './in_page_views';

/**
 * The same two words serve both callers: as the facingMode constraint of getUserMedia and as the
 * value of a file input's capture attribute.
 */
function facingMode(camera: PreferredCamera): string {
  return camera === 'rear' ? 'environment' : 'user';
}

/** The camera failure behind a getUserMedia refusal. */
export function captureErrorOf(error: unknown): CaptureError {
  // The name is read by shape rather than by class, so any thrown value will do: null has no name,
  // falls to the default and becomes camera_failed with the message "null".
  const name = (error as { name?: unknown } | null)?.name;
  const message = error instanceof Error ? error.message : String(error);
  switch (name) {
    case 'NotFoundError':
    case 'OverconstrainedError':
      return new CaptureError('no_available_camera', message);
    case 'NotAllowedError':
    case 'SecurityError':
      return new CaptureError('camera_access_denied', message);
    default:
      return new CaptureError('camera_failed', message);
  }
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** "IMG_20250314_093005_123.jpg" in local time, as phone cameras name their photos. */
function photoName(now = new Date()): string {
  // getMonth counts from 0: in March it returns 2, and the added 1 makes it "03".
  const date = `${now.getFullYear()}${two(now.getMonth() + 1)}${two(now.getDate())}`;
  const time = `${two(now.getHours())}${two(now.getMinutes())}${two(now.getSeconds())}`;
  return `IMG_${date}_${time}_${String(now.getMilliseconds()).padStart(3, '0')}.jpg`;
}

interface InputRequest {
  readonly accept: string;
  readonly capture?: string;
  readonly multiple?: boolean;
}

/**
 * The files chosen in a file input; empty when the user cancels. A page may open
 * a picker only just after a tap: without one, nothing opens and nothing is chosen.
 */
function pickWithInput(request: InputRequest): Promise<File[]> {
  // Not every browser has userActivation; where it is absent the click below is tried regardless.
  const activation = (navigator as Navigator & { userActivation?: { isActive: boolean } }).userActivation;
  // A picker that never opens fires neither change nor cancel, so without this early answer the
  // promise would stay pending for good.
  if (activation && !activation.isActive) {
    log('Capture', 'no recent tap: the picker cannot open');
    return Promise.resolve([]);
  }
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = request.accept;
    if (request.capture) input.setAttribute('capture', request.capture);
    input.multiple = request.multiple ?? false;
    input.hidden = true;
    // Both events end here, so the hidden input leaves the page whether files were chosen or not.
    const finish = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish([...(input.files ?? [])]), { once: true });
    input.addEventListener('cancel', () => finish([]), { once: true });
    document.body.append(input);
    input.click();
  });
}

async function scaledPick(file: File, request: PhotoRequest): Promise<PickedFile> {
  return { name: file.name, content: await scaleImageToFit(file, request) };
}

/** A run of photos from the in-page camera view; shots taken before `next` is asked wait in turn. */
class LiveCameraShots implements CameraShots {
  /**
   * Null until the first next, so creating the run does not yet start the camera. Later calls
   * share this promise, and close uses it to reach the tracks.
   */
  private stream: Promise<MediaStream> | null = null;
  /**
   * Photos shot while no next was waiting, oldest first.
   */
  private readonly taken: PickedFile[] = [];
  /**
   * Resolver of the pending next. It has room for one, so each next must settle before another is
   * asked.
   */
  private waiting: ((photo: PickedFile | null) => void) | null = null;
  /**
   * Goes from false to true once and never back: on done, on close, when the camera fails to
   * start, or when no surface is left to show it.
   */
  private finished = false;
  private shown: LiveCamera | null = null;

  constructor(private readonly request: PhotoRequest) {}

  next(): Promise<PickedFile | null> {
    // The queue comes before the finished check, so photos taken before the user was done are not
    // lost: with two queued, next yields both and only then null.
    const ready = this.taken.shift();
    if (ready) return Promise.resolve(ready);
    if (this.finished) return Promise.resolve(null);
    return this.open().then(
      () =>
        new Promise<PickedFile | null>((resolve) => {
          // Checked again because the run may have ended while the camera was starting; a resolver
          // stored now would then have nobody left to call it.
          if (this.finished) resolve(this.taken.shift() ?? null);
          else this.waiting = resolve;
        }),
    );
  }

  private open(): Promise<MediaStream> {
    // Reusing the promise means one getUserMedia request per run. The ideal values are wishes, not
    // conditions, so a device with only a front camera still opens when 'rear' is preferred.
    this.stream ??= navigator.mediaDevices
      .getUserMedia({ audio: false, video: { facingMode: { ideal: facingMode(this.request.preferredCamera) }, width: { ideal: 4096 }, height: { ideal: 4096 } } })
      .then(
        (stream) => {
          // The run was closed during the start, so the view must not appear. The stream is still
          // returned, and the next that waits on it sees finished and yields null.
          if (this.finished) {
            stopAll(stream);
            return stream;
          }
          this.present(stream);
          return stream;
        },
        (error: unknown) => {
          // Set before throwing: the calls waiting on this start get the error, while later ones
          // find the run finished and get null instead of asking again.
          this.finished = true;
          throw captureErrorOf(error);
        },
      );
    return this.stream;
  }

  private present(stream: MediaStream): void {
    const surface = cameraSurfaces.current();
    if (!surface) {
      // The view that asked went away while the camera started.
      this.finished = true;
      stopAll(stream);
      return;
    }
    const camera: LiveCamera = {
      stream,
      shoot: async (video) => {
        // A video reports width 0 until its metadata has loaded, so there is no frame to encode
        // yet.
        if (this.finished || video.videoWidth === 0) return;
        const blob = await encodeScaled(video, video.videoWidth, video.videoHeight, this.request, 'image/jpeg');
        // This rejects the shoot call made by the view; a waiting next stays pending and can still
        // receive a later shot.
        if (!blob) throw new CaptureError('camera_failed', 'The photo could not be encoded');
        this.deliver({ name: photoName(), content: blob });
      },
      done: () => {
        // Ends the run but leaves the tracks running; the camera is released only by close, which
        // the caller still has to call.
        this.finished = true;
        this.deliver(null);
      },
    };
    this.shown = camera;
    surface.present(camera);
  }

  private deliver(photo: PickedFile | null): void {
    // The resolver is cleared before use, so each next is settled once. With nobody waiting, a
    // photo joins the queue, while a null is dropped because finished already tells the next call.
    const waiting = this.waiting;
    this.waiting = null;
    if (waiting) waiting(photo ?? this.taken.shift() ?? null);
    else if (photo) this.taken.push(photo);
  }

  close(): void {
    // Set first, so that a camera still starting is stopped rather than presented. A waiting next
    // is then released with null.
    this.finished = true;
    this.deliver(null);
    const shown = this.shown;
    // Cleared so that a second close dismisses nothing.
    this.shown = null;
    if (shown) cameraSurfaces.current()?.dismiss(shown);
    // Covers a stream that arrives after the close. A failed start is ignored here, since next has
    // already reported it.
    void this.stream?.then(stopAll, () => undefined);
  }
}

/**
 * Stopping the tracks is what frees the camera; stopping one again has no effect, so overlapping
 * calls do no harm.
 */
function stopAll(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

/** One photo per `next` from a file input that asks for the camera. */
class InputCameraShots implements CameraShots {
  private closed = false;

  constructor(private readonly request: PhotoRequest) {}

  async next(): Promise<PickedFile | null> {
    if (this.closed) return null;
    // Each call opens a picker of its own and so needs its own recent tap. Without one the list is
    // empty, file is undefined and the result reads as a cancel.
    const [file] = await pickWithInput({ accept: 'image/*', capture: facingMode(this.request.preferredCamera) });
    // close cannot take down an open picker, so a photo that comes back after it is dropped here.
    if (!file || this.closed) return null;
    return scaledPick(file, this.request);
  }

  close(): void {
    this.closed = true;
  }
}

export class BrowserCapture implements CaptureAdapter {
  openCamera(request: PhotoRequest): CameraShots {
    // Decided once per run: a surface attached later does not switch a run that began with file
    // inputs. Browsers leave mediaDevices undefined on insecure pages, hence the optional
    // chaining.
    const live = typeof navigator.mediaDevices?.getUserMedia === 'function' && cameraSurfaces.current() !== null;
    return live ? new LiveCameraShots(request) : new InputCameraShots(request);
  }

  async pickImages(request: PhotoRequest): Promise<PickedFile[]> {
    const files = await pickWithInput({ accept: 'image/*', multiple: true });
    const picked: PickedFile[] = [];
    // Scaled one after another, which keeps the picker's order and has only one image in work at a
    // time; one failure rejects the whole pick.
    for (const file of files) picked.push(await scaledPick(file, request));
    return picked;
  }

  async pickPhoto(source: PhotoSource, request: PhotoRequest): Promise<PickedFile | null> {
    // Undefined leaves the capture attribute off, so the browser offers its ordinary file chooser.
    const capture = source === 'camera' ? facingMode(request.preferredCamera) : undefined;
    const [file] = await pickWithInput({ accept: 'image/*', capture });
    return file ? scaledPick(file, request) : null;
  }

  async pickVideo(request: VideoRequest): Promise<PickedFile | null> {
    const capture = request.source === 'camera' ? facingMode(request.preferredCamera) : undefined;
    const [file] = await pickWithInput({ accept: 'video/*', capture });
    // The video is handed on as picked, neither scaled nor read into memory.
    return file ? { name: file.name, content: file } : null;
  }
}
