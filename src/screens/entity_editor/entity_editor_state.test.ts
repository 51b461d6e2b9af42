/*
 * Drives the editor's state through loading, edits, saving, submitting, leaving, deleting, GPS
 * capture, invites and the pickers, and checks what it leaves behind. A test opens an editor
 * through openEditor, which prepares the store, loads the record and draws the first frame, so the
 * snapshot behind hasChanges is in place before the test acts. Results are read back in three
 * ways: the row in the store, the roots waiting in the sync queue, and what the recording host was
 * asked to show or do. Host answers and failing store calls are set up before the action they
 * affect. Where an action hands back nothing to wait for, writesSettled comes before the store is
 * read, so that a late write is seen as well.
 */
import { describe, expect, it, vi } from 'vitest';
import { Entity, EntityLocation } from '../../models/entity';
import { scriptedLocation } from '../../platform/node';
import { LocationError } from '../../platform/location';
import type { DatabaseService } from '../../services/database/database_service';
import { record } from '../../../test/record_fixtures';
import { allRows } from '../../../test/store_support';
import { type EntityEditorState, INVALID_EMAIL_BLOCKS, LOCATION_CAPTURED, PERMISSION_DENIED, PERMISSION_DENIED_FOREVER, SAVED_AND_SYNCING, SERVICES_OFF } from './entity_editor_state';
import { openEditor, queuedRoots } from './editor_state.test_support';

/**
 * Typed text by field key, with a different value under each key so that two fields stored in each
 * other's place would show. Price is text here, as in a text field, and is expected back from the
 * store as the number 12.
 */
const PERSON_FIELDS: Record<string, string> = {
  $first_name: 'Ada',
  $last_name: 'Lovelace',
  $description: 'Analyst',
  $email: 'ada@example.test',
  $phone: '0400 000 001',
  $mobile: '0400 000 002',
  $address_line_1: '1 Engine St',
  $address_line_2: 'Level 2',
  $city: 'London',
  $state: 'LDN',
  $postcode: '1815',
  $country: 'UK',
  $public_description: 'Pioneer',
  $price: '12',
  $stock_number: 'AL-1',
};

/**
 * Three levels: root, then child, then grandchild. Editing the child shows which record gets
 * queued, and deleting it shows what goes along and what stays. Inserting straight into the store
 * adds no queue row, so tests can expect an empty queue until the editor itself queues something.
 * Both orders start as "draft", the value the failed-write test expects to see again.
 */
async function storeTree(db: DatabaseService): Promise<void> {
  await db.insertEntity(record('root', { type: 'order', name: 'Root order', status: 'draft' }));
  await db.insertEntity(record('child', { type: 'order', name: 'Child', status: 'draft', parentUuid: 'root' }));
  await db.insertEntity(record('grandchild', { type: 'asset', name: 'Pump', parentUuid: 'child' }));
}

describe('loading', () => {
  // The given entityType makes this a new record; the next test opens an unknown uuid without one
  // and gets no entity at all. hasChanges is true before anything is typed because
  // hasUnsavedChanges answers true for a new record without looking at the snapshot.
  it('builds a new record in memory and stores nothing until its first save', async () => {
    const { db, state } = await openEditor({ entityUuid: 'local-new', entityType: 'asset', parentUuid: 'p1', sortOrder: 3 });
    expect(state.isNew).toBe(true);
    expect(state.entity).toMatchObject({ uuid: 'local-new', type: 'asset', status: 'active', parentUuid: 'p1', sortOrder: 3, visibility: 'private', galleryVisibility: 'none' });
    expect(state.hasChanges).toBe(true);
    state.setFieldText('$name', 'Crane');
    // Concrete-field updates write at once on a stored record. On a new one the value stays in
    // memory, so both the row and the queue must still be missing afterwards.
    await state.updateConcreteField('$asset_tag', 'T-1');
    expect(await db.getEntity('local-new')).toBeNull();
    expect(await queuedRoots(db)).toEqual([]);
  });

  it('shows "Entity not found" for an unknown uuid and a failed read as its error', async () => {
    const missing = await openEditor({ entityUuid: 'nowhere' });
    // An unknown uuid is not an error: loadError stays null and the missing entity alone marks the
    // case. A row that exists but cannot be read sets loadError instead.
    expect([missing.state.isLoading, missing.state.entity, missing.state.loadError]).toEqual([false, null, null]);

    const broken = await openEditor({ entityUuid: 'bad' }, async (db) => {
      // Goes below insertEntity to plant attributes that are cut-off JSON ("[1"), which cannot be
      // parsed when the row is read back.
      const conn = await db.database;
      await conn.insert('entities', { uuid: 'bad', type: 'asset', created_at: 'x', updated_at: 'x', attributes_json: '[1', user_id: 'user-1', tenant_uuid: 'tenant-a' });
    });
    expect(broken.state.isLoading).toBe(false);
    expect(broken.state.loadError).toBe('Could not load record: a record stored on this device could not be read');
  });

  it('sets the text fields from columns and attributes, and takes the snapshot after the first frame', async () => {
    const { state, host } = await openEditor({ entityUuid: 'p' }, async (db) => {
      await db.insertEntity(record('p', { type: 'person', firstName: 'Jo', price: 12, attributes: { phone: 5551234, tags: ['a'] } }));
    });
    expect(state.fieldTexts.get('$first_name')).toBe('Jo');
    expect(state.fieldTexts.get('$phone')).toBe('5551234');
    // Number formatting differs by source: the price column holds 12 and shows as "12.0", while
    // the numeric phone attribute 5551234 shows without a decimal part.
    expect(state.fieldTexts.get('$price')).toBe('12.0');
    // Drop-downs and date fields have no text field.
    expect(state.fieldTexts.has('$title')).toBe(false);
    expect(state.fieldTexts.has('$date_of_birth')).toBe(false);
    // A false here would also come from a missing snapshot, since hasUnsavedChanges answers false
    // when it is null. The true after typing "Joe" is what proves that the snapshot was taken.
    // Typing "Jo" again brings back false because texts are compared by value, not by whether they
    // were touched.
    expect(state.hasChanges).toBe(false);
    state.setFieldText('$first_name', 'Joe');
    expect(state.hasChanges).toBe(true);
    state.setFieldText('$first_name', 'Jo');
    expect(state.hasChanges).toBe(false);
    expect(host.messages).toEqual([]);
  });
});

