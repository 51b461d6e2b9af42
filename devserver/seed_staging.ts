// The staging API's own data: the same accounts and definitions as the main
// seed, in workspaces whose names say they are staging, so a signed-in user can
// tell which service the app talks to.

import { seed } from './seed';
import type { DevState } from './state';

/** Where the stand-in serves its staging API: "<origin>/staging/api/v1/…". */
export const STAGING_PATH = '/staging';

export function seedStaging(state: DevState): void {
  seed(state);
  for (const tenant of state.tenants.values()) tenant.name = `${tenant.name} (staging)`;
}
