// The device position for tests: services, permission, the answer to a request
// and the fix are set by the test, and every call is recorded.

import { type DevicePosition, type LocationAdapter, type LocationPermission, type PositionRequest, withTimeLimit } from './location';

export type LocationCall = 'isLocationServiceEnabled' | 'checkPermission' | 'requestPermission' | 'getCurrentPosition' | 'openLocationSettings' | 'openAppSettings';

export class ScriptedLocation implements LocationAdapter {
  servicesEnabled = true;
  permission: LocationPermission = 'whileInUse';
  /** The permission a request leaves behind. */
  requestAnswer: LocationPermission = 'whileInUse';
  /** The next fix, or an error; a promise that never settles stands for a fix that never comes. */
  fix: DevicePosition | Error | 'never' = { latitude: -33.8688, longitude: 151.2093, accuracy: 12 };
  readonly calls: LocationCall[] = [];
  readonly requests: PositionRequest[] = [];

  async isLocationServiceEnabled(): Promise<boolean> {
    this.calls.push('isLocationServiceEnabled');
    return this.servicesEnabled;
  }

  async checkPermission(): Promise<LocationPermission> {
    this.calls.push('checkPermission');
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.calls.push('requestPermission');
    this.permission = this.requestAnswer;
    return this.permission;
  }

  getCurrentPosition(request: PositionRequest): Promise<DevicePosition> {
    this.calls.push('getCurrentPosition');
    this.requests.push(request);
    const fix = this.fix;
    const answer = fix === 'never' ? new Promise<DevicePosition>(() => undefined) : fix instanceof Error ? Promise.reject(fix) : Promise.resolve(fix);
    return withTimeLimit(answer, request.timeLimitMs);
  }

  async openLocationSettings(): Promise<boolean> {
    this.calls.push('openLocationSettings');
    return false;
  }

  async openAppSettings(): Promise<boolean> {
    this.calls.push('openAppSettings');
    return false;
  }
}
