// Copies the workspace's attribute definitions into SQLite, replacing the table
// wholesale. An answer with nothing usable never empties the table.

import { readAttributeAnswer, readAttributeElement, jsonKind } from '../../models/attribute_answer';
import type { AttributeDefinition } from '../../models/definitions';
import type { JsonMap } from '../../models/server_map_reader';
import type { ApiService } from '../api/api_service';
import type { DatabaseService } from '../database/database_service';
import { endFailedPull, localTimeText, type UnauthorizedHandler } from './definition_pull';
import { log } from '../../utils/logger';

const TAG = 'AttributeSync';

/**
 * Shortens a value for the log: a string of 250 characters becomes its first 100 plus `...`.
 * `JSON.stringify` returns undefined for undefined, hence the fallback to `String`.
 */
function shortValue(value: unknown): string {
  const text = typeof value === 'string' ? value : JSON.stringify(value) ?? String(value);
  return text.length > 100 ? `${text.slice(0, 100)}...` : text;
}

/**
 * `syncNow` fetches and settles what a 304 means; `store` parses the answer and writes it. The
 * instance keeps no state between pulls: the table and the mark both live in the database.
 */
export class AttributeSyncService {
  constructor(
    private readonly api: ApiService,
    private readonly db: DatabaseService,
    private readonly auth: UnauthorizedHandler,
  ) {}

  /** Never raises. */
  async syncNow(): Promise<void> {
    log(TAG, `syncNow() started at ${localTimeText()}`);
    try {
      // The mark is dropped first, so every pull asks for the full set; the 304
      // branch serves a server that answers "not modified" all the same.
      // The read goes out behind the delete without waiting for its answer.
      const cleared = this.db.clearAttributeSyncTimestamp();
      const read = this.db.getAttributeSyncTimestamp();
      // Waiting for both calls means that a failed delete ends the pull before any request goes
      // out. The mark reads as null as long as the database handles the two calls in the order
      // they were issued.
      const [, mark] = await Promise.all([cleared, read]);
      log(TAG, `GET /api/v1/attributes (If-Modified-Since=${mark ?? 'null'})`);
      let answer = await this.api.fetchAttributes(mark);
      if (answer === null) {
        const count = await this.db.getAttributeDefinitionCount();
        // Rows are present, so they stay as they are. The mark was deleted above and is not put
        // back.
        if (count !== 0) {
          log(TAG, `304 Not Modified — ${count} definitions already in SQLite`);
          return;
        }
        log(TAG, '304 but SQLite is empty — forcing full fetch');
        await this.db.clearAttributeSyncTimestamp();
        answer = await this.api.fetchAttributes(null);
        if (answer === null) {
          log(TAG, 'no response after forced fetch — aborting');
          return;
        }
      }
      // Awaited inside the `try`, so an error while parsing or writing ends in the same handler as
      // a failed fetch.
      await this.store(answer);
    } catch (error) {
      await endFailedPull(TAG, error, this.auth);
    }
  }

  /**
   * Reads the whole answer before it touches the table, so an element that raises halfway leaves
   * the old rows in place.
   */
  private async store(answer: JsonMap): Promise<void> {
    const { tenantId, updatedAt, types, fromTopLevel } = readAttributeAnswer(answer);
    if (fromTopLevel && types.length > 0) {
      log(TAG, `found ${types.length} entity type(s) at the top level (no "attributes" wrapper)`);
    }
    if (types.length === 0) {
      log(TAG, 'WARNING: 0 entity types in response — NOT clearing SQLite');
      for (const [key, value] of Object.entries(answer)) log(TAG, `  ${key}: ${jsonKind(value)} = ${shortValue(value)}`);
      return;
    }

    const definitions: AttributeDefinition[] = [];
    for (const [type, list] of types) {
      if (!Array.isArray(list)) {
        log(TAG, `"${type}" is ${jsonKind(list)}, not List`);
        continue;
      }
      list.forEach((element, i) => {
        const read = readAttributeElement(element, type, i, tenantId);
        if (read.skipped) log(TAG, `skipping ${type}[${i}]: ${read.skipped}`);
        // Checked apart from `skipped` and `definition`, so a definition can be kept even though
        // its options were logged as undecodable.
        if (read.undecodableOptions !== undefined) {
          log(TAG, `could not decode options for ${type}[${i}]: ${read.undecodableOptions}`);
        }
        if (read.definition) definitions.push(read.definition);
      });
    }
    if (definitions.length === 0) {
      log(TAG, `WARNING: parsed 0 definitions from ${types.length} entity types — NOT clearing SQLite`);
      return;
    }

    // The table goes first and the mark second: if the write fails, no mark is stored for rows
    // that did not arrive.
    await this.db.replaceAttributeDefinitions(definitions);
    log(TAG, `replaced SQLite with ${definitions.length} definitions`);
    if (updatedAt !== undefined) await this.db.setAttributeSyncTimestamp(updatedAt);
    // Counts the elements received, not those kept: two usable persons and one skipped element log
    // as `3 person`, though 2 rows were written.
    const perType = types.map(([type, list]) => `${Array.isArray(list) ? list.length : 0} ${type}`).join(', ');
    log(TAG, `synced ${perType} attribute definitions`);
    for (const d of definitions) log(TAG, `  ${d.entityType}.${d.attributeKey} (${d.dataType}) sort=${d.sortOrder}`);
    log(TAG, `SQLite now has ${await this.db.getAttributeDefinitionCount()} total definitions`);
  }

  /** Holds no timers or streams; stays usable. */
  dispose(): void {}
}
