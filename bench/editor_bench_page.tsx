// Runs in chromium, built for production like the app (no bench code ships in
// the app's build): a store on the OPFS pool holding a tree of 1,000 records
// (a root, 100 children, 900 grandchildren, 200 files, 50 attributes on the
// root), a lone record with the same attributes and a person; the editor and
// the review screen drawn over it, offered on `window.__editorBench`.

import { createRoot } from 'react-dom/client';
import { createStore } from 'jotai';
import { installBrowserPlatform } from '../src/platform/browser';
import { getPlatform, updatePlatform } from '../src/platform/platform';
import type { SqlStatement } from '../src/platform/sqlite_driver';
import { Entity } from '../src/models/entity';
import { databaseServiceProvider } from '../src/providers/entity_providers';
import { EntityEditorScreen } from '../src/screens/entity_editor_screen';
import { EntityReviewScreen } from '../src/screens/entity_review_screen';
import { DATABASE_NAME, type DatabaseService } from '../src/services/database/database_service';
import { createScreenFrame, ScreenHost, type ScreenFrame } from '../src/frame/screen_host';
import { attributeDef } from '../test/attribute_definitions';

const BENCH_DIR = '/bench-editor';
const USER = 'u1';
const TENANT = 't1';
const NOW = '2026-03-01T00:00:00.000Z';
const ATTRIBUTES = 50;
const TYPE = 'order';

export const TREE_ROOT = 'tree-root';
export const LONE = 'lone-order';
export const PERSON = 'person-1';

export interface EditorBench {
  prepare(): Promise<number>;
  /** Milliseconds from pushing the editor to its page drawn with every attribute field. */
  openEditor(uuid: string): Promise<number>;
  /** Milliseconds from pushing the review screen to its summary and tree drawn. */
  openReview(uuid: string): Promise<number>;
  /**
   * Per keystroke in the open editor's first attribute field, in milliseconds:
   * until the database's row holds it (the worker's clock at its commit) and
   * until the page is told the write is done.
   */
  typeInAttribute(count: number): Promise<{ stored: number[]; told: number[] }>;
  /** The store's write of the tree root alone, `count` times with `pauseMs` between: what a keystroke's write costs without the page. */
  bareWrites(count: number, pauseMs: number): Promise<number[]>;
  /** With the open person editor: every text field changed, then Save Changes to "Saved & syncing...". */
  saveChanges(round: number): Promise<{ ms: number; fields: number }>;
}

declare global {
  interface Window {
    __editorBench?: EditorBench;
  }
}

let db: DatabaseService | null = null;
let frame: ScreenFrame | null = null;
/** Completion times of the store's record writes, with the attributes each wrote. */
const writes: { at: number; attributes: string }[] = [];

const attributes: Record<string, string> = Object.fromEntries(Array.from({ length: ATTRIBUTES }, (_, i) => [`field_${i}`, `value ${i}`]));

function entityRow(uuid: string, parent: string | null, type: string, extra: Record<string, string> = {}): SqlStatement {
  const row: Record<string, string | number | null> = { uuid, type, name: uuid, status: 'draft', parent_uuid: parent, created_at: NOW, updated_at: NOW, user_id: USER, tenant_uuid: TENANT, ...extra };
  const columns = Object.keys(row);
  return { sql: `INSERT INTO entities (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`, args: columns.map((c) => row[c]) };
}

function fileRow(uuid: string, entity: string): SqlStatement {
  return {
    sql: 'INSERT INTO entity_files (uuid, entity_uuid, name, mime_type, local_path, captured_at, uploaded, image_role, user_id, tenant_uuid) VALUES (?, ?, ?, ?, ?, ?, 0, ?, ?, ?)',
    args: [uuid, entity, `${uuid}.jpg`, 'image/jpeg', `documents/files/${uuid}.jpg`, NOW, 'none', USER, TENANT],
  };
}

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

async function until(ready: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 2000 && !ready(); i++) await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
  if (!ready()) throw new Error(`${what} never drew`);
}

function store(): DatabaseService {
  if (!db) throw new Error('prepare first');
  return db;
}

/** A fresh screen stack with the home screen's place taken by an empty page. */
function freshFrame(): ScreenFrame {
  const made = createScreenFrame();
  made.navigator.push(<p>home</p>);
  frame = made;
  return made;
}

async function mount(): Promise<void> {
  const jotai = createStore();
  const service = jotai.get(databaseServiceProvider);
  service.currentUserId = USER;
  service.currentTenantUuid = TENANT;
  // Looked up at each call: until the store's table groups load, the method is a stand-in that awaits them.
  const update = (entity: Entity, stored?: Entity) => (Object.getPrototypeOf(service) as DatabaseService).updateEntity.call(service, entity, stored);
  service.updateEntity = async (entity: Entity, stored?: Entity) => {
    await update(entity, stored);
    writes.push({ at: performance.now(), attributes: JSON.stringify(entity.attributes) });
  };
  db = service;
  const made = freshFrame();
  createRoot(document.getElementById('root')!).render(<ScreenHost frame={made} store={jotai} />);
  await nextFrame();
}

const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
const setAreaValue = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')!.set!;

function type(input: HTMLInputElement | HTMLTextAreaElement, text: string): void {
  (input instanceof HTMLInputElement ? setValue : setAreaValue).call(input, text);
  input.dispatchEvent(new InputEvent('input', { bubbles: true, data: text.slice(-1), inputType: 'insertText' }));
}

/** Closes the screens above the first, and lets the page settle. */
async function backHome(): Promise<void> {
  frame?.navigator.popToFirst();
  await nextFrame();
}

