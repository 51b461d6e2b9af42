// Runs in chromium from a production build served by the stand-in (one origin,
// no bench code in the app's build): the inspection form drawn for templates of
// any size, an answer tap redrawn and kept on the device, and Submit to its
// message with location services off, against the stand-in on loopback.
// Offered on `window.__checklistBench`.

import { createRoot } from 'react-dom/client';
import { createStore } from 'jotai';
import { InspectionTemplate } from '../src/models/checklist_template';
import { installBrowserPlatform } from '../src/platform/browser';
import { getPlatform, updatePlatform } from '../src/platform/platform';
import type { LocationAdapter } from '../src/platform/location';
import { apiServiceProvider } from '../src/providers/api_providers';
import { databaseServiceProvider } from '../src/providers/database_providers';
import { InspectionFormScreen } from '../src/screens/inspection_form_screen';
import { initBaseUrl } from '../src/services/api/base_url';
import { currentServerStorage, databaseFileName } from '../src/services/database/server_storage';
import { createScreenFrame, ScreenHost, type ScreenFrame } from '../src/frame/screen_host';
import type { SqlConnection } from '../src/platform/sqlite_driver';

const BENCH_DIR = '/bench-checklists';
const NOW = '2026-03-01T00:00:00.000Z';
export const INSPECTION = 'inspection-site-07';

export interface ChecklistBench {
  prepare(apiKey: string, tenantUuid: string): Promise<void>;
  /** Milliseconds from pushing a form of `items` questions to every card drawn. */
  openForm(items: number): Promise<number>;
  /** Per tap on one middle item's answers, alternating Pass and N/A: milliseconds to its redrawn card. */
  tapAnswers(count: number): Promise<number[]>;
  /** The same taps: milliseconds until the store has written the tapped answer as the form's kept copy. */
  tapAnswersKept(count: number): Promise<number[]>;
  /** From now on the form's kept copy is written nowhere (false), or to the store again (true). */
  keepForms(keep: boolean): void;
  /** A form of `items` answered, then Submit to "Inspection saved" (the form closed). */
  submit(items: number): Promise<number>;
}

declare global {
  interface Window {
    __checklistBench?: ChecklistBench;
  }
}

let frame: ScreenFrame | null = null;
let connection: SqlConnection | null = null;
/** Told of every write of a kept form, once the store has written it. */
let onKept: (entries: ReadonlyMap<string, string | null>) => void = () => undefined;
let keeping = true;

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

async function until(ready: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 5000 && !ready(); i++) await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
  if (!ready()) throw new Error(`${what} never happened`);
}

/** Location services off: the submit takes no fix and asks nothing. */
const LOCATION_OFF: LocationAdapter = {
  isLocationServiceEnabled: async () => false,
  checkPermission: async () => 'denied',
  requestPermission: async () => 'denied',
  getCurrentPosition: () => Promise.reject(new Error('location is off')),
  openLocationSettings: async () => false,
  openAppSettings: async () => false,
};

/** Sections of ten items, each with a subsection, as real templates are laid out. */
function template(items: number): InspectionTemplate {
  const sections = Array.from({ length: Math.ceil(items / 10) }, (_, s) => ({
    name: `Section ${s + 1}`,
    items: Array.from({ length: Math.min(10, items - s * 10) }, (_, i) => ({
      id: `q-${s}-${i}`,
      subsection: i < 5 ? 'First' : 'Second',
      label: `Question ${s * 10 + i + 1}`,
      question: `Is item ${s * 10 + i + 1} in order?`,
      fail_behaviour: i % 3 === 0 ? 'fail_pass' : 'fail_stop',
    })),
  }));
  return InspectionTemplate.fromJson({ uuid: 'inspection-tpl-site', name: 'Bench', version: 1, sections });
}

function cards(): NodeListOf<Element> {
  return document.querySelectorAll('main [role="group"][aria-label^="Answer: Question"]');
}

/** The middle item's answer buttons, and its id in the template. */
function middleCard(): { button: (name: string) => HTMLButtonElement; itemId: string } {
  const groups = cards();
  const index = Math.floor(groups.length / 2);
  const group = groups[index];
  const button = (name: string) => [...group.querySelectorAll('button')].find((b) => b.textContent === name)!;
  return { button, itemId: `q-${Math.floor(index / 10)}-${index % 10}` };
}

