// The settings page's tables and labels without drawing: the entity type
// switches, the date formats, the display preference rows' subtitles, the
// developer environments.

import type { EntityTypeDefinition } from '../../models/entity_type';
import type { UserSession } from '../../models/user_session';
import { ucwords } from '../../utils/constants';

export const APP_VERSION_TEXT = 'Version 1.2.1+1';

/**
 * Also filters the stored definitions when the settings state loads, so a key missing here gets no
 * switch even if its definition is active; "location" is such a key.
 */
export const coreEntityTypeKeys: ReadonlySet<string> = new Set(['person', 'organisation', 'asset', 'order', 'event', 'incident', 'inspection']);

/**
 * Sets the order only: entityTypeSwitches drops "location", which is not a core key, so these
 * eight names give seven switches.
 */
export const fallbackEntityTypeOrder: readonly string[] = ['incident', 'person', 'organisation', 'asset', 'event', 'location', 'order', 'inspection'];

export interface EntityTypeSwitch {
  readonly key: string;
  readonly title: string;
  readonly enabled: boolean;
}

/** One switch per active core definition in its order, else the built-in core types; a type without a row is on. */
export function entityTypeSwitches(definitions: readonly EntityTypeDefinition[], prefs: ReadonlyMap<string, boolean>): EntityTypeSwitch[] {
  // The fallback applies whenever the list is empty. A definition with an empty display name is
  // titled from its key, so "organisation" shows as "Organisation".
  const rows =
    definitions.length > 0
      ? definitions.map((d) => ({ key: d.key, title: d.displayName !== '' ? d.displayName : ucwords(d.key) }))
      : fallbackEntityTypeOrder.filter((key) => coreEntityTypeKeys.has(key)).map((key) => ({ key, title: ucwords(key) }));
  // Only a missing key falls back to on; a stored false survives the ?? and keeps the switch off.
  return rows.map((row) => ({ ...row, enabled: prefs.get(row.key) ?? true }));
}

export interface DateFormatOption {
  /** The code sent to the server. */
  readonly key: string;
  readonly label: string;
}

/**
 * Each label shows the same moment, 14:22 on 31 December 2026; a day above 12 makes the day and
 * month order plain.
 */
export const dateFormatOptions: readonly DateFormatOption[] = [
  { key: 'd/m/Y H:i', label: '31/12/2026 14:22 (DD/MM/YYYY)' },
  { key: 'd/m/Y', label: '31/12/2026 (DD/MM/YYYY, date only)' },
  { key: 'm/d/Y H:i', label: '12/31/2026 14:22 (MM/DD/YYYY)' },
  { key: 'm/d/Y', label: '12/31/2026 (MM/DD/YYYY, date only)' },
  { key: 'Y-m-d H:i', label: '2026-12-31 14:22 (ISO)' },
  { key: 'Y-m-d', label: '2026-12-31 (ISO, date only)' },
  { key: 'j M Y H:i', label: '31 Dec 2026 14:22' },
  { key: 'M j, Y g:i a', label: 'Dec 31, 2026 2:22 pm' },
];

/**
 * An unlisted code is shown as it stands, so a format missing from the table still appears; only
 * null or undefined gives "Default".
 */
export function dateFormatLabel(code: string | null | undefined): string {
  const option = dateFormatOptions.find((o) => o.key === code);
  if (option) return option.label;
  return code === null || code === undefined ? 'Default' : code;
}

export type DisplayPreferenceKey = 'timezone' | 'date_format' | 'relative_dates';

/** Whether the user's own choice is in force rather than the workspace's. */
export function isOverridden(session: UserSession | null, key: DisplayPreferenceKey): boolean {
  // Compared with null and undefined rather than by truthiness, because a relative_dates choice of
  // false is still the user's own.
  const value = session?.displayPreferences?.[key];
  return value !== null && value !== undefined;
}

const WORKSPACE_DEFAULT = ' (workspace default)';

function withDefaultNote(text: string, session: UserSession | null, key: DisplayPreferenceKey): string {
  return isOverridden(session, key) ? text : `${text}${WORKSPACE_DEFAULT}`;
}

export function timeZoneSubtitle(session: UserSession | null): string {
  // Uses || so that an empty zone name also becomes UTC; without a session the row reads "UTC
  // (workspace default)".
  return withDefaultNote(session?.effectiveTimezone || 'UTC', session, 'timezone');
}

export function dateFormatSubtitle(session: UserSession | null): string {
  return withDefaultNote(dateFormatLabel(session?.effectiveDateFormat), session, 'date_format');
}

export function relativeDatesOn(session: UserSession | null): boolean {
  return session?.effectiveRelativeDates ?? true;
}

export function relativeDatesSubtitle(session: UserSession | null): string {
  const on = relativeDatesOn(session);
  if (!isOverridden(session, 'relative_dates')) return `${on ? 'On' : 'Off'}${WORKSPACE_DEFAULT}`;
  return on ? 'Show "2 hours ago" style for recent items' : 'Always show absolute dates';
}

export type ApiEnv = 'production' | 'staging' | 'custom';

export const API_ENVS: readonly ApiEnv[] = ['production', 'staging', 'custom'];

export interface ApiEnvUrls {
  readonly production: string;
  readonly staging: string;
}

/** The environment a stored URL names; any other text is a custom URL. */
export function environmentOf(stored: string | null, urls: ApiEnvUrls): ApiEnv {
  // Both matches are exact, so an address differing by a single character counts as custom.
  // Nothing stored means production.
  if (stored === null || stored === urls.production) return 'production';
  if (stored === urls.staging) return 'staging';
  return 'custom';
}

/**
 * Null comes back only for a custom choice whose text is blank after trimming; applyAndRelogin
 * then asks for a URL and stores nothing.
 */
export function resolveSelectedUrl(env: ApiEnv, customText: string, urls: ApiEnvUrls): string | null {
  switch (env) {
    case 'production':
      return urls.production;
    case 'staging':
      return urls.staging;
    case 'custom': {
      const trimmed = customText.trim();
      return trimmed === '' ? null : trimmed;
    }
  }
}
