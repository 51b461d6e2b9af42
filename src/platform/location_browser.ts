// The page's geolocation. Services count as on where the page may ask for a
// position at all: the API exists and the page is a secure context. The
// Permissions API's "granted" is a permission while in use; "prompt" counts as
// denied, so the caller asks (a request here is a position request, which is
// what shows the browser's prompt); "denied" is denied for good, since only the
// site settings can change it. A page cannot open any settings.

import { type DevicePosition, type LocationAdapter, type LocationPermission, type PositionRequest, LocationError, withTimeLimit } from './location';

const PERMISSION_DENIED = 1;
const POSITION_UNAVAILABLE = 2;

function geolocation(): Geolocation | null {
  if (typeof navigator === 'undefined' || typeof window === 'undefined' || !window.isSecureContext) return null;
  return navigator.geolocation ?? null;
}

async function permissionState(): Promise<PermissionState | null> {
  try {
    if (!navigator.permissions?.query) return null;
    return (await navigator.permissions.query({ name: 'geolocation' })).state;
  } catch {
    // Some browsers do not know the "geolocation" name; the request will tell.
    return null;
  }
}

function fromState(state: PermissionState | null): LocationPermission {
  switch (state) {
    case 'granted':
      return 'whileInUse';
    case 'denied':
      return 'deniedForever';
    case 'prompt':
    case null:
      return 'denied';
  }
}

function positionError(error: GeolocationPositionError): LocationError {
  switch (error.code) {
    case PERMISSION_DENIED:
      return new LocationError('permission', 'Location permission denied');
    case POSITION_UNAVAILABLE:
      return new LocationError('unavailable', error.message || 'Position unavailable');
    default:
      return new LocationError('timeout', error.message || 'Position request timed out');
  }
}

function currentPosition(geo: Geolocation, options: PositionOptions): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => geo.getCurrentPosition(resolve, reject, options));
}

export class BrowserLocation implements LocationAdapter {
  async isLocationServiceEnabled(): Promise<boolean> {
    return geolocation() !== null;
  }

  async checkPermission(): Promise<LocationPermission> {
    return fromState(await permissionState());
  }

  async requestPermission(): Promise<LocationPermission> {
    const geo = geolocation();
    if (geo === null) return 'denied';
    try {
      // Any cached fix will do: this only asks the question.
      await currentPosition(geo, { enableHighAccuracy: false, maximumAge: Number.POSITIVE_INFINITY });
      return 'whileInUse';
    } catch (error) {
      if (!(error instanceof GeolocationPositionError) || error.code !== PERMISSION_DENIED) return 'whileInUse';
      return (await permissionState()) === 'denied' ? 'deniedForever' : 'denied';
    }
  }

  async getCurrentPosition(request: PositionRequest): Promise<DevicePosition> {
    const geo = geolocation();
    if (geo === null) throw new LocationError('unavailable', 'Location services are not available');
    // The browser's own timeout does not count a pending prompt; our timer does.
    const fix = currentPosition(geo, { enableHighAccuracy: request.highAccuracy, maximumAge: 0, timeout: request.timeLimitMs }).catch((error: unknown) => {
      throw error instanceof GeolocationPositionError ? positionError(error) : error;
    });
    const position = await withTimeLimit(fix, request.timeLimitMs);
    return { latitude: position.coords.latitude, longitude: position.coords.longitude, accuracy: position.coords.accuracy };
  }

  async openLocationSettings(): Promise<boolean> {
    return false;
  }

  async openAppSettings(): Promise<boolean> {
    return false;
  }
}
