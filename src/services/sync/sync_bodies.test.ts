/*
 * Pins down the shapes exchanged with the sync server: the manifest, payload and ingest bodies
 * going out, and the answers read back. Most cases share the two pending links in rels, one inside
 * the sample tree and one whose parent lies outside it, to show where a link is listed and how a
 * missing type is written. Further groups cover refusals, id maps, the fingerprint that tells a
 * user's edit from the run's own changes, and the choice of records to send. The cases use plain
 * objects, with no server or store.
 */
import { describe, expect, it } from 'vitest';
import {
  collectEntities,
  ingestBody,
  manifestBody,
  payloadBody,
  answerRefusal,
  readManifestAnswer,
  SyncProtocolError,
  sentStateFingerprint,
  payloadIdMap,
  payloadUuids,
  type PayloadNode,
  type ManifestNode,
  type PendingRelationshipRow,
} from './sync_bodies';
import type { JsonMap } from '../../models/server_map_reader';

function node(uuid: string, children: ManifestNode[] = []): ManifestNode {
  return { uuid, type: 'asset', updatedAt: `2026-12-01T00:00:00.000Z`, children };
}

/**
 * Link 1 joins two records of the sample tree. Link 2 has its parent x outside the tree and no
 * type, so it tests both the one-sided link and the missing type.
 */
const rels: PendingRelationshipRow[] = [
  { id: 1, parent_uuid: 'root', child_uuid: 'b', relationship_type: 'HAS', retry_count: 0 },
  { id: 2, parent_uuid: 'x', child_uuid: 'a1', relationship_type: null, retry_count: 0 },
];

describe('collectEntities', () => {
  it('lists the tree depth first, each record before its children, with the links that touch it', () => {
    const tree = node('root', [node('a', [node('a1')]), node('b')]);
    const entries = collectEntities(tree, rels);
    // The order shows depth first: a1 comes before b although b is nearer the root.
    expect(entries.map((e) => e.uuid)).toEqual(['root', 'a', 'a1', 'b']);
    expect(entries[0]).toEqual({
      uuid: 'root',
      type: 'asset',
      updated_at: '2026-12-01T00:00:00.000Z',
      relationships: [{ related_uuid: 'b', relationship_type: 'HAS' }],
    });
    // Seen from the child the other end is the parent; a missing type is written as "".
    expect(entries[2].relationships).toEqual([{ related_uuid: 'x', relationship_type: '' }]);
    // A record that no link touches has no relationships key at all, not an empty list.
    expect(entries[1]).not.toHaveProperty('relationships');
    // Link 1 is listed twice, under root and under b, each time naming the other end.
    expect(entries[3].relationships).toEqual([{ related_uuid: 'root', relationship_type: 'HAS' }]);
  });

  it('puts every pending link of the user in the manifest, touching the tree or not', () => {
    // The tree here is root alone, so link 2 touches no record in it and is still listed. At this
    // level its missing type stays null, while a record's own entry writes "".
    const body = manifestBody('root', collectEntities(node('root'), rels), rels);
    expect(body['relationships']).toEqual([
      { parent_uuid: 'root', child_uuid: 'b', relationship_type: 'HAS' },
      { parent_uuid: 'x', child_uuid: 'a1', relationship_type: null },
    ]);
    // The manifest keeps the key with an empty list when there are no links; the ingest body
    // leaves it out.
    expect(manifestBody('root', [], [])['relationships']).toEqual([]);
  });
});

describe('readManifestAnswer', () => {
  // A list that is absent or null reads as empty, so an empty answer means nothing is needed.
  it.each([
    [{}, [], []],
    [{ need_payload: null, need_files: null }, [], []],
    [{ need_payload: ['a', 'b'] }, ['a', 'b'], []],
    // The elements of need_files are never read.
    [{ need_payload: [], need_files: [1, { x: 1 }] }, [], [1, { x: 1 }]],
  ])('reads %j', (answer, needPayload, needFiles) => {
    expect(readManifestAnswer(answer)).toEqual({ needPayload, needFiles });
  });

  // A value that isn't a list is refused, and so is a need_payload with one element that isn't a
  // string. Nothing is dropped silently.
  it.each([[{ need_payload: 'a' }], [{ need_files: {} }], [{ need_payload: ['a', 3] }]])('refuses %j', (answer) => {
    expect(() => readManifestAnswer(answer)).toThrow(SyncProtocolError);
  });
});

describe('payload and ingest bodies', () => {
  it('adds to each payload record its own links, keeping a missing type as it is', () => {
    // The first record carries both uuid fields, the second only "$uuid", and the third matches no
    // link.
    const records: JsonMap[] = [{ $uuid: 'a1', uuid: 'a1' }, { $uuid: 'root' }, { $uuid: 'lonely' }];
    const body = payloadBody(records, rels);
    // The body holds the very array passed in, and the links are written into the caller's
    // records, as the next checks on records show.
    expect(body['entities']).toBe(records);
    expect(records[0]['relationships']).toEqual([{ related_uuid: 'x', relationship_type: null }]);
    // Without a plain "uuid" the "$uuid" decides.
    expect(records[1]['relationships']).toEqual([
      { related_uuid: 'b', relationship_type: 'HAS' },
    ]);
    expect(records[2]).not.toHaveProperty('relationships');
    expect(payloadBody([], [])['relationships']).toEqual([]);
  });

  it('carries "relationships" in the ingest body only when there is a pending link', () => {
    expect(ingestBody({ $uuid: 'root' }, [])).toEqual({ $uuid: 'root' });
    // Both links go along, including the one between x and a1 that doesn't touch root.
    expect(ingestBody({ $uuid: 'root' }, rels)['relationships']).toHaveLength(2);
  });
});

