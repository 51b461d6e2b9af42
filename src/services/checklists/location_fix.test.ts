/*
 * Drives the location fix with a scripted adapter and checks both what comes back and which
 * adapter calls were made, in order. The call list shows at which step an attempt stopped, which a
 * bare null would not tell.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { LocationError } from '../../platform/location';
import { scriptedLocation, installNodePlatform } from '../../platform/node';
import { takeLocationFix } from './location_fix';

beforeEach(() => installNodePlatform({ dataDir: mkdtempSync(join(tmpdir(), 'tandrell-')) }));

describe('the submit location fix', () => {
  it('gives the fix at high accuracy with the time limit', async () => {
    const location = scriptedLocation();
    expect(await takeLocationFix(location, 'INSPECTION')).toEqual({ latitude: -33.8688, longitude: 151.2093, accuracy: 12 });
    expect(location.requests).toEqual([{ highAccuracy: true, timeLimitMs: 10_000 }]);
  });

  it.each([
    ['services are off', { servicesEnabled: false }, ['isLocationServiceEnabled']],
    ['the permission is refused for good', { permission: 'deniedForever' as const }, ['isLocationServiceEnabled', 'checkPermission']],
    [
      'the one question is refused',
      { permission: 'denied' as const, requestAnswer: 'denied' as const },
      ['isLocationServiceEnabled', 'checkPermission', 'requestPermission'],
    ],
    [
      'the fix fails',
      { fix: new LocationError('unavailable', 'No signal') },
      ['isLocationServiceEnabled', 'checkPermission', 'getCurrentPosition'],
    ],
  ])('gives none when %s, asking no more than that', async (_, setup, calls) => {
    // Object.assign changes the adapter itself and returns it, so the recorded calls belong to the
    // same object that was set up.
    const location = Object.assign(scriptedLocation(), setup);
    expect(await takeLocationFix(location, 'PRESTART')).toBeNull();
    // The whole list is compared, so one call too many fails. With 'deniedForever' it ends at
    // checkPermission, since only 'denied' leads to a request.
    expect(location.calls).toEqual(calls);
  });

  it('asks once when the permission is not yet given, and goes on when it is', async () => {
    // The answer to the request replaces the first 'denied', and 'always' then passes the same
    // check as 'whileInUse'.
    const location = Object.assign(scriptedLocation(), { permission: 'denied' as const, requestAnswer: 'always' as const });
    expect(await takeLocationFix(location, 'PRESTART')).not.toBeNull();
    expect(location.calls.filter((c) => c === 'requestPermission')).toHaveLength(1);
  });

  it('gives up on a fix that never comes once the time limit has passed', async () => {
    const location = Object.assign(scriptedLocation(), { fix: 'never' as const });
    // The 50 ms replace the default limit to keep the test short. takeLocationFix runs no timer of
    // its own: it hands the limit to the adapter and turns the adapter's error into null.
    expect(await takeLocationFix(location, 'INSPECTION', 50)).toBeNull();
  });
});
