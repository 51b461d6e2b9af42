// The one location fix a checklist takes when it is submitted: never repeated,
// never in the way. Services off, a refused permission, an error or no answer
// within the time limit all give no location, and the submit goes on.

import { GPS_TIME_LIMIT_MS, type LocationAdapter } from '../../platform/location';
import { log } from '../../utils/logger';

export interface LocationFix {
  readonly latitude: number;
  readonly longitude: number;
  /** Metres. */
  readonly accuracy: number;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Asks for the permission at most once (never after a refusal for good), then
 * for one high-accuracy position raced against the time limit. `tag` names the
 * form in the debug lines ("INSPECTION", "PRESTART").
 */
export async function takeLocationFix(location: LocationAdapter, tag: string, timeLimitMs = GPS_TIME_LIMIT_MS): Promise<LocationFix | null> {
  try {
    if (!(await location.isLocationServiceEnabled())) return null;
    let permission = await location.checkPermission();
    if (permission === 'denied') permission = await location.requestPermission();
    if (permission !== 'whileInUse' && permission !== 'always') return null;
    const fix = await location.getCurrentPosition({ highAccuracy: true, timeLimitMs });
    log(tag, `GPS captured: ${fix.latitude}, ${fix.longitude} (±${fix.accuracy}m)`);
    return { latitude: fix.latitude, longitude: fix.longitude, accuracy: fix.accuracy };
  } catch (error) {
    log(tag, `GPS capture failed: ${errorText(error)}`);
    return null;
  }
}
