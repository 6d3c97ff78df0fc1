/**
 * Messages between the page and the SQLite worker. Results travel as WireRows,
 * a few flat buffers moved rather than copied, because cloning thousands of row
 * objects costs several times more.
 */
import type { SqlValue } from '../../types';
import type { TestFaults } from './testFaults';

/** How each value of a result is stored in WireRows. */
export const KIND_NULL = 0;
export const KIND_NUMBER = 1;
export const KIND_TEXT = 2;
export const KIND_BLOB = 3;

export interface WireRows {
  columns: string[];
  rowCount: number;
  /** One KIND_* per value, row after row. */
  kinds: Uint8Array;
  /** The numeric values, in order. */
  numbers: Float64Array;
  /** UTF-16 length of each text value, in order. */
  textLengths: Int32Array;
  /** The text values, in order, as one valid UTF-8 sequence. */
  textBytes: Uint8Array;
  /** The blob values, in order. */
  blobs: Uint8Array[];
}

export interface WireExecuteResult {
  /** Null for a statement that returns no columns. */
  rows: WireRows | null;
  changes: number;
  lastInsertRowId: number;
  /** Set inside the worker when the statement ended a transaction that wrote (not sent to the page). */
  committedWrite?: boolean;
}

export interface WireStatement {
  sql: string;
  args: readonly SqlValue[];
}

export interface WireBatchResult {
  /** Time spent running the statements inside the worker. */
  elapsedMs: number;
  /** Rows returned by all the statements together. */
  rowCount: number;
}

export type WireErrorKind = 'sqlite' | 'storageFull' | 'unavailable' | 'storageLost';

export interface WireError {
  kind: WireErrorKind;
  /** SQLite's result code name, e.g. SQLITE_CONSTRAINT_UNIQUE. */
  code: string;
  message: string;
}

interface Requests {
  open: { request: { name: string; faults?: TestFaults }; result: { db: number } };
  execute: { request: { db: number } & WireStatement; result: WireExecuteResult };
  close: { request: { db: number }; result: null };
  /** Test builds only: statements run back to back inside the worker, for benchmarks. */
  runBatch: {
    request: { db: number; statements: WireStatement[]; rowObjects: boolean };
    result: WireBatchResult;
  };
}

export type RequestType = keyof Requests;
export type RequestBody<T extends RequestType> = { type: T } & Requests[T]['request'];
/** One request, discriminated by `type`. */
export type RequestMessage = { [T in RequestType]: { id: number } & RequestBody<T> }[RequestType];
export type ResultOf<T extends RequestType> = Requests[T]['result'];

export type ResponseMessage =
  | { kind: 'result'; id: number; result: ResultOf<RequestType> }
  | { kind: 'error'; id: number; error: WireError }
  /** A line for the page's debug log. */
  | { kind: 'log'; line: string };
