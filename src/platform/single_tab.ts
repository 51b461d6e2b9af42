// One tab owns the database: the OPFS pool admits a single connection, so a second
// tab must not open it. The owner holds a Web Lock for the page's whole life.

import { sharedAttempt } from '../utils/shared_attempt';

export const DATABASE_LOCK_NAME = 'tandrell-db';

export class OpenInAnotherTabError extends Error {
  override name = 'OpenInAnotherTabError';

  constructor() {
    super('Tandrell is open in another tab');
  }
}

/**
 * Resolves once this tab owns the database; later calls share that claim. Fails with
 * `OpenInAnotherTabError` while another tab owns it, and may be tried again after.
 */
export const claimSingleTab: () => Promise<void> = sharedAttempt(
  () =>
    new Promise<void>((resolve, reject) => {
      navigator.locks
        .request(DATABASE_LOCK_NAME, { ifAvailable: true }, (lock) => {
          if (!lock) {
            reject(new OpenInAnotherTabError());
            return undefined;
          }
          resolve();
          // Never settles: the lock goes when the page does.
          return new Promise<void>(() => undefined);
        })
        .catch(reject);
    }),
);
