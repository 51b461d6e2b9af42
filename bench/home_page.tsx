// Runs inside chromium, built for production beside the app and served by the
// stand-in on loopback: the home screen on the OPFS pool, signed in to the
// stand-in with a given number of stored root records. It times the bootstrap's
// ten loads, a search keystroke to the drawn list, the results list's first
// screen and a scroll through it, all in the page's own clock. The test side
// calls these through `window.__homeBench`.

import { createRoot, type Root } from 'react-dom/client';
import { createStore } from 'jotai';
import { installBrowserPlatform } from '../src/platform/browser';
import { getPlatform, updatePlatform } from '../src/platform/platform';
import type { SqlStatement } from '../src/platform/sqlite_driver';
import { authServiceProvider } from '../src/providers/auth_providers';
import { databaseServiceProvider } from '../src/providers/entity_providers';
import { disposeSyncProviders, syncServiceProvider } from '../src/providers/sync_providers';
import { initBaseUrl } from '../src/services/api/base_url';
import { currentServerStorage, databaseFileName } from '../src/services/database/server_storage';
import { DashboardScreenState } from '../src/screens/dashboard/dashboard_screen_state';
import { DashboardScreen } from '../src/screens/dashboard_screen';
import { createScreenFrame, ScreenHost } from '../src/frame/screen_host';

const BENCH_DIR = '/bench-home';
const NOW = '2026-12-01T00:00:00.000Z';
const NOUNS = ['Pump', 'Valve', 'Truck', 'Crane', 'Drill', 'Fence', 'Gate', 'Light', 'Meter', 'Panel'];

type Store = ReturnType<typeof createStore>;

let store: Store | null = null;
let root: Root | null = null;
let prepared = 0;

function signedIn(): Store {
  if (!store) throw new Error('prepare first');
  return store;
}

/** A fresh store with `roots` records, signed in to the stand-in at `apiUrl`. */
export async function prepare(apiUrl: string, email: string, password: string, roots: number): Promise<number> {
  unmount();
  if (store) disposeSyncProviders(store);
  // One platform (one database worker) for the page; each store in a folder of its own.
  if (prepared === 0) installBrowserPlatform();
  const folder = `${BENCH_DIR}-${prepared++}`;
  updatePlatform({ databasesDir: folder });
  localStorage.setItem('dev_mode_enabled', 'true');
  localStorage.setItem('dev_api_url', apiUrl);
  await initBaseUrl();
  await getPlatform().sqlite.deleteDatabase?.(`${folder}/${databaseFileName(currentServerStorage())}`);
  store = createStore();
  const auth = store.get(authServiceProvider);
  await auth.login(email, password);
  await auth.fetchAndStoreApiKey();
  const db = store.get(databaseServiceProvider);
  const connection = await db.database;
  const statements: SqlStatement[] = [];
  for (let i = 0; i < roots; i++) {
    statements.push({
      sql: 'INSERT INTO entities (uuid, type, name, status, created_at, updated_at, user_id, tenant_uuid) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      args: [`root-${i}`, 'asset', `${NOUNS[i % NOUNS.length]} ${i}`, 'active', NOW, NOW, db.currentUserId, db.currentTenantUuid],
    });
  }
  await connection.transaction(async (tx) => {
    await tx.batch(statements);
  });
  return Number((await connection.query('SELECT COUNT(*) AS n FROM entities'))[0].n);
}

/** A state whose screen is always shown, for the loads alone. */
function headlessState(): DashboardScreenState {
  return new DashboardScreenState(signedIn(), {
    isShown: () => true,
    afterFirstFrame: () => undefined,
    showSnackBar: () => undefined,
    confirmLogout: async () => false,
    chooseType: async () => null,
    openEditor: async () => undefined,
    showLogin: () => undefined,
    showVerifyEmail: () => undefined,
  });
}

/** Milliseconds of each of the ten loads run alone, in their order, then of all ten started together. */
export async function timeLoads(): Promise<{ alone: number[]; together: number }> {
  const state = headlessState();
  const alone: number[] = [];
  for (const load of state.bootstrapLoadSteps()) {
    const start = performance.now();
    await load();
    alone.push(performance.now() - start);
  }
  const start = performance.now();
  await Promise.all(state.bootstrapLoads());
  const together = performance.now() - start;
  state.dispose();
  return { alone, together };
}

function unmount(): void {
  root?.unmount();
  root = null;
  document.getElementById('root')?.remove();
}

/** Resolves after the next frame has been drawn. */
function afterPaint(): Promise<number> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0)));
}

async function until(test: () => boolean, what: string, timeoutMs = 20_000): Promise<void> {
  const deadline = performance.now() + timeoutMs;
  while (!test()) {
    if (performance.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => requestAnimationFrame(resolve));
  }
}

/**
 * Resolves once `test` holds as a frame starts, after that frame has been drawn,
 * with the time then: what `test` saw is what that frame paints.
 */
