// Completion details of the demo workspace for the viewers: a lean inspection
// with a place and a stopping fail, follow-ups open, resolved and never flagged,
// and a prestart over two sections. Tests add them after `seed`.

import { nowIso } from './http_helpers';
import type { DevState, JsonObject, StoredCompletion, TenantData } from './state';

/**
 * Every inspection body carries this uuid as its inspection_entity_uuid, so the lean, resolved and
 * plain completions are all filed under one inspection.
 */
export const SITE_INSPECTION_UUID = 'inspection-site-07';
/** Completed by another user; open follow-up with a status note; a place with accuracy. */
export const LEAN_COMPLETION_UUID = 'completion-site07-lean';
/** Resolved on the server already (a device that shows it open gets 409 on Resolve). */
export const RESOLVED_COMPLETION_UUID = 'completion-site07-resolved';
/** Never flagged. */
export const PLAIN_COMPLETION_UUID = 'completion-site07-plain';
export const PRESTART_COMPLETION_UUID = 'prestart-completion-ex01';

/**
 * Fixed, and shared by the inspection bodies and the prestart body, so viewers show a predictable
 * time. The createdAt of each stored completion comes from the clock instead.
 */
export const COMPLETED_AT = '2026-12-15T01:30:00.000Z';
/** Tile 16/60294/39327. */
export const SITE_POSITION = { latitude: -33.8681, longitude: 151.2076, accuracy: 12.4 } as const;

/**
 * Builds one answer with its texts copied in as snapshots. The question is derived from the label,
 * so "Gates" becomes "Gates?". Because extra is spread last, it can override a default: "Loose
 * fencing" passes is_ad_hoc true, which replaces the false above it.
 */
const answer = (uuid: string, section: string, subsection: string, label: string, value: string, extra: JsonObject = {}): JsonObject => ({
  uuid,
  section_snapshot: section,
  subsection_snapshot: subsection,
  label_snapshot: label,
  question_snapshot: `${label}?`,
  answer: value,
  is_ad_hoc: false,
  ...extra,
});

/**
 * Each call builds a new body with the same four answers; callers vary only the top-level fields
 * through extra. The spread is shallow and comes last, so an extra holding answers would replace
 * the whole list, not add to it.
 */
function inspectionBody(completedBy: { id: string; name: string }, extra: JsonObject = {}): JsonObject {
  return {
    template_uuid: 'inspection-tpl-site',
    template_version: 3,
    template_name: 'Site safety walk',
    inspection_entity_uuid: SITE_INSPECTION_UUID,
    completed_by_user_id: completedBy.id,
    completed_by_name: completedBy.name,
    started_at: '2026-12-15T01:00:00.000Z',
    completed_at: COMPLETED_AT,
    completion_note: 'Gate latch replaced on site.',
    answers: [
      answer('ans-gates', 'Access', '', 'Gates', 'pass'),
      answer('ans-zones', 'Plant', 'Excavator', 'Exclusion zones', 'fail_stop', { comment: 'Cones missing on the east side.' }),
      answer('ans-paths', 'Access', 'North', 'Paths', 'na'),
      answer('ans-obs', 'Access', '', 'Loose fencing', 'fail_pass', { is_ad_hoc: true }),
    ],
    ...extra,
  };
}

const OTHER_USER = { id: 'user-avery', name: 'Avery Stone' };

/**
 * Takes the owning entity from the body: inspection_entity_uuid if present, otherwise asset_uuid.
 * The body must carry one of the two, since String() would turn a missing value into the text
 * "undefined". Each call uses up one id of the state's counter.
 */
function completion(state: DevState, uuid: string, body: JsonObject, followUp: boolean, notes: StoredCompletion['notes'] = []): StoredCompletion {
  return { id: state.nextId(), uuid, entityUuid: String(body.inspection_entity_uuid ?? body.asset_uuid), body, status: 'complete', followUp, notes, createdAt: nowIso() };
}

/**
 * Pass the data of a workspace held by the same state, so that ids come from the counter its other
 * records use. A second run replaces the four entries, as their uuids are fixed map keys, but
 * gives them new ids.
 */
