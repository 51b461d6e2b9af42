/*
 * Drives InspectionFormState without a screen, against a fresh local database, a development
 * server and a scripted camera and location. Each test builds a form, acts on it, and checks the
 * form's fields, the rows and file copies on the device, or the requests the server received. The
 * recording host takes the screen's place: replies pushed to its answers are used for the form's
 * questions, and it records the messages, questions and closings. Database, api and host are
 * replaced before each test, so forms share them only within one test. The groups follow a form
 * from answering through photos, closing and submitting to restoring a kept draft.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setupDevServer } from '../../../devserver/testing';
import type { JsonMap } from '../../models/server_map_reader';
import { CaptureError } from '../../platform/capture';
import { scriptedCapture, scriptedLocation } from '../../platform/node';
import { getPlatform } from '../../platform/platform';
import type { DatabaseService } from '../../services/database/database_service';
import type { LiveApiService } from '../../services/api/live_api_service';
import { inspectionTemplate, itemMap, photo, RecordingFormHost } from '../../../test/checklist_support';
import { record } from '../../../test/record_fixtures';
import { allRows, freshStore } from '../../../test/store_support';
import { itemKey } from '../../models/checklist_answers';
import { InspectionFormState } from './inspection_form_state';

/**
 * Tests that expect no post use the same path as tests that do post, so they rely on the server's
 * request list starting empty each time.
 */
const dev = setupDevServer();
const ENTITY = 'inspection-site-07';
let db: DatabaseService;
let api: LiveApiService;
let host: RecordingFormHost;

// The record is inserted before any form is built, because a photo row can't be stored for a
// record the device doesn't hold.
beforeEach(async () => {
  db = freshStore('user-1', 'tenant-a');
  await db.insertEntity(record(ENTITY, { type: 'inspection' }));
  api = await dev.signedIn();
  host = new RecordingFormHost(db, api);
  // Location is off by default, so a submit carries a null latitude; the test that wants a fix
  // switches it on itself.
  scriptedLocation().servicesEnabled = false;
});

/**
 * The tests address these by place. Places 1 and 2 share an id, place 2 has a behaviour that is
 * neither 'fail_pass' nor 'fail_stop', places 0 and 3 are given no id, place 3 no behaviour
 * either, and place 4 has a numeric id.
 */
const FIVE = [
  itemMap('Bins', { fail: 'fail_pass' }),
  itemMap('Spills', { id: 'dup-1', fail: 'fail_stop' }),
  itemMap('Labels', { id: 'dup-1', fail: 'fail_hold' }),
  itemMap('Cabinets'),
  itemMap('Cylinders', { id: '42', fail: 'fail_pass' }),
];

/**
 * Two forms made in one test share the record, host and database, which is how the draft tests
 * open a form again.
 */
function form(items = FIVE, fields: JsonMap = {}): InspectionFormState {
  return new InspectionFormState({ entityUuid: ENTITY, entityName: 'Site 7', template: inspectionTemplate(items, fields) }, host);
}

/**
 * The photo is queued before the capture starts, since the scripted picker hands out what has been
 * pushed.
 */
async function takePhoto(state: InspectionFormState, key: string, source: 'camera' | 'gallery' = 'camera') {
  scriptedCapture().photoPicks.push(photo());
  await state.captureFromSource(key, source);
}

const fileRows = () => allRows(db, 'entity_files');
/**
 * Counts the copied files apart from the database rows, so a test can tell whether a removal
 * cleaned up both.
 */
const storedCopies = async () => (await getPlatform().files.list(`${getPlatform().files.documentsDir}/files`)).length;

