/*
 * Runs the panel's state against a dev server and a fresh local store, with a recording host in
 * place of the screen. Tests queue the answers to coming dialogs on the host, call the state, then
 * read what the host noted: snack bars, choices, questions and opened screens. Server faults and
 * canned answers must be set before the call that is to meet them. Store, client and host are
 * rebuilt before each test, so queued answers and cached templates don't carry over.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setupDevServer } from '../../../devserver/testing';
import { DEMO_TENANT_UUID } from '../../../devserver/seed';
import { InspectionTemplate, type PrestartTemplate } from '../../models/checklist_template';
import { InspectionCompletion } from '../../models/inspection_completion';
import { PrestartCompletion } from '../../models/prestart_completion';
import type { LiveApiService } from '../../services/api/live_api_service';
import { refreshLinkedPrestartTemplates } from '../../services/checklists/linked_prestart_templates';
import type { DatabaseService } from '../../services/database/database_service';
import type { ConfirmRequest } from '../../frame/confirm_dialog';
import { agoIso, record } from '../../../test/record_fixtures';
import { freshStore } from '../../../test/store_support';
import { ChecklistsPanelState, NOT_OFFLINE, type ChecklistsPanelHost, type ChoiceOption } from './checklists_panel_state';

const dev = setupDevServer();
/**
 * The dev server must know this uuid: it returns a linked plant prestart template for it. The same
 * uuid is inserted into the local store, so both sides speak of one asset.
 */
const ASSET = 'asset-excavator-01';
const INSPECTION = 'inspection-site-07';

/**
 * Answers are taken from the queues first in, first out. An empty queue acts as a user who
 * dismisses the choice or declines the question, so a test that queues nothing also proves that
 * nothing goes ahead unasked.
 */
class RecordingPanelHost implements ChecklistsPanelHost {
  /**
   * Set to false to play an editor that was closed while work was going on.
   */
  shown = true;
  name: string | null = 'Site 7';
  readonly snackBars: string[] = [];
  readonly choices: { title: string; options: readonly ChoiceOption[] }[] = [];
  readonly questions: ConfirmRequest[] = [];
  /** The option the next choice dialogs take; null dismisses. */
  readonly picks: (number | null)[] = [];
  readonly confirms: boolean[] = [];
  readonly opened: string[] = [];
  /**
   * The forms' templates are kept whole for checks on their items, since `opened` holds only text.
   */
  inspectionTemplate: InspectionTemplate | null = null;
  prestartTemplate: PrestartTemplate | null = null;

  constructor(
    private readonly database: DatabaseService,
    private readonly client: LiveApiService,
  ) {}

  /**
   * These members read the fields at call time, so a test may change `shown` or `name` after the
   * state has been built.
   */
  isShown = () => this.shown;
  db = () => this.database;
  api = () => this.client;
  entityName = () => this.name;
  showSnackBar = (text: string) => void this.snackBars.push(text);
  choose = async (title: string, options: readonly ChoiceOption[]) => {
    this.choices.push({ title, options });
    // `??` and not `||`: index 0 is a valid pick and must not turn into a dismissal.
    return this.picks.shift() ?? null;
  };
  confirm = async (request: ConfirmRequest) => {
    this.questions.push(request);
    return this.confirms.shift() ?? false;
  };
  openInspectionForm = async (entityUuid: string, entityName: string, template: InspectionTemplate) => {
    this.opened.push(`inspection form ${entityUuid} ${entityName}`);
    this.inspectionTemplate = template;
  };
  openPrestartForm = async (assetUuid: string, assetName: string, template: PrestartTemplate) => {
    this.opened.push(`prestart form ${assetUuid} ${assetName}`);
    this.prestartTemplate = template;
  };
  openQrScanner = async () => void this.opened.push('scanner');
  /**
   * A missing brief shows up in the recorded text as the word "null", so a lost brief fails the
   * comparison.
   */
  openInspectionViewer = async (c: InspectionCompletion, brief: string | null) => void this.opened.push(`inspection viewer ${c.uuid} ${brief}`);
  openPrestartViewer = async (c: PrestartCompletion, template: string, by: string) => void this.opened.push(`prestart viewer ${template} ${by}`);
  /**
   * Refreshes the asset's links whichever record the panel was built for.
   */
  reloadServerData = () => refreshLinkedPrestartTemplates(this.database, this.client, ASSET);
  currentUserName = () => 'Demo User';
}