describe('the save-and-queue step', () => {
  it('keeps both of two overlapping edits, in the store and on the page', async () => {
    const { db, state } = await openEditor({ entityUuid: 'root' }, storeTree);
    state.setFieldText('$name', 'Renamed');
    // The tap outside the text field lands on a drop-down: neither awaits the other.
    await Promise.all([state.saveField('$name'), state.updateStatus('open'), state.updatePriority('High'), state.saveStartsAt('2026-12-02T01:00:00.000Z')]);
    const stored = await db.getEntity('root');
    // updateEntity is handed a whole Entity, so an edit built on a copy taken before its
    // neighbours finished would put their old values back. All four edits surviving shows that
    // each one builds on the latest record. The priority goes in as "High" and comes back as
    // "high".
    expect(stored).toMatchObject({ name: 'Renamed', status: 'open', priority: 'high', startsAt: '2026-12-02T01:00:00.000Z' });
    expect(state.entity).toMatchObject({ name: 'Renamed', status: 'open', priority: 'high' });
  });

  it("queues a child's topmost root once, however many edits", async () => {
    const { db, host, state } = await openEditor({ entityUuid: 'child' }, storeTree);
    await state.updateConcreteField('$description', 'first');
    await state.onAttributesChanged({ colour: 'red' });
    await state.updateSubtype('big');
    // The edits are made on the child, but the queue names its topmost ancestor. Three edits leave
    // one open row, while a sync is still requested after each edit, hence the count of 3.
    expect(await queuedRoots(db)).toEqual(['root']);
    expect(host.syncRuns).toBe(3);
    expect((await db.getEntity('child'))?.attributes).toEqual({ colour: 'red' });
  });

  it('keeps what the sync engine stored in the row while the editor was open', async () => {
    const { db, state } = await openEditor({ entityUuid: 'root' }, storeTree);
    const conn = await db.database;
    // Changes the row behind the open editor, whose copy in memory was loaded earlier and has no
    // server id. Writing that copy back as it stands would wipe the id, so the edits below must
    // start from the row as it is now.
    await conn.execute("UPDATE entities SET server_id = 'srv-1' WHERE uuid = 'root'");
    await state.onAttributesChanged({ colour: 'red' });
    await state.updateStatus('open');
    expect(await db.getEntity('root')).toMatchObject({ id: 'srv-1', status: 'open', attributes: { colour: 'red' } });
  });

  it('writes Status, Priority, Due Date, Sharing and the address without queueing until Save Changes', async () => {
    const { db, state } = await openEditor({ entityUuid: 'root' }, storeTree);
    await state.updateStatus('Complete');
    await state.updatePriority(null);
    await state.updateDueDate('2027-03-04');
    await state.updateSharing('group', 'g1');
    await state.onAddressChanged('1 Main St');
    expect(await db.getEntity('root')).toMatchObject({ status: 'complete', priority: undefined, dueDate: '2027-03-04', visibility: 'group', sharedWithGroupId: 'g1' });
    expect((await db.getEntity('root'))?.location?.address).toBe('1 Main St');
    // The values are already in the store, yet nothing is queued. hasChanges still answers true
    // because it compares the page with the snapshot and not with the stored row, so an immediate
    // write does not count as saved.
    expect(await queuedRoots(db)).toEqual([]);
    // The address is no tracked change; the rest are.
    expect(state.hasChanges).toBe(true);

    await state.saveDraft();
    expect(await queuedRoots(db)).toEqual(['root']);
    expect(state.hasChanges).toBe(false);
  });

  it('shows "Could not save" and the record as stored when a write fails', async () => {
    const { db, host, state } = await openEditor({ entityUuid: 'root' }, storeTree);
    // Fails one updateEntity call; later calls reach the real store again. The failure must come
    // out twice, as a message on the screen and as a rejection for the caller, and the page must
    // drop "open" and show the stored "draft" again.
    vi.spyOn(db, 'updateEntity').mockRejectedValueOnce(new Error('disk I/O error'));
    await expect(state.updateStatus('open')).rejects.toThrow();
    expect(host.texts()).toEqual(['Could not save: disk I/O error']);
    expect(state.entity?.status).toBe('draft');
    expect((await db.getEntity('root'))?.status).toBe('draft');
  });

  it("starts an attribute keystroke's write before the page redraws, and redraws once at the next frame", async () => {
    const { db, host, state } = await openEditor({ entityUuid: 'root' }, storeTree);
    const events: string[] = [];
    // The real method is bound before it is replaced, so the wrapper can note the moment a write
    // starts and still perform it.
    const update = db.updateEntity.bind(db);
    db.updateEntity = (entity: Entity) => {
      events.push(`write ${String(entity.attributes.colour)}`);
      return update(entity);
    };
    state.subscribe(() => events.push('redraw'));
    const typed = [state.onAttributesChanged({ colour: 'r' }), state.onAttributesChanged({ colour: 're' }), state.onAttributesChanged({ colour: 'red' })];
    // Checked before anything is awaited: the first write has to start within the call itself,
    // with no redraw ahead of it. The other two edits wait while that write runs.
    expect(events).toEqual(['write r']);
    host.drawFrame();
    await Promise.all(typed);
    // The waiting edits collapse into the newest one: "r" is written, "re" is skipped because
    // "red" has replaced it by the time the next write starts, and three edits cause a single
    // redraw when the frame is drawn.
    expect(events).toEqual(['write r', 'redraw', 'write red']);
    expect((await db.getEntity('root'))?.attributes).toEqual({ colour: 'red' });
  });

  it("stores a keystroke while the keystroke before still queues its root; a failed queue row is said and the edit stays", async () => {
    const { db, host, state } = await openEditor({ entityUuid: 'root' }, storeTree);
    // The first queue insert is held until release() is called and then goes to the real method.
    // This stretches the gap between storing an edit and queueing its root, so that a second edit
    // can be made inside it.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const insert = db.insertSyncQueueItem.bind(db);
    const queued = vi.spyOn(db, 'insertSyncQueueItem').mockImplementationOnce(async (item) => {
      await held;
      return insert(item);
    });
    const first = state.onAttributesChanged({ colour: 'r' });
    await vi.waitFor(() => expect(queued).toHaveBeenCalledTimes(1));
    const second = state.onAttributesChanged({ colour: 're' });
    // The second edit must reach the store while the first is still held at its queue insert. If
    // writing waited for queueing to finish, this wait would time out, because release() comes
    // after it.
    await vi.waitFor(async () => expect((await db.getEntity('root'))?.attributes).toEqual({ colour: 're' }));
    release();
    await Promise.all([first, second]);
    expect(await queuedRoots(db)).toEqual(['root']);

    // Here the record write has already succeeded and the queue row fails. Unlike a failed record
    // write, this does not roll the page back: "red" stays in the store and on the page, and the
    // user gets the same kind of message.
    queued.mockRejectedValueOnce(new Error('disk full'));
    await expect(state.onAttributesChanged({ colour: 'red' })).rejects.toThrow();
    expect(host.texts()).toEqual(['Could not save: disk full']);
    expect(state.entity?.attributes).toEqual({ colour: 'red' });
    expect((await db.getEntity('root'))?.attributes).toEqual({ colour: 'red' });
  });

  it('keeps reserved keys, lists and maps when the attribute forms change', async () => {
    // The form below hands over job_title and hours alone. Whatever it does not mention here must
    // survive: the reserved keys phone and title, a list and a nested map. Replacing the
    // attributes wholesale with the form's map would lose all four.
    const kept = { phone: '555', title: 'Dr', tags: ['x', 'y'], meta: { a: 1 } };
    const { db, state } = await openEditor({ entityUuid: 'p' }, async (store) => {
      await store.insertEntity(record('p', { type: 'person', firstName: 'Jo', attributes: { ...kept, job_title: 'Pilot' } }));
    });
    await state.onAttributesChanged({ job_title: 'Captain', hours: 3 });
    expect((await db.getEntity('p'))?.attributes).toEqual({ ...kept, job_title: 'Captain', hours: 3 });
  });
});

