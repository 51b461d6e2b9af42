// The app's one gateway to the web service. `LiveApiService` is the only
// implementation; screens and services hold it typed as `ApiService`.

import type { JsonMap } from '../../models/server_map_reader';
import type { UserSession } from '../../models/user_session';

export type { JsonMap };

/** The server refused the call until the user's e-mail address is verified. Travels as the cause of an `HttpRequestError`. */
export class EmailNotVerifiedException extends Error {
  override name = 'EmailNotVerifiedException';

  constructor(message: string) {
    super(message);
  }

  override toString(): string {
    return `EmailNotVerifiedException: ${this.message}`;
  }
}

/** A failure meant for the user: one message, text form "Exception: " + message. */
export class UserFacingException extends Error {
  override name = 'Exception';

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** Whether `error` is the e-mail-not-verified refusal, bare or as the cause of a request error. */
export function isEmailNotVerified(error: unknown): boolean {
  if (error instanceof EmailNotVerifiedException) return true;
  return typeof error === 'object' && error !== null && 'cause' in error && error.cause instanceof EmailNotVerifiedException;
}

export interface FileUploadResult {
  readonly success: boolean;
  readonly fileId?: string;
  readonly statusCode?: number;
  readonly error?: string;
}

export interface IngestResult {
  readonly success: boolean;
  /** The server id given for the root record that was sent. */
  readonly serverId?: string;
  /** Every record's server id that the answer gave, by record uuid, in the answer's order. */
  readonly idMap: ReadonlyMap<string, string>;
  readonly statusCode?: number;
  readonly error?: string;
}

export const InviteStatus = {
  userCreated: 'userCreated',
  existingUserInvited: 'existingUserInvited',
  alreadyMember: 'alreadyMember',
  missingEmail: 'missingEmail',
  notFound: 'notFound',
  failed: 'failed',
} as const;
export type InviteStatus = (typeof InviteStatus)[keyof typeof InviteStatus];

export function inviteStatusText(status: InviteStatus): string {
  return `InviteStatus.${status}`;
}

export interface InviteResult {
  readonly status: InviteStatus;
  /** The server's message, given with `missingEmail`. */
  readonly message?: string;
  /** Given with `failed`. */
  readonly error?: string;
}

/**
 * A file on the device to upload. `path` names it (its last segment is the upload's
 * file name); `blob()` opens its bytes (OPFS in the browser, the file system in Node).
 */
export interface DeviceFile {
  readonly path: string;
  blob(): Promise<Blob>;
}

export interface ApiService {
  // Account and profile (the login token unless noted).
  /** No credential. Failures arrive as `UserFacingException` with the text to show. */
  login(email: string, password: string): Promise<UserSession>;
  /** API key. */
  fetchProfile(): Promise<JsonMap>;
  /** API key. */
  updateProfile(changes: JsonMap): Promise<JsonMap>;
  /** HTTP failures arrive as `UserFacingException`. */
  changePassword(newPassword: string): Promise<void>;
  resendVerificationEmail(email: string): Promise<void>;
  fetchApiKeys(tenantUuid: string): Promise<JsonMap[]>;
  createApiKey(tenantUuid: string, name: string, scopes: readonly string[]): Promise<JsonMap>;
  /** Never raises an HTTP failure. */
  invitePerson(personUuid: string): Promise<InviteResult>;

  // Definitions and records.
  fetchGroups(): Promise<JsonMap[]>;
  fetchEntityTypes(): Promise<JsonMap[]>;
  fetchSubtypes(): Promise<JsonMap[]>;
  fetchNoteTypes(): Promise<JsonMap[]>;
  /** Null when the server answers 304 Not Modified or with an unexpected shape. */
  fetchAttributes(ifModifiedSince?: string | null): Promise<JsonMap | null>;
  listRelationshipTypes(): Promise<JsonMap[]>;
  /** Null on every HTTP failure (missing record and no connection look the same). */
  fetchEntity(uuid: string): Promise<JsonMap | null>;
  searchEntities(query: string): Promise<JsonMap[]>;

  // Sync, files, notes and relationships.
  syncManifest(body: JsonMap): Promise<JsonMap>;
  syncPayload(body: JsonMap): Promise<JsonMap>;
  /** Never raises an HTTP failure. */
  ingest(entityJson: JsonMap): Promise<IngestResult>;
  /** Never raises an HTTP failure. */
  uploadFile(
    file: DeviceFile,
    entityUuid: string,
    inspectionAnswerUuid?: string | null,
    prestartCompletionUuid?: string | null,
  ): Promise<FileUploadResult>;
  deleteFile(fileUuid: string): Promise<void>;
  createNote(entityUuid: string, body: JsonMap): Promise<JsonMap>;
  fetchNotes(entityUuid: string, page: number): Promise<JsonMap>;
  createRelationship(leftUuid: string, relationshipType: string, rightUuid: string): Promise<JsonMap>;
  fetchRelationships(entityUuid: string): Promise<JsonMap[]>;

  // Inbox, notifications, dashboard and calendar.
  fetchInbox(): Promise<JsonMap[]>;
  dismissInboxItem(id: string): Promise<void>;
  fetchNotifications(): Promise<JsonMap[]>;
  markNotificationRead(id: string): Promise<void>;
  dismissNotification(id: string): Promise<void>;
  fetchDashboard(): Promise<JsonMap>;
  fetchCalendar(from: Date, to: Date, types?: readonly string[] | null): Promise<JsonMap>;

  // Inspections and prestarts.
  listInspectionTemplates(): Promise<JsonMap[]>;
  fetchInspectionTemplate(uuid: string): Promise<JsonMap>;
  fetchInspection(uuid: string): Promise<JsonMap>;
  submitInspectionCompletion(entityUuid: string, payload: JsonMap): Promise<JsonMap>;
  fetchInspectionCompletion(uuid: string): Promise<JsonMap>;
  postInspectionStatusNote(uuid: string, note: string): Promise<JsonMap>;
  flagInspectionFollowUp(uuid: string, note: string): Promise<JsonMap>;
  resolveInspectionFollowUp(uuid: string, note: string): Promise<JsonMap>;
  listPrestartTemplates(): Promise<JsonMap[]>;
  fetchPrestartTemplate(uuid: string): Promise<JsonMap>;
  attachPrestartTemplate(entityUuid: string, templateUuid: string): Promise<JsonMap>;
  detachPrestartTemplate(entityUuid: string, templateUuid: string): Promise<void>;
  fetchPrestartByQr(code: string): Promise<JsonMap>;
  submitPrestartCompletion(payload: JsonMap): Promise<JsonMap>;
  fetchPrestartCompletion(uuid: string): Promise<JsonMap>;

  // Client state.
  /** The base URL this client was built with; fixed for the run. */
  readonly baseUrl: string;
  /** Replaces both credentials; an absent value clears its credential. */
  setTokens(apiKey: string | null | undefined, jwt: string | null | undefined, tenantUuid: string | null | undefined): void;
  /** Run on every e-mail-not-verified refusal, before the request fails. */
  onEmailNotVerified: (() => void) | null;
  /** How many requests of this client the server has answered with success: it grows once the server is back. */
  readonly answeredCount: number;
}
