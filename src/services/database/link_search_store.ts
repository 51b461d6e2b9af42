// The search of the link-existing screen: the user's records of this workspace
// that could be linked to the open record. The query's words only ever travel
// as bound arguments.

import { ENTITY_COLUMNS, Entity } from '../../models/entity';
import { StoreCore, TENANT_OR_UNSCOPED } from './store_core';

export const LINK_SEARCH_LIMIT = 20;

export interface SearchClause {
  readonly where: string;
  readonly args: readonly string[];
}

const ONE_WORD = '(name LIKE ? OR first_name LIKE ? OR last_name LIKE ?)';
const TWO_WORDS = '((first_name LIKE ? AND last_name LIKE ?) OR name LIKE ? OR first_name LIKE ? OR last_name LIKE ?)';
const NOT_ARCHIVED = "(status IS NULL OR status != 'archived')";
const COLUMNS = ENTITY_COLUMNS.join(', ');

/** The name clause of a typed query: two words also match a first and a last name. */
export function buildLocalSearchClause(query: string): SearchClause {
  const words = query.trim().split(/\s+/).filter((w) => w !== '');
  if (words.length === 2) {
    const [w1, w2] = words;
    const both = `%${w1}%${w2}%`;
    return { where: TWO_WORDS, args: [`${w1}%`, `${w2}%`, both, both, both] };
  }
  const pattern = words.length <= 1 ? `%${query}%` : `%${words.join('%')}%`;
  return { where: ONE_WORD, args: [pattern, pattern, pattern] };
}

export class LinkSearchStore extends StoreCore {
  /**
   * Up to 20 of the user's unarchived records in this workspace (or in none),
   * other than `currentUuid`, most recently changed first. An empty query lists
   * only named records.
   */
  async searchLinkCandidates(query: string, type: string | null, currentUuid: string): Promise<Entity[]> {
    const db = await this.database;
    const user = this.uid;
    const tenant = this.tid;
    const clause: SearchClause = query === '' ? { where: 'name IS NOT NULL', args: [] } : buildLocalSearchClause(query);
    let where = `${clause.where} AND uuid != ? AND user_id = ? AND ${TENANT_OR_UNSCOPED} AND ${NOT_ARCHIVED}`;
    const args: string[] = [...clause.args, currentUuid, user, tenant];
    if (type !== null) {
      where += ' AND type = ?';
      args.push(type);
    }
    const rows = await db.query(`SELECT ${COLUMNS} FROM entities WHERE ${where} ORDER BY updated_at DESC LIMIT ${LINK_SEARCH_LIMIT}`, args);
    return rows.map((row) => Entity.fromSqliteMap(row));
  }
}
