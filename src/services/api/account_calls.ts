// The account calls: sign-in, profile, password, verification e-mail, the
// tenant's API keys and inviting a person record as a user.

import {
  isJsonMap,
  optionalTextForm,
  readRequiredText,
  readStrictMap,
  readStrictMapList,
  readStrictText,
  type JsonMap,
} from '../../models/server_map_reader';
import { utcNowIso } from '../../utils/datetime_utils';
import { log } from '../../utils/logger';
import { InviteStatus, UserFacingException, type InviteResult } from './api_service';
import { HttpRequestError } from './http_request_error';
import { apiPath } from './api_path';
import {
  extractErrorMessage,
  extractValidationErrors,
  mapOrEmpty,
  requiredMap,
  type HttpAnswer,
  type HttpCore,
} from './http_core';

/** The fields of a new session as the login answer gives them. */
export interface LoginSessionFields {
  userId: string | null;
  /**
   * The address typed at sign-in when the answer gives none, so `readLoginAnswer` does not leave
   * it null.
   */
  email: string | null;
  firstName: string | null;
  lastName: string | null;
  /**
   * The tenant's `uuid`, or else its `id` as text: a tenant with only the number 42 gives "42".
   */
  tenantId: string | null;
  tenantName: string | null;
  token: string;
  refreshToken: string | null;
  tokenExpiresAt: string | null;
  /**
   * Taken from this device's clock when the answer is read, unlike `tokenExpiresAt`, which the
   * server sends.
   */
  loggedInAt: string;
  emailVerified: boolean;
  workspaces: JsonMap[];
  workspaceRole: string | null;
}

/**
 * The status is looked at first, the kind of failure second. Statuses without a case, such as 503
 * or 409, pass both checks unless their kind is one of the three below, and end with the text
 * taken from the answer.
 */
function loginFailureText(error: HttpRequestError): string {
  switch (error.statusCode) {
    case 401:
      return 'Invalid email or password';
    case 422:
      return extractValidationErrors(error);
    case 500:
      return 'Server error, please try again';
  }
  if (error.kind === 'connectionTimeout' || error.kind === 'connectionError' || error.kind === 'unknown') {
    return 'No internet connection';
  }
  return extractErrorMessage(error);
}

/** Reads the login answer; a missing token or a key of the wrong type is a failure for the caller. */
export function readLoginAnswer(body: JsonMap, typedEmail: string): LoginSessionFields {
  const ctx = { record: 'login answer' };
  const token = readRequiredText(body, 'token', ctx);
  const refreshToken = readStrictText(body, 'refresh_token', ctx) ?? null;
  const tokenExpiresAt = readStrictText(body, 'expires_at', ctx) ?? null;
  // A missing user or tenant becomes an empty map, so the fields read from it turn out null
  // instead of failing the sign-in.
  const user = readStrictMap(body, 'user', ctx) ?? {};
  const tenant = readStrictMap(body, 'tenant', ctx) ?? {};
  // More lenient than the strict readers above: a number is taken as its text, so a user id of 1
  // becomes "1".
  const optionalText = (map: JsonMap, key: string): string | null => optionalTextForm(map[key]);
  const tenantId = optionalText(tenant, 'uuid') ?? optionalText(tenant, 'id');
  // Shallow copies, so setting a key on a session's workspace does not alter the answer it came
  // from.
  const workspaces = (readStrictMapList(body, 'workspaces', ctx) ?? []).map((w) => ({ ...w }));
  // Falls back to the first workspace when none has the tenant's id. With an empty list `active`
  // is undefined and the role is null.
  const active = workspaces.find((w) => w.uuid === tenantId) ?? workspaces[0];
  const workspaceRole = active ? (readStrictText(active, 'role', { record: 'workspace' }) ?? null) : null;
  return {
    userId: optionalText(user, 'id'),
    email: optionalText(user, 'email') ?? typedEmail,
    firstName: optionalText(user, 'first_name'),
    lastName: optionalText(user, 'last_name'),
    tenantId,
    tenantName: optionalText(tenant, 'name'),
    token,
    refreshToken,
    tokenExpiresAt,
    loggedInAt: utcNowIso(),
    emailVerified: user.email_verified_at !== null && user.email_verified_at !== undefined,
    workspaces,
    workspaceRole,
  };
}

export async function login(core: HttpCore, email: string, password: string): Promise<LoginSessionFields> {
  let answer: HttpAnswer;
  try {
    // The password is in the body; no line here may show it.
    answer = await core.request({
      name: 'login',
      method: 'POST',
      path: '/api/v1/auth/login',
      credential: 'none',
      body: { email, password },
          });
  } catch (error) {
    // Only HTTP failures get a text for the user; anything else goes on unchanged.
    if (error instanceof HttpRequestError) throw new UserFacingException(loginFailureText(error));
    throw error;
  }
  // Outside the try block, so an answer that cannot be read is not reworded as a sign-in refusal.
  const fields = readLoginAnswer(requiredMap(answer, 'login'), email);
  // Set only once the whole answer has been read: if reading fails, the client keeps whatever
  // token it had. Later calls with the `jwt` credential depend on this.
  core.token = fields.token;
  return fields;
}