window.__editorBench = {
  async prepare() {
    installBrowserPlatform();
    updatePlatform({ databasesDir: BENCH_DIR });
    await getPlatform().sqlite.deleteDatabase?.(`${BENCH_DIR}/${DATABASE_NAME}`);
    await mount();
    const service = store();
    await service.replaceAttributeDefinitions(Array.from({ length: ATTRIBUTES }, (_, i) => attributeDef(`field_${i}`, 'text', { entityType: TYPE, sortOrder: i, displayName: `Field ${i}` })));
    const statements: SqlStatement[] = [entityRow(TREE_ROOT, null, TYPE, { attributes_json: JSON.stringify(attributes) })];
    for (let f = 0; f < 20; f++) statements.push(fileRow(`root-file-${f}`, TREE_ROOT));
    for (let c = 0; c < 100; c++) {
      const child = `child-${c}`;
      statements.push(entityRow(child, TREE_ROOT, TYPE));
      if (c < 90) statements.push(fileRow(`${child}-file`, child), fileRow(`${child}-file-2`, child));
      for (let g = 0; g < 9; g++) statements.push(entityRow(`${child}-${g}`, child, 'asset'));
    }
    statements.push(entityRow(LONE, null, TYPE, { attributes_json: JSON.stringify(attributes) }));
    statements.push(entityRow(PERSON, null, 'person', { name: '', first_name: 'Pat', last_name: 'Lee' }));
    const connection = await service.database;
    await connection.transaction(async (tx) => {
      await tx.batch(statements);
    });
    const files = await connection.query('SELECT COUNT(*) AS n FROM entity_files');
    if (Number(files[0].n) !== 200) throw new Error(`stored ${String(files[0].n)} files`);
    return Number((await connection.query('SELECT COUNT(*) AS n FROM entities'))[0].n);
  },

  async openEditor(uuid) {
    await backHome();
    const stack = frame!;
    const start = performance.now();
    stack.navigator.push(<EntityEditorScreen entityUuid={uuid} />);
    const wanted = uuid === PERSON ? 2 : ATTRIBUTES;
    await until(() => document.querySelectorAll('[data-testid="attribute-section"] input, [data-concrete-form] input').length >= wanted, 'the editor');
    await nextFrame();
    return performance.now() - start;
  },

  async openReview(uuid) {
    await backHome();
    const start = performance.now();
    frame!.navigator.push(<EntityReviewScreen entityUuid={uuid} />);
    await until(() => document.querySelector('[data-testid="review-summary"]') !== null && document.querySelector('[data-testid="tree-node"]') !== null, 'the review');
    await nextFrame();
    return performance.now() - start;
  },

  async typeInAttribute(count) {
    const input = document.querySelector<HTMLInputElement>('[data-testid="attribute-section"] input');
    if (!input) throw new Error('no attribute field on the page');
    const connection = await store().database;
    const stored: number[] = [];
    const told: number[] = [];
    for (let i = 0; i < count; i++) {
      const text = `${input.value}${String.fromCharCode(97 + (i % 26))}`;
      const needle = JSON.stringify(text);
      const startedAt = Date.now();
      const start = performance.now();
      type(input, text);
      // The worker answers in order, so a read sent now runs once the keystroke's
      // write (or the one before it, while that was still running) has committed;
      // SQLite's clock in the worker says when.
      for (let tries = 0; ; tries++) {
        const [row] = await connection.query("SELECT unixepoch('subsec') * 1000 AS at, attributes_json FROM entities WHERE uuid = ?", [TREE_ROOT]);
        if (String(row.attributes_json).includes(needle)) {
          stored.push(Number(row.at) - startedAt);
          break;
        }
        if (tries > 1000) throw new Error('the keystroke never reached the store');
      }
      await until(() => writes.some((w) => w.at >= start && w.attributes.includes(needle)), 'the stored keystroke');
      told.push(writes.find((w) => w.at >= start && w.attributes.includes(needle))!.at - start);
      await nextFrame();
    }
    return { stored, told };
  },

  async bareWrites(count, pauseMs) {
    const service = store();
    const entity = await service.getEntity(TREE_ROOT);
    if (!entity) throw new Error('no tree root stored');
    const times: number[] = [];
    for (let i = 0; i < count; i++) {
      const start = performance.now();
      await service.updateEntity(entity.copyWith({ updatedAt: new Date().toISOString() }));
      times.push(performance.now() - start);
      await new Promise((resolve) => setTimeout(resolve, pauseMs));
    }
    return times;
  },

  async saveChanges(round) {
    const fields = [...document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('[data-concrete-form] input[data-field-key], [data-concrete-form] textarea[data-field-key]')];
    for (const field of fields) {
      const key = field.dataset.fieldKey ?? '';
      type(field, key === '$email' ? `pat${round}@example.test` : key === '$price' ? String(10 + round) : `${key} ${round}`);
    }
    await nextFrame();
    const save = [...document.querySelectorAll('button')].find((b) => b.textContent === 'Save Changes');
    if (!save) throw new Error('no Save Changes button');
    const start = performance.now();
    save.click();
    await until(() => frame!.snackBars.current.get()?.text === 'Saved & syncing...', 'the saved message');
    const ms = performance.now() - start;
    frame!.snackBars.current.set(null);
    const row = (await (await store().database).query('SELECT city FROM entities WHERE uuid = ?', [PERSON]))[0];
    if (row.city !== `$city ${round}`) throw new Error(`the store holds city ${String(row.city)}`);
    return { ms, fields: fields.length };
  },
};