function drawnWhen(test: () => boolean, what: string, timeoutMs = 20_000): Promise<number> {
  const deadline = performance.now() + timeoutMs;
  return new Promise((resolve, reject) => {
    const look = () => {
      if (test()) setTimeout(() => resolve(performance.now()), 0);
      else if (performance.now() > deadline) reject(new Error(`timed out waiting for ${what}`));
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
}

const spinnerShown = () => document.querySelector('[aria-label="Loading records"]') !== null;
const listCount = () => Number(document.querySelector('[data-testid="results-list"]')?.getAttribute('data-count') ?? -1);
const drawnRows = () => document.querySelectorAll('[data-testid="results-list"] [role="listitem"]').length;

/** The home screen drawn, its bootstrap done and its first list loaded. */
export async function mountHome(): Promise<void> {
  unmount();
  const element = document.createElement('div');
  element.id = 'root';
  document.body.append(element);
  const frame = createScreenFrame();
  frame.navigator.push(<DashboardScreen />);
  root = createRoot(element);
  root.render(<ScreenHost frame={frame} store={signedIn()} />);
  await until(() => document.querySelector('[aria-label="Search"]') !== null, 'the home screen');
  // The bootstrap's own list load settles before anything is timed. The sync engine's
  // 30-second runs reload the list (a spinner in its place): they are stopped, as
  // what is timed here is the list itself.
  await new Promise((resolve) => setTimeout(resolve, 1500));
  signedIn().get(syncServiceProvider).stop();
}

/** Milliseconds from the Search tap to the results list's first screen drawn. */
export async function timeFirstScreen(): Promise<{ ms: number; rows: number; count: number }> {
  const start = performance.now();
  document.querySelector<HTMLButtonElement>('[aria-label="Search"]')!.click();
  const end = await drawnWhen(() => drawnRows() > 0, 'the first rows');
  return { ms: end - start, rows: drawnRows(), count: listCount() };
}

function typeInto(input: HTMLInputElement, value: string): void {
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  setter.call(input, value);
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

/** Per keystroke of `texts` (each the field's whole new text): milliseconds from the key to the list drawn. */
export async function timeKeystrokes(texts: readonly string[]): Promise<{ ms: number; count: number }[]> {
  const input = document.querySelector<HTMLInputElement>('input[aria-label="Search records"]');
  if (!input) throw new Error('not in search mode');
  const times: { ms: number; count: number }[] = [];
  for (const text of texts) {
    const start = performance.now();
    typeInto(input, text);
    const end = await drawnWhen(
      () => !spinnerShown() && (listCount() >= 0 || document.querySelector('[data-testid="empty-state"]') !== null),
      `the list for "${text}"`,
    );
    times.push({ ms: end - start, count: listCount() });
  }
  return times;
}

/**
 * Scrolls the results list from top to bottom, `stepPx` a frame, marking each
 * frame's start with the user-timing mark `mark` for the test side, which reads the main
 * thread's work per frame from the browser's trace. Nothing else runs in the
 * page meanwhile: a probe in the page (a chain of message pings timing the gaps
 * between them) made garbage of its own, and collecting it gave an idle page
 * frames of 13 to 18 ms every few seconds.
 */
export async function scrollThrough(stepPx: number, mark: string): Promise<{ frames: number; lastIndex: number }> {
  const scroller = document.querySelector<HTMLElement>('[data-testid="results-list"]')?.parentElement;
  if (!scroller) throw new Error('no results list');
  scroller.scrollTop = 0;
  await afterPaint();
  let frames = 0;
  await new Promise<void>((resolve) => {
    const step = () => {
      performance.mark(mark);
      frames++;
      if (scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1) {
        resolve();
        return;
      }
      scroller.scrollTop += stepPx;
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
  performance.clearMarks(mark);
  await afterPaint();
  const indexes = [...document.querySelectorAll('[data-testid="results-list"] [role="listitem"]')].map((el) => Number(el.getAttribute('data-index')));
  return { frames, lastIndex: Math.max(...indexes) };
}

/** Frame times of `count` frames of the page doing nothing: the floor a scroll's frames stand on. */
export async function idleFrames(count: number): Promise<number[]> {
  const frames: number[] = [];
  let last = performance.now();
  await new Promise<void>((resolve) => {
    const step = (now: number) => {
      frames.push(now - last);
      last = now;
      if (frames.length > count) resolve();
      else requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
  return frames.slice(1);
}

/** Back to the home view (the field's clear button), its list reloaded. */
export async function leaveSearch(): Promise<void> {
  document.querySelector<HTMLButtonElement>('[aria-label="Clear search"]')!.click();
  await until(() => document.querySelector('[aria-label="Search"]') !== null, 'the home view');
  await new Promise((resolve) => setTimeout(resolve, 300));
}

export const homeBench = { idleFrames, prepare, timeLoads, mountHome, timeFirstScreen, timeKeystrokes, scrollThrough, leaveSearch };

declare global {
  interface Window {
    __homeBench?: typeof homeBench;
  }
}

window.__homeBench = homeBench;
