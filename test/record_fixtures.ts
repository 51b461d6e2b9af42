// Test support: small records and files for the store tests and benchmarks.

import { Entity, type EntityInit } from '../src/models/entity';
import { EntityFile, type EntityFileFields } from '../src/models/entity_file';

export const T0 = '2026-12-01T00:00:00.000Z';

export function record(uuid: string, fields: Partial<EntityInit> = {}): Entity {
  return new Entity({ uuid, type: 'asset', name: uuid, status: 'active', createdAt: T0, updatedAt: T0, ...fields });
}

export function file(uuid: string, entityUuid: string, fields: Partial<EntityFileFields> = {}): EntityFile {
  return new EntityFile({
    uuid,
    entityUuid,
    name: `${uuid}.jpg`,
    mimeType: 'image/jpeg',
    localPath: `/files/${uuid}.jpg`,
    capturedAt: T0,
    uploaded: false,
    ...fields,
  });
}

/** An instant `ms` milliseconds before now, as stored. */
export function agoIso(ms: number): string {
  return new Date(Date.now() - ms).toISOString();
}

interface Scoped {
  currentUserId: string | null;
  currentTenantUuid: string | null;
}

/** Runs `work` as another user and workspace, then restores the store's scope. */
export async function withScope<T>(store: Scoped, user: string | null, tenant: string | null, work: () => Promise<T>): Promise<T> {
  const [u, t] = [store.currentUserId, store.currentTenantUuid];
  store.currentUserId = user;
  store.currentTenantUuid = tenant;
  try {
    return await work();
  } finally {
    store.currentUserId = u;
    store.currentTenantUuid = t;
  }
}