let db: DatabaseService;
let api: LiveApiService;
let host: RecordingPanelHost;

// The order matters: the host takes the store and the signed-in client in its constructor, so both
// must be ready first.
beforeEach(async () => {
  db = freshStore('user-1', DEMO_TENANT_UUID);
  await db.insertEntity(record(ASSET));
  await db.insertEntity(record(INSPECTION, { type: 'inspection' }));
  api = await dev.signedIn();
  host = new RecordingPanelHost(db, api);
});

/**
 * Reads `host` when called, so it works only inside a test, after the setup has assigned it.
 */
const panel = (uuid: string) => new ChecklistsPanelState(uuid, host);

describe('starting an inspection', () => {
  it('offers the workspace templates by name and version, opens the chosen one and reloads the history', async () => {
    const state = panel(INSPECTION);
    // Picks are zero-based, so 1 takes the second option, "Yard audit v0".
    host.picks.push(1);
    await state.startInspection();
    expect(host.choices).toEqual([
      { title: 'Select Template', options: [{ label: 'Site safety walk v3' }, { label: 'Yard audit v0' }, { label: 'Template v1' }] },
    ]);
    expect(host.opened).toEqual([`inspection form ${INSPECTION} Site 7`]);
    // Empty and repeated item ids reach the form unchanged and in order; nothing is dropped or
    // merged.
    expect(host.inspectionTemplate?.items.map((i) => i.id)).toEqual(['', 'dup-1', 'dup-1', '', 'gas-1']);
    // Opening a template also leaves it in the cache, which is what a later start without a
    // connection relies on.
    expect((await db.getCachedInspectionTemplate('inspection-tpl-yard'))?.templateName).toBe('Yard audit');
  });

  // No pick is queued, so the host answers null.
  it('dismissing the choice opens nothing', async () => {
    await panel(INSPECTION).startInspection();
    expect(host.opened).toEqual([]);
  });

  it('with the list unreachable, offers the cached templates; with none cached, says the list failed', async () => {
    // The fault covers two requests, one for each start below: the first finds an empty cache, the
    // second the template stored in between.
    dev.server.faults.add({ path: '/api/v1/inspection/templates', times: 2, status: 503 });
    await panel(INSPECTION).startInspection();
    expect(host.snackBars[0]).toMatch(/^Failed to load templates: /);

    await db.cacheInspectionTemplate(new InspectionTemplate({ templateUuid: 'inspection-tpl-site', templateName: 'Cached walk', templateVersion: 2, items: [], downloadedAt: agoIso(60_000) }));
    await panel(INSPECTION).startInspection();
    // A single cached template is opened directly, with no dialog to choose from one entry.
    expect(host.choices).toEqual([]);
    expect(host.inspectionTemplate?.templateName).toBe('Cached walk');
  });

  it('an empty list says so even with templates cached', async () => {
    await db.cacheInspectionTemplate(new InspectionTemplate({ templateUuid: 'x', templateName: 'Cached', templateVersion: 1, items: [], downloadedAt: agoIso(0) }));
    // An empty list is a successful answer, so the cache is not consulted, unlike the failed
    // request in the test above.
    dev.answer('/api/v1/inspection/templates', { data: [] });
    await panel(INSPECTION).startInspection();
    expect(host.snackBars).toEqual(['No inspection templates available for this tenant']);
  });

  it('a template neither cached nor fetched says it is not available offline', async () => {
    dev.answer('/api/v1/inspection/templates', { data: [{ uuid: 'inspection-tpl-site', name: 'Site' }] });
    // The list itself arrives and names one template; only the download of that template is cut
    // off, and the cache has no copy to use instead.
    dev.server.faults.add({ path: '/api/v1/inspection/template/inspection-tpl-site', times: 1, cut: true });
    await panel(INSPECTION).startInspection();
    expect(host.snackBars).toEqual([NOT_OFFLINE]);
  });

  it('the history comes newest first with the brief of the newest completion\'s cached template, handed to the viewer', async () => {
    await db.cacheInspectionTemplate(new InspectionTemplate({ templateUuid: 'tpl-b', templateName: 'B', templateVersion: 1, inspectorBrief: 'Look up', items: [], downloadedAt: agoIso(0) }));
    // The older completion is inserted first, so insertion order alone would give the wrong
    // result. Only the newer one's template, `tpl-b`, is cached.
    for (const [uuid, at, tpl] of [['c-old', '2026-01-01T00:00:00Z', 'tpl-a'], ['c-new', '2026-02-01T00:00:00Z', 'tpl-b']]) {
      await db.insertInspectionCompletion(
        new InspectionCompletion({ uuid, inspectionEntityUuid: INSPECTION, templateUuid: tpl, templateVersion: 1, completedAt: at, status: 'pass', followUpRequired: false, answers: [], syncStatus: 'pending' }),
      );
    }
    const state = panel(INSPECTION);
    await state.loadInspectionCompletions();
    expect([state.inspectionCompletions.map((c) => c.uuid), state.inspectorBrief]).toEqual([['c-new', 'c-old'], 'Look up']);
    await state.openInspectionHistory(state.inspectionCompletions[1]);
    // The older completion was made with `tpl-a`, yet its viewer gets the same brief, because the
    // state holds one brief for the whole history.
    expect(host.opened).toEqual(['inspection viewer c-old Look up']);
  });
});