export function seedCompletions(data: TenantData, state: DevState): void {
  const at = '2026-12-16T02:00:00.000Z';
  // The follow-up is open because followUp is true and the body has no follow_up_resolved fields.
  // Both notes share one time, so only their order in the list puts the flagging before the status
  // note.
  data.inspectionCompletions.set(
    LEAN_COMPLETION_UUID,
    completion(
      state,
      LEAN_COMPLETION_UUID,
      inspectionBody(OTHER_USER, { latitude: SITE_POSITION.latitude, longitude: SITE_POSITION.longitude, location_accuracy: SITE_POSITION.accuracy }),
      true,
      [
        { kind: 'follow_up_flagged', note: 'Exclusion zone not marked.', at },
        { kind: 'status_note', note: 'Cones ordered.', at },
      ],
    ),
  );
  // followUp stays true after resolution; what marks it resolved is the follow_up_resolved fields
  // in the body, matched by a note with the same time and text.
  data.inspectionCompletions.set(
    RESOLVED_COMPLETION_UUID,
    completion(
      state,
      RESOLVED_COMPLETION_UUID,
      inspectionBody(OTHER_USER, { follow_up_resolved_at: at, follow_up_resolved_by_name: 'Jordan Lee', follow_up_resolution_note: 'Zone marked.' }),
      true,
      [{ kind: 'follow_up_resolved', note: 'Zone marked.', at }],
    ),
  );
  // It has the same fail_stop answer as the others, yet followUp is false and the notes are empty:
  // the flag is set by the caller, not worked out from the answers.
  data.inspectionCompletions.set(PLAIN_COMPLETION_UUID, completion(state, PLAIN_COMPLETION_UUID, inspectionBody(OTHER_USER), false));
  // Without an inspection_entity_uuid, this body is filed under its asset_uuid,
  // "asset-excavator-01". The answers include blank questions, an upper-case "PASS" and the value
  // "unknown", so a viewer meets more than the plain pass, fail and na.
  data.prestartCompletions.set(
    PRESTART_COMPLETION_UUID,
    completion(
      state,
      PRESTART_COMPLETION_UUID,
      {
        uuid: PRESTART_COMPLETION_UUID,
        template_uuid: 'prestart-tpl-plant',
        template_version: 2,
        template_name: 'Plant daily prestart',
        asset_uuid: 'asset-excavator-01',
        completed_by_user_id: OTHER_USER.id,
        completed_by_name: OTHER_USER.name,
        completed_at: COMPLETED_AT,
        notes: 'Track tension checked twice.',
        answers: [
          { item_id: 1, section: 'Walk-around', subsection: '', label: 'Tyres / tracks', question: 'Tracks free of damage?', answer: 'pass' },
          { item_id: 2, section: 'Walk-around', subsection: '', label: 'Fluids', question: 'No visible leaks?', answer: 'fail' },
          { item_id: 3, section: 'Walk-around', subsection: '', label: 'Mirrors', question: '', answer: 'na' },
          { item_id: 4, section: 'Cab', subsection: 'Controls', label: 'Horn', question: 'Horn works?', answer: 'pass' },
          { item_id: 5, section: 'Cab', subsection: 'Controls', label: 'Seat belt', question: '', answer: 'PASS' },
          { item_id: 6, section: 'Cab', subsection: 'Controls', label: 'Beacon', question: '', answer: 'unknown' },
        ],
      },
      false,
    ),
  );
}

/** A code whose answer names no asset, and one for an asset the server lists nowhere (no name, no record). */
export const QR_NO_ASSET = 'QR-NO-ASSET';
export const QR_NO_NAME = 'QR-NO-NAME';
export const UNLISTED_ASSET_UUID = 'asset-unlisted-07';

export function seedScanCodes(data: TenantData): void {
  data.prestartQrCodes.set(QR_NO_ASSET, '');
  data.prestartQrCodes.set(QR_NO_NAME, UNLISTED_ASSET_UUID);
  // The asset gets a linked template although no entity is added for it here, so its code leads to
  // a prestart but to no record.
  data.prestartLinks.set(UNLISTED_ASSET_UUID, ['prestart-tpl-plant']);
}
