/*
 * Exercises the inspection models as mappings: the submission body, the SQLite row and its way
 * back, and the readers of server details and summaries. Two builders supply a valid answer and a
 * valid completion, and cases override the fields they are about. Row cases feed the output of
 * toSqliteMap to fromSqliteMap, altering columns where a stored state is needed that the writer
 * would not produce. The server cases pin which odd values fall back to a default and which throw.
 */
import { describe, expect, it } from 'vitest';
import { InspectionAnswer, InspectionCompletion, InspectionCompletionSummary } from './inspection_completion';
import { ServerMapReadError } from './server_map_reader';

/**
 * The overrides are spread last, so an explicit undefined, as in { itemId: undefined }, replaces
 * the default '42' instead of leaving it in place.
 */
function answer(over: Partial<ConstructorParameters<typeof InspectionAnswer>[0]> = {}): InspectionAnswer {
  return new InspectionAnswer({
    uuid: 'local-a1',
    itemId: '42',
    isAdHoc: false,
    sectionSnapshot: 'Cab',
    subsectionSnapshot: '',
    labelSnapshot: 'Mirrors',
    questionSnapshot: 'Mirrors intact?',
    answer: 'pass',
    sortOrder: 1,
    photoUuids: ['file-1'],
    ...over,
  });
}

/**
 * The defaults set no location, note or stored counts; a case that depends on one must pass it.
 */
function completion(over: Partial<ConstructorParameters<typeof InspectionCompletion>[0]> = {}): InspectionCompletion {
  return new InspectionCompletion({
    uuid: 'local-c1',
    inspectionEntityUuid: 'insp-1',
    templateUuid: 'tpl-1',
    templateVersion: 3,
    startedAt: '2026-12-01T09:00:00.000Z',
    completedAt: '2026-12-01T09:30:00.000Z',
    status: 'pass',
    followUpRequired: false,
    answers: [answer()],
    syncStatus: 'pending',
    ...over,
  });
}

describe('InspectionCompletion.toApiJson', () => {
  it('sends the body keys in order, the times as starts_at/ends_at, no uuid and no accuracy', () => {
    const body = completion({ locationAccuracy: 5 }).toApiJson();
    // Object.keys keeps insertion order and toEqual compares by position, so reordering the body
    // fails here just as an added key does.
    expect(Object.keys(body)).toEqual([
      'template_uuid',
      'template_version',
      'status',
      'completion_note',
      'starts_at',
      'ends_at',
      'latitude',
      'longitude',
      'location_address',
      'follow_up_required',
      'answers',
    ]);
    // Unset values must be present as null; toMatchObject would not take a missing key for null.
    expect(body).toMatchObject({
      starts_at: '2026-12-01T09:00:00.000Z',
      ends_at: '2026-12-01T09:30:00.000Z',
      latitude: null,
      longitude: null,
      location_address: null,
      follow_up_required: false,
    });
  });

  // '4.5' would convert to a number, but it is not whole, so it is sent as null rather than as a
  // fraction.
  it.each([
    ['42', 42],
    ['adhoc-1f3', null],
    [undefined, null],
    ['4.5', null],
  ])('writes item id %j as %j', (itemId, sent) => {
    const [json] = completion({ answers: [answer({ itemId })] }).toApiJson().answers as Record<string, unknown>[];
    expect(json.item_id).toBe(sent);
    // The flag follows isAdHoc alone: the item id 'adhoc-1f3' does not turn it on.
    expect(json.is_ad_hoc).toBe(false);
  });
});

describe('InspectionCompletion rows', () => {
  it('stores no answers as "[]" and reads back zero counts', () => {
    const row = completion({ answers: [] }).toSqliteMap();
    expect(row.answers_json).toBe('[]');
    // toSqliteMap names 20 columns itself and the location and count helpers add nine. The row id
    // is not among them, so the next step supplies it.
    expect(Object.keys(row)).toHaveLength(29);
    const back = InspectionCompletion.fromSqliteMap({ ...row, id: 7 });
    expect([back.id, back.passCount, back.failCount, back.naCount, back.totalCount]).toEqual([7, 0, 0, 0, 0]);
  });

  it('keeps an ad hoc answer without an item id through answers_json', () => {
    // 'adhoc-9' is written as a null item_id, so the id is lost on the way back and only the flag
    // still marks the answer as ad hoc.
    const row = completion({ answers: [answer({ itemId: 'adhoc-9', isAdHoc: true, answer: 'FAIL_STOP' })] }).toSqliteMap();
    const [back] = InspectionCompletion.fromSqliteMap(row).answers;
    expect(back.itemId).toBeUndefined();
    expect(back.isAdHoc).toBe(true);
    expect(back.answerBucket).toBe('fail');
  });

  it('reports stored counts over an empty answer list', () => {
    // Counting the empty list would give four zeros, so 3, 1, 0 and 4 can only come from the
    // columns.
    const row = { ...completion({ answers: [] }).toSqliteMap(), pass_count: 3, fail_count: 1, na_count: 0, total_count: 4 };
    const back = InspectionCompletion.fromSqliteMap(row);
    expect([back.passCount, back.failCount, back.naCount, back.totalCount]).toEqual([3, 1, 0, 4]);
  });

  // NULL stays undefined, which keeps "not known" apart from a stored 0.
  it.each([
    [null, undefined],
    [1, true],
    [0, false],
  ])('reads has_location %j as %j', (stored, read) => {
    expect(InspectionCompletion.fromSqliteMap({ ...completion().toSqliteMap(), has_location: stored }).hasLocation).toBe(read);
  });

  it('fails on answers_json that is not a list', () => {
    // '{}' parses as JSON, so it is the shape that is refused here, not the syntax.
    expect(() => InspectionCompletion.fromSqliteMap({ ...completion().toSqliteMap(), answers_json: '{}' })).toThrow(/answers_json/);
  });
});

