// Change tracking of the editor: a snapshot of the values that count as the
// page's unsaved changes, taken after a load and after Save Changes, compared
// with the page on every draw.

import type { Entity } from '../../models/entity';

export type SnapshotMap = Readonly<Record<string, unknown>>;

/** The tracked values of the record and the text of every concrete text field ("field_" and its "$"-key). */
export function takeSnapshot(entity: Entity, fieldTexts: ReadonlyMap<string, string>): SnapshotMap {
  const snapshot: Record<string, unknown> = {
    status: entity.status,
    priority: entity.priority ?? null,
    dueDate: entity.dueDate ?? null,
    subtype: entity.subtype ?? null,
    visibility: entity.visibility,
    sharedWithGroupId: entity.sharedWithGroupId ?? null,
    latitude: entity.location?.latitude ?? null,
    longitude: entity.location?.longitude ?? null,
    attributes: { ...entity.attributes },
    dateOfBirth: entity.dateOfBirth ?? null,
    startsAt: entity.startsAt ?? null,
    endsAt: entity.endsAt ?? null,
    galleryVisibility: entity.galleryVisibility,
    publicDescription: entity.publicDescription ?? null,
    price: entity.price ?? null,
    stockNumber: entity.stockNumber ?? null,
  };
  for (const [key, text] of fieldTexts) snapshot[`field_${key}`] = text;
  return snapshot;
}

function isMap(value: unknown): value is Readonly<Record<string, unknown>> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * Deep comparison of two snapshot maps: nested maps entry by entry, every other
 * value by plain equality (a list equals only itself).
 */
export function mapsEqual(first: Readonly<Record<string, unknown>>, second: Readonly<Record<string, unknown>>): boolean {
  const keys = Object.keys(first);
  if (keys.length !== Object.keys(second).length) return false;
  for (const key of keys) {
    const a = first[key];
    const b = Object.hasOwn(second, key) ? second[key] : null;
    if (isMap(a) && isMap(b)) {
      if (!mapsEqual(a, b)) return false;
    } else if (a !== b) {
      return false;
    }
  }
  return true;
}

export interface ChangeState {
  readonly isNew: boolean;
  readonly isInitialising: boolean;
  readonly entity: Entity | null;
  readonly snapshot: SnapshotMap | null;
  readonly fieldTexts: ReadonlyMap<string, string>;
}

/** Whether the page has unsaved changes: a new record always has. */
export function hasUnsavedChanges(s: ChangeState): boolean {
  if (s.isNew) return true;
  if (s.isInitialising) return false;
  if (s.entity === null || s.snapshot === null) return false;
  return !mapsEqual(takeSnapshot(s.entity, s.fieldTexts), s.snapshot);
}
