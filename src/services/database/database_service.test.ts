/*
 * Checks how DatabaseService takes over its table groups: the session methods work at once, and
 * the rest load on first use. Each test that touches the store imports the service anew, because
 * the load state and the patched prototype live at module level and would carry over from an
 * earlier test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => {
  vi.doUnmock('./table_groups');
  vi.resetModules();
});

/** Fresh copies of the service's modules on a fresh store, with a record of whether the later groups were loaded. */
async function freshModule() {
  vi.resetModules();
  const loads: string[] = [];
  // Unlike vi.mock, doMock is not hoisted, so it applies to the imports that follow. The factory
  // runs when the module is first imported, which makes loads a record of that moment, and it
  // hands back the real groups.
  vi.doMock('./table_groups', async (importOriginal) => {
    loads.push('table_groups');
    return importOriginal();
  });
  (await import('../../../test/fixtures/fixture_files')).installFreshNodePlatform();
  const { UserSession } = await import('../../models/user_session');
  const { DatabaseService } = await import('./database_service');
  return { DatabaseService, UserSession, loads };
}

describe('DatabaseService table groups', () => {
  it('opens the store and keeps the session without the other groups, which the first of their calls loads', async () => {
    const { DatabaseService, UserSession, loads } = await freshModule();
    const db = new DatabaseService();
    await db.saveSession(new UserSession({ userId: 'u1', email: 'ada@example.com', tenantId: 't1' }));
    expect((await db.getSession())?.email).toBe('ada@example.com');
    expect(loads).toEqual([]);

    db.currentUserId = 'u1';
    db.currentTenantUuid = 't1';
    // Two calls before the groups are there share one load, and each gets its own answer.
    const [roots, pending] = await Promise.all([db.getRootEntities(), db.getPendingSyncCount()]);
    expect([roots, pending]).toEqual([[], 0]);
    expect(loads).toEqual(['table_groups']);
  });

  it('runs the group method itself under a spy set on the instance before the groups loaded', async () => {
    const { DatabaseService } = await freshModule();
    const db = new DatabaseService();
    db.currentUserId = 'u1';
    db.currentTenantUuid = 't1';
    const spy = vi.spyOn(db, 'getRootEntities');
    await expect(db.getRootEntities()).resolves.toEqual([]);
    expect(spy).toHaveBeenCalledTimes(1);
  });

  it('lists every method of the later groups, each defined by exactly one group', async () => {
    const { LATER_METHODS } = await import('./database_service');
    const { LATER_GROUPS } = await import('./table_groups');
    const owners = new Map<string, string[]>();
    for (const group of LATER_GROUPS) {
      for (const name of Object.getOwnPropertyNames(group.prototype)) {
        if (name !== 'constructor') owners.set(name, [...(owners.get(name) ?? []), group.name]);
      }
    }
    // A listed name that no group defines gives undefined and one that two groups define gives 2;
    // the name in the pair tells which one failed.
    for (const name of LATER_METHODS) expect([name, owners.get(name)?.length]).toEqual([name, 1]);
  });
});
