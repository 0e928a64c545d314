import type { DriverStatement, DriverValue, Row, RunResult, TransactionMode } from './connection';

// Messages between the page and the database worker.

export interface OpenOptions {
  fileName: string;
  /** The OPFS folder of the storage pool; one pool is owned by one tab at a time. */
  poolDirectory: string;
  pragmas: readonly string[];
}

export type WorkerRequest =
  | { id: number; op: 'lock'; poolDirectory: string }
  | { id: number; op: 'open'; options: OpenOptions }
  | { id: number; op: 'all'; sql: string; params: readonly DriverValue[] }
  | { id: number; op: 'run'; sql: string; params: readonly DriverValue[] }
  | { id: number; op: 'batch'; statements: readonly DriverStatement[] }
  | { id: number; op: 'perform'; name: string; input: unknown; mode: TransactionMode }
  | { id: number; op: 'procedure'; name: string; input: unknown }
  | { id: number; op: 'bench'; sql: string; count: number }
  | { id: number; op: 'close' };

/** Query rows as sent from the worker: the column names and every row's values one after another. */
export interface PackedRows {
  columns: string[];
  values: unknown[];
}

/** The rows of a packed answer as the maps callers read. */
export function unpackRows({ columns, values }: PackedRows): Row[] {
  const width = columns.length;
  if (width === 0) return [];
  const rows: Row[] = new Array(values.length / width);
  for (let r = 0, at = 0; at < values.length; r++) {
    const row: Row = {};
    for (let c = 0; c < width; c++) row[columns[c]!] = values[at++];
    rows[r] = row;
  }
  return rows;
}

export type WorkerResult = Row[] | RunResult | RunResult[] | null | number | object | string | boolean;

/** A failure as it crosses from the worker; `code` and `detail` come with errors that carry them. */
export interface WorkerError {
  name: string;
  message: string;
  code?: string;
  detail?: string | null;
}

/** An answer carries the milliseconds the worker spent on it (`ms`), for the benchmarks. */
export type WorkerMessage =
  | { id: number; ok: true; result: WorkerResult; ms: number }
  | { id: number; ok: false; error: WorkerError }
  | { type: 'waiting' };
