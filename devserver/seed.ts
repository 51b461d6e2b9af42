// The stand-in's demo data: three users and their workspaces, the demo
// workspace's definitions, templates, inbox, notifications, dashboard and calendar.

import { extraInspectionTemplates, extraPrestartTemplates } from './seed_checklists';
import { COMPLETED_AT, LEAN_COMPLETION_UUID, PLAIN_COMPLETION_UUID, PRESTART_COMPLETION_UUID, seedCompletions } from './seed_completions';
import { seedFiles } from './seed_files';
import type { DevState, JsonObject, TenantData } from './state';

export const DEMO_TENANT_UUID = '7d1c2f0e-4a5b-4c6d-8e9f-0a1b2c3d4e5f';
export const SECOND_TENANT_UUID = '3b9e8d7c-6f5a-4e3d-9c2b-1a0f9e8d7c6b';
export const SOLO_TENANT_UUID = 'c0ffee00-1234-4abc-8def-0123456789ab';
export const GROUP_FIELD_TEAM_UUID = 'b2c3d4e5-0001-4000-8000-00000000a001';
export const GROUP_OFFICE_UUID = 'b2c3d4e5-0003-4000-8000-00000000a003';

/** The seeded sign-ins (development only; printed by the run command and the README). */
export const SEEDED_LOGINS = [
  { email: 'demo@tandrell.test', password: 'demo-pass-2026', note: 'verified, two workspaces (opens the workspace picker)' },
  { email: 'unverified@tandrell.test', password: 'verify-me-2026', note: 'e-mail not verified (opens the verification screen)' },
  { email: 'solo@tandrell.test', password: 'solo-pass-2026', note: 'verified, one workspace (opens the dashboard)' },
] as const;

const SEEDED_AT = '2026-12-01T08:00:00.000Z';

/** The server's own notes of "Northwind Civil", as its record and its notes list both carry them. */
const NORTHWIND_NOTES: JsonObject[] = [
  { uuid: 'note-northwind-visit', subject: 'Site visit', content: 'Walked the depot with the yard foreman.', created_at: '2026-11-28T01:15:00.000Z' },
  { uuid: 'note-northwind-call', subject: null, content: 'Asked for a second excavator in January.', created_at: '2026-11-30T22:40:00.000Z' },
];

/** A 1×1 PNG: the logo of "Northwind Civil". */
const NORTHWIND_LOGO = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

/**
 * What the server copy of "Northwind Civil" carries beside its own fields: values
 * of the account system ("External Data": one entry without a label, one without a
 * value, one not a map), its notes, and files named by paths on the server (the
 * device puts them behind the API address) with the server's own storage paths.
 */
function seedNorthwindServerCopy(data: TenantData, state: DevState): void {
  const stored = data.entities.get('org-northwind');
  if (stored === undefined) return;
  const notes: JsonObject[] = NORTHWIND_NOTES.map((note) => ({ ...note, id: state.nextId(), entity_uuid: stored.uuid }));
  stored.map = {
    ...stored.map,
    readonly_attributes: {
      account_code: { label: 'Account Code', value: 'NW-1042', reference_type: 'erp' },
      credit_limit: { label: 'Credit Limit', value: 250000 },
      region: { value: 'North Coast' },
      account_manager: { label: 'Account Manager' },
      legacy_flag: 'Y',
    },
    notes,
  };
  for (const { id, uuid, entity_uuid: _entity, created_at, ...body } of notes) {
    data.notes.push({ id: Number(id), uuid: String(uuid), entityUuid: stored.uuid, body, createdAt: String(created_at) });
  }
  const files: { uuid: string; name: string; mimeType: string; bytes: Uint8Array; map: JsonObject }[] = [
    {
      uuid: 'file-northwind-logo',
      name: 'northwind-logo.png',
      mimeType: 'image/png',
      bytes: new Uint8Array(Buffer.from(NORTHWIND_LOGO, 'base64')),
      map: { image_role: 'default', storage_path: '/srv/storage/northwind-logo.png', $uploaded: false },
    },
    {
      uuid: 'file-northwind-prices',
      name: 'Price list.txt',
      mimeType: 'text/plain',
      bytes: new TextEncoder().encode('Northwind Civil price list, 2027.\n'),
      map: { image_role: 'none', storage_path: '/srv/storage/prices.txt' },
    },
  ];
  for (const file of files) {
    data.files.set(file.uuid, { ...file, serverId: state.nextId(), entityUuid: stored.uuid, inspectionAnswerUuid: null, prestartCompletionUuid: null, relativeUrl: true });
  }
}