describe('prestarts', () => {
  // The refresh has to come first: it writes the server's links into the local store, and
  // `loadPrestartData` reads them from there.
  async function linkedPanel(): Promise<ChecklistsPanelState> {
    await refreshLinkedPrestartTemplates(db, api, ASSET);
    const state = panel(ASSET);
    await state.loadPrestartData();
    return state;
  }

  it('one linked template starts without a dialog, named after the asset', async () => {
    const state = await linkedPanel();
    expect(state.linkedPrestartTemplates).toEqual([{ template_uuid: 'prestart-tpl-plant', template_name: 'Plant daily prestart', template_version: 2, qr_code_hash: 'QR-EX-01' }]);
    // Set after the panel was built, which shows that the name is read when the prestart starts
    // and not kept from construction.
    host.name = 'Excavator EX-01';
    await state.startPrestart();
    // Polled because the form may open after the promise of `startPrestart` has settled.
    await expect.poll(() => host.opened).toEqual([`prestart form ${ASSET} Excavator EX-01`]);
    expect(host.choices).toEqual([]);
  });

  it('takes the list the editor\'s server load stored on a first open, and a store read begun before it does not put the empty list back', async () => {
    const state = panel(ASSET);
    // The panel reads the store before the server load has stored anything...
    let release = () => {};
    // A promise settled by hand, so the test decides when the store read may go on.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Taken before the spy replaces the method, and bound to the store; fetched inside the mock,
    // it would be the spy itself. The mock applies once, so later reads go straight through.
    const completions = db.getPrestartCompletionsForAsset.bind(db);
    vi.spyOn(db, 'getPrestartCompletionsForAsset').mockImplementationOnce(async (uuid) => {
      await held;
      return completions(uuid);
    });
    const reading = state.loadPrestartData();
    await refreshLinkedPrestartTemplates(db, api, ASSET);
    // ...and the server's list arrives while that read is still going.
    state.takeServerLinkedTemplates(await db.getLinkedPrestartTemplates(ASSET));
    // From here the old read finishes last. If it simply overwrote the list, the template that has
    // just been taken over would vanish again.
    release();
    await reading;
    expect(state.linkedPrestartTemplates.map((t) => t.template_uuid)).toEqual(['prestart-tpl-plant']);
    host.picks.push(0);
    await state.linkPrestartTemplate();
    // The link dialog must leave out what the server list brought in, so this fails too if the
    // list was lost.
    expect(host.choices[0].options.map((o) => o.label)).not.toContain('Plant daily prestart v2');
  });

  it('links a template not yet linked, then unlinks it after asking', async () => {
    const state = await linkedPanel();
    // Index 0 is the first template offered, the crane check; the plant template is already linked
    // and therefore not among the options.
    host.picks.push(0);
    await state.linkPrestartTemplate();
    expect(host.choices[0]).toEqual({
      title: 'Link Prestart Template',
      options: [
        { label: 'Crane pre-use check v0', description: 'Before every lift.' },
        { label: 'Template v1', description: undefined },
      ],
    });
    expect(host.snackBars).toEqual(['Linked "Crane pre-use check".']);
    expect(state.linkedPrestartTemplates.map((t) => t.template_uuid)).toEqual(['prestart-tpl-plant', 'prestart-tpl-crane']);

    // The first unlink is declined and the second confirmed. After the first, the count of snack
    // bars is still 1, the message from linking, so declining changed nothing and said nothing.
    host.confirms.push(false, true);
    await state.unlinkPrestartTemplate(state.linkedPrestartTemplates[1]);
    expect(host.snackBars).toHaveLength(1);
    await state.unlinkPrestartTemplate(state.linkedPrestartTemplates[1]);
    expect(host.questions[1]).toMatchObject({ title: 'Unlink Template', message: 'Unlink "Crane pre-use check" from this asset? Existing prestart history is kept.', confirmLabel: 'Unlink' });
    expect(host.snackBars[1]).toBe('Unlinked "Crane pre-use check".');
    expect(state.linkedPrestartTemplates.map((t) => t.template_uuid)).toEqual(['prestart-tpl-plant']);
  });

  it('says when every template is linked, and names a failed link', async () => {
    const state = await linkedPanel();
    // The server now offers only the template that is already linked, which leaves nothing to
    // choose and so no dialog.
    dev.answer('/api/v1/prestart/templates', { data: [{ uuid: 'prestart-tpl-plant', name: 'Plant' }] });
    await state.linkPrestartTemplate();
    expect(host.snackBars).toEqual(['All available templates are already linked.']);
    expect(host.choices).toEqual([]);

    // This time the choice must succeed, since the fault is on the POST that stores the link and
    // is reached only after a template was picked.
    host.picks.push(0);
    dev.server.faults.add({ path: `/api/v1/entities/${ASSET}/prestart-templates`, method: 'POST', times: 1, status: 500 });
    await state.linkPrestartTemplate();
    expect(host.snackBars[1]).toMatch(/^Failed to link template: /);
  });

  it('titles a history card by its template, else the linked name, and its completer, else the user', async () => {
    const state = await linkedPanel();
    // The completion names no completer and its template is not cached, so both fallbacks apply:
    // the name from the linked entry and the current user.
    const completion = new PrestartCompletion({ uuid: 'p1', templateUuid: 'prestart-tpl-plant', templateVersion: 2, assetUuid: ASSET, completedAt: '2026-03-05T07:04:00Z', status: 'partial', followUpRequired: true, answers: [], syncStatus: 'pending' });
    expect(state.prestartTitleParts(completion)).toEqual({ template: 'Plant daily prestart', completedBy: 'Demo User' });
    // A template that is neither cached nor linked gets the general title.
    expect(state.resolveTemplateName('other')).toBe('Prestart Checklist');
    state.openPrestartHistory(completion);
    expect(host.opened).toEqual(['prestart viewer Plant daily prestart Demo User']);
  });

  it('a record without linked templates starts nothing; a closed editor takes no lists', async () => {
    const state = panel(ASSET);
    await state.startPrestart();
    expect(host.opened).toEqual([]);
    await refreshLinkedPrestartTemplates(db, api, ASSET);
    // The links are in the local store by now, so the empty list below comes from the closed
    // editor and not from missing data.
    host.shown = false;
    await state.loadPrestartData();
    expect(state.linkedPrestartTemplates).toEqual([]);
  });
});
