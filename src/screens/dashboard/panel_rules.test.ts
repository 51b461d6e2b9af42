/*
 * Checks the rules that turn the dashboard's loosely typed maps and the device's own records into
 * what the home view draws. Tables of inputs go straight into the rule functions, covering which
 * sections appear, what each row says, what a follow-up opens and whether the section colours are
 * legible. Dates depend on the shared user time settings, which are fixed before each test and
 * reset after it.
 */
import { getContrastRatio } from '@mui/material/styles';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { record } from '../../../test/record_fixtures';
import type { JsonMap } from '../../models/server_map_reader';
import { setUserDateFormat, setUserTimezone } from '../../utils/user_time_settings';
import {
  FAIL_BADGE,
  SECTION_STYLES,
  followupRow,
  followupTarget,
  pinnedRow,
  presentSections,
  readableSectionColours,
  recentRow,
  todaysWorkRow,
  type RecordRowFields,
  type SectionKey,
} from './panel_rules';

// The expected dates hold only with these settings. Sydney is eleven hours ahead of UTC in
// December, so times from 13:00 UTC onwards fall on the next day.
beforeEach(() => {
  setUserTimezone('Australia/Sydney');
  setUserDateFormat('d/m/Y');
});
// The settings are shared module state; putting them back to null keeps them from leaking into
// later tests.
afterEach(() => {
  setUserTimezone(null);
  setUserDateFormat(null);
});

describe('which sections show', () => {
  const item: JsonMap = { title: 'x' };
  // Null means a list was never loaded and an empty array means it loaded with nothing in it; both
  // hide the section. Each section is judged on its own list, so the device's recent records still
  // show when the server's lists are missing.
  it.each<[string, Parameters<typeof presentSections>[0], SectionKey[]]>([
    ['nothing loaded yet', { followups: null, todaysActivity: null, pinned: null, recentEntities: null }, []],
    ['loaded, all empty', { followups: [], todaysActivity: [], pinned: [], recentEntities: [] }, []],
    ['all four, in their fixed order', { followups: [item], todaysActivity: [item], pinned: [item], recentEntities: [record('r')] }, ['followups', 'todaysWork', 'pinned', 'recent']],
    ['offline: only the device records', { followups: null, todaysActivity: null, pinned: null, recentEntities: [record('r')] }, ['recent']],
    ['an empty list hides its section', { followups: [], todaysActivity: [item], pinned: [], recentEntities: null }, ['todaysWork']],
  ])('%s', (_case, lists, shown) => {
    expect(presentSections(lists)).toEqual(shown);
  });
});

describe('the follow-up row', () => {
  // The count comes from the server in any shape and must never break the row. Text is trimmed and
  // read as a number, fractions are cut off (2.7 gives 2), and whatever cannot be read counts as
  // 0. Only exactly 1 takes the singular.
  it.each<[string, JsonMap, string]>([
    ['one', { fail_count: 1 }, '1 fail'],
    ['none sent', {}, '0 fails'],
    ['null', { fail_count: null }, '0 fails'],
    ['zero', { fail_count: 0 }, '0 fails'],
    ['three', { fail_count: 3 }, '3 fails'],
    ['numeric text', { fail_count: '2' }, '2 fails'],
    ['text "1"', { fail_count: ' 1 ' }, '1 fail'],
    ['a fraction', { fail_count: 2.7 }, '2 fails'],
    ['text that is no number', { fail_count: 'many' }, '0 fails'],
    ['an object', { fail_count: { n: 4 } }, '0 fails'],
  ])('fail badge for %s', (_case, followup, badge) => {
    expect(followupRow(followup).failBadge).toBe(badge);
  });

  // The second line joins name and date with a dot and leaves out a part that is missing or
  // unreadable, so "soon" yields just "Jo" with no trailing separator.
  it.each<[string, JsonMap, { inspection: boolean; title: string; secondLine: string }]>([
    [
      'a full inspection item',
      { kind: 'inspection', title: 'Site walk', completed_by_name: 'Avery Stone', completed_at: '2026-12-15T23:30:00Z' },
      // 23:30 UTC is the next day in Sydney.
      { inspection: true, title: 'Site walk', secondLine: 'Avery Stone · 16/12/2026' },
    ],
    ['a prestart without a name', { kind: 'prestart', completed_at: '2026-12-15T01:00:00Z' }, { inspection: false, title: '(untitled)', secondLine: '15/12/2026' }],
    ['an unreadable time and a numeric name', { kind: 'other', title: 7, completed_by_name: 'Jo', completed_at: 'soon' }, { inspection: false, title: '7', secondLine: 'Jo' }],
    ['nothing for the second line', { kind: 'inspection', title: 'T' }, { inspection: true, title: 'T', secondLine: '' }],
  ])('%s', (_case, followup, fields) => {
    // The badge has its own table above; taking it out allows an exact comparison of the remaining
    // fields.
    const { failBadge: _badge, ...rest } = followupRow(followup);
    expect(rest).toEqual(fields);
  });
});

