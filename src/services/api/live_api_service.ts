// The one implementation of `ApiService`, on axios. The calls live in
// `services/api/*_calls.ts` by family; this class holds the client state and
// hands each call the shared HTTP core.

import type { JsonMap } from '../../models/server_map_reader';
import { UserSession } from '../../models/user_session';
import { log } from '../../utils/logger';
import * as account from './account_calls';
import { currentBaseUrl, initBaseUrl } from './base_url';
import * as checklists from './checklist_calls';
import * as definitions from './definition_calls';
import { HttpCore } from './http_core';
import * as inbox from './inbox_calls';
import * as sync from './sync_calls';
import type { ApiService, DeviceFile, FileUploadResult, IngestResult, InviteResult } from './api_service';

export interface LiveApiServiceOptions {
  /** Defaults to the URL `initBaseUrl` fixed for the run. */
  baseUrl?: string;
  /** Longest silence of a request before it fails; 30 s by default. */
  idleTimeoutMs?: number;
}

/**
 * Each call is a thin wrapper that passes `this.core` and its own arguments to a function of a
 * `*_calls` module. Credentials, counter and hook live in the one `HttpCore`, so a change made
 * through `setTokens` reaches the calls of every family. Apart from `login`, the calls add no
 * handling of their own: results and rejections pass through as the module function gives them.
 */
export class LiveApiService implements ApiService {
  /** Reads the developer preferences once and fixes the base URL for the run. */
  static initBaseUrl(): Promise<void> {
    // The bare name here is the imported function, not this static method, so there is no
    // recursion.
    return initBaseUrl();
  }

  /**
   * Set once in the constructor and handed to the core as well, so both hold the same URL for the
   * life of the instance.
   */
  readonly baseUrl: string;
  /**
   * Assigned in the constructor body, which runs after the arrow fields below are created. That
   * order works because the arrows read `this.core` when called, not when defined; a field that
   * used it straight away would find it undefined.
   */
  private readonly core: HttpCore;

  constructor(options: LiveApiServiceOptions = {}) {
    // Without the option, the URL is taken from `currentBaseUrl` at this moment and not read
    // again. `initBaseUrl` therefore has to finish before an instance is built without its own
    // `baseUrl`.
    this.baseUrl = options.baseUrl ?? currentBaseUrl();
    // An absent `idleTimeoutMs` is passed on as undefined, which leaves the default to the core.
    this.core = new HttpCore({ baseUrl: this.baseUrl, idleTimeoutMs: options.idleTimeoutMs });
    log('ApiService', `LiveApiService constructed with baseUrl=${this.baseUrl}`);
  }

  get token(): string | null {
    // Read through to the core on each access instead of being copied, so the value can't drift
    // from the one the requests use.
    return this.core.token;
  }

  get apiKey(): string | null {
    return this.core.apiKey;
  }

  get answeredCount(): number {
    // The count is kept by the core; there is no setter, so users of this class can only read it.
    return this.core.answeredCount;
  }

  get onEmailNotVerified(): (() => void) | null {
    return this.core.onEmailNotVerified;
  }

  set onEmailNotVerified(hook: (() => void) | null) {
    // There is a single slot, so setting a hook replaces the earlier one, and null removes it.
    this.core.onEmailNotVerified = hook;
  }

  /**
   * Replaces both credentials in one go: a null or undefined argument clears that credential
   * instead of keeping the old one. To change just one, pass the current value of the other.
   * `tenantUuid` is not stored; it appears in the log line and nowhere else here.
   */
  setTokens(apiKey: string | null | undefined, jwt: string | null | undefined, tenantUuid: string | null | undefined): void {
    this.core.apiKey = apiKey ?? null;
    this.core.token = jwt ?? null;
    // Only "set" or "cleared" is written, never the key or the token; a test checks the log for
    // both.
    log('ApiService', `setTokens: apiKey ${apiKey ? 'set' : 'cleared'}, token ${jwt ? 'set' : 'cleared'}, tenant=${tenantUuid ?? '-'}`);
  }

  async login(email: string, password: string): Promise<UserSession> {
    // The only call that reshapes its result: the raw answer is wrapped in a `UserSession`. A
    // refused login rejects before the wrapping, so no half-filled session comes out.
    return new UserSession(await account.login(this.core, email, password));
  }
  /**
   * Arrow fields belong to the instance and keep their `this`, so `const f = api.fetchProfile` can
   * be handed around and called alone. `login` and `setTokens` are ordinary methods and need their
   * receiver. Arrow fields are also not on the prototype, so a subclass can't reach them through
   * `super`.
   */
  fetchProfile = (): Promise<JsonMap> => account.fetchProfile(this.core);
  updateProfile = (changes: JsonMap): Promise<JsonMap> => account.updateProfile(this.core, changes);
  changePassword = (newPassword: string): Promise<void> => account.changePassword(this.core, newPassword);
  resendVerificationEmail = (email: string): Promise<void> => account.resendVerificationEmail(this.core, email);
  fetchApiKeys = (tenantUuid: string): Promise<JsonMap[]> => account.fetchApiKeys(this.core, tenantUuid);
  createApiKey = (tenantUuid: string, name: string, scopes: readonly string[]): Promise<JsonMap> =>
    account.createApiKey(this.core, tenantUuid, name, scopes);
  invitePerson = (personUuid: string): Promise<InviteResult> => account.invitePerson(this.core, personUuid);