async function openForm(items: number): Promise<number> {
  frame!.navigator.popToFirst();
  await nextFrame();
  // Every form opens as a new one: nothing kept from the last round is restored.
  await connection!.execute('DELETE FROM checklist_drafts');
  const start = performance.now();
  frame!.navigator.push(<InspectionFormScreen entityUuid={INSPECTION} entityName="Bench record" template={template(items)} />);
  await until(() => cards().length === items, 'the form');
  await nextFrame();
  return performance.now() - start;
}

window.__checklistBench = {
  async prepare(apiKey, tenantUuid) {
    installBrowserPlatform();
    updatePlatform({ databasesDir: BENCH_DIR, location: LOCATION_OFF });
    localStorage.setItem('dev_mode_enabled', 'true');
    localStorage.setItem('dev_api_url', location.origin);
    await initBaseUrl();
    await getPlatform().sqlite.deleteDatabase?.(`${BENCH_DIR}/${databaseFileName(currentServerStorage())}`);
    const jotai = createStore();
    const db = jotai.get(databaseServiceProvider);
    db.currentUserId = 'user-1';
    db.currentTenantUuid = tenantUuid;
    jotai.get(apiServiceProvider).setTokens(apiKey, null, tenantUuid);
    connection = await db.database;
    const put = db.putChecklistDraftEntries.bind(db);
    db.putChecklistDraftEntries = async (key, entries) => {
      if (!keeping) return;
      await put(key, entries);
      onKept(entries);
    };
    await connection.query(
      'INSERT INTO entities (uuid, type, name, status, created_at, updated_at, user_id, tenant_uuid) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      [INSPECTION, 'inspection', 'Bench record', 'open', NOW, NOW, 'user-1', tenantUuid],
    );
    frame = createScreenFrame();
    frame.navigator.push(<p>home</p>);
    createRoot(document.getElementById('root')!).render(<ScreenHost frame={frame} store={jotai} />);
    await nextFrame();
  },

  openForm,

  async tapAnswers(count) {
    const { button } = middleCard();
    const times: number[] = [];
    for (let i = 0; i < count; i++) {
      const target = button(i % 2 === 0 ? 'Pass' : 'N/A');
      const selected = new Promise<number>((resolve) => {
        const observer = new MutationObserver(() => {
          if (target.getAttribute('aria-pressed') !== 'true') return;
          observer.disconnect();
          // Reading the layout takes the style and layout work of the redraw too.
          void document.body.offsetHeight;
          resolve(performance.now());
        });
        observer.observe(target, { attributes: true, attributeFilter: ['aria-pressed'] });
      });
      const start = performance.now();
      target.click();
      times.push((await selected) - start);
      await nextFrame();
    }
    return times;
  },

  async tapAnswersKept(count) {
    const { button, itemId } = middleCard();
    const times: number[] = [];
    for (let i = 0; i < count; i++) {
      const value = i % 2 === 0 ? 'pass' : 'na';
      const kept = new Promise<number>((resolve) => {
        onKept = (entries) => {
          const written = entries.get(`item:${itemId}`);
          if (written && (JSON.parse(written) as { answer?: string }).answer === value) resolve(performance.now());
        };
      });
      const start = performance.now();
      button(value === 'pass' ? 'Pass' : 'N/A').click();
      times.push((await kept) - start);
      await nextFrame();
    }
    onKept = () => undefined;
    return times;
  },

  keepForms(keep) {
    keeping = keep;
  },

  async submit(items) {
    await openForm(items);
    for (const group of cards()) [...group.querySelectorAll('button')].find((b) => b.textContent === 'Pass')!.click();
    await nextFrame();
    const submit = [...document.querySelectorAll('main button')].find((b) => b.textContent === 'Submit') as HTMLButtonElement | undefined;
    if (!submit || submit.disabled) throw new Error('Submit is not enabled');
    const start = performance.now();
    submit.click();
    await until(() => frame!.snackBars.current.get()?.text === 'Inspection saved', 'the saved message');
    const ms = performance.now() - start;
    frame!.snackBars.current.set(null);
    return ms;
  },
};
