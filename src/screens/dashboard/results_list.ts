// The results view's pieces that hold no React: the filter chip keys, the group
// rule of the local list, and the results list as entries built on demand (a
// list of 10,000 records makes no 10,000 entry objects per keystroke).

import type { Entity } from '../../models/entity';
import type { UserGroup } from '../../models/entity_type';

/** The type chips, in their order. */
export const TYPE_FILTER_KEYS: readonly string[] = ['incident', 'person', 'organisation', 'asset', 'event', 'location', 'order', 'inspection'];

/** The status chips, in their order. */
export const STATUS_FILTER_KEYS: readonly string[] = ['active', 'draft', 'open', 'in_progress', 'complete', 'closed'];

/**
 * Drops the records shared with a group the user is not in. While the user's
 * groups are unknown (none stored yet, or the user is in none) nothing is dropped.
 */
export function visibleToGroups(entities: readonly Entity[], groups: readonly UserGroup[]): readonly Entity[] {
  if (groups.length === 0) return entities;
  const mine = new Set(groups.map((g) => g.uuid));
  return entities.filter((e) => !(e.visibility === 'group' && e.sharedWithGroupId && !mine.has(e.sharedWithGroupId)));
}

export const ListItemType = {
  localEntity: 'localEntity',
  serverEntity: 'serverEntity',
  searchButton: 'searchButton',
  loading: 'loading',
  noServerResults: 'noServerResults',
} as const;
export type ListItemType = (typeof ListItemType)[keyof typeof ListItemType];

export type ListItem =
  | { readonly type: typeof ListItemType.localEntity | typeof ListItemType.serverEntity; readonly entity: Entity }
  | { readonly type: typeof ListItemType.searchButton | typeof ListItemType.loading | typeof ListItemType.noServerResults };

/** Whether the search field's text asks for anything (spaces alone do not). */
export function holdsSearchText(text: string): boolean {
  return text.trim() !== '';
}

export interface ResultsListInput {
  readonly entities: readonly Entity[];
  readonly serverResults: readonly Entity[];
  /** Whether the search field holds a text: the list offers the server search for one. */
  readonly hasSearchText: boolean;
  readonly isSearchingServer: boolean;
  readonly hasSearchedServer: boolean;
  readonly groups: readonly UserGroup[];
}

export interface ResultsList {
  readonly count: number;
  /** The entry at `index` (0 ≤ index < count), made when asked for. */
  at(index: number): ListItem;
  /**
   * A key naming the entry at `index` across rebuilds: the record's uuid for a
   * local record, the uuid behind "hit:" for a server hit, a number for the
   * button and the lines between. A hit opened from the list is stored and then
   * listed twice, as a local record and still as the hit, and each row needs a
   * key of its own: the virtual list places and measures its rows by key. A
   * virtual list asks for every index's key whenever the list or a row's height
   * changes, so a key is built at most once per hit and list.
   */
  keyAt(index: number): string | number;
  /** The name of the group a listed record is shared with, or null. */
  groupNameOf(entity: Entity): string | null;
}

const MIDDLE_KINDS: readonly ListItemType[] = [ListItemType.searchButton, ListItemType.loading, ListItemType.noServerResults];
const BUTTON: ListItem = { type: ListItemType.searchButton };
const LOADING: ListItem = { type: ListItemType.loading };
const NOTHING_MORE: ListItem = { type: ListItemType.noServerResults };

/** Local records, then the Search Server button, the searching line or the nothing-more line, then the server hits. */
export function buildResultsList(input: ResultsListInput): ResultsList {
  const groupNames = new Map(input.groups.map((g) => [g.uuid, g.name]));
  const middle: ListItem[] = [];
  if (input.hasSearchText && !input.hasSearchedServer && !input.isSearchingServer) middle.push(BUTTON);
  if (input.isSearchingServer) middle.push(LOADING);
  if (input.hasSearchedServer && input.serverResults.length === 0) middle.push(NOTHING_MORE);
  const locals = input.entities.length;
  const count = locals + middle.length + input.serverResults.length;
  const hitKeys: string[] = [];
  return {
    count,
    at(index) {
      if (index < 0 || index >= count) throw new RangeError(`No results entry ${index} of ${count}`);
      if (index < locals) return { type: ListItemType.localEntity, entity: input.entities[index] };
      if (index < locals + middle.length) return middle[index - locals];
      return { type: ListItemType.serverEntity, entity: input.serverResults[index - locals - middle.length] };
    },
    keyAt(index) {
      if (index < locals) return input.entities[index].uuid;
      if (index < locals + middle.length) return -1 - MIDDLE_KINDS.indexOf(middle[index - locals].type);
      const hit = index - locals - middle.length;
      return (hitKeys[hit] ??= `hit:${input.serverResults[hit].uuid}`);
    },
    groupNameOf(entity) {
      if (entity.visibility !== 'group' || !entity.sharedWithGroupId) return null;
      return groupNames.get(entity.sharedWithGroupId) ?? null;
    },
  };
}

/** Whether the results area shows the list rather than "No matching records". */
export function showsResultsList(input: Omit<ResultsListInput, 'groups'>): boolean {
  return (
    input.entities.length > 0 ||
    input.serverResults.length > 0 ||
    input.isSearchingServer ||
    (input.hasSearchText && !input.hasSearchedServer)
  );
}

/**
 * The slots of the rows in view, in a list that passes entries through a fixed
 * set of row elements: a row still in view keeps its slot, one coming into view
 * takes the lowest slot freed by a row that left, else the lowest never used.
 * `held` maps each row shown before to its slot. Also says which slots now show
 * another entry than before.
 */
export function assignRowSlots<K>(held: ReadonlyMap<K, number>, inView: readonly K[]): { slots: Map<K, number>; reused: number[] } {
  const slots = new Map<K, number>();
  const staying = new Set(inView);
  const freed: number[] = [];
  for (const [key, slot] of held) {
    if (staying.has(key)) slots.set(key, slot);
    else freed.push(slot);
  }
  freed.sort((a, b) => a - b);
  const used = new Set(slots.values());
  const reused: number[] = [];
  let fresh = 0;
  for (const key of inView) {
    if (slots.has(key)) continue;
    let slot = freed.shift();
    if (slot === undefined) {
      while (used.has(fresh)) fresh++;
      slot = fresh;
    } else {
      reused.push(slot);
    }
    used.add(slot);
    slots.set(key, slot);
  }
  return { slots, reused };
}

/**
 * The indexes of the rows to draw: `drawn` (the list's own choice, consecutive)
 * widened to `widest` rows where the list has them, past its end first. Rows of
 * varied heights make the rows in view one more or one fewer as a scroll goes;
 * drawing as many as ever shown keeps each row element and its layout in use.
 */
export function widenedRange(drawn: readonly number[], widest: number, count: number): number[] {
  if (drawn.length === 0 || drawn.length >= widest) return [...drawn];
  let start = drawn[0];
  let end = drawn[drawn.length - 1];
  while (end - start + 1 < widest && end < count - 1) end++;
  while (end - start + 1 < widest && start > 0) start--;
  return Array.from({ length: end - start + 1 }, (_, i) => start + i);
}
