// Runs in chromium, built for production like the app (no bench code ships in
// the app's build): two stores on the OPFS pool, one of 1,000 and one of 10,000
// records with the names field work gives them (people, organisations, assets
// with numbers), and the link-existing screen drawn over either. It types into
// the screen's search field and times each keystroke to the result list drawn
// for that text, in the page's own clock. The test side calls these through
// `window.__linkExistingBench`.

import { createRoot } from 'react-dom/client';
import { createStore } from 'jotai';
import { installBrowserPlatform } from '../src/platform/browser';
import { getPlatform, updatePlatform } from '../src/platform/platform';
import type { SqlStatement } from '../src/platform/sqlite_driver';
import { LinkExistingScreen } from '../src/screens/link_existing_screen';
import { LiveApiService } from '../src/services/api/live_api_service';
import { DATABASE_NAME, DatabaseService, loadTableGroups } from '../src/services/database/database_service';
import { createScreenFrame, ScreenHost, type ScreenFrame } from '../src/frame/screen_host';

const BENCH_DIR = '/bench-link-existing';
const USER = 'u1';
const TENANT = 't1';
const CURRENT = 'current-record';

const FIRST = ['John', 'Joanne', 'Joseph', 'Jordan', 'Joy', 'Mary', 'Michael', 'Sarah', 'David', 'Emma', 'Liam', 'Olivia', 'Noah', 'Ava', 'Lucas', 'Mia', 'Ethan', 'Chloe', 'Jack', 'Grace', 'Henry', 'Ruby', 'Oscar', 'Zoe', 'Leo', 'Isla', 'Thomas', 'Ella', 'James', 'Sophie', 'Ahmed', 'Priya', 'Wei', 'Hana', 'Mateo', 'Aisha', 'Tariq', 'Mei', 'Ivan', 'Lena'];
const LAST = ['Smith', 'Smithers', 'Jones', 'Williams', 'Brown', 'Taylor', 'Wilson', 'Nguyen', 'Martin', 'Anderson', 'Thompson', 'White', 'Harris', 'Walker', 'Robinson', 'Kelly', 'King', 'Wright', 'Baker', 'Hall', 'Young', 'Allen', 'Mitchell', 'Campbell', 'Patel', 'Singh', 'Chen', 'Garcia', 'Rossi', 'Kowalski', "O'Brien", 'MacDonald', 'Fischer', 'Novak', 'Dubois', 'Haddad', 'Tanaka', 'Lopez', 'Evans', 'Murphy'];
const ORG_FIRST = ['Acme', 'Northwind', 'Southern Cross', 'Harbour', 'Redgum', 'Bluewater', 'Summit', 'Ironbark', 'Coastal', 'Granite', 'Riverside', 'Eastside', 'Pioneer', 'Kestrel', 'Silverline', 'Outback', 'Metro', 'Highland', 'Westfield', 'Goldleaf'];
const ORG_TRADE = ['Plumbing', 'Electrical', 'Civil', 'Logistics', 'Mining', 'Construction', 'Engineering', 'Haulage', 'Facilities', 'Landscaping', 'Pumps', 'Hire', 'Fabrication', 'Roofing', 'Security'];
const ORG_FORM = ['Pty Ltd', 'Ltd', '& Sons', 'Group', 'Services', 'Co.', 'Holdings', ''];
const ASSET_NOUN = ['Pump', 'Valve', 'Truck', 'Crane', 'Drill', 'Generator', 'Compressor', 'Forklift', 'Excavator', 'Trailer', 'Ladder', 'Scaffold', 'Welder', 'Boiler', 'Chiller', 'Meter', 'Hoist', 'Conveyor', 'Mixer', 'Tank'];
const ASSET_DETAIL = ['North', 'South', 'Bay 3', 'Yard', 'Workshop', 'Level 2', 'Site A', 'Site B', 'Spare', '(Hino)', '(CAT)', '(Honda)', 'Main', 'Backup'];
const SUBTYPES: Record<string, readonly string[]> = { person: ['employee', 'contractor', 'customer'], organisation: ['supplier', 'customer'], asset: ['vehicle', 'plant', 'tool'] };