describe('Save Changes', () => {
  it("writes all of a person's fields in two writes at most and queues the record", async () => {
    const { db, host, state } = await openEditor({ entityUuid: 'p' }, async (store) => {
      await store.insertEntity(record('p', { type: 'person', firstName: 'x', attributes: { phone: 5550000, tags: ['kept'] } }));
    });
    // The spy counts calls and lets them through, so the row can be checked as well. The limit of
    // two guards against one write per field, which would mean 15 for this set of texts.
    const writes = vi.spyOn(db, 'updateEntity');
    for (const [key, text] of Object.entries(PERSON_FIELDS)) state.setFieldText(key, text);
    expect(state.hasChanges).toBe(true);
    await state.saveDraft();
    const stored = await db.getEntity('p');
    expect(stored).toMatchObject({ firstName: 'Ada', lastName: 'Lovelace', email: 'ada@example.test', addressLine1: '1 Engine St', country: 'UK', price: 12, stockNumber: 'AL-1' });
    // An exact match on the attributes: phone changes from a number to the typed text, the list
    // stays, and no other typed field, such as mobile or price, may turn up among them.
    expect(stored?.attributes).toEqual({ phone: '0400 000 001', tags: ['kept'] });
    expect(writes.mock.calls.length).toBeLessThanOrEqual(2);
    expect(await queuedRoots(db)).toEqual(['p']);
    expect(host.messages.at(-1)).toEqual({ text: SAVED_AND_SYNCING, durationMs: 1000, action: undefined, tap: undefined });
    expect(state.hasChanges).toBe(false);
  });

  it('refuses a person without a name and writes nothing', async () => {
    const { db, host, state } = await openEditor({ entityUuid: 'local-p', entityType: 'person' });
    // Spaces alone do not count as a name, and the valid e-mail does not make up for it. Either
    // name is enough, so typing a last name clears the error straight away.
    state.setFieldText('$first_name', '   ');
    state.setFieldText('$email', 'a@b.co');
    await state.saveDraft();
    expect(host.texts()).toEqual(['First or last name is required']);
    expect(state.nameError).toBe('First or last name is required');
    expect(await db.getEntity('local-p')).toBeNull();
    state.setFieldText('$last_name', 'L');
    expect(state.nameError).toBeNull();
  });

  it('with an invalid e-mail writes the other fields, says so and keeps the bar', async () => {
    const { db, host, state } = await openEditor({ entityUuid: 'p' }, async (store) => {
      await store.insertEntity(record('p', { type: 'person', firstName: 'Jo', email: 'old@example.test' }));
    });
    state.setFieldText('$email', 'abc');
    expect(state.emailError).toBe('Please enter a valid email address');
    state.setFieldText('$city', 'Perth');
    await state.saveDraft();
    // An invalid e-mail holds back its own field and nothing else. The city is stored and the
    // record queued, the old address stays in the row, and hasChanges stays true because "abc" has
    // not been saved.
    expect(await db.getEntity('p')).toMatchObject({ email: 'old@example.test', city: 'Perth' });
    expect(host.texts()).toEqual([INVALID_EMAIL_BLOCKS]);
    expect(state.hasChanges).toBe(true);
    expect(await queuedRoots(db)).toEqual(['p']);
  });

  it('stores a new record once however many saves overlap', async () => {
    const { db, state } = await openEditor({ entityUuid: 'local-o', entityType: 'organisation' });
    state.setFieldText('$name', 'Acme');
    const inserts = vi.spyOn(db, 'insertEntity');
    // All three calls start while the record is still new, so each one would have reason to insert
    // it. They have to share one insert; the queue then holds one row for the record.
    await Promise.all([state.persistIfNew(), state.persistIfNew(), state.saveDraft()]);
    expect(inserts).toHaveBeenCalledTimes(1);
    expect(state.isNew).toBe(false);
    expect(await db.getEntity('local-o')).toMatchObject({ name: 'Acme', type: 'organisation' });
    expect(await queuedRoots(db)).toEqual(['local-o']);
  });

  it('does not write a Price that names no number', async () => {
    const { db, host, state } = await openEditor({ entityUuid: 'e' }, async (store) => {
      await store.insertEntity(record('e', { type: 'event', price: 3, galleryVisibility: 'Public' }));
    });
    // A comma is not accepted as a decimal sign, so "12,5" is refused outright instead of being
    // cut down to 12. The stored 3 stays until "12.5" is typed and saved.
    state.setFieldText('$price', '12,5');
    expect(state.priceError).toBe('Enter a valid number');
    await state.saveDraft();
    expect((await db.getEntity('e'))?.price).toBe(3);
    expect(host.texts()).toEqual(['Enter a valid number']);
    state.setFieldText('$price', '12.5');
    await state.saveField('$price');
    expect((await db.getEntity('e'))?.price).toBe(12.5);
  });
});