describe('answering', () => {
  it('a Fail on a "fail_stop" item opens FOLLOW-UP REQUIRED with its label and question; Fail again clears it and opens nothing', () => {
    const state = form();
    state.setAnswer(itemKey(1), 'fail');
    expect(state.answers.get(itemKey(1))).toBe('fail_stop');
    expect(state.failDialog).toEqual({ kind: 'followUp', label: 'Spills', question: 'Spills?' });
    // Closing here gives the last check its meaning: the second tap leaves failDialog alone, so an
    // unclosed warning would still be there.
    state.closeFailDialog();
    // This tap resolves to 'fail_stop' again, equal to the stored answer, so it clears the answer
    // and setAnswer returns before opening a warning.
    state.setAnswer(itemKey(1), 'fail');
    expect(state.answers.has(itemKey(1))).toBe(false);
    expect(state.failDialog).toBeNull();
  });

  // Both the unknown 'fail_hold' at place 2 and the missing behaviour at place 3 must come out as
  // 'fail_stop', the stricter result.
  it.each([
    [0, 'fail_pass', 'noted'],
    [2, 'fail_stop', 'followUp'],
    [3, 'fail_stop', 'followUp'],
  ])('Pass then Fail on item %i stores %s and opens %s', (index, stored, kind) => {
    const state = form();
    state.setAnswer(itemKey(index), 'pass');
    expect(state.failDialog).toBeNull();
    state.setAnswer(itemKey(index), 'fail');
    expect(state.answers.get(itemKey(index))).toBe(stored);
    expect(state.failDialog?.kind).toBe(kind);
  });

  it('answers items sharing an id apart, so every item can be answered and Submit enabled', () => {
    const state = form();
    state.setAnswer(itemKey(1), 'pass');
    // Items 1 and 2 have the same id, so a lookup by id would show Pass on both.
    expect(state.isSelected(itemKey(2), 'pass')).toBe(false);
    // Item 1 is skipped to keep its 'pass'; the other four bring the count to 5 of 5.
    FIVE.forEach((_, i) => i !== 1 && state.setAnswer(itemKey(i), 'na'));
    expect([state.answeredCount, state.totalCount, state.canSubmit]).toEqual([5, 5, true]);
  });

  it('an observation fails as "fail_stop", with its texts in the dialog, and never counts toward progress', () => {
    const state = form();
    state.addObservation();
    const [row] = state.observations;
    expect(row.id).toMatch(/^adhoc-local-/);
    state.setObservationText(row.id, 'label', 'Loose rail');
    state.setObservationText(row.id, 'description', 'North stairs');
    state.setAnswer(row.id, 'fail');
    expect(state.answers.get(row.id)).toBe('fail_stop');
    expect(state.failDialog).toEqual({ kind: 'followUp', label: 'Loose rail', question: 'North stairs' });
    // The answer is in the map, but its key is not a template item's, so the progress stays at 0.
    expect(state.answeredCount).toBe(0);
  });
});

describe('photos', () => {
  it('a photo taken before the answer carries the uuid the answer gets, however often it is changed', async () => {
    const state = form();
    await takePhoto(state, itemKey(3));
    const [row] = await fileRows();
    expect(row).toMatchObject({ entity_uuid: ENTITY, context: 'inspection', uploaded: 0, name: 'IMG_0001.JPG', mime_type: 'image/jpeg', prestart_completion_uuid: null });
    // The copy gets a generated name of its own, with the extension in lower case although the
    // picked file ends in .JPG.
    expect(String(row.local_path)).toMatch(/^documents\/files\/file-[0-9a-f-]+\.jpg$/);
    const uuid = state.answerUuids.get(itemKey(3));
    expect(row.inspection_answer_uuid).toBe(uuid);
    // The three taps set 'pass', clear it, then set 'na'. The uuid has to survive the cleared
    // state too, or the stored photo row would point at an answer that no longer exists.
    state.setAnswer(itemKey(3), 'pass');
    state.setAnswer(itemKey(3), 'pass');
    state.setAnswer(itemKey(3), 'na');
    expect(state.answerUuids.get(itemKey(3))).toBe(uuid);
    expect(scriptedCapture().requests.at(-1)).toEqual({ preferredCamera: 'rear', quality: 80, maxWidth: 1920, maxHeight: 1920 });
  });

  // The first error has a text of its own, the second shows its message, and the third has an
  // empty message, so its code is shown instead.
  it.each([
    [new CaptureError('no_available_camera', 'none here'), 'No camera available'],
    [new CaptureError('camera_failed', 'busy'), 'Photo capture failed: busy'],
    [new CaptureError('camera_access_denied', ''), 'Photo capture failed: camera_access_denied'],
  ])('a camera failure says so (%s)', async (error, text) => {
    const state = form();
    scriptedCapture().photoPicks.push(error);
    await state.captureFromSource(itemKey(0), 'camera');
    expect(host.snackBars).toEqual([text]);
    // A failed pick must not leave an answer uuid behind: the uuid is made only when the photo's
    // row is being prepared.
    expect(state.answerUuids.size).toBe(0);
  });

  it('a photo whose row cannot be stored says so and leaves no copy behind', async () => {
    // This record was never inserted, so storing the file's row fails.
    const state = new InspectionFormState({ entityUuid: 'not-on-device', entityName: 'X', template: inspectionTemplate(FIVE) }, host);
    await takePhoto(state, itemKey(0));
    expect(host.snackBars[0]).toMatch(/^Could not attach photo: /);
    expect(state.photosFor(itemKey(0))).toEqual([]);
    // The file copy must not outlive the row that failed.
    expect(await storedCopies()).toBe(0);
  });

  it('removing a photo deletes its row and copy at once', async () => {
    const state = form();
    await takePhoto(state, itemKey(0));
    await state.removePhoto(itemKey(0), state.photosFor(itemKey(0))[0]);
    expect([await fileRows(), await storedCopies(), state.totalPhotoCount]).toEqual([[], 0, 0]);
  });
});

