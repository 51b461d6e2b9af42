// AuthService: the signed-in session for the whole run. It keeps three things in
// step with the session in memory and its stored row: the store's scope, the API
// client's two credentials, and the user's zone and date format.
//
// The tenant API key comes from a single-flight bootstrap (list the workspace's
// keys, else create one; api_key_bootstrap.ts, whose code loads on its first
// run). A bootstrap belongs to the workspace that was current when it started:
// its answer is dropped once the user signs out or switches, so one workspace's
// records are never pushed with another workspace's key.
//
// The profile is asked with the API key, so the one asked right after a login
// goes out without one and is refused. A bootstrap that installs a key for a
// workspace whose profile has not yet been read with that key reads it before it
// settles: the home screen waits for the bootstrap, so it draws dates and stores
// picked times in the user's zone from its first session on.

import type { ApiService, JsonMap } from '../api/api_service';
import { isEmailNotVerified } from '../api/api_service';
import type { DatabaseService } from '../database/database_service';
import type { BootstrapOutcome } from './api_key_bootstrap';
import { UserSession } from '../../models/user_session';
import { isJsonMap, optionalTextForm } from '../../models/server_map_reader';
import { setUserDateFormat, setUserTimezone } from '../../utils/user_time_settings';
import { log, logError } from '../../utils/logger';

const TAG = 'AuthService';

/**
 * Whether a failure of `loadSession` is a stored row that cannot be decoded (its
 * JSON columns are broken), as opposed to a store that cannot be read at all.
 */
export function isUnreadableSessionError(error: unknown): boolean {
  return error instanceof SyntaxError || (error instanceof TypeError && error.message.startsWith('user_session.'));
}

/** The profile fields a profile or preferences answer may change; each keeps the session's value when missing. */
function profileChanges(answer: JsonMap, withVerified: boolean): Parameters<UserSession['copyWith']>[0] {
  const changes: Parameters<UserSession['copyWith']>[0] = {
    effectiveTimezone: optionalTextForm(answer.effective_timezone),
    effectiveDateFormat: optionalTextForm(answer.effective_date_format),
    effectiveRelativeDates: typeof answer.effective_relative_dates === 'boolean' ? answer.effective_relative_dates : null,
    displayPreferences: isJsonMap(answer.display_preferences) ? { ...answer.display_preferences } : null,
  };
  if (withVerified && 'email_verified_at' in answer) {
    changes.emailVerified = answer.email_verified_at !== null && answer.email_verified_at !== undefined;
  }
  return changes;
}

export class AuthService {
  currentSession: UserSession | null = null;
  /** Run after a refused or expired login has signed the user out; the home screen opens the login screen. */
  onSessionExpired: (() => void) | null = null;

  /** Bumped whenever the signed-in user changes (login, restore, logout). */
  private userEpoch = 0;
  /** Bumped whenever the current workspace changes, including every user change. */
  private workspaceEpoch = 0;
  private apiKeyFetch: { readonly epoch: number; readonly run: Promise<BootstrapOutcome> } | null = null;
  /** The latest profile read: its workspace, the key it went out with, and whether it was applied. */
  private profileRead: { readonly epoch: number; readonly apiKey: string | null; readonly run: Promise<boolean> } | null = null;
  private unauthorizedRun: Promise<void> | null = null;

  constructor(
    readonly api: ApiService,
    readonly db: DatabaseService,
  ) {}

  get isAuthenticated(): boolean {
    const session = this.currentSession;
    return session !== null && session.isLoggedIn && !session.isExpired;
  }

  private changeUser(session: UserSession | null): void {
    this.userEpoch += 1;
    this.workspaceEpoch += 1;
    this.currentSession = session;
  }

  private applyScope(session: UserSession | null): void {
    this.db.currentUserId = session ? (session.userId ?? session.email ?? null) : null;
    this.db.currentTenantUuid = session ? (session.tenantId ?? null) : null;
  }

  private installCredentials(session: UserSession): void {
    this.api.setTokens(session.apiKey, session.token, session.tenantId);
  }