function seedRecords(data: TenantData, state: DevState): void {
  const records: JsonObject[] = [
    { $uuid: 'asset-excavator-01', $type: 'asset', $name: 'Excavator EX-01', $status: 'active', $stock_number: 'EX-01' },
    { $uuid: 'person-jordan-lee', $type: 'person', $first_name: 'Jordan', $last_name: 'Lee', $email: 'jordan.lee@example.test', $status: 'active' },
    { $uuid: 'person-no-email', $type: 'person', $first_name: 'Casey', $last_name: 'Moss', $status: 'active' },
    { $uuid: 'org-northwind', $type: 'organisation', $name: 'Northwind Civil', $status: 'active' },
    { $uuid: 'inspection-site-07', $type: 'inspection', $name: 'Site 7 safety walk', $status: 'open' },
    // Shared with a group of the demo user, and with one the demo user is not in.
    { $uuid: 'incident-yard-spill', $type: 'incident', $name: 'Yard spill', $status: 'open', $visibility: 'group', $shared_with_group_id: GROUP_FIELD_TEAM_UUID },
    { $uuid: 'order-office-chairs', $type: 'order', $name: 'Office chairs', $status: 'draft', $visibility: 'group', $shared_with_group_id: GROUP_OFFICE_UUID },
  ];
  for (const map of records) {
    const uuid = String(map.$uuid);
    data.entities.set(uuid, {
      serverId: state.nextId(),
      uuid,
      parentUuid: null,
      map: { ...map, $created_at: SEEDED_AT, $updated_at: SEEDED_AT },
      updatedAt: SEEDED_AT,
    });
  }
  // Notes of the account in the other system, relayed with the record's own notes.
  data.externalNotes['org-northwind'] = [
    { subject: 'Account review', content: '<p>Renewal agreed for <b>2027</b>.</p>', created_at: '2026-11-20T03:00:00.000Z' },
    { subject: null, content: 'Invoice 4471 paid in full.', created_at: '2026-11-02T23:30:00.000Z' },
  ];
  data.prestartQrCodes.set('QR-EX-01', 'asset-excavator-01');
  data.prestartLinks.set('asset-excavator-01', ['prestart-tpl-plant']);
}