describe('closing', () => {
  it('reports 3/5 items and 2 photos; Continue keeps everything, Discard deletes the photos and closes', async () => {
    const state = form();
    // Item 4 gets a photo but no answer, so the message says 3/5 items although four items have
    // content.
    [0, 1, 3].forEach((i) => state.setAnswer(itemKey(i), 'pass'));
    await takePhoto(state, itemKey(0));
    await takePhoto(state, itemKey(4), 'gallery');
    // Used in order: the first question is answered with Continue, the second with Discard.
    host.answers.push(false, true);
    await state.confirmExit();
    expect(host.questions[0]).toMatchObject({
      title: 'Discard inspection?',
      message: 'You have answered 3/5 items and attached 2 photos. Discarding will lose your progress.',
      confirmLabel: 'Discard',
      cancelLabel: 'Continue',
    });
    expect([host.closed, (await fileRows()).length]).toEqual([0, 2]);
    await state.confirmExit();
    expect([host.closed, (await fileRows()).length, await storedCopies()]).toEqual([1, 0, 0]);
  });

  // Nothing is answered here, so this also shows that a photo alone is enough to bring up the
  // question.
  it('uses the singular for one photo', async () => {
    const state = form();
    await takePhoto(state, itemKey(2));
    host.answers.push(false);
    await state.confirmExit();
    expect(host.questions[0].message).toBe('You have answered 0/5 items and attached 1 photo. Discarding will lose your progress.');
  });

  // The second case closes unasked because an observation's answer is not part of the progress
  // count and its two texts are empty. The comma expressions only chain two calls in one arrow
  // function.
  it.each([
    ['nothing entered', false, () => undefined],
    ['only an answered observation without texts', false, (s: InspectionFormState) => (s.addObservation(), s.setAnswer(s.observations[0].id, 'pass'))],
    ['only a comment', true, (s: InspectionFormState) => s.setComment(itemKey(1), ' note ')],
    ['only the summary', true, (s: InspectionFormState) => s.setSummary('done')],
    ['only an observation label', true, (s: InspectionFormState) => (s.addObservation(), s.setObservationText(s.observations[0].id, 'label', 'x'))],
  ])('with %s, asks before closing: %s', async (_, asks, fill) => {
    const state = form();
    fill(state);
    // Queued for each case; where no question is asked it goes unused and the form closes at once.
    host.answers.push(false);
    await state.confirmExit();
    expect(host.questions.length > 0).toBe(asks);
    expect(host.closed).toBe(asks ? 0 : 1);
  });

  it('an observation with content is removed only after the question; an empty one at once', async () => {
    const state = form();
    state.addObservation();
    state.addObservation();
    // Taken before any removal, since removeObservation replaces the observations array.
    const [full, empty] = state.observations;
    state.setComment(full.id, 'see photo');
    await takePhoto(state, full.id);
    // Only the first removal has a queued reply, which refuses. The last one has none, and the
    // recording host then agrees.
    host.answers.push(false);
    await state.removeObservation(full.id);
    expect(state.observations).toHaveLength(2);
    await state.removeObservation(empty.id);
    // Still one question, so the empty observation went without asking.
    expect(host.questions).toHaveLength(1);
    expect(host.questions[0].title).toBe('Remove observation?');
    await state.removeObservation(full.id);
    // The photo list, the answer uuid and the file row must go with the observation, or its photos
    // would still be counted.
    expect([state.observations.length, state.photos.has(full.id), state.answerUuids.has(full.id), (await fileRows()).length]).toEqual([0, false, false, 0]);
  });
});