describe('Submit', () => {
  it('checks, stores a new record, opens the review and reads the record back as stored', async () => {
    const { db, host, state } = await openEditor({ entityUuid: 'local-i', entityType: 'incident' });
    // Submit is stopped in turn by a missing name, by invalid attribute fields and by an invalid
    // e-mail. The message is checked for the first two; for the e-mail the proof is that no review
    // opens.
    await state.submit();
    expect(host.texts()).toEqual(['Name is required']);

    state.setFieldText('$name', 'Spill');
    host.attributesValid = false;
    await state.submit();
    expect(host.texts().at(-1)).toBe('Please fix the errors in the attribute fields');

    host.attributesValid = true;
    state.setFieldText('$email', 'abc');
    // Runs when a review opens, which the bad e-mail still prevents in the next submit. It takes
    // effect in the last submit, where it checks that the new record is already in the store by
    // the time the review needs it.
    host.onReview = async () => {
      expect(await db.getEntity('local-i')).toMatchObject({ name: 'Spill' });
    };
    await state.submit();
    expect(host.reviews).toEqual([]);

    // Takes the e-mail text out of the map directly, so the field counts as never filled. Since
    // this goes around setFieldText, the error left by "abc" has to be cleared by hand.
    state.fieldTexts.delete('$email');
    state.setFieldText('$name', 'Spill');
    state.emailError = null;
    await state.submit();
    expect(host.reviews).toEqual(['local-i']);
    expect(state.isNew).toBe(false);
    // Submit queues nothing of its own for a new record.
    expect(await queuedRoots(db)).toEqual([]);
  });
});

