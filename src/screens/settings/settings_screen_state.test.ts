// The settings page against the stand-in with real SQLite: what it reads, what
// it stores, what it sends, and the two developer preferences it leaves for the
// next start.

import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_TENANT_UUID } from '../../../devserver/seed';
import { setupDevServer } from '../../../devserver/testing';
import { record } from '../../../test/record_fixtures';
import { EntityTypeDefinition } from '../../models/entity_type';
import { getPlatform } from '../../platform/platform';
import { authServiceProvider } from '../../providers/auth_providers';
import { databaseServiceProvider } from '../../providers/entity_providers';
import { disposeSyncProviders } from '../../providers/sync_providers';
import { stagingBaseUrl } from '../../services/api/base_url';
import { DEMO, pointAtStandIn, type Store } from '../dashboard/dashboard_state.test_support';
import { signedInWithKey } from '../home_screens.test_support';
import { entityTypeSwitches, isOverridden } from './settings_options';
import {
  SettingsScreenState,
  CUSTOM_URL_INVALID,
  CUSTOM_URL_MISSING,
  DEV_API_URL_KEY,
  DEV_MODE_KEY,
  PREFS_NOT_SIGNED_IN,
  PREFS_OFFLINE,
  PREFS_UPDATED,
  type SettingsHost,
} from './settings_screen_state';

const dev = setupDevServer();
pointAtStandIn(dev);

/**
 * Records what the state asks of its host, so tests can compare whole lists of messages and
 * restarts. An exact list also proves that no second message was shown.
 */
class Host implements SettingsHost {
  shown = true;
  readonly snackBars: string[] = [];
  readonly restarts: string[] = [];
  /** What the "Enable Developer Mode?" question answers. */
  enableAnswer = false;
  isShown(): boolean {
    return this.shown;
  }
  showSnackBar(text: string): void {
    this.snackBars.push(text);
  }
  async confirmDeveloperMode(): Promise<boolean> {
    return this.enableAnswer;
  }
  /**
   * Only notes the text; the app is not started again, so a test can go on to inspect what was
   * stored.
   */
  restartAfterMessage(text: string): void {
    this.restarts.push(text);
  }
}

const stores: Store[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its stores, so each one is disposed once and
  // none carries over into the next test.
  for (const store of stores.splice(0)) disposeSyncProviders(store);
});

/**
 * Signs in, lets the caller prepare the store, then builds the state and waits for its first load.
 * Data that the first load should see belongs in prepare; later changes need another load.
 */
async function openSettings(prepare?: (store: Store) => Promise<void>): Promise<{ store: Store; state: SettingsScreenState; host: Host }> {
  const store = await signedInWithKey(dev);
  // Registered before prepare runs, so the store is still disposed when the preparation throws.
  stores.push(store);
  await prepare?.(store);
  const host = new Host();
  const state = new SettingsScreenState(store, host);
  await state.load();
  return { store, state, host };
}

/**
 * Reads the server's request log at the moment of the call, so it also includes requests made
 * while the settings were being opened, unless the log was emptied first.
 */
const sent = () => dev.server.requests.map((r) => `${r.method} ${r.path}`);
const prefs = () => getPlatform().preferences;

describe('loading', () => {
  it('reads the session, the seeded switches and the developer preferences; only active core definitions give switches', async () => {
    const { state, store } = await openSettings();
    expect(state.isLoading).toBe(false);
    expect(state.session?.email).toBe('demo@tandrell.test');
    // Seven keys in the fallback's order, without "location", which is not a core type.
    expect(entityTypeSwitches(state.entityTypeDefs, state.entityTypePrefs).map((s) => s.key)).toEqual([
      'incident', 'person', 'organisation', 'asset', 'event', 'order', 'inspection',
    ]);
    expect(state.devModeEnabled).toBe(false);
    expect(state.selectedEnv).toBe('production');

    // Each row tests one rule: "organisation" is core and active but has no display name,
    // "location" is active but not core, and "asset" is core but inactive. Only the first may give
    // a switch, titled from its key.
    await store.get(databaseServiceProvider).replaceEntityTypeDefs([
      new EntityTypeDefinition({ key: 'organisation', displayName: '', isRootRecord: true, isActive: true }),
      new EntityTypeDefinition({ key: 'location', displayName: 'Location', isRootRecord: true, isActive: true }),
      new EntityTypeDefinition({ key: 'asset', displayName: 'Plant', isRootRecord: true, isActive: false }),
    ]);
    await state.load();
    expect(entityTypeSwitches(state.entityTypeDefs, state.entityTypePrefs).map((s) => s.title)).toEqual(['Organisation']);
  });

  it('keeps a switch across a new screen, and a stored custom URL is shown in its field', async () => {
    const { state, store } = await openSettings();
    await state.toggle('asset', false);
    await prefs().setString(DEV_API_URL_KEY, 'https://dev.example.test');
    // A second state over the same store starts with an empty preference map, so the false it
    // reports must have come from the database and not from the first state's memory.
    const again = new SettingsScreenState(store, new Host());
    await again.load();
    expect(again.entityTypePrefs.get('asset')).toBe(false);
    expect([again.selectedEnv, again.customUrl]).toEqual(['custom', 'https://dev.example.test']);
  });
});