describe('submitting', () => {
  const requestsTo = (path: string) => dev.server.requests.filter((r) => r.path === path);

  it('stores and posts the completion, says the follow-up is flagged and closes', async () => {
    // The numeric id '11' is posted as item_id 11, while 'b' can't be a number and is posted as
    // null.
    const state = form([itemMap('A', { id: '11' }), itemMap('B', { id: 'b', fail: 'fail_pass' })]);
    state.setAnswer(itemKey(0), 'pass');
    state.setAnswer(itemKey(1), 'fail');
    // The middle observation gets a label but no answer, to see what the submit does with it.
    for (const label of ['Rail', 'Unanswered', 'Step']) {
      state.addObservation();
      state.setObservationText(state.observations.at(-1)!.id, 'label', label);
    }
    state.setAnswer(state.observations[0].id, 'fail');
    state.setAnswer(state.observations[2].id, 'na');
    state.setSummary('  Mostly fine ');
    await state.submitInspection();

    expect(host.snackBars).toEqual(['Inspection saved — follow-up flagged']);
    expect(host.closed).toBe(1);
    const [post] = requestsTo(`/api/v1/inspection/${ENTITY}/complete`);
    const body = post.body as JsonMap;
    // The follow-up comes from the failed observation, since item B fails as 'fail_pass'. The note
    // arrives trimmed, and latitude is null because location is off.
    expect(body).toMatchObject({ template_uuid: 'tpl-insp', template_version: 2, status: 'fail', follow_up_required: true, completion_note: 'Mostly fine', latitude: null });
    // The unanswered observation is left out but keeps its place: two items take 0 and 1, the
    // observations 2, 3 and 4, and 3 is missing from the post.
    expect((body.answers as JsonMap[]).map((a) => [a.sort_order, a.item_id, a.answer, a.is_ad_hoc])).toEqual([
      [0, 11, 'pass', false],
      [1, null, 'fail_pass', false],
      [2, null, 'fail_stop', true],
      [4, null, 'na', true],
    ]);
    // The row is built as pending, so 'synced' shows that it was updated after the server took the
    // post.
    const stored = await db.getInspectionCompletion(state.completionUuid);
    expect(stored).toMatchObject({ syncStatus: 'synced', startedAt: state.startedAt, completedByUserId: 'user-1' });
  });

  // A 'fail_pass' still makes the whole inspection 'fail', but without a follow-up, so the message
  // is the plain one.
  it.each([
    ['a "fail_pass" alone', 'fail', 'fail', false, 'Inspection saved'],
    ['only passes', 'pass', 'pass', false, 'Inspection saved'],
  ])('with %s (tapped %s) the status is %s', async (_, answer, status, followUp, message) => {
    const state = form([itemMap('A', { fail: 'fail_pass' })]);
    // The table's column is typed as plain string; the conditional narrows it to a button value.
    state.setAnswer(itemKey(0), answer === 'pass' ? 'pass' : 'fail');
    await state.submitInspection();
    expect(host.snackBars).toEqual([message]);
    expect(requestsTo(`/api/v1/inspection/${ENTITY}/complete`)[0].body).toMatchObject({ status, follow_up_required: followUp });
  });

  it('a template without items submits at once; a location fix rides along when there is one', async () => {
    scriptedLocation().servicesEnabled = true;
    const state = form([], { name: undefined });
    // Zero answered of zero items counts as complete.
    expect(state.canSubmit).toBe(true);
    await state.submitInspection();
    expect(host.snackBars).toEqual(['Inspection saved']);
    expect(requestsTo(`/api/v1/inspection/${ENTITY}/complete`)[0].body).toMatchObject({ answers: [], latitude: -33.8688, longitude: 151.2093 });
    expect((await db.getInspectionCompletion(state.completionUuid))?.locationAccuracy).toBe(12);
  });

  it('a completion that cannot be stored says so, posts nothing and keeps every answer on screen', async () => {
    const state = form([itemMap('A')]);
    state.setAnswer(itemKey(0), 'pass');
    // Without an open workspace the database refuses the completion. Storing comes before posting,
    // so no request may reach the server.
    db.currentTenantUuid = null;
    await state.submitInspection();
    expect(host.snackBars).toEqual(['Failed to save inspection: no workspace is open on this device']);
    // isSubmitting must be false again so the user can try once more with the same answers.
    expect([host.closed, state.isSubmitting, state.answers.get(itemKey(0))]).toEqual([0, false, 'pass']);
    expect(requestsTo(`/api/v1/inspection/${ENTITY}/complete`)).toEqual([]);
  });

  it('a second tap while the first submit runs posts nothing more; unanswered items keep Submit off', async () => {
    const state = form([itemMap('A'), itemMap('B')]);
    state.setAnswer(itemKey(0), 'pass');
    // One of two items is answered, so this call returns without doing anything.
    await state.submitInspection();
    expect(requestsTo(`/api/v1/inspection/${ENTITY}/complete`)).toEqual([]);
    state.setAnswer(itemKey(1), 'pass');
    // The second call starts while the first is still waiting on its work; exactly one post may
    // come of it.
    await Promise.all([state.submitInspection(), state.submitInspection()]);
    expect(requestsTo(`/api/v1/inspection/${ENTITY}/complete`)).toHaveLength(1);
  });
});