describe('one-shot actions', () => {
  it('a second tap on Submit, Save Changes or Delete while the first runs does not run it again', async () => {
    const { db, host, state } = await openEditor({ entityUuid: 'child' }, storeTree);
    // Replaced by the promise's resolver once a review opens, so the test decides when the review
    // closes. Two taps come before it opens and a third while it is open, and one review must come
    // of all three.
    let closeReview = (): void => undefined;
    host.onReview = () => new Promise<void>((resolve) => (closeReview = resolve));
    const taps = [state.submit(), state.submit()];
    await vi.waitFor(() => expect(host.reviews).toEqual(['child']));
    taps.push(state.submit());
    closeReview();
    await Promise.all(taps);
    expect(host.reviews).toEqual(['child']);
    // Once the review has closed, Submit opens it again.
    host.onReview = async () => undefined;
    await state.submit();
    expect(host.reviews).toEqual(['child', 'child']);

    state.setFieldText('$name', 'Child renamed');
    await Promise.all([state.saveDraft(), state.saveDraft()]);
    expect(host.texts().filter((t) => t === SAVED_AND_SYNCING)).toHaveLength(1);

    const asked = vi.spyOn(host, 'confirmDelete');
    await Promise.all([state.confirmDelete(), state.confirmDelete()]);
    expect([asked.mock.calls.length, host.closed, await db.getEntity('child')]).toEqual([1, 1, null]);
  });

  it('writes nothing of a deleted record as the editor closes, the field being typed included', async () => {
    const { db, state } = await openEditor({ entityUuid: 'child' }, storeTree);
    // Typed but not saved. Leaving normally stores such a field, so onLeftTop after the delete
    // could bring the row back or queue its root; neither may happen.
    state.setFieldText('$name', 'Typed before Delete');
    await state.confirmDelete();
    state.onLeftTop();
    await state.writesSettled();
    expect([await db.getEntity('child'), await queuedRoots(db)]).toEqual([null, []]);
  });
});