/** A small deterministic generator, so both stores hold the same kinds of names on every run. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const INSERT_COLUMNS = ['uuid', 'type', 'subtype', 'name', 'first_name', 'last_name', 'email', 'description', 'status', 'attributes_json', 'created_at', 'updated_at', 'user_id', 'tenant_uuid', 'city'] as const;
const INSERT_SQL = `INSERT INTO entities (${INSERT_COLUMNS.join(', ')}) VALUES (${INSERT_COLUMNS.map(() => '?').join(', ')})`;

/**
 * `count` records: 45 % people (first and last name, now and then a name of
 * their own), 20 % organisations, 35 % assets with numbers; a few archived, a
 * few of another workspace or another user, some in no workspace; attributes
 * and a description on each, as field records carry them.
 */
function records(count: number): SqlStatement[] {
  const next = random(20260301);
  const pick = <T,>(list: readonly T[]): T => list[Math.floor(next() * list.length)];
  const statements: SqlStatement[] = [];
  const base = Date.parse('2026-01-01T00:00:00.000Z');
  for (let i = 0; i < count; i++) {
    const roll = next();
    const type = roll < 0.45 ? 'person' : roll < 0.65 ? 'organisation' : 'asset';
    let name: string | null = null;
    let first: string | null = null;
    let last: string | null = null;
    let email: string | null = null;
    if (type === 'person') {
      first = pick(FIRST);
      last = pick(LAST);
      email = `${first}.${last}${i}@example.test`.toLowerCase().replace(/[^a-z0-9.@]/g, '');
      if (next() < 0.1) name = `${first} ${last}`;
    } else if (type === 'organisation') {
      name = `${pick(ORG_FIRST)} ${pick(ORG_TRADE)} ${pick(ORG_FORM)}`.trim();
    } else {
      name = `${pick(ASSET_NOUN)} ${1 + Math.floor(next() * 400)}${next() < 0.5 ? ` ${pick(ASSET_DETAIL)}` : ''}`;
    }
    const scope = next();
    const user = scope < 0.03 ? 'u2' : USER;
    const tenant = scope < 0.06 ? 't2' : scope < 0.15 ? null : TENANT;
    const status = next() < 0.05 ? 'archived' : next() < 0.2 ? 'draft' : 'active';
    const updated = new Date(base + Math.floor(next() * 300 * 86_400_000)).toISOString();
    const attributes = JSON.stringify({ serial: `SN-${100000 + i}`, site: pick(ASSET_DETAIL), notes: `Checked ${pick(ASSET_DETAIL).toLowerCase()} on arrival`, rating: Math.floor(next() * 5) });
    statements.push({
      sql: INSERT_SQL,
      args: [`rec-${i}`, type, pick(SUBTYPES[type]), name, first, last, email, `Record ${i} kept for the ${pick(ORG_TRADE).toLowerCase()} work`, status, attributes, updated, updated, user, tenant, pick(['Perth', 'Darwin', 'Hobart', 'Cairns', 'Geelong'])],
    });
  }
  // The record the screen links from: it matches "jo sm" and must never be listed.
  statements.push({ sql: INSERT_SQL, args: [CURRENT, 'organisation', null, 'Jo Smith Holdings', null, null, null, null, 'active', '{}', '2026-12-01T00:00:00.000Z', '2026-12-01T00:00:00.000Z', USER, TENANT, null] });
  return statements;
}

export interface LinkExistingBench {
  /** Makes the stores of the given sizes; returns the records each holds. */
  prepare(sizes: readonly number[]): Promise<number[]>;
  /** The screen drawn over the store of that size, its first list shown. */
  open(size: number): Promise<void>;
  /**
   * Per keystroke of `texts` (each the field's whole new text), in milliseconds
   * from the key to the frame that shows the list of that text, and how many
   * rows the store listed. The expected rows of each text are read from the
   * store beforehand; a list is taken as drawn only when it shows exactly those.
   */
  type(texts: readonly string[]): Promise<{ ms: number; rows: number }[]>;
  /** Milliseconds of the store's search alone for each of `texts`, over the store of that size. */
  searchAlone(size: number, texts: readonly string[]): Promise<number[]>;
}

declare global {
  interface Window {
    __linkExistingBench?: LinkExistingBench;
  }
}

const stores = new Map<number, DatabaseService>();
let frame: ScreenFrame | null = null;
let shown: DatabaseService | null = null;
// No session and no network (the test side takes the browser offline): a search
// with fewer than five local rows asks the server, and the request fails at once.
const api = new LiveApiService({ baseUrl: `${location.origin}/` });

const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;

/** Resolves after the next frame has been drawn. */
function afterPaint(): Promise<number> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0)));
}

