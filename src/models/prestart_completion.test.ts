/*
 * Covers the prestart completion in its three forms: request body, SQLite row and server detail.
 * The builder makes a completion with one failed answer, which the body and row cases reuse. The
 * server cases show the contrast between the lenient texts of the completion and the strict ones
 * of its answers.
 */
import { describe, expect, it } from 'vitest';
import { PrestartAnswer, PrestartCompletion } from './prestart_completion';

function completion(over: Partial<ConstructorParameters<typeof PrestartCompletion>[0]> = {}): PrestartCompletion {
  return new PrestartCompletion({
    uuid: 'local-p1',
    templateUuid: 'tpl-1',
    templateVersion: 2,
    templateName: 'Forklift',
    assetUuid: 'asset-1',
    completedByName: 'Ana',
    completedAt: '2026-12-01T07:00:00.000Z',
    status: 'complete',
    followUpRequired: true,
    answers: [new PrestartAnswer({ itemId: 5, section: 'A', subsection: '', label: 'Tyres', question: 'OK?', answer: 'Fail' })],
    syncStatus: 'pending',
    ...over,
  });
}

describe('PrestartCompletion.toApiJson', () => {
  it('carries uuid, asset_uuid and location_accuracy, not the names or counts', () => {
    // Neither user id, notes nor location is set by the builder, yet their keys must appear,
    // holding null.
    const body = completion().toApiJson();
    expect(Object.keys(body)).toEqual([
      'uuid',
      'template_uuid',
      'template_version',
      'asset_uuid',
      'completed_by_user_id',
      'completed_at',
      'status',
      'follow_up_required',
      'notes',
      'answers',
      'latitude',
      'longitude',
      'location_accuracy',
      'location_address',
    ]);
    expect(body).toMatchObject({ uuid: 'local-p1', asset_uuid: 'asset-1', location_accuracy: null, follow_up_required: true });
    expect(body.answers).toEqual([{ item_id: 5, section: 'A', subsection: '', label: 'Tyres', question: 'OK?', answer: 'Fail' }]);
  });
});

describe('PrestartCompletion rows', () => {
  it('round-trips through its 23 columns', () => {
    const row = completion({ latitude: -33.8, locationAccuracy: 4.5 }).toSqliteMap();
    // toSqliteMap names 14 columns itself; four location columns and five more from the count
    // helper make 23.
    expect(Object.keys(row)).toHaveLength(23);
    const back = PrestartCompletion.fromSqliteMap({ ...row, id: 3 });
    expect(back).toMatchObject({ id: 3, uuid: 'local-p1', followUpRequired: true, latitude: -33.8, locationAccuracy: 4.5 });
    // The one answer is 'Fail', so the row carries one failure out of a total of one.
    expect([back.failCount, back.totalCount]).toEqual([1, 1]);
  });

  it('reads a row without sync status as pending and NULL answers as none', () => {
    // Starts from a full row and blanks two columns, so the result can come only from their
    // defaults.
    const back = PrestartCompletion.fromSqliteMap({ ...completion().toSqliteMap(), sync_status: null, answers_json: null });
    expect(back.syncStatus).toBe('pending');
    expect(back.answers).toEqual([]);
  });
});

describe('PrestartCompletion.fromApiJson', () => {
  it('reads a detail as synced, taking texts by their text form', () => {
    // The number 9 is accepted as a uuid and becomes '9'.
    const c = PrestartCompletion.fromApiJson({ uuid: 9, asset_uuid: 'a', follow_up_required: 'true', answers: [{ item_id: 4, answer: 'NA' }] });
    expect(c).toMatchObject({ uuid: '9', assetUuid: 'a', followUpRequired: true, syncStatus: 'synced', templateVersion: 1 });
    expect(c.answers[0]).toMatchObject({ itemId: 4, section: '', answer: 'NA' });
    expect(c.naCount).toBe(1);
  });

  // A label of 3 throws, although a number is accepted for the completion's uuid: answer texts are
  // not converted. An item_id of 'first' is refused too, not replaced by 0.
  it.each([
    [{ item_id: 1, label: 3 }, 'label'],
    [{ item_id: 1, answer: true }, 'answer'],
    [{ item_id: 'first' }, 'item_id'],
  ])('fails on answer %j, naming %s', (answerMap, key) => {
    expect(() => PrestartCompletion.fromApiJson({ uuid: 'p', answers: [answerMap] })).toThrow(`"${key}"`);
  });
});
