// Views the browser platform draws inside the page, where a phone would hand over
// to the camera app or a file viewer: the live camera and the full-screen file
// view. The UI attaches a surface that draws them (the newest attached wins); with
// none attached the platform falls back to the browser's own pickers, or reports
// that it could not open the file.

/** A camera stream shown in the page while a run of photos is taken. */
export interface LiveCamera {
  readonly stream: MediaStream;
  /** Takes a photo of what the video shows. */
  shoot(video: HTMLVideoElement): Promise<void>;
  /** The user is done taking photos. */
  done(): void;
}

export interface CameraSurface {
  present(camera: LiveCamera): void;
  dismiss(camera: LiveCamera): void;
}

/** A device file to show full screen. */
export interface ViewedFile {
  readonly name: string;
  readonly mimeType: string;
  readonly content: Blob;
}

export interface FileViewSurface {
  present(file: ViewedFile): void;
}

export class SurfaceSlot<T> {
  private readonly attached: T[] = [];

  /** Makes `surface` the current one until the returned function detaches it. */
  attach(surface: T): () => void {
    this.attached.push(surface);
    return () => {
      const at = this.attached.lastIndexOf(surface);
      if (at >= 0) this.attached.splice(at, 1);
    };
  }

  current(): T | null {
    return this.attached[this.attached.length - 1] ?? null;
  }
}

export const cameraSurfaces = new SurfaceSlot<CameraSurface>();
export const fileViewSurfaces = new SurfaceSlot<FileViewSurface>();