describe('leaving the editor', () => {
  // The closed pair gives the expected counts of close and closeToHome. The last two ways leave
  // both at 0: the editor is covered or hidden, not closed, but what was typed must be stored all
  // the same.
  const ways = [
    { way: 'the back action', leave: (state: EntityEditorState) => state.leave('back'), closed: [1, 0] },
    { way: '"Back to home"', leave: (state: EntityEditorState) => state.leave('home'), closed: [0, 1] },
    { way: 'another screen opened over it', leave: async (state: EntityEditorState) => state.onLeftTop(), closed: [0, 0] },
    { way: 'the page hidden', leave: async (state: EntityEditorState) => state.onPageHidden(), closed: [0, 0] },
  ] as const;

  it.each(ways)('by $way stores the field being edited and queues its root', async ({ leave, closed }) => {
    const { db, host, state } = await openEditor({ entityUuid: 'child' }, storeTree);
    state.setFieldText('$name', 'Child renamed');
    // Neither field goes through saveField. Leaving has to pick up both texts by itself, not just
    // the one typed last.
    state.setFieldText('$description', 'Typed, never left');
    await leave(state);
    await state.writesSettled();
    expect(await db.getEntity('child')).toMatchObject({ name: 'Child renamed', description: 'Typed, never left' });
    expect(await queuedRoots(db)).toEqual(['root']);
    expect([host.closed, host.closedToHome, host.discardQuestions]).toEqual([...closed, 0]);
    expect(host.syncRuns).toBeGreaterThan(0);
  });

  it('leaves a stored record with nothing typed without writing', async () => {
    const { db, host, state } = await openEditor({ entityUuid: 'child' }, storeTree);
    // The whole record is kept for comparison, so a write that altered any field of it would show.
    // Both steps of closing are run, leave and then onLeftTop, because either could trigger a
    // save.
    const before = await db.getEntity('child');
    await state.leave('back');
    state.onLeftTop();
    await state.writesSettled();
    expect([await db.getEntity('child'), await queuedRoots(db), host.closed]).toEqual([before, [], 1]);
  });

  it('asks before a new record holding anything entered is lost: Continue stays, Discard leaves storing nothing', async () => {
    const cases = [
      { entered: 'nothing', enter: (_state: EntityEditorState) => Promise.resolve(), answer: true, asked: 0, closed: 1 },
      { entered: 'a name, then Continue', enter: async (state: EntityEditorState) => state.setFieldText('$name', 'Spill'), answer: false, asked: 1, closed: 0 },
      { entered: 'a name, then Discard', enter: async (state: EntityEditorState) => state.setFieldText('$name', 'Spill'), answer: true, asked: 1, closed: 1 },
      { entered: 'a severity', enter: (state: EntityEditorState) => state.updateConcreteField('$severity', 'High'), answer: true, asked: 1, closed: 1 },
      { entered: 'an attribute', enter: (state: EntityEditorState) => state.onAttributesChanged({ colour: 'red' }), answer: true, asked: 1, closed: 1 },
    ];
    // Each pass opens its own editor on a fresh store, so the cases can share one uuid. onLeftTop
    // follows only where the page closed, as Continue keeps it open. The entered label sits on
    // both sides of the comparison to name the failing case. A severity and an attribute count as
    // entered although no text was typed.
    for (const { entered, enter, answer, asked, closed } of cases) {
      const { db, host, state } = await openEditor({ entityUuid: 'local-i', entityType: 'incident' });
      await enter(state);
      host.discardAnswer = answer;
      await state.leave('back');
      if (closed === 1) state.onLeftTop();
      await state.writesSettled();
      expect({ entered, asked: host.discardQuestions, closed: host.closed, stored: await db.getEntity('local-i') }).toEqual({ entered, asked, closed, stored: null });
    }
  });

  it('stores a new record holding what was typed when the page is hidden, and one holding nothing not at all', async () => {
    const typed = await openEditor({ entityUuid: 'local-i', entityType: 'incident' });
    typed.state.setFieldText('$name', 'Spill in bay 2');
    typed.state.onPageHidden();
    await typed.state.writesSettled();
    await vi.waitFor(async () => expect(await typed.db.getEntity('local-i')).toMatchObject({ name: 'Spill in bay 2', type: 'incident', status: 'draft' }));
    expect(typed.state.isNew).toBe(false);
    // Stored now: leaving loses nothing and asks nothing.
    await typed.state.leave('back');
    expect([typed.host.discardQuestions, typed.host.closed]).toEqual([0, 1]);

    // Hidden while "Discard new record?" shows: Discard still leaves nothing stored, Continue keeps it.
    for (const [answer, kept] of [[true, false], [false, true]] as const) {
      const asked = await openEditor({ entityUuid: 'local-q', entityType: 'incident' });
      asked.state.setFieldText('$name', 'Asked while hidden');
      asked.host.discardAnswer = answer;
      asked.host.whileDiscardAsked = async () => {
        asked.state.onPageHidden();
        // Waits until hiding the page has really stored the record while the question is still
        // open. Discard therefore has to remove a row that already exists, and Continue has to
        // leave it there.
        await vi.waitFor(async () => expect(await asked.db.getEntity('local-q')).not.toBeNull());
      };
      await asked.state.leave('back');
      if (answer) asked.state.onLeftTop();
      await asked.state.writesSettled();
      expect({ answer, kept: (await asked.db.getEntity('local-q')) !== null, closed: asked.host.closed }).toEqual({ answer, kept, closed: answer ? 1 : 0 });
    }

    // With nothing entered, hiding the page must not create an empty record, and the record stays
    // new.
    const blank = await openEditor({ entityUuid: 'local-b', entityType: 'incident' });
    blank.state.onPageHidden();
    await blank.state.writesSettled();
    expect([await blank.db.getEntity('local-b'), blank.state.isNew]).toEqual([null, true]);
  });
});

