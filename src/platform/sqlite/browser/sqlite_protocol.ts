// Messages between the page and the SQLite worker. Every request carries an id;
// the worker answers each one exactly once, in the order it ran them.
import type { SqlStatement, SqlValue } from '../sqlite';

/**
 * One column of a query's result as it is posted: numbers in a typed array (NaN for NULL, which
 * SQLite never returns as a value), text joined into one string with each value's length (-1 for
 * NULL), anything else as it is. Posting a few large values costs far less than a value per cell.
 */
export type WireColumn = { numbers: Float64Array } | { text: string; lengths: Int32Array } | { values: SqlValue[] };

export interface QueryResult {
  columns: string[];
  length: number;
  data: WireColumn[];
}

export type WorkerRequest =
  | { op: 'open'; path: string }
  | { op: 'execute'; db: number; sql: string; args?: SqlValue[] }
  | { op: 'query'; db: number; sql: string; args?: SqlValue[] }
  | { op: 'readIfChanged'; db: number; statements: SqlStatement[]; since?: string }
  | { op: 'batch'; db: number; statements: SqlStatement[] }
  | { op: 'close'; db: number }
  | { op: 'fileNames' }
  | { op: 'exists'; path: string }
  | { op: 'size'; path: string }
  | { op: 'export'; path: string }
  | { op: 'import'; path: string; file: Blob }
  | { op: 'unlink'; path: string };

export interface WorkerResults {
  open: number;
  execute: void;
  query: QueryResult;
  readIfChanged: { state: string; results?: QueryResult[] };
  batch: void;
  close: void;
  fileNames: string[];
  exists: boolean;
  size: number;
  export: Uint8Array;
  import: void;
  unlink: void;
}

export type WorkerMessage = WorkerRequest & { id: number };

export interface WorkerError {
  message: string;
  /** SQLite's result code name, e.g. "SQLITE_CONSTRAINT_PRIMARYKEY", when there is one. */
  code?: string;
  name?: string;
}

export type WorkerReply = { id: number; ok: true; result: unknown } | { id: number; ok: false; error: WorkerError };

/** The error a refused request rejects with, its SQLite code kept (from this tab's worker or another tab's). */
export function errorOfReply(error: WorkerError): Error {
  return Object.assign(new Error(error.message), error.code ? { code: error.code } : {});
}
