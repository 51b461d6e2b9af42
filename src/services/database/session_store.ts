// The single session row (user_session). The login token, the refresh token and
// every API key (the session's and each workspace's "api_key") are sealed before
// they are written and opened after they are read; rows written in the clear by
// older versions read as they are and are sealed on their next save.

import type { UserSession } from '../../models/user_session';
import type { JsonMap } from '../../models/server_map_reader';
import { getPlatform } from '../../platform/platform';
import type { SecretBox } from '../../platform/secret_box';
import { logError } from '../../utils/logger';
import { StoreCore } from './store_core';

const TAG = 'DatabaseService';

// The session's model loads with the first stored row: a first start draws the
// sign-in form without it.
const sessionModel = () => import('../../models/user_session');

/** Returns the new value, or null to drop the credential. */
type Transform = (value: string) => Promise<string | null>;

/** The session with each credential passed through `transform`; everything else as it was. */
async function mapCredentials(session: UserSession, transform: Transform): Promise<UserSession> {
  const { UserSession: Session } = await sessionModel();
  const apply = async (value: string | null) => (value === null ? null : transform(value));
  const workspaces = await Promise.all(
    session.workspaces.map(async (w): Promise<JsonMap> => {
      const { api_key: key, ...rest } = w;
      if (typeof key !== 'string') return w;
      const next = await transform(key);
      return next === null ? rest : { ...w, api_key: next };
    }),
  );
  return new Session({
    ...session,
    token: await apply(session.token),
    refreshToken: await apply(session.refreshToken),
    apiKey: await apply(session.apiKey),
    workspaces,
  });
}

/**
 * A sealed value that no longer opens (the device's key was lost) reads as absent:
 * the user signs in again instead of being locked out by a row nobody can read.
 */
function openOrDrop(box: SecretBox): Transform {
  return async (value) => {
    try {
      return await box.open(value);
    } catch (e) {
      logError(TAG, 'a stored credential could not be decrypted; it is dropped', e);
      return null;
    }
  };
}

/**
 * The last session write of each store. Writes land in the order they were asked
 * for: a save still sealing its credentials must not land after a later clear, or
 * a signed-out user would be signed in again at the next start.
 */
const lastWrite = new WeakMap<object, Promise<void>>();

function afterEarlierWrites(owner: object, write: () => Promise<void>): Promise<void> {
  // An earlier write's failure is its own caller's; this write runs either way.
  const next = (lastWrite.get(owner) ?? Promise.resolve()).catch(() => undefined).then(write);
  lastWrite.set(owner, next);
  return next;
}

export class SessionStore extends StoreCore {
  async getSession(): Promise<UserSession | null> {
    const db = await this.database;
    const rows = await db.query('SELECT * FROM user_session WHERE id = 1');
    if (rows.length === 0) return null;
    const { UserSession: Session } = await sessionModel();
    const stored = Session.fromSqliteMap(rows[0]);
    return mapCredentials(stored, openOrDrop(getPlatform().secrets));
  }

  saveSession(session: UserSession): Promise<void> {
    return afterEarlierWrites(this, async () => {
      const db = await this.database;
      const box = getPlatform().secrets;
      const sealed = await mapCredentials(session, (v) => box.seal(v));
      await db.insert('user_session', sealed.toSqliteMap(), 'replace');
    });
  }

  clearSession(): Promise<void> {
    return afterEarlierWrites(this, async () => {
      const db = await this.database;
      await db.delete('user_session');
    });
  }
}
