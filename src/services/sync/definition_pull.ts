// What the three definition pulls share: how a failure ends a pull, and the
// list pull that subtypes and note types run alike.

import type { JsonMap } from '../../models/server_map_reader';
import type { ApiService } from '../api/api_service';
import type { DatabaseService } from '../database/database_service';
import { isHttpRequestError } from '../api/http_request_error';
import { log } from '../../utils/logger';

/** The part of the auth service a pull needs: a refused login renews or signs out. */
export interface UnauthorizedHandler {
  handleUnauthorized(): Promise<unknown>;
}

/** Ends a failed pull: a 401 goes to the auth service, anything else is logged. Never raises. */
export async function endFailedPull(tag: string, error: unknown, auth: UnauthorizedHandler): Promise<void> {
  if (isHttpRequestError(error) && error.statusCode === 401) {
    try {
      await auth.handleUnauthorized();
    } catch (authError) {
      log(tag, `handleUnauthorized failed: ${String(authError)}`);
    }
    return;
  }
  log(tag, `sync failed: ${String(error)}`);
  log(tag, `stack: ${error instanceof Error ? (error.stack ?? '') : ''}`);
}

export function localTimeText(now: Date = new Date()): string {
  return now.toString();
}

/** How one kind of list definition (subtypes, note types) is fetched, read and stored. */
export interface ListPullKind<T extends { readonly entityType: string; readonly key: string }> {
  readonly tag: string;
  /** Plural noun in the log lines: "subtypes", "note types". */
  readonly noun: string;
  readonly fetchName: string;
  fetch(): Promise<JsonMap[]>;
  read(item: JsonMap): T;
  replace(rows: T[]): Promise<void>;
  count(): Promise<number>;
}

export async function runListPull<T extends { readonly entityType: string; readonly key: string }>(
  kind: ListPullKind<T>,
  auth: UnauthorizedHandler,
): Promise<void> {
  const { tag, noun } = kind;
  log(tag, `syncNow() started at ${localTimeText()}`);
  try {
    const items = await kind.fetch();
    log(tag, `${kind.fetchName} returned ${items.length} item(s)`);
    if (items.length === 0) {
      log(tag, `API returned 0 ${noun} — skipping`);
      return;
    }
    const kept: T[] = [];
    const perType = new Map<string, number>();
    for (const item of items) {
      const entityType = item['entity_type'];
      if (entityType === null || entityType === undefined || entityType === '') {
        log(tag, `skipping item with no entity_type: ${JSON.stringify(item)}`);
        continue;
      }
      const record = kind.read(item);
      if (record.key === '') {
        log(tag, `skipping item with empty key: ${JSON.stringify(item)}`);
        continue;
      }
      kept.push(record);
      perType.set(record.entityType, (perType.get(record.entityType) ?? 0) + 1);
    }
    log(tag, `parsed ${kept.length} valid ${noun} from ${items.length} items`);
    if (kept.length === 0) {
      log(tag, `parsed 0 valid ${noun} — NOT clearing SQLite`);
      return;
    }
    await kind.replace(kept);
    const summary = [...perType].map(([type, n]) => `${n} ${type}`).join(', ');
    log(tag, `synced ${summary} ${noun}`);
    log(tag, `SQLite now has ${await kind.count()} total ${noun}`);
  } catch (error) {
    await endFailedPull(tag, error, auth);
  }
}

/** A list pull service: subclasses name their kind; the pull itself is shared. */
export abstract class ListPullService<T extends { readonly entityType: string; readonly key: string }> {
  constructor(
    protected readonly api: ApiService,
    protected readonly db: DatabaseService,
    private readonly auth: UnauthorizedHandler,
  ) {}

  protected abstract kind(): ListPullKind<T>;

  /** Never raises; a pull that finds no valid row keeps the table. */
  syncNow(): Promise<void> {
    return runListPull(this.kind(), this.auth);
  }

  /** Holds no timers or streams; stays usable. */
  dispose(): void {}
}
