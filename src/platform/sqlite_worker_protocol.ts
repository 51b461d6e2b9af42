// Messages between the page and the SQLite worker. One request carries a whole
// batch of statements, since a round trip costs far more than a statement.

import type { SqlStatement, StatementResult } from './sqlite_driver';

export type WorkerRequest =
  | { id: number; kind: 'open'; path: string }
  | { id: number; kind: 'run'; handle: number; statements: readonly SqlStatement[] }
  | { id: number; kind: 'close'; handle: number }
  | { id: number; kind: 'delete'; path: string };

/** What each request kind answers with. */
export interface WorkerAnswers {
  open: number;
  run: StatementResult[];
  close: null;
  delete: boolean;
}

export interface WorkerFailure {
  name: string;
  message: string;
  /** The SQLite result code name ("SQLITE_CONSTRAINT_UNIQUE") when SQLite raised it. */
  code?: string;
}

export type WorkerResponse =
  | { id: number; ok: true; value: WorkerAnswers[keyof WorkerAnswers] }
  | { id: number; ok: false; error: WorkerFailure };