/** Resolves once `ready` holds, looked at after every change of the page and every frame. */
function until(ready: () => boolean, what: string, timeoutMs = 10_000): Promise<void> {
  if (ready()) return Promise.resolve();
  return new Promise((resolve, reject) => {
    let done = false;
    const finish = (error?: Error) => {
      if (done) return;
      done = true;
      observer.disconnect();
      clearTimeout(timer);
      if (error) reject(error);
      else resolve();
    };
    const look = () => {
      if (done) return;
      if (ready()) finish();
      else requestAnimationFrame(look);
    };
    const observer = new MutationObserver(() => {
      if (ready()) finish();
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true, attributes: true });
    const timer = setTimeout(() => finish(new Error(`timed out waiting for ${what}`)), timeoutMs);
    requestAnimationFrame(look);
  });
}

const resultsBox = () => document.querySelector<HTMLElement>('[aria-busy]');
const busy = () => resultsBox()?.getAttribute('aria-busy') === 'true';
const drawnNames = () => [...document.querySelectorAll('[data-testid="link-result"]')].map((row) => row.querySelector('.MuiListItemText-primary')?.textContent ?? '');
const sameList = (a: readonly string[], b: readonly string[]) => a.length === b.length && a.every((v, i) => v === b[i]);
const byName = (a: string, b: string) => {
  const x = a.toLowerCase();
  const y = b.toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
};

window.__linkExistingBench = {
  async prepare(sizes) {
    installBrowserPlatform();
    await loadTableGroups();
    const counts: number[] = [];
    for (const size of sizes) {
      const folder = `${BENCH_DIR}-${size}`;
      updatePlatform({ databasesDir: folder });
      await getPlatform().sqlite.deleteDatabase?.(`${folder}/${DATABASE_NAME}`);
      const db = new DatabaseService();
      db.currentUserId = USER;
      db.currentTenantUuid = TENANT;
      // Opens the file now, while the platform names this store's folder.
      const connection = await db.database;
      const statements = records(size);
      await connection.transaction(async (tx) => {
        await tx.batch(statements);
      });
      stores.set(size, db);
      counts.push(Number((await connection.query('SELECT COUNT(*) AS n FROM entities'))[0].n));
    }
    frame = createScreenFrame();
    frame.navigator.push(<p>editor</p>);
    createRoot(document.getElementById('root')!).render(<ScreenHost frame={frame} store={createStore()} />);
    await afterPaint();
    return counts;
  },

  async open(size) {
    const db = stores.get(size);
    if (!db || !frame) throw new Error(`no store of ${size} records`);
    frame.navigator.popToFirst();
    await afterPaint();
    shown = db;
    void frame.navigator.push(<LinkExistingScreen db={db} api={api} currentUuid={CURRENT} currentType="organisation" />);
    await until(() => resultsBox() !== null && !busy() && drawnNames().length > 0, 'the first list');
    await afterPaint();
  },

  async type(texts) {
    const db = shown;
    const input = document.querySelector<HTMLInputElement>('input[aria-label="Search by name..."]');
    if (!db || !input) throw new Error('the screen is not open');
    // What each text must show: the store's rows by display name (the server is not reachable).
    const expected = new Map<string, string[]>();
    for (const text of texts) {
      if (!expected.has(text)) expected.set(text, (await db.searchLinkCandidates(text.trim(), null, CURRENT)).map((e) => e.displayName).sort(byName));
    }
    const times: { ms: number; rows: number }[] = [];
    for (const text of texts) {
      const wanted = expected.get(text)!;
      const start = performance.now();
      setValue.call(input, text);
      input.dispatchEvent(new InputEvent('input', { bubbles: true, data: text.slice(-1) || null, inputType: text.length > 0 ? 'insertText' : 'deleteContentBackward' }));
      // React draws the key's own update before the event returns: the spinner
      // stands until the newest search's list is in, so an older list cannot pass.
      if (!busy()) throw new Error(`no search started for "${text}"`);
      await until(() => !busy() && sameList(drawnNames(), wanted), `the list for "${text}"`);
      const end = await afterPaint();
      times.push({ ms: end - start, rows: wanted.length });
      // A typist's next key comes a moment later.
      await afterPaint();
    }
    return times;
  },

  async searchAlone(size, texts) {
    const db = stores.get(size);
    if (!db) throw new Error(`no store of ${size} records`);
    const times: number[] = [];
    for (const text of texts) {
      const start = performance.now();
      await db.searchLinkCandidates(text.trim(), null, CURRENT);
      times.push(performance.now() - start);
      await afterPaint();
    }
    return times;
  },
};
