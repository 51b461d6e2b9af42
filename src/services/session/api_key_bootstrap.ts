// The tenant API key bootstrap of AuthService: list the workspace's keys, else
// create one, and install what comes back. Its code loads on the first run (after
// a sign-in, or on a start with a stored session), so the sign-in screen draws
// without it. The session's state stays AuthService's; the bootstrap reaches it
// through `BootstrapHost`.

import type { ApiService, JsonMap } from '../api/api_service';
import { isEmailNotVerified } from '../api/api_service';
import { isHttpRequestError } from '../api/http_request_error';
import type { UserSession } from '../../models/user_session';
import { optionalTextForm, textForm } from '../../models/server_map_reader';
import { isNetworkError } from '../../utils/network_error';
import { log } from '../../utils/logger';

const TAG = 'AuthService';

export const MOBILE_KEY_NAME = 'Mobile App Key';
export const MOBILE_KEY_SCOPES: readonly string[] = ['ingest', 'read'];

/** How one key bootstrap ended; only the e-mail gate and a failed save raise. */
export type BootstrapOutcome = 'installed' | 'skipped' | 'refused' | 'failed' | 'stale';

/** What the bootstrap needs of the session it runs for. */
export interface BootstrapHost {
  readonly api: ApiService;
  /** The session as it is now. */
  current(): UserSession | null;
  /** Whether workspace `epoch` is still the current one. */
  isCurrent(epoch: number): boolean;
  /** After a failure: the stored key, if any, stays the client's. */
  keepStoredKey(epoch: number): void;
  /** Makes `next` the session, installs its credentials and saves it. */
  adopt(next: UserSession): Promise<void>;
  ensureProfileReadWith(epoch: number, apiKey: string): Promise<void>;
}

/** The key map to use: an active one, else one that carries no status flag at all. */
export function chooseApiKey(keys: readonly JsonMap[]): JsonMap | null {
  const flagless = (k: JsonMap) => (k.status === null || k.status === undefined) && (k.is_active === null || k.is_active === undefined);
  return (
    keys.find((k) => k.status === 'active') ??
    keys.find((k) => k.is_active === true || k.is_active === 1) ??
    keys.find(flagless) ??
    null
  );
}

export function apiKeyValue(map: JsonMap | null): string | null {
  if (!map) return null;
  for (const key of ['key', 'token', 'plain_text_token']) {
    const value = map[key];
    if (value !== null && value !== undefined) return textForm(value);
  }
  return null;
}

function dropStale(tenantId: string): BootstrapOutcome {
  log(TAG, `fetchAndStoreApiKey: workspace ${tenantId} is no longer current — answer dropped`);
  return 'stale';
}

/** One bootstrap for workspace `epoch`. */
export async function runBootstrap(host: BootstrapHost, epoch: number): Promise<BootstrapOutcome> {
  const session = host.current();
  const tenantId = session?.tenantId;
  if (!session || tenantId === null || tenantId === undefined) {
    log(TAG, 'fetchAndStoreApiKey: no session or tenantId — skipping');
    return 'skipped';
  }
  let value: string | null;
  try {
    value = apiKeyValue(chooseApiKey(await host.api.fetchApiKeys(tenantId)));
    if (value === null) {
      if (!host.isCurrent(epoch)) return dropStale(tenantId);
      log(TAG, 'No usable API key found, creating one');
      value = apiKeyValue(await host.api.createApiKey(tenantId, MOBILE_KEY_NAME, MOBILE_KEY_SCOPES));
    }
  } catch (error) {
    if (isEmailNotVerified(error)) {
      log(TAG, 'API key fetch blocked by verify-email gate');
      throw error;
    }
    if (isNetworkError(error)) log(TAG, 'offline — skipping API key fetch');
    else log(TAG, `Failed to fetch/create API key: ${String(error)}`);
    host.keepStoredKey(epoch);
    return isHttpRequestError(error) && error.statusCode === 401 ? 'refused' : 'failed';
  }
  const current = host.current();
  if (!host.isCurrent(epoch) || !current) return dropStale(tenantId);
  if (value === null) {
    log(TAG, 'The new API key answer carried no key — keeping the current one');
    return 'failed';
  }
  const key = value;
  const workspaces = current.workspaces.map((w) => (optionalTextForm(w.uuid) === tenantId ? { ...w, api_key: key } : w));
  await host.adopt(current.copyWith({ workspaces, apiKey: key }));
  log(TAG, 'API key saved (cached on workspace entry)');
  await host.ensureProfileReadWith(epoch, key);
  return 'installed';
}