function seedDefinitions(data: TenantData): void {
  // Members by user id: the demo user (1) is not in "Office".
  data.groups = [
    { id: 1, uuid: GROUP_FIELD_TEAM_UUID, name: 'Field team', member_ids: [1, 3] },
    { id: 2, uuid: 'b2c3d4e5-0002-4000-8000-00000000a002', name: 'Supervisors', member_ids: [1] },
    { id: 3, uuid: GROUP_OFFICE_UUID, name: 'Office', member_ids: [3] },
  ];
  data.entityTypes = [
    { key: 'person', display_name: 'Person', is_root: true, is_active: true },
    { key: 'organisation', display_name: 'Organisation', is_root: true, is_active: true },
    { key: 'asset', display_name: 'Asset', is_root: true, is_active: true },
    { key: 'incident', display_name: 'Incident', is_root: true, is_active: true },
    { key: 'inspection', display_name: 'Inspection', is_root: true, is_active: true },
    { key: 'event', display_name: 'Event', is_root: false, is_active: true },
    { key: 'order', display_name: 'Order', is_root: true, is_active: true },
  ];
  data.subtypes = {
    asset: [
      { key: 'plant', display_name: 'Plant', icon: 'construction', color: '#F57C00' },
      { key: 'vehicle', display_name: 'Vehicle', icon: 'local_shipping', color: '#1976D2' },
    ],
    incident: [{ key: 'near_miss', display_name: 'Near miss', icon: 'warning', color: '#FBC02D' }],
  };
  data.noteTypes = {
    person: [
      {
        key: 'call',
        display_name: 'Phone call',
        system_code: 'CALL',
        icon: 'call',
        color: '#388E3C',
        has_date_field: true,
        has_duration_field: true,
        has_outcome_field: true,
      },
      { key: 'general', display_name: 'General', system_code: 'SYSTEM_GENERAL', icon: 'notes', color: '#757575' },
    ],
    asset: [{ key: 'service', display_name: 'Service', system_code: 'SERVICE', icon: 'build', color: '#5D4037', has_date_field: true }],
  };
  data.attributes = {
    person: [
      { key: 'job_title', display_name: 'Job title', data_type: 'text', sort_order: 0, is_required: false },
      { key: 'mobile_pref', display_name: 'Contact by', data_type: 'select', options: ['Phone', 'SMS', 'Email'], sort_order: 1 },
    ],
    asset: [
      { key: 'hours', display_name: 'Engine hours', data_type: 'number', sort_order: 0, section_label: 'Usage' },
      { key: 'last_service', display_name: 'Last service', data_type: 'date', sort_order: 1, section_label: 'Usage', subtype_scope: 'plant' },
    ],
    incident: [{ key: 'severity', display_name: 'Severity', data_type: 'select', options: ['Low', 'Medium', 'High'], sort_order: 0, is_required: true }],
  };
  data.attributesUpdatedAt = SEEDED_AT;
  data.relationshipTypes = [
    {
      system_code: 'EMPLOYED_BY',
      display_name: 'Works at',
      inverse_display_name: 'Employs',
      left_entity_type: 'person',
      right_entity_type: 'organisation',
      dashboard_signal: false,
      allows_multiple: true,
      sort_order: 1,
    },
    {
      system_code: 'OPERATES',
      display_name: 'Operates',
      inverse_display_name: 'Operated by',
      left_entity_type: 'person',
      right_entity_type: 'asset',
      dashboard_signal: true,
      allows_multiple: true,
      sort_order: 2,
    },
  ];
}

function seedTemplates(data: TenantData): void {
  data.inspectionTemplates = [
    {
      uuid: 'inspection-tpl-site',
      name: 'Site safety walk',
      version: 3,
      description: 'Weekly walk of an active site.',
      inspector_brief: 'Walk the whole site; photograph every failed item.',
      sections: [
        {
          name: 'Access',
          items: [
            { id: 'acc-1', label: 'Gates', question: 'Are gates closed and signed?', sort_order: 1 },
            { id: 'acc-2', label: 'Paths', question: 'Are walkways clear?', sort_order: 2 },
          ],
        },
        { name: 'Plant', items: [{ id: 'plt-1', label: 'Exclusion zones', question: 'Are exclusion zones marked?', sort_order: 1 }] },
      ],
    },
    ...extraInspectionTemplates(),
  ];
  data.prestartTemplates = [
    {
      uuid: 'prestart-tpl-plant',
      name: 'Plant daily prestart',
      version: 2,
      description: 'Before the first start of the day.',
      sections: [
        {
          name: 'Walk-around',
          items: [
            { id: 1, label: 'Tyres / tracks', question: 'Tracks free of damage?', sort_order: 1, fail_behaviour: 'fail_stop' },
            { id: 2, label: 'Fluids', question: 'No visible leaks?', sort_order: 2, fail_behaviour: 'fail_pass' },
          ],
        },
      ],
    },
    ...extraPrestartTemplates(),
  ];
}

