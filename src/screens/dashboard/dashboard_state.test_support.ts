// Test support for the home screen's state: a host that records what the state
// asked of the screen, and a provider store signed in against the stand-in with
// real SQLite under a fresh folder.

import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createStore } from 'jotai';
import { beforeAll } from 'vitest';
import { SEEDED_LOGINS } from '../../../devserver/seed';
import type { DevServerHandle } from '../../../devserver/testing';
import { standInReachability, installNodePlatform } from '../../platform/node';
import { getPlatform } from '../../platform/platform';
import { authServiceProvider } from '../../providers/auth_providers';
import { initBaseUrl } from '../../services/api/base_url';
import { DashboardScreenState, type DashboardHost, type EntityEditorArgs } from './dashboard_screen_state';

export type Store = ReturnType<typeof createStore>;

/** The feeds the bootstrap pulls with the API key, each once. */
export const BOOTSTRAP_FEED_PATHS: readonly string[] = [
  '/api/v1/attributes',
  '/api/v1/entity-subtypes',
  '/api/v1/note-types',
  '/api/v1/groups',
  '/api/v1/entity-types',
  '/api/v1/relationship-types',
  '/api/v1/notifications',
  '/api/v1/inbox',
  '/api/v1/me/dashboard',
];

export class RecordingHost implements DashboardHost {
  shown = true;
  readonly snackBars: string[] = [];
  readonly editors: EntityEditorArgs[] = [];
  readonly typeSheets: { types: readonly string[]; names: ReadonlyMap<string, string>; title: string }[] = [];
  logins = 0;
  verifications = 0;
  /** What the Logout question answers. */
  logoutAnswer = true;
  /** What the type sheet answers. */
  chosenType: string | null = null;
  /** Editors stay open until `closeEditor` when set. */
  holdEditors = false;
  private readonly openEditors: (() => void)[] = [];

  isShown(): boolean {
    return this.shown;
  }
  /** Tests run the first-frame step themselves (`state.afterFirstFrame()`), so they can await it. */
  afterFirstFrame(): void {}
  showSnackBar(text: string): void {
    this.snackBars.push(text);
  }
  async confirmLogout(): Promise<boolean> {
    return this.logoutAnswer;
  }
  async chooseType(types: readonly string[], names: ReadonlyMap<string, string>, title: string): Promise<string | null> {
    this.typeSheets.push({ types, names, title });
    return this.chosenType;
  }
  openEditor(args: EntityEditorArgs): Promise<void> {
    this.editors.push(args);
    if (!this.holdEditors) return Promise.resolve();
    return new Promise((resolve) => this.openEditors.push(resolve));
  }
  closeEditor(): void {
    this.openEditors.shift()?.();
  }
  showLogin(): void {
    this.logins += 1;
    this.shown = false;
  }
  showVerifyEmail(): void {
    this.verifications += 1;
    this.shown = false;
  }
}

/** Points the run's one API client at the stand-in (as developer mode does) before anything reads it. */
export function pointAtStandIn(dev: DevServerHandle): void {
  beforeAll(async () => {
    installNodePlatform({ dataDir: mkdtempSync(join(tmpdir(), 'tandrell-')) });
    await getPlatform().preferences.setBool('dev_mode_enabled', true);
    await getPlatform().preferences.setString('dev_api_url', dev.server.url);
    await initBaseUrl();
  });
}

export const [DEMO, , SOLO] = SEEDED_LOGINS;

/** A fresh device (store file, network, preferences) with `login` signed in; the request log starts empty. */
export async function signedInStore(dev: DevServerHandle, login: { email: string; password: string } = DEMO): Promise<Store> {
  installNodePlatform({ dataDir: mkdtempSync(join(tmpdir(), 'tandrell-')) });
  const store = createStore();
  await store.get(authServiceProvider).login(login.email, login.password);
  // The profile refresh that login starts is not the home screen's.
  await new Promise((resolve) => setTimeout(resolve, 50));
  dev.server.requests.length = 0;
  return store;
}

export function dashboardOn(store: Store, host = new RecordingHost()): { state: DashboardScreenState; host: RecordingHost } {
  return { state: new DashboardScreenState(store, host), host };
}

export { standInReachability };