describe('Delete', () => {
  it('removes a stored record and its descendants from the device only, after the question', async () => {
    const { db, host, state } = await openEditor({ entityUuid: 'child' }, storeTree);
    host.deleteAnswer = false;
    await state.confirmDelete();
    expect(await db.getEntity('child')).not.toBeNull();
    host.deleteAnswer = true;
    await state.confirmDelete();
    expect([await db.getEntity('child'), await db.getEntity('grandchild')]).toEqual([null, null]);
    expect(await db.getEntity('root')).not.toBeNull();
    expect(host.closed).toBe(1);
    // Reads the queue table itself instead of the pending items. No row of any kind means the
    // deletion is not passed on to the server.
    expect(await allRows(db, 'sync_queue')).toEqual([]);
  });
});

describe('GPS capture', () => {
  // asked tells whether the permission prompt may appear: it does for "denied", but not for
  // "deniedForever" or with services off. The last case sets a failing fix and nothing else, so it
  // gets past both checks and fails at the position itself.
  const cases = [
    { name: 'services off', setup: { servicesEnabled: false }, message: SERVICES_OFF, action: 'Settings', asked: false, fixed: false },
    { name: 'refused on request', setup: { permission: 'denied', requestAnswer: 'denied' }, message: PERMISSION_DENIED, action: undefined, asked: true, fixed: false },
    { name: 'refused for good on request', setup: { permission: 'denied', requestAnswer: 'deniedForever' }, message: PERMISSION_DENIED_FOREVER, action: 'Settings', asked: true, fixed: false },
    { name: 'denied for good already', setup: { permission: 'deniedForever' }, message: PERMISSION_DENIED_FOREVER, action: 'Settings', asked: false, fixed: false },
    { name: 'granted on request', setup: { permission: 'denied', requestAnswer: 'whileInUse' }, message: LOCATION_CAPTURED, action: undefined, asked: true, fixed: true },
    { name: 'no fix', setup: { fix: new LocationError('unavailable', 'Position unavailable') }, message: 'GPS error: Position unavailable', action: undefined, asked: false, fixed: false },
  ] as const;

  it.each(cases)('$name', async ({ setup, message, action, asked, fixed }) => {
    const { db, host, state } = await openEditor({ entityUuid: 'root' }, async (store) => {
      await storeTree(store);
      // Gives the root an address without coordinates. A successful capture must add the position
      // next to "Gate 2", and a failed one must leave the address as it was.
      await store.updateEntity(record('root', { type: 'order', name: 'Root order', status: 'draft', location: new EntityLocation({ address: 'Gate 2' }) }));
    });
    Object.assign(scriptedLocation(), setup);
    await state.captureGps();
    expect(host.messages.map((m) => [m.text, m.action])).toEqual([[message, action]]);
    expect(scriptedLocation().calls.includes('requestPermission')).toBe(asked);
    expect(state.isCapturingLocation).toBe(false);
    const stored = await db.getEntity('root');
    if (fixed) {
      expect(stored?.location).toMatchObject({ latitude: -33.8688, longitude: 151.2093, accuracy: 12, address: 'Gate 2' });
      expect(scriptedLocation().requests).toEqual([{ highAccuracy: true, timeLimitMs: 10_000 }]);
      // A captured position queues the root at once, unlike a typed address, which waits for Save
      // Changes.
      expect(await queuedRoots(db)).toEqual(['root']);
    } else {
      expect(stored?.location).toEqual({ address: 'Gate 2' });
    }
    if (action) {
      host.messages[0].tap?.();
      await vi.waitFor(() => expect(state.infoDialog?.title).toMatch(/^Location/));
      state.infoDialog?.close();
      expect(state.infoDialog).toBeNull();
    }
  });

  it('gives up after 10 seconds without a fix, and writes nothing once the editor has closed', async () => {
    // Fake timers let the 10 seconds pass without waiting. They are put back in the finally block,
    // since a failed check would otherwise leave them on for the tests that follow.
    vi.useFakeTimers();
    try {
      const { db, host, state } = await openEditor({ entityUuid: 'root' }, storeTree);
      scriptedLocation().fix = 'never';
      const capture = state.captureGps();
      await vi.advanceTimersByTimeAsync(10_000);
      await capture;
      expect(host.texts()).toEqual(['GPS error: No position within 10 seconds']);

      scriptedLocation().fix = { latitude: 1, longitude: 2, accuracy: 3 };
      // The host now reports the editor as not shown. A good fix is available this time, so a
      // missing location can only mean that the result was dropped.
      host.shown = false;
      await state.captureGps();
      expect((await db.getEntity('root'))?.location).toBeUndefined();
    } finally {
      vi.useRealTimers();
    }
  });

  it('clears the location with its address', async () => {
    const { db, state } = await openEditor({ entityUuid: 'root' }, storeTree);
    await state.captureGps();
    await state.onAddressChanged('Dock 4');
    await state.clearLocation();
    expect((await db.getEntity('root'))?.location).toBeUndefined();
  });
});