describe('kept on the device while in progress', () => {
  const keptRows = () => allRows(db, 'checklist_drafts');

  // Fills one of each kind of content: answers, a comment, a photo on an unanswered item, an
  // observation and the summary. keepDraftNow writes the typed texts without waiting for the
  // pause.
  async function filled(): Promise<InspectionFormState> {
    const state = form();
    state.setAnswer(itemKey(0), 'fail');
    state.setAnswer(itemKey(4), 'na');
    state.setComment(itemKey(4), 'Cylinder chained');
    await takePhoto(state, itemKey(3));
    state.addObservation();
    const [row] = state.observations;
    state.setObservationText(row.id, 'label', 'Loose rail');
    state.setAnswer(row.id, 'fail');
    state.setSummary('Half done');
    await state.keepDraftNow();
    return state;
  }

  it('a form opened again for the same record and template takes back answers, texts, observations and photos', async () => {
    const first = await filled();
    const again = form();
    await again.restore();
    expect(again.answers).toEqual(first.answers);
    expect(again.answerUuids).toEqual(first.answerUuids);
    expect(again.comments.get(itemKey(4))).toBe('Cylinder chained');
    expect(again.observations).toEqual(first.observations);
    expect([again.summary, again.completionUuid, again.startedAt]).toEqual(['Half done', first.completionUuid, first.startedAt]);
    // Compared by uuid, as the restored form reads its photos back from their rows through the
    // answer uuids.
    expect(again.photosFor(itemKey(3)).map((f) => f.uuid)).toEqual(first.photosFor(itemKey(3)).map((f) => f.uuid));

    // The template is the same but the record differs, so no draft may be found.
    const elsewhere = new InspectionFormState({ entityUuid: 'other-record', entityName: 'X', template: inspectionTemplate(FIVE) }, host);
    await elsewhere.restore();
    expect([elsewhere.answers.size, elsewhere.summary]).toEqual([0, '']);
  });

  it('a template changed since restores the items it still has and drops the rest', async () => {
    await filled();
    // 'Cylinders' with id 42 moves from place 4 to place 0. Its answer must follow the id to the
    // new place, while those kept for the items now gone are dropped.
    const changed = form([FIVE[4], itemMap('New item', { id: 'new' })]);
    await changed.restore();
    // The observation doesn't depend on the template, so it comes back as well, after the items.
    expect([...changed.answers]).toEqual([[itemKey(0), 'na'], [changed.observations[0].id, 'fail_stop']]);
    expect(changed.comments.get(itemKey(0))).toBe('Cylinder chained');
  });

  it('a tap writes its own entry at once, however much is typed; typing waits for a pause or the page being hidden', async () => {
    const state = form();
    const keptKeys = async () => (await keptRows()).map((r) => r.entry_key).sort();
    // Long enough for an immediate write to land, and shorter than the wait for typed text, as the
    // unchanged list after setSummary shows.
    const pause = () => new Promise((resolve) => setTimeout(resolve, 30));
    state.setAnswer(itemKey(4), 'pass');
    await pause();
    // The first write brings 'meta' along; without that entry a restore takes nothing back.
    expect(await keptKeys()).toEqual(['item:42', 'meta']);
    state.setSummary('typed');
    await pause();
    expect(await keptKeys()).toEqual(['item:42', 'meta']);
    state.setSummary('typed on');
    // This item has no id, so its entry is named by place, 'item:#3', where the item with id 42
    // gives 'item:42'. The summary typed just before is expected to be written by the same check.
    state.setAnswer(itemKey(3), 'na');
    await pause();
    expect(await keptKeys()).toEqual(['item:#3', 'item:42', 'meta', 'text']);
    // A comment without an answer is enough to give an item its own entry.
    state.setComment(itemKey(0), 'typed too');
    await state.keepDraftNow();
    expect(await keptKeys()).toEqual(['item:#0', 'item:#3', 'item:42', 'meta', 'text']);
  });

  // Discard queues no reply and relies on the host agreeing by default. The Continue case may use
  // host here because the function runs after beforeEach has set it.
  it.each([
    ['Submit', true, (s: InspectionFormState) => s.submitInspection()],
    ['Discard', true, (s: InspectionFormState) => s.confirmExit()],
    ['Continue', false, (s: InspectionFormState) => (host.answers.push(false), s.confirmExit())],
  ])('%s removes the kept copy: %s', async (_, removed, act) => {
    const state = form([itemMap('A')]);
    state.setAnswer(itemKey(0), 'pass');
    await state.keepDraftNow();
    await act(state);
    expect((await keptRows()).length === 0).toBe(removed);
  });
});
