// Fields and columns that inspection and prestart completions share: the place,
// the counts stored from a server summary, and the boolean rule of their readers.

import { countAnswers } from './answer_buckets';
import { type Row, boolToSql, rowInt, rowOptionalBool, rowReal, rowText } from './row_reader';
import { type JsonMap, type ReadContext, readMap, readNumber, readText } from './server_map_reader';

export const SYNC_PENDING = 'pending';
export const SYNC_SYNCED = 'synced';
export const DEFAULT_COMPLETION_STATUS = 'complete';

export interface CompletionLocation {
  readonly latitude?: number;
  readonly longitude?: number;
  readonly locationAccuracy?: number;
  readonly locationAddress?: string;
}

/** Counts and the location flag of a server summary; absent on completions made or fetched whole. */
export interface CompletionStoredCounts {
  readonly storedPassCount?: number;
  readonly storedFailCount?: number;
  readonly storedNaCount?: number;
  readonly storedTotalCount?: number;
  readonly hasLocation?: boolean;
}

export function locationFromServer(map: JsonMap, ctx: ReadContext): CompletionLocation {
  return {
    latitude: readNumber(map, 'latitude', ctx),
    longitude: readNumber(map, 'longitude', ctx),
    locationAccuracy: readNumber(map, 'location_accuracy', ctx),
    locationAddress: readText(map, 'location_address'),
  };
}

export function locationFromRow(row: Row): CompletionLocation {
  return {
    latitude: rowReal(row, 'latitude'),
    longitude: rowReal(row, 'longitude'),
    locationAccuracy: rowReal(row, 'location_accuracy'),
    locationAddress: rowText(row, 'location_address'),
  };
}

export function locationColumns(c: CompletionLocation) {
  return {
    latitude: c.latitude ?? null,
    longitude: c.longitude ?? null,
    location_accuracy: c.locationAccuracy ?? null,
    location_address: c.locationAddress ?? null,
  };
}

export function storedCountsFromRow(row: Row): CompletionStoredCounts {
  return {
    storedPassCount: rowInt(row, 'pass_count'),
    storedFailCount: rowInt(row, 'fail_count'),
    storedNaCount: rowInt(row, 'na_count'),
    storedTotalCount: rowInt(row, 'total_count'),
    hasLocation: rowOptionalBool(row, 'has_location'),
  };
}

export function storedCountColumns(c: CompletionStoredCounts) {
  return {
    pass_count: c.storedPassCount ?? null,
    fail_count: c.storedFailCount ?? null,
    na_count: c.storedNaCount ?? null,
    total_count: c.storedTotalCount ?? null,
    has_location: boolToSql(c.hasLocation),
  };
}

/** The count properties of both completion kinds: stored counts of a server summary win over counting. */
export class CountedCompletion<A extends { readonly answerBucket: string }> {
  declare readonly answers: readonly A[];
  declare readonly storedPassCount?: number;
  declare readonly storedFailCount?: number;
  declare readonly storedNaCount?: number;
  declare readonly storedTotalCount?: number;

  private get counts() {
    return countAnswers(this.answers, {
      passCount: this.storedPassCount,
      failCount: this.storedFailCount,
      naCount: this.storedNaCount,
      totalCount: this.storedTotalCount,
    });
  }

  get passCount(): number {
    return this.counts.passCount;
  }

  get failCount(): number {
    return this.counts.failCount;
  }

  get naCount(): number {
    return this.counts.naCount;
  }

  get totalCount(): number {
    return this.counts.totalCount;
  }
}

/** The four "answer_counts" of a server summary; a value that is not a map gives zeros. */
export function readAnswerCounts(map: JsonMap, ctx: ReadContext) {
  const counts = readMap(map, 'answer_counts') ?? {};
  const count = (key: string) => Math.trunc(readNumber(counts, key, ctx) ?? 0);
  return { passCount: count('pass'), failCount: count('fail'), naCount: count('na'), totalCount: count('total') };
}
