// The app's API client as the providers hand it out: an `ApiService` whose
// implementation (axios and every call module) loads on its first request, or
// once the first screen is up (`preloadApiClient`). The sign-in screen draws
// without it; the client state set before then (the two credentials, the e-mail
// gate's hook) is handed over when it arrives.

import { UserFacingException, type ApiService } from './api_service';
import { currentBaseUrl } from './base_url';
import type { LiveApiService } from './live_api_service';

/**
 * A loader reports failure by rejecting: `client()` turns a rejection into its own exception,
 * while a synchronous throw would pass by that handler.
 */
type Loader = (baseUrl: string) => Promise<ApiService>;

/**
 * The dynamic import keeps the module out of the code loaded at start; the `import type` above is
 * erased when compiled and loads nothing. Turning this into a normal import would pull the client
 * in with the first screen. `preloadApiClient` and `loadLive` share this function, so once the
 * preload has succeeded the later import resolves to the same module.
 */
const liveModule = () => import('./live_api_service');

const loadLive: Loader = async (baseUrl) => {
  const { LiveApiService: Live } = await liveModule();
  const live: LiveApiService = new Live({ baseUrl });
  return live;
};

/** Fetches the client's code ahead of its first request; a failure is left to that request. */
export function preloadApiClient(): void {
  // Loads the module without building a client. The empty catch keeps a failed preload from
  // surfacing as an unhandled rejection.
  liveModule().catch(() => undefined);
}

/**
 * Stands in front of one `ApiService` that is either absent, loading or live. State setters write
 * to a field here and, once the client is live, to the client too; requests go through `call`,
 * which waits for the load. Because of `implements`, a method added to the interface must get a
 * forwarder here before the class compiles.
 */
export class DeferredApiService implements ApiService {
  readonly baseUrl: string;
  /**
   * Set once, after the stored state has been handed over, and not replaced afterwards.
   */
  private live: ApiService | null = null;
  /**
   * The pending load that concurrent callers share; null before a load and again once it has
   * settled.
   */
  private loading: Promise<ApiService> | null = null;
  /**
   * The last arguments of `setTokens`. Null means it was not called yet, which differs from
   * `[null, null, null]`, the record of cleared credentials.
   */
  private tokens: Parameters<ApiService['setTokens']> | null = null;
  private emailHook: (() => void) | null = null;

  /** `load` builds the real client; the base URL is the one fixed for the run, read now. */
  constructor(private readonly load: Loader = loadLive) {
    this.baseUrl = currentBaseUrl();
  }

  /**
   * The real client, loaded once; a failed load is tried again by the next call.
   * Its code comes from the network until the service worker holds it: a load
   * that fails is the request's lost connection, as the client itself would say.
   */
  client(): Promise<ApiService> {
    if (this.live) return Promise.resolve(this.live);
    // `??=` starts a load only when none is pending, so two calls made together get one client.
    this.loading ??= this.load(this.baseUrl).then(
      (live) => {
        // Read when the load ends, not when it starts, so credentials or a hook set while it was
        // running are included. Both are in place before `live` is published and before the
        // waiting requests run; otherwise the first request could go out without its credentials.
        if (this.tokens) live.setTokens(...this.tokens);
        live.onEmailNotVerified = this.emailHook;
        this.live = live;
        this.loading = null;
        return live;
      },
      (error: unknown) => {
        // Without this reset, each later call would get the same rejected promise and a lost
        // connection could not recover.
        this.loading = null;
        throw new UserFacingException('No internet connection', { cause: error });
      },
    );
    return this.loading;
  }

  /**
   * Runs `request` on the real client once there is one; if the load fails, `request` is not run
   * and the caller gets the load's exception. Even with a live client the request starts in a
   * later microtask, so a `setTokens` made in the same synchronous step as a call takes effect
   * before that call's method runs.
   */
  private call<T>(request: (api: ApiService) => Promise<T>): Promise<T> {
    return this.client().then(request);
  }

  /**
   * Stores first and forwards second. While no client is live, the stored copy is what `client()`
   * hands over at the end of the load, and the latest call wins.
   */
  setTokens(apiKey: string | null | undefined, jwt: string | null | undefined, tenantUuid: string | null | undefined): void {
    this.tokens = [apiKey, jwt, tenantUuid];
    this.live?.setTokens(apiKey, jwt, tenantUuid);
  }

  /**
   * Before the load no request can have been answered through this object, hence 0.
   */
  get answeredCount(): number {
    return this.live?.answeredCount ?? 0;
  }

  /**
   * Answers from the field, so the hook can be read back before a client exists.
   */
  get onEmailNotVerified(): (() => void) | null {
    return this.emailHook;
  }

  set onEmailNotVerified(hook: (() => void) | null) {
    this.emailHook = hook;
    // During a load the field alone is enough, as `client()` copies it when the load ends.
    if (this.live) this.live.onEmailNotVerified = hook;
  }

  /**
   * The forwarders are arrow fields, so they keep `this` when passed around as plain functions,
   * and they call the method on `api`, so the live client keeps its own `this` too. The indexed
   * types take the signatures from `ApiService`.
   */
  login: ApiService['login'] = (...a) => this.call((api) => api.login(...a));
  fetchProfile: ApiService['fetchProfile'] = () => this.call((api) => api.fetchProfile());
  updateProfile: ApiService['updateProfile'] = (...a) => this.call((api) => api.updateProfile(...a));
  changePassword: ApiService['changePassword'] = (...a) => this.call((api) => api.changePassword(...a));
  resendVerificationEmail: ApiService['resendVerificationEmail'] = (...a) => this.call((api) => api.resendVerificationEmail(...a));
  fetchApiKeys: ApiService['fetchApiKeys'] = (...a) => this.call((api) => api.fetchApiKeys(...a));
  createApiKey: ApiService['createApiKey'] = (...a) => this.call((api) => api.createApiKey(...a));
  invitePerson: ApiService['invitePerson'] = (...a) => this.call((api) => api.invitePerson(...a));

