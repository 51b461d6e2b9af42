// Readers for rows of the local store (column name to value). A column of the
// wrong kind is a type error naming the table's column; NULL is absent.

export type Row = Record<string, unknown>;

export class RowReadError extends TypeError {
  constructor(
    readonly column: string,
    readonly detail: string,
    /** The uuid of the row's record, when the reader knows which one it was. */
    readonly record?: string,
  ) {
    super(record === undefined ? `Column "${column}" ${detail}` : `Column "${column}" of record ${record} ${detail}`);
  }

  /** The same failure, naming the record it was met in (a row's own uuid). */
  inRecord(row: Row): RowReadError {
    const uuid = row.uuid;
    return this.record === undefined && typeof uuid === 'string' ? new RowReadError(this.column, this.detail, uuid) : this;
  }
}

/** Optional text; a non-text value is a type error. */
export function rowText(row: Row, column: string): string | undefined {
  const v = row[column];
  if (v === null || v === undefined) return undefined;
  if (typeof v !== 'string') throw new RowReadError(column, `must hold text, got ${typeof v}`);
  return v;
}

/** Required text: NULL or a non-text value is a type error. */
export function rowRequiredText(row: Row, column: string): string {
  const v = rowText(row, column);
  if (v === undefined) throw new RowReadError(column, 'must not be NULL');
  return v;
}

/** The text form of whatever the column holds (older files keep some ids as integers). */
export function rowTextForm(row: Row, column: string): string | undefined {
  const v = row[column];
  if (v === null || v === undefined) return undefined;
  return typeof v === 'string' ? v : String(v);
}

/** Optional real number (INTEGER or REAL column). */
export function rowReal(row: Row, column: string): number | undefined {
  const v = row[column];
  if (v === null || v === undefined) return undefined;
  if (typeof v === 'number') return v;
  if (typeof v === 'bigint') return Number(v);
  throw new RowReadError(column, `must hold a number, got ${typeof v}`);
}

/** Optional integer. */
export function rowInt(row: Row, column: string): number | undefined {
  const v = rowReal(row, column);
  return v === undefined ? undefined : Math.trunc(v);
}

/** Booleans are stored as 0/1 and read as true exactly when the value is 1. */
export function rowBool(row: Row, column: string): boolean {
  return row[column] === 1 || row[column] === 1n;
}

/** Optional boolean: NULL is absent, else true exactly when 1. */
export function rowOptionalBool(row: Row, column: string): boolean | undefined {
  const v = row[column];
  if (v === null || v === undefined) return undefined;
  return v === 1 || v === 1n;
}

/** 1 or 0 for a boolean, NULL (null) for an absent optional one. */
export function boolToSql(v: boolean | undefined | null): number | null {
  if (v === undefined || v === null) return null;
  return v ? 1 : 0;
}

/** A column holding a JSON list; NULL reads as an empty list, anything but a list is a type error. */
export function rowJsonList(row: Row, column: string): unknown[] {
  const text = rowText(row, column) ?? '[]';
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new RowReadError(column, 'does not hold valid JSON');
  }
  if (!Array.isArray(value)) throw new RowReadError(column, 'must hold a JSON list');
  return value;
}
