/*
 * Drives PrestartFormState directly, with no rendering, against a fresh store, a dev server and a
 * host that records what the form asks of it. A test calls the methods the screen would call, then
 * checks the state's own fields, the host's record, the stored rows or the posted bodies. The
 * shared db, api and host are replaced before each test, and form() picks up the current host, so
 * a form has to be built inside the test. Photo picks and replies to questions are queues: push
 * them before the call that consumes them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setupDevServer } from '../../../devserver/testing';
import { itemKey } from '../../models/checklist_answers';
import type { JsonMap } from '../../models/server_map_reader';
import { scriptedCapture, scriptedLocation } from '../../platform/node';
import type { LiveApiService } from '../../services/api/live_api_service';
import type { DatabaseService } from '../../services/database/database_service';
import { itemMap, photo, prestartTemplate, RecordingFormHost } from '../../../test/checklist_support';
import { record } from '../../../test/record_fixtures';
import { allRows, freshStore } from '../../../test/store_support';
import { PrestartFormState } from './prestart_form_state';

const dev = setupDevServer();
const ASSET = 'asset-excavator-01';
const PATH = '/api/v1/prestart/completions';
let db: DatabaseService;
let api: LiveApiService;
let host: RecordingFormHost;

beforeEach(async () => {
  db = freshStore('user-1', 'tenant-a');
  // Photos attach only to an asset the store knows, so the default one is inserted here; the
  // "asset-from-a-scan" case leaves its asset out on purpose.
  await db.insertEntity(record(ASSET));
  api = await dev.signedIn();
  host = new RecordingFormHost(db, api);
  // Every submit that reaches the server asks for a location fix first; with services off, the
  // tests also show that a submit goes through without a position.
  scriptedLocation().servicesEnabled = false;
});

/**
 * Tests address these items by place, 0 to 5, not by id. Places 3 and 4 share id 4, and place 2 is
 * given neither an id nor a fail rule, which is why it is posted with item_id 0 and its Fail opens
 * STOP.
 */
const SIX = [
  itemMap('Boom', { id: 1, fail: 'fail_stop' }),
  itemMap('Latch', { id: 2, fail: 'fail_pass' }),
  itemMap('Outriggers'),
  itemMap('Horn', { id: 4, fail: 'fail_hold' }),
  itemMap('Indicator', { id: 4, fail: 'fail_pass' }),
  itemMap('E-stop', { id: 6, fail: 'fail_stop' }),
];

function form(items = SIX, assetUuid = ASSET): PrestartFormState {
  return new PrestartFormState({ assetUuid, assetName: 'Excavator EX-01', template: prestartTemplate(items) }, host);
}

/**
 * Filters by path so that other requests the server received do not count, and reads the list anew
 * on each call.
 */
const posted = () => dev.server.requests.filter((r) => r.path === PATH).map((r) => r.body as JsonMap);

describe('answering', () => {
  // Only 'fail_pass' (place 1) leads to CAUTION. Any other rule falls through to STOP, including
  // 'fail_hold' at place 3 and the unset rule at place 2.
  it.each([
    [1, 'caution'],
    [0, 'stop'],
    [2, 'stop'],
    [3, 'stop'],
  ])('a Fail on item %i opens %s; Fail again clears it and opens nothing', (index, kind) => {
    const state = form();
    state.setAnswer(index, 'fail');
    expect(state.answers.get(itemKey(index))).toBe('fail');
    expect(state.failDialog).toMatchObject({ kind, item: { label: SIX[index].label } });
    state.closeFailDialog();
    state.setAnswer(index, 'fail');
    // The second Fail toggles the answer off, so setAnswer returns before it builds a dialog. The
    // dialog was closed in between, so null here proves that none was opened again.
    expect([state.answers.has(itemKey(index)), state.failDialog]).toEqual([false, null]);
  });

  it('items sharing an id are answered apart, so the count reaches the total', () => {
    const state = form();
    // Keyed by id, places 3 and 4 would overwrite each other and the count would stop at 5 of 6,
    // leaving a complete submit out of reach.
    SIX.forEach((_, i) => state.setAnswer(i, 'pass'));
    expect([state.answeredCount, state.canSubmit]).toEqual([6, true]);
  });
});

