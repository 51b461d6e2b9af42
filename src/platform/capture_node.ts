// The camera and gallery for tests: each call takes the next answer a test queued
// (a photo, a cancel, a camera failure); with none queued it is a cancel.

import type { CameraShots, CaptureAdapter, CaptureError, PhotoRequest, PhotoSource, PickedFile, VideoRequest } from './capture';

export type ScriptedShot = PickedFile | null | CaptureError;

export class ScriptedCapture implements CaptureAdapter {
  readonly shots: ScriptedShot[] = [];
  readonly galleryPicks: PickedFile[][] = [];
  readonly videos: (PickedFile | null)[] = [];
  /** Answers to single-photo picks, camera and gallery alike. */
  readonly photoPicks: ScriptedShot[] = [];
  /** The source of each single-photo pick, in order. */
  readonly photoSources: PhotoSource[] = [];
  /** Every request made, in order. */
  readonly requests: (PhotoRequest | VideoRequest)[] = [];

  openCamera(request: PhotoRequest): CameraShots {
    this.requests.push(request);
    let closed = false;
    return {
      next: async () => {
        if (closed) return null;
        const shot = this.shots.shift() ?? null;
        if (shot instanceof Error) throw shot;
        return shot;
      },
      close: () => {
        closed = true;
      },
    };
  }

  async pickImages(request: PhotoRequest): Promise<PickedFile[]> {
    this.requests.push(request);
    return this.galleryPicks.shift() ?? [];
  }

  async pickPhoto(source: PhotoSource, request: PhotoRequest): Promise<PickedFile | null> {
    this.requests.push(request);
    this.photoSources.push(source);
    const shot = this.photoPicks.shift() ?? null;
    if (shot instanceof Error) throw shot;
    return shot;
  }

  async pickVideo(request: VideoRequest): Promise<PickedFile | null> {
    this.requests.push(request);
    return this.videos.shift() ?? null;
  }
}