describe('what a follow-up opens', () => {
  // The kinds differ when no completion is named: an inspection still has a target, since its
  // newest stored completion can be looked up by record uuid, while a prestart has nothing to
  // open. An empty completion uuid counts as absent.
  it.each<[string, JsonMap, ReturnType<typeof followupTarget>]>([
    ['an inspection completion', { kind: 'inspection', uuid: 'i-1', completion_uuid: 'c-1' }, { kind: 'inspection', uuid: 'i-1', completionUuid: 'c-1' }],
    ['an inspection without a completion', { kind: 'inspection', uuid: 'i-1' }, { kind: 'inspection', uuid: 'i-1', completionUuid: null }],
    ['an inspection with an empty completion', { kind: 'inspection', uuid: 'i-1', completion_uuid: '' }, { kind: 'inspection', uuid: 'i-1', completionUuid: null }],
    ['a prestart completion', { kind: 'prestart', uuid: 'a-1', completion_uuid: 'p-1' }, { kind: 'prestart', completionUuid: 'p-1' }],
    ['a prestart without a completion', { kind: 'prestart', uuid: 'a-1' }, { kind: 'nothing' }],
    ['no uuid', { kind: 'inspection', completion_uuid: 'c-1' }, { kind: 'nothing' }],
    ['no kind', { uuid: 'i-1', completion_uuid: 'c-1' }, { kind: 'nothing' }],
    ['another kind', { kind: 'audit', uuid: 'x', completion_uuid: 'c' }, { kind: 'otherKind', name: 'audit' }],
  ])('%s', (_case, followup, target) => {
    expect(followupTarget(followup)).toEqual(target);
  });
});

describe('record rows', () => {
  // Rows are built by functions so that they run inside the test, after `beforeEach` has set the
  // time zone. Built directly in the table, they would be formatted while tests are being
  // collected. The recent record shows why it matters: 14:00 UTC on the 15th is 01:00 on the 16th
  // in Sydney.
  it.each<[string, () => RecordRowFields, Partial<RecordRowFields>]>([
    [
      "today's work with a relationship",
      () => todaysWorkRow({ entity_type: 'asset', title: 'EX-01', sub: 'Prestart due', relationship: { label: 'Operator' }, when_label: 'Today', entity_uuid: 'a-1' }),
      { entityType: 'asset', title: 'EX-01', sub: 'Prestart due', detail: 'Operator', whenLabel: 'Today', entityUuid: 'a-1' },
    ],
    [
      "today's work without one ends its line with the time",
      () => todaysWorkRow({ title: 'Pour', when_label: '14:00', relationship: 'Owner' }),
      { entityType: undefined, title: 'Pour', sub: undefined, detail: '14:00', whenLabel: '14:00', entityUuid: undefined },
    ],
    ["today's work without a title or uuid", () => todaysWorkRow({ entity_uuid: '' }), { title: '(untitled)', entityUuid: undefined }],
    ['a pinned record', () => pinnedRow({ entity_type: 'organisation', title: 'Northwind', sub: 'Client', note: 'Key account', when_label: 'x', entity_uuid: 'o-1' }), { detail: 'Key account', whenLabel: undefined, entityUuid: 'o-1' }],
    [
      'a recent record',
      () => recentRow(record('r-1', { type: 'in_progress_item', name: '', firstName: 'Jo', lastName: 'Lee', updatedAt: '2026-12-15T14:00:00Z' })),
      { entityType: 'in_progress_item', title: 'Jo Lee', sub: 'In Progress Item', detail: '16/12/2026', entityUuid: 'r-1' },
    ],
    ['a recent record with an unreadable time', () => recentRow(record('r-2', { updatedAt: 'yesterday' })), { sub: 'Asset', detail: '' }],
  ])('%s', (_case, row, fields) => {
    // A partial match: fields a case leaves out are not checked, while those listed as undefined
    // are.
    expect(row()).toMatchObject(fields);
  });
});

describe('section colours as drawn', () => {
  // Runs over the style table itself, so a section added there is checked without a new case.
  // Title and icon are measured against the section background, the badge against the white text
  // drawn on it.
  it.each(Object.entries(SECTION_STYLES))('%s reads at 4.5:1 (text) and 3:1 (icons)', (_key, style) => {
    const colours = readableSectionColours(style);
    expect(getContrastRatio(colours.title, style.background)).toBeGreaterThanOrEqual(4.5);
    expect(getContrastRatio(colours.icon, style.background)).toBeGreaterThanOrEqual(3);
    expect(getContrastRatio('#ffffff', colours.badge)).toBeGreaterThanOrEqual(4.5);
  });

  // Guards the other direction: a colour that already has enough contrast must come through
  // unchanged.
  it('keeps colours that already read: the follow-ups title and the teal badge', () => {
    expect(readableSectionColours(SECTION_STYLES.followups).title).toBe('#b71c1c');
    expect(readableSectionColours(SECTION_STYLES.recent).badge).toBe('#00796b');
    expect(getContrastRatio(FAIL_BADGE.text, FAIL_BADGE.background)).toBeGreaterThanOrEqual(4.5);
  });
});