describe('the invite', () => {
  // The two failed results differ in their detail: an error text follows a colon, and without one
  // the message ends after "failed". A missing e-mail address is not listed because it opens a
  // dialog and is tested below.
  const outcomes = [
    [{ status: 'userCreated' }, 'Invite sent \u2014 a new account was created and the temporary password emailed.'],
    [{ status: 'existingUserInvited' }, 'Invite sent \u2014 existing Tandrell user added to your workspace.'],
    [{ status: 'alreadyMember' }, 'This person is already a member of your workspace.'],
    [{ status: 'notFound' }, 'This person record isn\u2019t on the server yet. Sync first.'],
    [{ status: 'failed', error: 'HTTP 500' }, 'Invite failed: HTTP 500'],
    [{ status: 'failed' }, 'Invite failed'],
  ] as const;

  it.each(outcomes)('%j shows its message', async (result, text) => {
    const { host, state } = await openEditor({ entityUuid: 'p' }, async (db) => db.insertEntity(record('p', { type: 'person', firstName: 'Jo' })));
    // Can be set after the editor is open because the host's api looks up invite at the time of
    // the call.
    host.invite = async () => result;
    await state.onInvitePerson();
    expect(host.texts()).toEqual([text]);
    expect(state.isInviting).toBe(false);
  });

  it('asks for an address in a dialog, one invite at a time, and shows nothing once closed', async () => {
    const { host, state } = await openEditor({ entityUuid: 'p' }, async (db) => db.insertEntity(record('p', { type: 'person', firstName: 'Jo' })));
    // Holds the resolver of the pending invite, which keeps the first call open while the second
    // is made. The second must return without calling the service, or the count would be 2.
    let answer: (value: { status: 'missingEmail' }) => void = () => undefined;
    const calls = vi.fn(() => new Promise<{ status: 'missingEmail' }>((resolve) => (answer = resolve)));
    host.invite = calls;
    const first = state.onInvitePerson();
    await state.onInvitePerson();
    expect(calls).toHaveBeenCalledTimes(1);
    expect(state.isInviting).toBe(true);
    answer({ status: 'missingEmail' });
    await vi.waitFor(() => expect(state.infoDialog?.title).toBe('Email required'));
    expect(state.infoDialog?.text).toBe('Add an email address to this person record before inviting them as a user.');
    state.infoDialog?.close();
    await first;

    host.invite = async () => ({ status: 'userCreated' });
    host.shown = false;
    await state.onInvitePerson();
    expect(host.texts()).toEqual([]);
  });
});

describe('the concrete-field pickers', () => {
  it('store a date as year-month-day and a date with time as UTC, the date alone when the time is dismissed', async () => {
    const { db, host, state } = await openEditor({ entityUuid: 'i' }, async (store) =>
      store.insertEntity(record('i', { type: 'incident', attributes: { reported_date: 'not a date' } })),
    );
    host.dates = [{ year: 2027, month: 3, day: 5 }];
    await state.pickConcreteDate('$purchase_date');
    expect((await db.getEntity('i'))?.attributes.purchase_date).toBe('2027-03-05');

    // The host hands these out in order, one per picker. The first pair, 5 March and 9:30, gives
    // "2027-03-05T09:30:00.000Z"; the second, 6 March with the time dismissed, gives the plain
    // "2027-03-06".
    host.dates = [{ year: 2027, month: 3, day: 5 }, { year: 2027, month: 3, day: 6 }];
    host.times = [{ hour: 9, minute: 30 }, null];
    await state.pickConcreteDateTime('$reported_date');
    // The stored text "not a date" cannot be read as a date, so the picker opens with no initial
    // day instead of failing.
    expect(host.datePicks.at(-1)?.initial).toBeNull();
    expect((await db.getEntity('i'))?.attributes.reported_date).toBe('2027-03-05T09:30:00.000Z');
    await state.pickConcreteDateTime('$resolved_at');
    expect((await db.getEntity('i'))?.attributes.resolved_at).toBe('2027-03-06');
    expect(host.datePicks.at(-1)).toMatchObject({ first: { year: 1900, month: 1, day: 1 }, last: { year: 2100, month: 1, day: 1 } });
  });

  it('open Due Date on the stored day, inside 2000 to 2100', async () => {
    const { host, state } = await openEditor({ entityUuid: 'o' }, async (store) => store.insertEntity(new Entity({ ...record('o', { type: 'order' }), dueDate: '2026-12-24' })));
    await state.pickDueDate();
    // The stored "2026-12-24" must open on day 24 exactly, with no shift by time zone. The lower
    // limit is the year 2000 here, while the concrete date fields go back to 1900.
    expect(host.datePicks[0]).toEqual({ initial: { year: 2026, month: 12, day: 24 }, first: { year: 2000, month: 1, day: 1 }, last: { year: 2100, month: 1, day: 1 } });
  });
});
