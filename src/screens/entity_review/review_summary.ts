// The review card's summary line: how many linked records, files and
// attributes the whole tree holds ("1 link / 2 files / 3 attributes").

import type { Entity } from '../../models/entity';

function sumOverTree(entity: Entity, own: (e: Entity) => number): number {
  let total = own(entity);
  for (const child of entity.children) total += sumOverTree(child, own);
  return total;
}

/** Descendants at every level; the record itself is not counted. */
export function countAllDescendants(entity: Entity): number {
  return sumOverTree(entity, (e) => e.children.length);
}

export function countAllFiles(entity: Entity): number {
  return sumOverTree(entity, (e) => e.files.length);
}

/** Every attribute entry of the tree, whatever its key or value. */
export function countAllAttributes(entity: Entity): number {
  return sumOverTree(entity, (e) => Object.keys(e.attributes).length);
}

function counted(n: number, one: string, many: string): string {
  return `${n} ${n === 1 ? one : many}`;
}

export function buildSummary(entity: Entity): string {
  const parts: string[] = [];
  const d = countAllDescendants(entity);
  const f = countAllFiles(entity);
  const a = countAllAttributes(entity);
  if (d > 0) parts.push(counted(d, 'link', 'links'));
  if (f > 0) parts.push(counted(f, 'file', 'files'));
  if (a > 0) parts.push(counted(a, 'attribute', 'attributes'));
  return parts.length === 0 ? 'Empty record' : parts.join(' / ');
}