/**
 * An answer with an empty body gives an empty map, so callers must expect any profile key to be
 * absent.
 */
export async function fetchProfile(core: HttpCore): Promise<JsonMap> {
  return mapOrEmpty(await core.request({ name: 'fetchProfile', method: 'GET', path: '/api/v1/profile', credential: 'apiKey' }));
}

export async function updateProfile(core: HttpCore, changes: JsonMap): Promise<JsonMap> {
  const answer = await core.request({
    name: 'updateProfile',
    method: 'PUT',
    path: '/api/v1/profile',
    credential: 'apiKey',
    body: changes,
    failureLine: { body: true },
  });
  return mapOrEmpty(answer);
}

/**
 * The new password is sent twice because the request has a confirmation field; comparing two typed
 * entries is left to the caller.
 */
export async function changePassword(core: HttpCore, newPassword: string): Promise<void> {
  try {
    await core.request({
      name: 'changePassword',
      method: 'PUT',
      path: '/api/v1/auth/change-password',
      credential: 'jwt',
      body: { new_password: newPassword, new_password_confirmation: newPassword },
      traceSuccess: false,
          });
  } catch (error) {
    if (!(error instanceof HttpRequestError)) throw error;
    // A 422 lists the texts of the refused fields. Other statuses show the server's message, or
    // the error's own when there is none, such as "The request was refused with status 401".
    throw new UserFacingException(error.statusCode === 422 ? extractValidationErrors(error) : extractErrorMessage(error));
  }
}

/**
 * Unlike `changePassword`, lets request failures through as they are, without a text made for the
 * user.
 */
export async function resendVerificationEmail(core: HttpCore, email: string): Promise<void> {
  const answer = await core.request({
    name: 'resendVerificationEmail',
    method: 'POST',
    path: '/api/v1/auth/resend-verification',
    credential: 'jwt',
    body: { email },
    failureLine: { url: true, body: true },
  });
  log('ApiService', `resendVerificationEmail succeeded status=${answer.status}`);
}

export async function fetchApiKeys(core: HttpCore, tenantUuid: string): Promise<JsonMap[]> {
  const answer = await core.request({
    name: 'fetchApiKeys',
    method: 'GET',
    path: apiPath`/api/v1/tenants/${tenantUuid}/keys`,
    credential: 'jwt',
    failureLine: 'none',
  });
  const body = requiredMap(answer, 'fetchApiKeys');
  // Takes the first of the three names that is present, so `keys` wins over `data`. None of them
  // means no keys, not a failure.
  return readStrictMapList(body, ['api_keys', 'keys', 'data'], { record: 'API key list' }) ?? [];
}

/**
 * The map returned includes the new key itself under `key`, so it should not be written to a log.
 */
export async function createApiKey(core: HttpCore, tenantUuid: string, name: string, scopes: readonly string[]): Promise<JsonMap> {
  const answer = await core.request({
    name: 'createApiKey',
    method: 'POST',
    path: apiPath`/api/v1/tenants/${tenantUuid}/keys`,
    credential: 'jwt',
    body: { name, scopes: [...scopes] },
    failureLine: 'none',
  });
  return requiredMap(answer, 'createApiKey');
}

/**
 * Sees only statuses that `invitePerson` accepts: those below 300, 404 and 422. The last case
 * therefore serves the remaining successes, so 202 gives "HTTP 202", while a 500 is dealt with
 * before this is called.
 */
function inviteOutcome(status: number, body: JsonMap): InviteResult {
  switch (status) {
    case 200:
      switch (body.status) {
        case 'already_member':
          return { status: InviteStatus.alreadyMember };
        case 'created':
          return { status: InviteStatus.userCreated };
        // Covers "invited" as well as a missing or unknown status word.
        default:
          return { status: InviteStatus.existingUserInvited };
      }
    case 201:
      return { status: InviteStatus.userCreated };
    case 404:
      return { status: InviteStatus.notFound };
    case 422:
      return { status: InviteStatus.missingEmail, message: readStrictText(body, 'message', { record: 'invite answer' }) };
    default:
      return { status: InviteStatus.failed, error: `HTTP ${status}` };
  }
}

/**
 * Uses `attempt`, which hands an HTTP failure back as a value where `request` throws it, so the
 * outcome can be reported as an `InviteResult`.
 */
export async function invitePerson(core: HttpCore, personUuid: string): Promise<InviteResult> {
  const answer = await core.attempt({
    name: 'invitePerson',
    method: 'POST',
    path: apiPath`/api/v1/crm/people/${personUuid}/invite`,
    credential: 'jwt',
    // 404 and 422 carry a meaning here. Left out, they would come back as errors and end as
    // `failed` instead of `notFound` and `missingEmail`.
    acceptStatus: (status) => status < 300 || status === 404 || status === 422,
    failureLine: { body: true },
  });
  if (answer instanceof HttpRequestError) {
    return { status: InviteStatus.failed, error: extractErrorMessage(answer) };
  }
  // Data that is not a map is read as an empty one, so the status alone then decides.
  return inviteOutcome(answer.status, isJsonMap(answer.data) ? answer.data : {});
}