describe('answerRefusal', () => {
  // Only the boolean false counts as a refusal; the text 'false' and a missing field don't. The
  // reason comes from error, or from message when error is absent, and is null when there is
  // neither.
  it.each([
    [{}, null],
    [{ success: true }, null],
    [{ success: 'false' }, null],
    [{ success: false }, { error: null }],
    [{ success: false, error: 'Bad tree' }, { error: 'Bad tree' }],
    [{ success: false, message: 'Denied' }, { error: 'Denied' }],
  ])('%j gives %j', (answer, expected) => {
    expect(answerRefusal(answer)).toEqual(expected);
  });
});

describe('sentStateFingerprint', () => {
  // A function, so each call gives a fresh tree and a change made in one case can't reach the tree
  // it is compared with.
  const tree = (): JsonMap => ({
    $id: null,
    $uuid: 'root',
    $updated_at: '2026-12-01T00:00:00.000Z',
    $name: 'Pump',
    $files: [{ $uuid: 'f1', $uploaded: false, $image_role: 'none' }],
    $children: [{ $id: null, $uuid: 'c1', $updated_at: '2026-12-01T00:00:00.000Z', $name: 'Valve', $files: [], $children: [] }],
  });

  // These fields change as a result of syncing. If they counted, a run would look like an edit to
  // its own record.
  it.each<[string, (t: JsonMap) => void]>([
    ['server ids', (t) => {
      t['$id'] = '17';
      (t['$children'] as JsonMap[])[0]['$id'] = '18';
    }],
    ["the root's sent stamp", (t) => (t['$updated_at'] = '2026-12-02T00:00:00.000Z')],
    ['uploaded flags', (t) => ((t['$files'] as JsonMap[])[0]['$uploaded'] = true)],
  ])('ignores what the run writes back: %s', (_label, change) => {
    const changed = tree();
    change(changed);
    expect(sentStateFingerprint(changed)).toBe(sentStateFingerprint(tree()));
  });

  // A child's stamp counts although the root's doesn't, and a file's role counts although its
  // uploaded flag doesn't.
  it.each<[string, (t: JsonMap) => void]>([
    ['a field of the root', (t) => (t['$name'] = 'Pump 2')],
    ["a child's stamp", (t) => ((t['$children'] as JsonMap[])[0]['$updated_at'] = '2026-12-02T00:00:00.000Z')],
    ['a new file', (t) => (t['$files'] as JsonMap[]).push({ $uuid: 'f2' })],
    ["a file's role", (t) => ((t['$files'] as JsonMap[])[0]['$image_role'] = 'default')],
    ['a removed child', (t) => (t['$children'] = [])],
  ])('tells an edit apart: %s', (_label, change) => {
    const changed = tree();
    change(changed);
    expect(sentStateFingerprint(changed)).not.toBe(sentStateFingerprint(tree()));
  });
});

describe('payloadIdMap', () => {
  // An entry may be an object with server_id or id, or a bare value; ids come out as strings, so 7
  // becomes '7', and a null entry is left out. A map under results wins over the top-level one,
  // and a list in place of a map gives no ids.
  it.each([
    [{}, {}],
    [{ success: true, id_map: { a: { server_id: 7 }, b: { id: 'x' }, c: 9, d: null } }, { a: '7', b: 'x', c: '9' }],
    [{ results: { id_map: { a: 1 } }, id_map: { a: 2 } }, { a: '1' }],
    [{ id_map: ['a'] }, {}],
  ])('reads %j', (answer, ids) => {
    expect(Object.fromEntries(payloadIdMap(answer))).toEqual(ids);
  });
});

describe('payloadUuids', () => {
  const pending = [{ uploaded: false, localPath: 'documents/files/f.bin' }];
  const done = [{ uploaded: true, localPath: 'documents/files/g.bin' }];
  const n = (uuid: string, files: PayloadNode['files'], children: PayloadNode[] = [], id?: string): PayloadNode => ({
    uuid,
    id,
    type: 'asset',
    updatedAt: '2026-12-01T00:00:00.000Z',
    files,
    children,
  });
  // A record counts as known when it has an id or when its uuid lacks the local- prefix. So
  // local-c is known through its id 12 and rec-d through its uuid.
  const known = (node: PayloadNode) => node.id !== undefined || !node.uuid.startsWith('local-');
  // Only local-a and local-a1 have a pending file and are unknown; the file of local-b is already
  // uploaded.
  const tree = n('local-root', [], [
    n('local-a', pending, [n('local-a1', pending)]),
    n('local-b', done),
    n('local-c', pending, [], '12'),
    n('rec-d', pending),
  ]);

  // With nothing asked for, local-a is added and local-a1 isn't, since it lies in that subtree.
  // Asking for local-b puts it first although its file is done. Asking for local-root covers the
  // whole tree, so nothing is added.
  it.each([
    ['adds the records whose pending files the file phase would skip', [], ['local-a']],
    ['keeps what the server asked for first', ['local-b'], ['local-b', 'local-a']],
    ['does not repeat a record inside a chosen subtree', ['local-root'], ['local-root']],
  ])('%s', (_label, asked, expected) => {
    expect(payloadUuids(tree, asked, known)).toEqual(expected);
  });
});