describe('display preferences', () => {
  it('sends one change to the profile, then shows the session the server answered', async () => {
    const { state, host } = await openSettings();
    await state.putPref({ date_format: 'Y-m-d' });
    const put = dev.server.requests.find((r) => r.method === 'PUT' && r.path === '/api/v1/profile');
    expect(put?.body).toEqual({ date_format: 'Y-m-d' });
    expect(host.snackBars).toEqual([PREFS_UPDATED]);
    expect(state.session?.effectiveDateFormat).toBe('Y-m-d');
    // The change must arrive as the user's own choice as well as the effective format, since
    // isOverridden decides whether the row carries the workspace default note.
    expect(isOverridden(state.session, 'date_format')).toBe(true);
  });

  it.each([
    ['offline', { cut: true }, PREFS_OFFLINE],
    ['refused', { status: 422, body: { message: 'Unknown zone' } }, 'Could not update preferences: Unknown zone'],
  ])('when %s, says so and leaves every row as it was', async (_case, fault, text) => {
    const { state, host } = await openSettings();
    // Keeps the session object itself: the later toBe compares identity, which holds because
    // putPref returns from its catch before it calls setState.
    const before = state.session;
    dev.server.faults.add({ path: '/api/v1/profile', method: 'PUT', times: 1, ...fault });
    await state.putPref({ timezone: 'Europe/London' });
    // Only the beginning is compared, so anything the error text adds after the server's message
    // does not matter.
    expect(host.snackBars[0].startsWith(text)).toBe(true);
    expect(state.session).toBe(before);
  });

  it('sends nothing without a signed-in user, and says so instead of claiming success', async () => {
    const { state, host, store } = await openSettings();
    await store.get(authServiceProvider).logout();
    // Emptied after the sign-out, so that requests from opening the settings or logging out cannot
    // be mistaken for one sent by putPref.
    dev.server.requests.length = 0;
    await state.putPref({ relative_dates: false });
    expect(sent()).toEqual([]);
    expect(host.snackBars).toEqual([PREFS_NOT_SIGNED_IN]);
  });
});

describe('Refresh Configuration', () => {
  // Links three different templates through two assets, with the plant template on both. The crane
  // and truck templates are added to the tenant's data here; the plant one is expected to be there
  // already.
  const linkTemplates = async (store: Store) => {
    const data = dev.server.state.tenantData(DEMO_TENANT_UUID);
    for (const uuid of ['prestart-tpl-crane', 'prestart-tpl-truck']) data.prestartTemplates.push({ uuid, name: uuid, version: 1, sections: [] });
    const db = store.get(databaseServiceProvider);
    const links = (uuids: string[]) => uuids.map((uuid) => ({ template_uuid: uuid, template_name: uuid }));
    await db.insertEntity(record('asset-1', { type: 'asset' }));
    await db.insertEntity(record('asset-2', { type: 'asset' }));
    await db.setLinkedPrestartTemplates('asset-1', links(['prestart-tpl-plant', 'prestart-tpl-crane']));
    await db.setLinkedPrestartTemplates('asset-2', links(['prestart-tpl-truck', 'prestart-tpl-plant']));
  };

  it('pulls every definition, caches the linked templates that can be fetched, and reports what the store holds', async () => {
    const { state, host, store } = await openSettings(linkTemplates);
    // One failing template must cost only its own count. Of plant, crane and truck, crane fails,
    // which leaves the 2 in the message; counting the shared plant template twice would give 3.
    dev.server.faults.add({ path: '/api/v1/prestart/template/prestart-tpl-crane', times: 1, status: 500 });
    await state.refreshConfiguration();
    const db = store.get(databaseServiceProvider);
    // Read back from the store instead of written as fixed numbers, so the expected message
    // follows the seed data. The check that each is above zero keeps an empty refresh from
    // passing.
    const counts = [(await db.getGroups()).length, (await db.getEntityTypeDefs()).length, await db.getSubtypeCount(), await db.getNoteTypeCount(), await db.getAttributeDefinitionCount()];
    expect(counts.every((n) => n > 0)).toBe(true);
    expect(host.snackBars).toEqual([
      `Configuration refreshed — ${counts[0]} groups, ${counts[1]} types, ${counts[2]} subtypes, ${counts[3]} note types, ${counts[4]} attributes, 2 prestart templates`,
    ]);
    expect(await db.getCachedPrestartTemplate('prestart-tpl-truck')).not.toBeNull();
    expect(await db.getCachedPrestartTemplate('prestart-tpl-crane')).toBeNull();
    expect(state.isRefreshing).toBe(false);
    // The attribute pull asked for the whole list.
    expect(dev.server.requests.find((r) => r.path === '/api/v1/attributes')?.headers['if-modified-since']).toBeUndefined();
  });

  it('runs once at a time, and ends offline with "No internet connection" after every task', async () => {
    const { state, host } = await openSettings();
    dev.server.faults.add({ path: '/api/v1/groups', times: 1, cut: true });
    // The first call sets isRefreshing before its first await, so the second, started in the same
    // turn, returns at the guard. That is why the groups are requested once.
    await Promise.all([state.refreshConfiguration(), state.refreshConfiguration()]);
    expect(sent().filter((line) => line === 'GET /api/v1/groups')).toHaveLength(1);
    // The cut groups request does not stop the other pulls: allFinished waits for all tasks before
    // it throws the first failure.
    expect(sent()).toEqual(expect.arrayContaining(['GET /api/v1/entity-types', 'GET /api/v1/attributes']));
    expect(host.snackBars).toEqual(['No internet connection']);
    expect(state.isRefreshing).toBe(false);
  });
});

