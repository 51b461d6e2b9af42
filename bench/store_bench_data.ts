// The records the entity store benchmarks measure on, in Node and in chromium
// alike: 10,000 roots with two files each, written in batches, the searches over
// them, and one tree of 1,000 records.

import type { Entity } from '../src/models/entity';
import { file, record } from '../test/record_fixtures';

export const ROOTS = 10_000;
export const BATCH = 500;
export const SEARCHES = 100;
export const TREE_ROOT = 'tree';
export const TREE_SIZE = 1_000;
export const BENCH_USER = 'bench-user';
export const BENCH_TENANT = 'bench-tenant';

/** The roots from `from`, one batch of them. */
export function rootBatch(from: number): Entity[] {
  const out: Entity[] = [];
  for (let i = from; i < Math.min(from + BATCH, ROOTS); i++) {
    const uuid = `local-${i}`;
    out.push(
      record(uuid, {
        name: `Asset ${i}`,
        key: `A-${i}`,
        description: `Unit number ${i} at depot ${i % 37}`,
        status: i % 5 === 0 ? 'inactive' : 'active',
        updatedAt: new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString(),
        attributes: { serial: `SN${i * 7}`, colour: i % 2 ? 'red' : 'blue' },
        files: [file(`file-${i}-a`, uuid), file(`file-${i}-b`, uuid)],
      }),
    );
  }
  return out;
}

/** Every root, in batches. */
export function rootBatches(): Entity[][] {
  const batches: Entity[][] = [];
  for (let i = 0; i < ROOTS; i += BATCH) batches.push(rootBatch(i));
  return batches;
}

export interface SearchQuery {
  readonly term: string;
  readonly status: string | null;
}

/** A serial number one time in four, a name otherwise; one in three filtered by status. */
export function searchQueries(): SearchQuery[] {
  return Array.from({ length: SEARCHES }, (_, i) => ({
    term: i % 4 === 0 ? `SN${(i * 131) % 7000}` : `Asset ${(i * 97) % ROOTS}`,
    status: i % 3 === 0 ? 'active' : null,
  }));
}

/** A root, 9 children, 90 grandchildren and 900 great-grandchildren, one file each. */
export function treeRecords(): Entity[] {
  const out: Entity[] = [];
  const add = (uuid: string, parentUuid: string | undefined, sortOrder: number) =>
    out.push(record(uuid, { parentUuid, sortOrder, files: [file(`file-${uuid}`, uuid)] }));
  add(TREE_ROOT, undefined, 0);
  for (let a = 0; a < 9; a++) {
    add(`tree-${a}`, TREE_ROOT, a);
    for (let b = 0; b < 10; b++) {
      add(`tree-${a}-${b}`, `tree-${a}`, b);
      for (let c = 0; c < 10; c++) add(`tree-${a}-${b}-${c}`, `tree-${a}-${b}`, c);
    }
  }
  return out;
}

export function countNodes(e: Entity): number {
  return 1 + e.children.reduce((n, c) => n + countNodes(c), 0);
}

export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}
