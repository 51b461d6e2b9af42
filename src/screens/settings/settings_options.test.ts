import { describe, expect, it } from 'vitest';
import { EntityTypeDefinition } from '../../models/entity_type';
import { UserSession } from '../../models/user_session';
import {
  dateFormatLabel,
  resolveSelectedUrl,
  dateFormatSubtitle,
  entityTypeSwitches,
  environmentOf,
  relativeDatesSubtitle,
  timeZoneSubtitle,
} from './settings_options';

const definition = (key: string, displayName = '') => new EntityTypeDefinition({ key, displayName, isRootRecord: true, isActive: true });

describe('entityTypeSwitches', () => {
  it('lists the built-in seven in their order when no core definition is cached, each on unless switched off', () => {
    const switches = entityTypeSwitches([], new Map([['asset', false]]));
    expect(switches.map((s) => [s.key, s.title, s.enabled])).toEqual([
      ['incident', 'Incident', true],
      ['person', 'Person', true],
      ['organisation', 'Organisation', true],
      ['asset', 'Asset', false],
      ['event', 'Event', true],
      ['order', 'Order', true],
      ['inspection', 'Inspection', true],
    ]);
  });

  it('follows the definitions, titled by the key when the display name is empty', () => {
    expect(entityTypeSwitches([definition('organisation'), definition('person', 'Contact')], new Map()).map((s) => s.title)).toEqual(['Organisation', 'Contact']);
  });
});

describe('dateFormatLabel', () => {
  it.each([
    ['a listed code', 'Y-m-d', '2026-12-31 (ISO, date only)'],
    ['an unknown code', 'dd.MM.yy', 'dd.MM.yy'],
    ['no code', null, 'Default'],
  ])('%s', (_case, code, label) => {
    expect(dateFormatLabel(code)).toBe(label);
  });
});

describe('display preference rows', () => {
  const workspaceDefaults = new UserSession({ effectiveTimezone: 'Europe/London', effectiveDateFormat: 'j M Y H:i', effectiveRelativeDates: false, displayPreferences: {} });
  const overridden = new UserSession({
    effectiveTimezone: 'Europe/London',
    effectiveDateFormat: 'dd.MM.yy',
    effectiveRelativeDates: true,
    displayPreferences: { timezone: 'Europe/London', date_format: 'dd.MM.yy', relative_dates: true },
  });
  it.each([
    ['no session', null, ['UTC (workspace default)', 'Default (workspace default)', 'On (workspace default)']],
    ['workspace defaults', workspaceDefaults, ['Europe/London (workspace default)', '31 Dec 2026 14:22 (workspace default)', 'Off (workspace default)']],
    ['the user\'s own choices', overridden, ['Europe/London', 'dd.MM.yy', 'Show "2 hours ago" style for recent items']],
    ['relative dates turned off', new UserSession({ effectiveRelativeDates: false, displayPreferences: { relative_dates: false } }), ['UTC (workspace default)', 'Default (workspace default)', 'Always show absolute dates']],
  ])('with %s', (_case, session, rows) => {
    expect([timeZoneSubtitle(session), dateFormatSubtitle(session), relativeDatesSubtitle(session)]).toEqual(rows);
  });
});

describe('developer environments', () => {
  const urls = { production: 'https://api.tandrell.com', staging: 'https://staging.tandrell.test' };
  it.each([
    [null, 'production'],
    ['https://api.tandrell.com', 'production'],
    ['https://staging.tandrell.test', 'staging'],
    ['https://staging.tandrell.test/', 'custom'],
  ] as const)('a stored %j is %s', (stored, env) => {
    expect(environmentOf(stored, urls)).toBe(env);
  });

  it.each([
    ['production', '', urls.production],
    ['staging', 'ignored', urls.staging],
    ['custom', '  https://dev.example.test  ', 'https://dev.example.test'],
    ['custom', '   ', null],
  ] as const)('%s with the field %j resolves to %j', (env, text, url) => {
    expect(resolveSelectedUrl(env, text, urls)).toBe(url);
  });
});