function seedFeeds(data: TenantData): void {
  data.inbox = [
    {
      id: 501,
      sender_name: 'Avery Stone',
      sender_email: 'avery.stone@example.test',
      entity_uuid: 'org-northwind',
      entity_type: 'organisation',
      entity_name: 'Northwind Civil',
      message: 'Can you visit them this week?',
      group_name: 'Supervisors',
      received_at: '2026-12-18T09:30:00.000Z',
      is_read: false,
    },
  ];
  data.notifications = [
    {
      id: 801,
      title: 'Inspection due',
      message: 'Site 7 safety walk is due tomorrow.',
      entity_uuid: 'inspection-site-07',
      created_at: '2026-12-19T07:00:00.000Z',
      is_read: false,
    },
  ];
  data.calendarItems = calendarItems();
}

const at = (day: string, time: string): string => `${day}T${time}:00.000Z`;
const person = (uuid: string, name: string): JsonObject => ({ uuid, name });
const DEMO_USER = person('user-demo', 'Demo User');
const JORDAN = person('person-jordan-lee', 'Jordan Lee');

/**
 * The calendar feed around December 2026: a day with one item of each of the
 * five filter types (three bars and "+2"), an item at 23:30 UTC (the next day
 * east of UTC), an item without a start, a type outside the filter, and items
 * of the next month. Times in the one UTC form every feed of the stand-in uses.
 */
function calendarItems(): JsonObject[] {
  const day15 = '2026-12-15';
  return [
    { uuid: 'event-toolbox-talk', type: 'event', name: 'Toolbox talk', status: 'open', starts_at: at(day15, '00:30'), owner: DEMO_USER },
    { uuid: 'inspection-site-07', type: 'inspection', name: 'Site 7 safety walk', status: 'open', starts_at: at(day15, '01:00'), ends_at: at(day15, '03:00'), owner: DEMO_USER },
    { uuid: 'incident-yard-spill', type: 'incident', name: 'Yard spill clean-up', status: 'in_progress', starts_at: at(day15, '02:00'), owner: JORDAN },
    { uuid: 'order-gravel-delivery', type: 'order', name: 'Gravel delivery', status: 'draft', starts_at: at(day15, '04:00') },
    { uuid: 'custom-crane-permit', type: 'custom_entity', name: 'Crane lift permit', status: 'awaiting_sign_off', starts_at: at(day15, '06:00') },
    { uuid: 'event-night-pour', type: 'event', name: 'Night concrete pour', status: 'open', starts_at: at('2026-12-16', '23:30') },
    { uuid: 'inspection-site-07-repeat', type: 'inspection', name: 'Site 7 re-inspection', status: 'draft', starts_at: at('2026-12-22', '08:00'), ends_at: at('2026-12-22', '10:00'), owner: DEMO_USER },
    { uuid: 'asset-excavator-01', type: 'asset', name: 'Excavator EX-01 service', status: 'active', starts_at: at('2026-12-28', '13:00'), owner: JORDAN },
    { uuid: 'event-unscheduled', type: 'event', name: 'Site visit (date to be set)', status: 'draft' },
    { uuid: 'person-jordan-lee', type: 'person', name: 'Jordan Lee induction', status: 'active', starts_at: at('2027-01-11', '22:00') },
    { uuid: 'order-office-chairs', type: 'order', name: 'Office chairs', status: 'open', starts_at: at('2027-01-20', '05:00') },
  ];
}

/**
 * The dashboard feed of the demo workspace, with a row of every kind: follow-ups
 * of both kinds with and without a completion (the completions themselves come
 * with `seedCompletions`), fail counts of 1, 2, none and one sent as text; today's
 * work with and without a relationship, and one naming no record of a type without
 * an icon; pinned records with and without a note, and one the server no longer has.
 */
