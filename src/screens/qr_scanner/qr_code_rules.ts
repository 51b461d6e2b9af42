// What a scanned prestart code stands for: the token taken from the code's text,
// the server's answer read as an asset and a template, and the text of a failure.

import { PrestartTemplate } from '../../models/checklist_template';
import type { JsonMap } from '../../models/server_map_reader';
import type { UserSession } from '../../models/user_session';
import { UserFacingException } from '../../services/api/api_service';
import { isHttpRequestError } from '../../services/api/http_request_error';
import { isNetworkError } from '../../utils/network_error';
import { shownErrorText } from '../../frame/error_text';

// Codes without a scheme ("prestart/ABC123") are relative references: they resolve against an
// empty root of a scheme with no special rules, so a backslash stays text and the root adds no segment.
const RELATIVE_ROOT = 'x:/';

function pathSegments(raw: string): string[] | null {
  let url: URL;
  try {
    url = new URL(raw, RELATIVE_ROOT);
  } catch {
    return null;
  }
  // Opaque URLs ("mailto:x") have no segments of their own.
  if (!url.pathname.startsWith('/')) return null;
  return url.pathname.slice(1).split('/');
}

function decoded(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/** The segment after the first "prestart" of a link's path, decoded; else the trimmed text. Empty means: ignore the code. */
export function qrToken(raw: string): string {
  const segments = pathSegments(raw);
  if (segments !== null) {
    const at = segments.indexOf('prestart');
    if (at >= 0 && at + 1 < segments.length) return decoded(segments[at + 1]);
  }
  return raw.trim();
}

export const NO_ASSET = 'No asset found for this QR code';

/** The asset the code names, as text; an answer without one fails. */
export function qrAssetUuid(answer: JsonMap): string {
  const value = answer.asset_uuid;
  const uuid = value === undefined || value === null ? '' : typeof value === 'string' ? value : JSON.stringify(value);
  if (uuid === '') throw new UserFacingException(NO_ASSET);
  return uuid;
}

/** The answer's asset name; absent when it gives none, and a failure when it is not text. */
export function qrAssetName(answer: JsonMap): string | undefined {
  const value = answer.asset_name;
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new UserFacingException(`asset_name is not text (${typeof value})`);
  return value;
}

/** The answer's template: its "template" map when it has one, else the flat answer. */
export function qrTemplate(answer: JsonMap): PrestartTemplate {
  const nested = answer.template;
  const source = typeof nested === 'object' && nested !== null && !Array.isArray(nested) ? (nested as JsonMap) : answer;
  return PrestartTemplate.fromJson(source);
}

export const QR_OFFLINE = 'No internet connection. Please try again.';
export const QR_VERIFY_EMAIL = 'Have you verified your email?';

export function qrFailureText(error: unknown, session: Pick<UserSession, 'emailVerified'> | null): string {
  if (isNetworkError(error)) return QR_OFFLINE;
  if (isHttpRequestError(error) && error.statusCode === 401 && session !== null && session.emailVerified !== true) return QR_VERIFY_EMAIL;
  return `Failed to load prestart: ${shownErrorText(error)}`;
}