  async login(email: string, password: string): Promise<UserSession> {
    const session = await this.api.login(email, password);
    this.changeUser(session);
    this.applyScope(session);
    this.installCredentials(session);
    await this.db.saveSession(session);
    // The device zone serves until the profile answer names the user's own.
    setUserTimezone(null);
    void this.refreshProfile();
    return session;
  }

  async loadSession(): Promise<boolean> {
    const session = await this.db.getSession();
    this.changeUser(session);
    this.applyScope(session);
    // An expired login leaves the client without credentials until the key bootstrap installs the stored key.
    if (session && this.isAuthenticated) this.installCredentials(session);
    setUserTimezone(session?.effectiveTimezone ?? null);
    setUserDateFormat(session?.effectiveDateFormat ?? null);
    return this.isAuthenticated;
  }

  /** Applies `changes` to the session as it is now, saves it and applies the zone and format. */
  private async applyProfile(changes: Parameters<UserSession['copyWith']>[0]): Promise<void> {
    const current = this.currentSession;
    if (!current) return;
    const next = current.copyWith(changes);
    this.currentSession = next;
    await this.db.saveSession(next);
    setUserTimezone(next.effectiveTimezone);
    setUserDateFormat(next.effectiveDateFormat);
  }

  /** Never fails: a failed refresh leaves the session, zone and format as they were. */
  async refreshProfile(): Promise<void> {
    await this.readProfile();
  }

  /** Whether the answer was applied. */
  private readProfile(): Promise<boolean> {
    const session = this.currentSession;
    if (!session) return Promise.resolve(false);
    const epoch = this.workspaceEpoch;
    const run = this.fetchProfileInto(epoch);
    this.profileRead = { epoch, apiKey: session.apiKey, run };
    return run;
  }

  private async fetchProfileInto(epoch: number): Promise<boolean> {
    try {
      const answer = await this.api.fetchProfile();
      // The zone may be the workspace's default: an answer for a workspace or user no longer current is dropped.
      if (epoch !== this.workspaceEpoch) return false;
      await this.applyProfile(profileChanges(answer, true));
      return true;
    } catch (error) {
      log(TAG, `refreshProfile failed: ${String(error)}`);
      return false;
    }
  }

  /** Reads the profile unless a read with `apiKey` in workspace `epoch` has been applied or is under way and then is. */
  private async ensureProfileReadWith(epoch: number, apiKey: string): Promise<void> {
    const last = this.profileRead;
    if (last && last.epoch === epoch && last.apiKey === apiKey && (await last.run)) return;
    // A switch meanwhile: the new workspace's own bootstrap reads its profile.
    if (epoch !== this.workspaceEpoch) return;
    await this.readProfile();
  }

  async updateDisplayPreferences(changes: JsonMap): Promise<void> {
    if (!this.currentSession) return;
    const epoch = this.userEpoch;
    const answer = await this.api.updateProfile(changes);
    if (epoch !== this.userEpoch) return;
    await this.applyProfile(profileChanges(answer, false));
  }

  async switchWorkspace(workspace: JsonMap): Promise<void> {
    // The session in memory is the newest: a save of it may still be on its way to the row.
    const stored = this.currentSession ?? (await this.db.getSession());
    if (!stored) return;
    const tenantId = optionalTextForm(workspace.uuid);
    const known = stored.workspaces.find((w) => tenantId !== null && optionalTextForm(w.uuid) === tenantId) ?? workspace;
    const key = optionalTextForm(workspace.api_key) ?? optionalTextForm(known.api_key);
    const role = optionalTextForm(workspace.role) ?? optionalTextForm(known.role);
    const changesTenant = tenantId !== null && tenantId !== stored.tenantId;
    // Another workspace gets its own key or none: never the previous workspace's.
    const apiKey = changesTenant ? key : (key ?? stored.apiKey);
    const next = stored.copyWith({ tenantId, workspaceRole: role }).withApiKey(apiKey);
    if (changesTenant) this.workspaceEpoch += 1;
    const epoch = this.userEpoch;
    this.currentSession = next;
    this.applyScope(next);
    await this.db.saveSession(next);
    // A sign-out while the row was saving has cleared the client; it stays cleared.
    if (epoch === this.userEpoch) this.installCredentials(next);
  }