export const DEMO_DASHBOARD: JsonObject = {
  followups: [
    {
      kind: 'inspection',
      uuid: 'inspection-site-07',
      completion_uuid: LEAN_COMPLETION_UUID,
      title: 'Site 7 exclusion zone',
      completed_by_name: 'Avery Stone',
      completed_at: COMPLETED_AT,
      fail_count: 1,
    },
    {
      kind: 'inspection',
      uuid: 'inspection-site-07',
      title: 'Site 7 safety walk',
      completed_by_name: 'Avery Stone',
      completed_at: '2026-12-15T11:00:00.000Z',
      fail_count: 2,
    },
    {
      kind: 'prestart',
      uuid: 'asset-excavator-01',
      completion_uuid: PRESTART_COMPLETION_UUID,
      title: 'Excavator EX-01 prestart',
      completed_by_name: 'Avery Stone',
      completed_at: COMPLETED_AT,
      fail_count: '1',
    },
    { kind: 'inspection', uuid: 'inspection-site-07', completion_uuid: PLAIN_COMPLETION_UUID, title: 'Site 7 weekly walk', completed_at: COMPLETED_AT },
  ],
  todays_activity: [
    { entity_type: 'asset', title: 'Excavator EX-01', sub: 'Prestart due', relationship: { label: 'Operator' }, when_label: 'Today', entity_uuid: 'asset-excavator-01' },
    { entity_type: 'inspection', title: 'Site 7 walk', sub: 'Walk due', when_label: '14:00', entity_uuid: 'inspection-site-07' },
    { entity_type: 'permit', title: 'Scaffold permit', sub: 'Awaiting sign-off', when_label: '16:00' },
  ],
  pinned: [
    { entity_type: 'organisation', title: 'Northwind Civil', sub: 'Client', note: 'Key account', entity_uuid: 'org-northwind' },
    { entity_type: 'person', title: 'Casey Moss', sub: 'Site supervisor', entity_uuid: 'person-no-email' },
    { entity_type: 'incident', title: 'Old spill report', note: 'Removed on the server', entity_uuid: 'incident-removed' },
  ],
};

export interface SeedOptions {
  /** Server files on the demo records, and the server copy of "Northwind Civil" (the run command's stand-in has them; tests add their own). */
  files?: boolean;
  /** The completions the dashboard's follow-ups name (the run command's stand-in has them; tests add their own). */
  completions?: boolean;
}

export function seed(state: DevState, options: SeedOptions = {}): void {
  state.clear();
  const demo = state.addTenant(DEMO_TENANT_UUID, 'Demo Workspace');
  state.addTenant(SECOND_TENANT_UUID, 'Second Workspace');
  const solo = state.addTenant(SOLO_TENANT_UUID, 'Solo Workspace');
  for (const data of [demo, solo]) {
    seedDefinitions(data);
    seedTemplates(data);
  }
  seedRecords(demo, state);
  if (options.files) {
    seedFiles(demo, state);
    seedNorthwindServerCopy(demo, state);
  }
  if (options.completions) seedCompletions(demo, state);
  seedFeeds(demo);
  demo.dashboard = DEMO_DASHBOARD;

  const [demoLogin, unverifiedLogin, soloLogin] = SEEDED_LOGINS;
  state.users.push(
    {
      id: 1,
      email: demoLogin.email,
      password: demoLogin.password,
      firstName: 'Demo',
      lastName: 'User',
      emailVerifiedAt: SEEDED_AT,
      memberships: [
        { tenantUuid: DEMO_TENANT_UUID, role: 'admin' },
        { tenantUuid: SECOND_TENANT_UUID, role: 'member' },
      ],
      profile: { timezone: 'Australia/Brisbane', date_format: 'd/m/Y H:i', relative_dates: true },
    },
    {
      id: 2,
      email: unverifiedLogin.email,
      password: unverifiedLogin.password,
      firstName: 'Una',
      lastName: 'Verified',
      emailVerifiedAt: null,
      memberships: [{ tenantUuid: DEMO_TENANT_UUID, role: 'member' }],
      profile: {},
    },
    {
      id: 3,
      email: soloLogin.email,
      password: soloLogin.password,
      firstName: 'Sol',
      lastName: 'Owens',
      emailVerifiedAt: SEEDED_AT,
      memberships: [{ tenantUuid: SOLO_TENANT_UUID, role: 'owner' }],
      profile: {},
    },
  );
}