describe('developer mode', () => {
  it('stores nothing when the question is cancelled, true once it is confirmed, and false at once while keeping the URL', async () => {
    const { state, host } = await openSettings();
    await prefs().setString(DEV_API_URL_KEY, 'https://dev.example.test');
    // The host still answers false here, so the toggle returns before writing; the stored value
    // stays null, not false.
    await state.onDevModeToggle(true);
    expect([state.devModeEnabled, await prefs().getBool(DEV_MODE_KEY)]).toEqual([false, null]);
    host.enableAnswer = true;
    await state.onDevModeToggle(true);
    expect([state.devModeEnabled, await prefs().getBool(DEV_MODE_KEY)]).toEqual([true, true]);
    // Switching off never asks the question, and it writes only the mode's own key, so the address
    // is there when the mode is switched on again.
    await state.onDevModeToggle(false);
    expect([state.devModeEnabled, await prefs().getBool(DEV_MODE_KEY), await prefs().getString(DEV_API_URL_KEY)]).toEqual([false, false, 'https://dev.example.test']);
  });

  it.each([
    ['an empty custom URL', '   ', CUSTOM_URL_MISSING],
    ['plain http to another machine', 'http://example.test', CUSTOM_URL_INVALID],
    ['text that is no URL', 'dev server', CUSTOM_URL_INVALID],
  ])('refuses %s, storing nothing and staying signed in', async (_case, text, message) => {
    // The blank text trims to nothing and is stopped as missing; the other two get past that step
    // and are refused by devApiUrlProblem. Both checks come before the write and the logout.
    const { state, host, store } = await openSettings();
    state.selectEnv('custom');
    state.setCustomUrl(text);
    await state.applyAndRelogin();
    expect(host.snackBars).toEqual([message]);
    expect(await prefs().getString(DEV_API_URL_KEY)).toBeNull();
    expect(store.get(authServiceProvider).currentSession).not.toBeNull();
  });

  it('stores the chosen URL trimmed, signs out and restarts after the message; the stored staging URL selects Staging next time', async () => {
    const { state, host, store } = await openSettings();
    state.selectEnv('custom');
    // Typed as a custom URL with spaces around it. Storing it untrimmed would make the exact
    // comparison in environmentOf fail, and the next screen would show Custom instead of Staging.
    state.setCustomUrl(`  ${stagingBaseUrl}  `);
    await state.applyAndRelogin();
    expect(await prefs().getString(DEV_API_URL_KEY)).toBe(stagingBaseUrl);
    expect(store.get(authServiceProvider).currentSession).toBeNull();
    // Signing out must clear the session in the database as well as the one in memory, since load
    // reads the stored one.
    expect(await store.get(databaseServiceProvider).getSession()).toBeNull();
    expect(host.restarts).toEqual([`Saved ${stagingBaseUrl} — please re-login`]);

    await store.get(authServiceProvider).login(DEMO.email, DEMO.password);
    const next = new SettingsScreenState(store, new Host());
    await next.load();
    expect(next.selectedEnv).toBe('staging');
  });
});