describe('submitting', () => {
  it('"Submit Partial Prestart" at 2 of 6 sends the two answers as "partial" and shows the confirmation', async () => {
    const state = form();
    state.setAnswer(2, 'pass');
    state.setAnswer(0, 'fail');
    expect(state.canSubmit).toBe(false);
    state.submitPartialFromStop();
    // submitPartialFromStop starts the submit without returning its promise, so the test has to
    // poll for the outcome.
    await expect.poll(() => host.confirmation).not.toBeNull();
    expect(state.failDialog).toBeNull();
    const [body] = posted();
    expect(body).toMatchObject({ uuid: state.completionUuid, status: 'partial', follow_up_required: true, asset_uuid: ASSET, completed_by_user_id: null });
    // Answers go out in template order, not in the order given: place 2 was answered first but
    // comes second.
    expect((body.answers as JsonMap[]).map((a) => [a.item_id, a.answer])).toEqual([
      [1, 'fail'],
      [0, 'pass'],
    ]);
    // The host receives the very object built before posting, still 'pending', while the stored
    // row has moved on to 'synced'.
    expect(host.confirmation).toMatchObject({ status: 'partial', followUpRequired: true, assetName: 'Excavator EX-01', syncStatus: 'pending' });
    expect((await db.getPrestartCompletion(state.completionUuid))?.syncStatus).toBe('synced');
  });

  it('a complete submit with a cautioned Fail is "complete" with follow-up; the trimmed notes go along', async () => {
    const state = form(SIX.slice(0, 2));
    // Place 1 carries 'fail_pass', so its Fail leaves the check complete but still raises the
    // follow-up flag.
    state.setAnswer(1, 'fail');
    state.setAnswer(0, 'pass');
    state.setNotes('  Latch sticky ');
    await state.submitPrestart();
    expect(posted()[0]).toMatchObject({ status: 'complete', follow_up_required: true, notes: 'Latch sticky' });
    expect(host.confirmation?.passCount).toBe(1);
  });

  it('a completion that cannot be stored says so and keeps the form as it was', async () => {
    const state = form(SIX.slice(0, 1));
    state.setAnswer(0, 'pass');
    // With no current user the store refuses the completion, which makes the submit fail after the
    // form has been filled in.
    db.currentUserId = null;
    await state.submitPrestart();
    expect(host.snackBars).toEqual(['Failed to save prestart: no one is signed in on this device']);
    // Storing comes before posting, so a refused store sends nothing. The submitting flag must
    // drop again and the answer must stay, or the user could not retry.
    expect([host.confirmation, state.isSubmitting, state.answeredCount, posted()]).toEqual([null, false, 1, []]);
  });

  it('a template without items submits at once', async () => {
    // Zero answers out of zero items counts as all answered, so the guard in submitPrestart lets
    // it through without the partial flag.
    const state = form([]);
    await state.submitPrestart();
    expect(host.confirmation).toMatchObject({ status: 'complete', followUpRequired: false, answers: [] });
  });
});

describe('attachments and closing', () => {
  it('stores each photo at once against the completion, and Discard deletes them', async () => {
    const state = form();
    scriptedCapture().photoPicks.push(photo('a.jpg'), photo('b.PNG'));
    await state.captureFromSource('camera');
    await state.captureFromSource('gallery');
    expect(scriptedCapture().photoSources).toEqual(['camera', 'gallery']);
    const rows = await allRows(db, 'entity_files');
    // The rows carry the completion's uuid before any completion is stored. The answer column
    // stays null because these photos belong to the whole check.
    expect(rows.map((r) => [r.context, r.prestart_completion_uuid, r.inspection_answer_uuid, r.entity_uuid])).toEqual([
      ['prestart', state.completionUuid, null, ASSET],
      ['prestart', state.completionUuid, null, ASSET],
    ]);
    host.answers.push(true);
    await state.confirmExit();
    // Attachments alone are enough to trigger the question, hence the message with 0/6 answered.
    expect(host.questions[0]).toMatchObject({ title: 'Discard prestart?', message: 'You have answered 0/6 questions. Discarding will lose your progress.' });
    expect([host.closed, await allRows(db, 'entity_files')]).toEqual([1, []]);
  });

  it('notes alone close at once', async () => {
    const state = form();
    state.setNotes('nothing wrong');
    await state.confirmExit();
    // Only answers and attachments count as progress worth asking about; notes are left out of
    // that condition.
    expect([host.questions, host.closed]).toEqual([[], 1]);
  });

  it('for an asset not stored on the device, attachments fail with a message while answers still submit', async () => {
    const state = form(SIX.slice(0, 1), 'asset-from-a-scan');
    scriptedCapture().photoPicks.push(photo());
    await state.captureFromSource('camera');
    expect(host.snackBars[0]).toMatch(/^Could not attach photo: /);
    expect(state.attachments).toEqual([]);
    state.setAnswer(0, 'pass');
    await state.submitPrestart();
    expect(host.confirmation).not.toBeNull();
  });
});

describe('kept on the device while in progress', () => {
  it('a check opened again takes back the answers of the items still there, the notes and the attachments', async () => {
    const first = form();
    first.setAnswer(0, 'pass');
    first.setAnswer(5, 'na');
    first.setNotes('Cab dusty');
    scriptedCapture().photoPicks.push(photo());
    await first.captureFromSource('camera');
    // Awaited so that the kept copy is written before the second form reads it.
    await first.keepDraftNow();

    const again = form([SIX[5], SIX[1]]);
    await again.restore();
    // The reduced template holds old place 5 at place 0, so its 'na' moves to the key of place 0.
    // The 'pass' belonged to an item that is gone and is dropped; the item now at place 1 was
    // never answered.
    expect([...again.answers]).toEqual([[itemKey(0), 'na']]);
    expect([again.notes, again.completionUuid]).toEqual(['Cab dusty', first.completionUuid]);
    expect(again.attachments.map((f) => f.uuid)).toEqual(first.attachments.map((f) => f.uuid));

    // One of two items is answered, so only a partial submit passes the guard. A successful submit
    // clears the draft, and the next form for the same asset starts empty.
    await again.submitPrestart(true);
    expect(await allRows(db, 'checklist_drafts')).toEqual([]);
    const fresh = form();
    await fresh.restore();
    expect(fresh.answers.size).toBe(0);
  });
});
