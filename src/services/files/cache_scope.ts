// Whose cached copy an entry is. One phone may be shared by several users, of
// several workspaces and servers, whose server files can carry the same ids and
// URLs; every entry of the download and image caches is kept under its owner's
// tag, so nobody is ever served another's copy. A sign-out deletes nothing: the
// user finds their entries again on their return.

import type { UserSession } from '../../models/user_session';

export interface CacheScope {
  /** The API base URL. */
  readonly baseUrl: string;
  /** The workspace (tenant) uuid. */
  readonly workspace: string;
  readonly user: string;
}

/** The scope of the signed-in user, as the database stamps rows (user id, else e-mail). */
export function cacheScopeOf(baseUrl: string, session: Pick<UserSession, 'userId' | 'email' | 'tenantId'> | null): CacheScope {
  return { baseUrl, workspace: session?.tenantId ?? '', user: session?.userId ?? session?.email ?? '' };
}

export async function sha256Hex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** The scope as entries are named: 32 hex digits of a hash, so names carry no user id or address. */
export async function cacheScopeTag(scope: CacheScope): Promise<string> {
  return (await sha256Hex(JSON.stringify([scope.baseUrl, scope.workspace, scope.user]))).slice(0, 32);
}
