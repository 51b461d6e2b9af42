// The device's position: whether location services are on, the app's location
// permission and a request for it, one current fix, and the settings pages a
// user goes to when services are off or the permission is refused for good.

export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always';

export interface DevicePosition {
  readonly latitude: number;
  readonly longitude: number;
  /** Metres. */
  readonly accuracy: number;
}

export interface PositionRequest {
  readonly highAccuracy: boolean;
  /** The fix fails with a `LocationError` ("timeout") when none has come by then. */
  readonly timeLimitMs: number;
}

export type LocationErrorCode = 'timeout' | 'unavailable' | 'permission' | 'failed';

/** A fix that could not be had; its text is the message alone, as the user sees it. */
export class LocationError extends Error {
  override name = 'LocationError';
  constructor(
    readonly code: LocationErrorCode,
    message: string,
  ) {
    super(message);
  }

  override toString(): string {
    return this.message;
  }
}

export interface LocationAdapter {
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** Asks the user; the answer is the permission afterwards. */
  requestPermission(): Promise<LocationPermission>;
  getCurrentPosition(request: PositionRequest): Promise<DevicePosition>;
  /** Opens the device's location settings; false where the platform cannot (a page cannot). */
  openLocationSettings(): Promise<boolean>;
  /** Opens the app's own settings page; false where the platform cannot. */
  openAppSettings(): Promise<boolean>;
}

/** How long a capture waits for its fix. */
export const GPS_TIME_LIMIT_MS = 10_000;

/** `work`, or a "timeout" `LocationError` once `ms` have passed without its answer. */
export function withTimeLimit<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new LocationError('timeout', `No position within ${Math.round(ms / 1000)} seconds`)), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