  async logout(): Promise<void> {
    this.db.currentUserId = null;
    this.db.currentTenantUuid = null;
    this.changeUser(null);
    this.api.setTokens(null, null, null);
    await this.db.clearSession();
  }

  async ensureApiKey(): Promise<void> {
    const session = this.currentSession;
    if (!session || session.apiKey === null || session.apiKey === undefined) await this.fetchAndStoreApiKey();
  }

  /** Raises only the e-mail-not-verified refusal and a failed save; every other failure is logged. */
  async fetchAndStoreApiKey(): Promise<void> {
    await this.sharedBootstrap();
  }

  /** Callers of the same workspace share one bootstrap; after a switch a new one starts. */
  private sharedBootstrap(): Promise<BootstrapOutcome> {
    const epoch = this.workspaceEpoch;
    const inFlight = this.apiKeyFetch;
    if (inFlight && inFlight.epoch === epoch) {
      log(TAG, 'fetchAndStoreApiKey: joining in-flight fetch');
      return inFlight.run;
    }
    const run: Promise<BootstrapOutcome> = this.bootstrap(epoch).finally(() => {
      if (this.apiKeyFetch?.run === run) this.apiKeyFetch = null;
    });
    this.apiKeyFetch = { epoch, run };
    return run;
  }

  /** The bootstrap's code comes on its first run: the sign-in screen draws without it. */
  private async bootstrap(epoch: number): Promise<BootstrapOutcome> {
    let runBootstrap: typeof import('./api_key_bootstrap').runBootstrap;
    try {
      ({ runBootstrap } = await import('./api_key_bootstrap'));
    } catch (error) {
      // Its code is fetched like a request: failing, it is the lost connection.
      log(TAG, `offline — skipping API key fetch (${String(error)})`);
      this.keepStoredKey(epoch);
      return 'failed';
    }
    return runBootstrap(
      {
        api: this.api,
        current: () => this.currentSession,
        isCurrent: (e) => e === this.workspaceEpoch,
        keepStoredKey: (e) => this.keepStoredKey(e),
        adopt: async (next) => {
          this.currentSession = next;
          this.installCredentials(next);
          await this.db.saveSession(next);
        },
        ensureProfileReadWith: (e, key) => this.ensureProfileReadWith(e, key),
      },
      epoch,
    );
  }

  /** After a failed bootstrap the stored key, if any, stays the client's. */
  private keepStoredKey(epoch: number): void {
    const current = this.currentSession;
    if (epoch === this.workspaceEpoch && current && current.apiKey !== null && current.apiKey !== undefined) {
      this.installCredentials(current);
    }
  }

  /**
   * Whether the signed-in login still holds: its token has not expired and the key
   * bootstrap made with it was not refused. Asks the server; never fails.
   */
  async refreshToken(): Promise<boolean> {
    const session = this.currentSession;
    if (!session || !session.isLoggedIn) return false;
    // An unknown expiry is left to the server to judge.
    if (session.tokenExpiresAt !== null && session.tokenExpiresAt !== undefined && session.isExpired) return false;
    try {
      return (await this.sharedBootstrap()) !== 'refused';
    } catch (error) {
      // The e-mail gate answers only a login it accepted.
      if (isEmailNotVerified(error)) return true;
      logError(TAG, 'refreshToken failed', error);
      return false;
    }
  }

  /** The answer to a 401: keep the login when the server still accepts it, else sign out. Never fails. */
  handleUnauthorized(): Promise<void> {
    this.unauthorizedRun ??= this.runUnauthorized().finally(() => {
      this.unauthorizedRun = null;
    });
    return this.unauthorizedRun;
  }

  private async runUnauthorized(): Promise<void> {
    log(TAG, '401 detected — checking the login with a key bootstrap');
    const epoch = this.userEpoch;
    if (await this.refreshToken()) {
      log(TAG, 'Login still accepted');
      return;
    }
    // The user signed out or in again during the check: that session was not refused.
    if (epoch !== this.userEpoch) return;
    log(TAG, 'Login refused or expired — clearing session');
    try {
      await this.logout();
    } catch (error) {
      logError(TAG, 'logout after a refused login failed', error);
    }
    try {
      this.onSessionExpired?.();
    } catch (error) {
      logError(TAG, 'onSessionExpired failed', error);
    }
  }
}