  fetchGroups = (): Promise<JsonMap[]> => definitions.fetchGroups(this.core);
  fetchEntityTypes = (): Promise<JsonMap[]> => definitions.fetchEntityTypes(this.core);
  fetchSubtypes = (): Promise<JsonMap[]> => definitions.fetchSubtypes(this.core);
  fetchNoteTypes = (): Promise<JsonMap[]> => definitions.fetchNoteTypes(this.core);
  /**
   * The result may be null as well as a map, so callers have to handle both; the optional argument
   * is passed on unchanged, null and undefined included.
   */
  fetchAttributes = (ifModifiedSince?: string | null): Promise<JsonMap | null> => definitions.fetchAttributes(this.core, ifModifiedSince);
  listRelationshipTypes = (): Promise<JsonMap[]> => definitions.listRelationshipTypes(this.core);
  fetchEntity = (uuid: string): Promise<JsonMap | null> => definitions.fetchEntity(this.core, uuid);
  searchEntities = (query: string): Promise<JsonMap[]> => definitions.searchEntities(this.core, query);

  syncManifest = (body: JsonMap): Promise<JsonMap> => sync.syncManifest(this.core, body);
  syncPayload = (body: JsonMap): Promise<JsonMap> => sync.syncPayload(this.core, body);
  ingest = (entityJson: JsonMap): Promise<IngestResult> => sync.ingest(this.core, entityJson);
  /**
   * The two optional ids are both plain strings, so the compiler won't notice a swap: the
   * inspection answer comes first, the prestart completion second. To give only the second, pass
   * null for the first.
   */
  uploadFile = (
    file: DeviceFile,
    entityUuid: string,
    inspectionAnswerUuid?: string | null,
    prestartCompletionUuid?: string | null,
  ): Promise<FileUploadResult> => sync.uploadFile(this.core, file, entityUuid, inspectionAnswerUuid, prestartCompletionUuid);
  deleteFile = (fileUuid: string): Promise<void> => sync.deleteFile(this.core, fileUuid);
  createNote = (entityUuid: string, body: JsonMap): Promise<JsonMap> => sync.createNote(this.core, entityUuid, body);
  fetchNotes = (entityUuid: string, page: number): Promise<JsonMap> => sync.fetchNotes(this.core, entityUuid, page);
  /**
   * The type stands between the two records, as in "left EMPLOYED_BY right". All three are
   * strings, so a wrong order compiles.
   */
  createRelationship = (leftUuid: string, relationshipType: string, rightUuid: string): Promise<JsonMap> =>
    sync.createRelationship(this.core, leftUuid, relationshipType, rightUuid);
  fetchRelationships = (entityUuid: string): Promise<JsonMap[]> => sync.fetchRelationships(this.core, entityUuid);

  fetchInbox = (): Promise<JsonMap[]> => inbox.fetchInbox(this.core);
  dismissInboxItem = (id: string): Promise<void> => inbox.dismissInboxItem(this.core, id);
  fetchNotifications = (): Promise<JsonMap[]> => inbox.fetchNotifications(this.core);
  markNotificationRead = (id: string): Promise<void> => inbox.markNotificationRead(this.core, id);
  dismissNotification = (id: string): Promise<void> => inbox.dismissNotification(this.core, id);
  fetchDashboard = (): Promise<JsonMap> => inbox.fetchDashboard(this.core);
  /**
   * `types` may be left out, null or empty; `inbox.fetchCalendar` treats the three alike.
   */
  fetchCalendar = (from: Date, to: Date, types?: readonly string[] | null): Promise<JsonMap> =>
    inbox.fetchCalendar(this.core, from, to, types);

  listInspectionTemplates = (): Promise<JsonMap[]> => checklists.listInspectionTemplates(this.core);
  fetchInspectionTemplate = (uuid: string): Promise<JsonMap> => checklists.fetchInspectionTemplate(this.core, uuid);
  fetchInspection = (uuid: string): Promise<JsonMap> => checklists.fetchInspection(this.core, uuid);
  /**
   * The record's id and the payload travel separately here, whereas `submitPrestartCompletion`
   * takes a payload alone.
   */
  submitInspectionCompletion = (entityUuid: string, payload: JsonMap): Promise<JsonMap> =>
    checklists.submitInspectionCompletion(this.core, entityUuid, payload);
  fetchInspectionCompletion = (uuid: string): Promise<JsonMap> => checklists.fetchInspectionCompletion(this.core, uuid);
  postInspectionStatusNote = (uuid: string, note: string): Promise<JsonMap> => checklists.postInspectionStatusNote(this.core, uuid, note);
  flagInspectionFollowUp = (uuid: string, note: string): Promise<JsonMap> => checklists.flagInspectionFollowUp(this.core, uuid, note);
  resolveInspectionFollowUp = (uuid: string, note: string): Promise<JsonMap> =>
    checklists.resolveInspectionFollowUp(this.core, uuid, note);
  listPrestartTemplates = (): Promise<JsonMap[]> => checklists.listPrestartTemplates(this.core);
  fetchPrestartTemplate = (uuid: string): Promise<JsonMap> => checklists.fetchPrestartTemplate(this.core, uuid);
  attachPrestartTemplate = (entityUuid: string, templateUuid: string): Promise<JsonMap> =>
    checklists.attachPrestartTemplate(this.core, entityUuid, templateUuid);
  detachPrestartTemplate = (entityUuid: string, templateUuid: string): Promise<void> =>
    checklists.detachPrestartTemplate(this.core, entityUuid, templateUuid);
  fetchPrestartByQr = (code: string): Promise<JsonMap> => checklists.fetchPrestartByQr(this.core, code);
  submitPrestartCompletion = (payload: JsonMap): Promise<JsonMap> => checklists.submitPrestartCompletion(this.core, payload);
  fetchPrestartCompletion = (uuid: string): Promise<JsonMap> => checklists.fetchPrestartCompletion(this.core, uuid);
}