describe('InspectionCompletion.fromApiJson', () => {
  // The number 1 reads as true but the text '1' does not; of the texts here only 'true' does.
  it.each([
    [1, true],
    [true, true],
    ['true', true],
    [0, false],
    [false, false],
    ['1', false],
    ['yes', false],
    [undefined, false],
  ])('reads follow_up_required %j as %j', (value, read) => {
    expect(InspectionCompletion.fromApiJson({ uuid: 'c', follow_up_required: value }).followUpRequired).toBe(read);
  });

  it('reads a detail: fallbacks, text forms, synced, no stored counts', () => {
    const c = InspectionCompletion.fromApiJson({
      uuid: 'srv-1',
      inspection_uuid: 'insp-9',
      template_version: 2.0,
      completed_by_user_id: 7,
      latitude: '-33.5',
      answers: [{ uuid: 'a', section: 'S', answer: 'na', sort_order: 2, photos: ['f1', 3] }, 'junk'],
    });
    expect(c).toMatchObject({
      inspectionEntityUuid: 'insp-9',
      templateVersion: 2,
      completedByUserId: '7',
      latitude: -33.5,
      status: 'complete',
      completedAt: '',
      syncStatus: 'synced',
    });
    // The time comes from the clock during the read, so only its UTC suffix can be checked.
    expect(c.syncedAt).toMatch(/Z$/);
    expect(c.storedTotalCount).toBeUndefined();
    // The text 'junk' is dropped without an error, as is the 3 among the photos.
    expect(c.answers).toHaveLength(1);
    expect(c.answers[0]).toMatchObject({ sectionSnapshot: 'S', sortOrder: 2, photoUuids: ['f1'] });
    expect(c.naCount).toBe(1);
  });

  // An error names the innermost record: the bad answer reports 'ans-1', not the completion
  // 'srv-3' around it.
  it.each([
    [{ uuid: 'srv-2', template_version: 'v3' }, 'template_version', 'srv-2'],
    [{ uuid: 'srv-3', answers: [{ uuid: 'ans-1', answer: 5 }] }, 'answer', 'ans-1'],
    [{ uuid: 'srv-4', longitude: 'east' }, 'longitude', 'srv-4'],
  ])('fails on a value of the wrong kind, naming key and record', (map, key, uuid) => {
    // If nothing is thrown this yields undefined, and the instance check below then fails.
    const error = (() => {
      try {
        InspectionCompletion.fromApiJson(map);
      } catch (e) {
        return e;
      }
    })();
    expect(error).toBeInstanceOf(ServerMapReadError);
    expect((error as ServerMapReadError).key).toBe(key);
    expect((error as Error).message).toContain(uuid);
  });
});

describe('InspectionCompletionSummary.fromApiJson', () => {
  // A list under answer_counts is treated like a missing one and gives zeros.
  it.each([
    [{ uuid: 's' }, [0, 0, 0, 0]],
    [{ uuid: 's', answer_counts: [1, 2] }, [0, 0, 0, 0]],
    [{ uuid: 's', answer_counts: { pass: 3, fail: 1, na: 2, total: 6 } }, [3, 1, 2, 6]],
  ])('reads the counts of %j', (map, counts) => {
    const s = InspectionCompletionSummary.fromApiJson(map);
    expect([s.passCount, s.failCount, s.naCount, s.totalCount]).toEqual(counts);
    expect(s.status).toBe('complete');
  });

  it('fails on a count that is not a number', () => {
    expect(() => InspectionCompletionSummary.fromApiJson({ uuid: 's9', answer_counts: { pass: 'many' } })).toThrow(/s9.*"pass"/);
  });
});