  /**
   * A forwarder written as `() =>` passes no arguments on. It still type-checks if the interface
   * method gains a parameter, so such a change needs `(...a)` here by hand.
   */
  fetchGroups: ApiService['fetchGroups'] = () => this.call((api) => api.fetchGroups());
  fetchEntityTypes: ApiService['fetchEntityTypes'] = () => this.call((api) => api.fetchEntityTypes());
  fetchSubtypes: ApiService['fetchSubtypes'] = () => this.call((api) => api.fetchSubtypes());
  fetchNoteTypes: ApiService['fetchNoteTypes'] = () => this.call((api) => api.fetchNoteTypes());
  fetchAttributes: ApiService['fetchAttributes'] = (...a) => this.call((api) => api.fetchAttributes(...a));
  listRelationshipTypes: ApiService['listRelationshipTypes'] = () => this.call((api) => api.listRelationshipTypes());
  fetchEntity: ApiService['fetchEntity'] = (...a) => this.call((api) => api.fetchEntity(...a));
  searchEntities: ApiService['searchEntities'] = (...a) => this.call((api) => api.searchEntities(...a));

  /**
   * For the writing calls in this group a failed load means that nothing was sent, because the
   * live method was not reached.
   */
  syncManifest: ApiService['syncManifest'] = (...a) => this.call((api) => api.syncManifest(...a));
  syncPayload: ApiService['syncPayload'] = (...a) => this.call((api) => api.syncPayload(...a));
  ingest: ApiService['ingest'] = (...a) => this.call((api) => api.ingest(...a));
  uploadFile: ApiService['uploadFile'] = (...a) => this.call((api) => api.uploadFile(...a));
  deleteFile: ApiService['deleteFile'] = (...a) => this.call((api) => api.deleteFile(...a));
  createNote: ApiService['createNote'] = (...a) => this.call((api) => api.createNote(...a));
  fetchNotes: ApiService['fetchNotes'] = (...a) => this.call((api) => api.fetchNotes(...a));
  createRelationship: ApiService['createRelationship'] = (...a) => this.call((api) => api.createRelationship(...a));
  fetchRelationships: ApiService['fetchRelationships'] = (...a) => this.call((api) => api.fetchRelationships(...a));

  fetchInbox: ApiService['fetchInbox'] = () => this.call((api) => api.fetchInbox());
  dismissInboxItem: ApiService['dismissInboxItem'] = (...a) => this.call((api) => api.dismissInboxItem(...a));
  fetchNotifications: ApiService['fetchNotifications'] = () => this.call((api) => api.fetchNotifications());
  markNotificationRead: ApiService['markNotificationRead'] = (...a) => this.call((api) => api.markNotificationRead(...a));
  dismissNotification: ApiService['dismissNotification'] = (...a) => this.call((api) => api.dismissNotification(...a));
  fetchDashboard: ApiService['fetchDashboard'] = () => this.call((api) => api.fetchDashboard());
  fetchCalendar: ApiService['fetchCalendar'] = (...a) => this.call((api) => api.fetchCalendar(...a));

  listInspectionTemplates: ApiService['listInspectionTemplates'] = () => this.call((api) => api.listInspectionTemplates());
  fetchInspectionTemplate: ApiService['fetchInspectionTemplate'] = (...a) => this.call((api) => api.fetchInspectionTemplate(...a));
  fetchInspection: ApiService['fetchInspection'] = (...a) => this.call((api) => api.fetchInspection(...a));
  submitInspectionCompletion: ApiService['submitInspectionCompletion'] = (...a) => this.call((api) => api.submitInspectionCompletion(...a));
  fetchInspectionCompletion: ApiService['fetchInspectionCompletion'] = (...a) => this.call((api) => api.fetchInspectionCompletion(...a));
  postInspectionStatusNote: ApiService['postInspectionStatusNote'] = (...a) => this.call((api) => api.postInspectionStatusNote(...a));
  flagInspectionFollowUp: ApiService['flagInspectionFollowUp'] = (...a) => this.call((api) => api.flagInspectionFollowUp(...a));
  resolveInspectionFollowUp: ApiService['resolveInspectionFollowUp'] = (...a) => this.call((api) => api.resolveInspectionFollowUp(...a));
  listPrestartTemplates: ApiService['listPrestartTemplates'] = () => this.call((api) => api.listPrestartTemplates());
  fetchPrestartTemplate: ApiService['fetchPrestartTemplate'] = (...a) => this.call((api) => api.fetchPrestartTemplate(...a));
  attachPrestartTemplate: ApiService['attachPrestartTemplate'] = (...a) => this.call((api) => api.attachPrestartTemplate(...a));
  detachPrestartTemplate: ApiService['detachPrestartTemplate'] = (...a) => this.call((api) => api.detachPrestartTemplate(...a));
  fetchPrestartByQr: ApiService['fetchPrestartByQr'] = (...a) => this.call((api) => api.fetchPrestartByQr(...a));
  submitPrestartCompletion: ApiService['submitPrestartCompletion'] = (...a) => this.call((api) => api.submitPrestartCompletion(...a));
  fetchPrestartCompletion: ApiService['fetchPrestartCompletion'] = (...a) => this.call((api) => api.fetchPrestartCompletion(...a));
}
