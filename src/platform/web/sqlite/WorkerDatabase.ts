/*
 * Runs SQL on one open database and returns rows in their encoded form. execute is the entry
 * point: run takes a compiled statement from the cache, binds, steps and resets it, while execute
 * adds whether a write was committed and turns failures into classified errors. The
 * wroteInTransaction flag links calls, as run sets it and endedWritingTransaction clears it once
 * the connection is back in autocommit mode. Statements belong to the cache, so they must be left
 * reset after each use and finalized before the database closes.
 */
import type { Database, Sqlite3Static, WasmPointer } from '@sqlite.org/sqlite-wasm';
import type { SqlValue } from '../../types';
import { EngineFailure } from './EngineFailure';
import type { WireBatchResult, WireExecuteResult, WireStatement } from './protocol';
import { quotaFailureCount } from './quotaWatch';
import { RowEncoder, decodeRows } from './rowCodec';
import { StatementCache, engineFailure } from './StatementCache';

const SQLITE_ROW = 100;
const SQLITE_DONE = 101;
const SQLITE_IOERR = 10;
const SQLITE_FULL = 13;
const SQLITE_INTEGER = 1;
const SQLITE_FLOAT = 2;
const SQLITE_TEXT = 3;
const SQLITE_BLOB = 4;
const INT32_MAX = 0x7fffffff;
/**
 * Also matches ROLLBACK TO, which does no harm: that leaves the transaction open, so the
 * autocommit test returns before this pattern is tried.
 */
const ROLLBACK = /^\s*ROLLBACK\b/i;

/**
 * The engine's own exports, for the row loop: the wrapped API converts every value on
 * its way out, which costs more than the reading itself. Valid for 32-bit pointers.
 */
interface RawRowApi {
  sqlite3_libversion(): unknown;
  sqlite3_step(statement: WasmPointer): number;
  sqlite3_column_type(statement: WasmPointer, column: number): number;
  sqlite3_column_double(statement: WasmPointer, column: number): number;
  sqlite3_column_text(statement: WasmPointer, column: number): WasmPointer;
  sqlite3_column_blob(statement: WasmPointer, column: number): WasmPointer;
  sqlite3_column_bytes(statement: WasmPointer, column: number): number;
}

function rawRowApi(sqlite3: Sqlite3Static): RawRowApi {
  const raw = sqlite3.wasm.exports as RawRowApi;
  // sqlite3_libversion returns a pointer to a C string. The raw export gives it as a number with
  // 32-bit pointers and as a BigInt with 64-bit ones, so its type tells the two builds apart.
  if (typeof raw.sqlite3_libversion() !== 'number') {
    throw new EngineFailure('unavailable', 'SQLITE_CANTOPEN', 'This SQLite build has 64-bit pointers');
  }
  return raw;
}

/** One open database inside the worker: runs statements and encodes their rows. */
export class WorkerDatabase {
  private readonly pointer: WasmPointer;
  private readonly statements: StatementCache;
  private readonly raw: RawRowApi;
  /** A statement wrote since the last time the connection was outside a transaction. */
  private wroteInTransaction = false;

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly db: Database,
  ) {
    this.pointer = db.pointer as WasmPointer;
    this.statements = new StatementCache(sqlite3, this.pointer);
    this.raw = rawRowApi(sqlite3);
  }

  execute(sql: string, args: readonly SqlValue[]): WireExecuteResult {
    // Read before the statement runs, so that classify counts only quota failures that happened
    // during it.
    const quotaBefore = quotaFailureCount();
    try {
      const result = this.run(sql, args);
      if (this.endedWritingTransaction(sql)) result.committedWrite = true;
      return result;
    } catch (error) {
      // Called for its effect on the flag. Some errors make SQLite roll back the whole
      // transaction, and a failed write may have stood outside one; a flag left set would make the
      // next plain SELECT look like a committed write.
      this.endedWritingTransaction(sql);
      throw this.classify(EngineFailure.from(error), quotaBefore);
    }
  }

  /** True once a change is committed: a write outside a transaction, or the end of one that wrote. */
  private endedWritingTransaction(sql: string): boolean {
    // Zero means a transaction is still open, so the flag is kept. For BEGIN, INSERT, COMMIT, the
    // INSERT sets it, and COMMIT turns autocommit back on and returns true; with ROLLBACK instead,
    // the flag is cleared but the result is false.
    if (this.sqlite3.capi.sqlite3_get_autocommit(this.pointer) === 0) return false;
    const wrote = this.wroteInTransaction;
    this.wroteInTransaction = false;
    return wrote && !ROLLBACK.test(sql);
  }

  /** Runs statements back to back, as a caller inside the worker would (benchmarks). */
  runBatch(statements: readonly WireStatement[], rowObjects: boolean): WireBatchResult {
    const started = performance.now();
    let rowCount = 0;
    for (const { sql, args } of statements) {
      const { rows } = this.execute(sql, args);
      // With rowObjects the decoding is done for its cost, which then counts in the elapsed time.
      if (rows) rowCount += rowObjects ? decodeRows(rows).length : rows.rowCount;
    }
    return { elapsedMs: performance.now() - started, rowCount };
  }

  close(): void {
    this.statements.clear();
    this.db.close();
  }

  private run(sql: string, args: readonly SqlValue[]): WireExecuteResult {
    const { capi } = this.sqlite3;
    // Fetched outside the try, because when preparing fails there is no statement to reset.
    const statement = this.statements.get(sql);
    // Set before stepping and ahead of the branch on columns, so INSERT ... RETURNING counts too,
    // as does an UPDATE that matches no row.
    if (!capi.sqlite3_stmt_readonly(statement)) this.wroteInTransaction = true;
    try {
      this.bindAll(statement, args);
      const columnCount = capi.sqlite3_column_count(statement);
      // A statement with columns reports zero for both counters, even when it also writes through
      // RETURNING.
      if (columnCount > 0)
        return { rows: this.readRows(statement, columnCount), changes: 0, lastInsertRowId: 0 };
      // sqlite3_changes keeps the count of the last INSERT, UPDATE or DELETE, so a CREATE TABLE
      // after an UPDATE of 5 rows would still report 5. The running total shows whether this
      // statement changed anything: 12 before and 12 after gives 0.
      const totalBefore = capi.sqlite3_total_changes(this.pointer);
      const rc = capi.sqlite3_step(statement);
      if (rc !== SQLITE_DONE && rc !== SQLITE_ROW) throw engineFailure(this.sqlite3, this.pointer, rc);
      const changed = capi.sqlite3_total_changes(this.pointer) !== totalBefore;
      return {
        rows: null,
        changes: changed ? capi.sqlite3_changes(this.pointer) : 0,
        lastInsertRowId: Number(capi.sqlite3_last_insert_rowid(this.pointer)),
      };
    } finally {
      // The statement goes back to the cache ready for use: binding to one that was stepped but
      // not reset fails with SQLITE_MISUSE. A reset keeps the bound values, so they are cleared
      // separately to release their memory.
      capi.sqlite3_reset(statement);
      capi.sqlite3_clear_bindings(statement);
    }
  }

  private readRows(statement: WasmPointer, columnCount: number): WireExecuteResult['rows'] {
    const { capi, wasm } = this.sqlite3;
    const raw = this.raw;
    const columns: string[] = [];
    for (let i = 0; i < columnCount; i++) columns.push(capi.sqlite3_column_name(statement, i));
    const encoder = new RowEncoder(columns);
    let rc: number;
    while ((rc = raw.sqlite3_step(statement)) === SQLITE_ROW) {
      encoder.startRow();
      for (let i = 0; i < columnCount; i++) {
        switch (raw.sqlite3_column_type(statement, i)) {
          case SQLITE_INTEGER:
          case SQLITE_FLOAT:
            // Integers are read as doubles too, exact up to 2 ** 53 in magnitude.
            encoder.addNumber(raw.sqlite3_column_double(statement, i));
            break;
          case SQLITE_TEXT: {
            const start = raw.sqlite3_column_text(statement, i);
            // The text is asked for before its size, so that the size is that of the UTF-8 form.
            // The heap view is fetched anew for each value because growing the memory detaches
            // older views.
            encoder.addText(wasm.heap8u(), start, raw.sqlite3_column_bytes(statement, i));
            break;
          }
          case SQLITE_BLOB: {
            const start = raw.sqlite3_column_blob(statement, i);
            const size = raw.sqlite3_column_bytes(statement, i);
            // Copied, since the engine's memory for this value is valid only until the next step,
            // and the copy has a buffer of its own that can be transferred.
            encoder.addBlob(wasm.heap8u().slice(start, start + size));
            break;
          }
          default:
            encoder.addNull();
        }
      }
    }
    // The loop ends on any code but SQLITE_ROW. An error halfway through discards the rows already
    // encoded, so callers get a full result or none.
    if (rc !== SQLITE_DONE) throw engineFailure(this.sqlite3, this.pointer, rc);
    return encoder.finish();
  }

  private bindAll(statement: WasmPointer, args: readonly SqlValue[]): void {
    const expected = this.sqlite3.capi.sqlite3_bind_parameter_count(statement);
    // SQLite treats an unbound parameter as NULL, so a missing argument would otherwise pass
    // unnoticed. The count is the highest parameter index: a statement using only ?3 expects 3
    // arguments.
    if (expected !== args.length) {
      throw new EngineFailure(
        'sqlite',
        'SQLITE_RANGE',
        `The statement takes ${expected} arguments but ${args.length} were given`,
      );
    }
    for (let i = 0; i < args.length; i++) {
      // SQLite numbers parameters from 1, so args[0] goes to index 1.
      const rc = this.bindOne(statement, i + 1, args[i]);
      if (rc !== 0) throw engineFailure(this.sqlite3, this.pointer, rc);
    }
  }

  private bindOne(statement: WasmPointer, index: number, value: SqlValue): number {
    const { capi } = this.sqlite3;
    if (value === null) return capi.sqlite3_bind_null(statement, index);
    if (typeof value === 'string') {
      // The destructor argument hands the copy in the engine's memory to SQLite, which frees it
      // when the binding is replaced or cleared.
      return capi.sqlite3_bind_text(statement, index, value, -1, capi.SQLITE_WASM_DEALLOC);
    }
    if (typeof value === 'number') {
      // Integral numbers go in as integers, so 7 stays "7" in a TEXT column.
      if (Number.isInteger(value) && Math.abs(value) <= INT32_MAX) {
        return capi.sqlite3_bind_int(statement, index, value);
      }
      // Reached by whole numbers outside the 32-bit path, such as 2147483648. Those beyond the
      // safe range, like fractions, are bound as doubles.
      if (Number.isSafeInteger(value)) return capi.sqlite3_bind_int64(statement, index, BigInt(value));
      return capi.sqlite3_bind_double(statement, index, value);
    }
    if (value instanceof Uint8Array) {
      return capi.sqlite3_bind_blob(statement, index, value, value.byteLength, capi.SQLITE_WASM_DEALLOC);
    }
    // Booleans, undefined and BigInt values end up here, as only a strict null binds as NULL.
    throw new EngineFailure(
      'sqlite',
      'SQLITE_MISMATCH',
      `Argument ${index} cannot be bound: ${typeof value}`,
    );
  }

  /** A write that failed for want of space is reported as such. */
  private classify(failure: EngineFailure, quotaBefore: number): EngineFailure {
    if (failure.kind !== 'sqlite') return failure;
    const primary = this.primaryCode(failure.code);
    const quotaHit = quotaFailureCount() !== quotaBefore;
    // SQLITE_FULL is proof by itself, but an I/O error has many causes and counts only if the
    // quota counter moved during the statement.
    if (primary === SQLITE_FULL || (primary === SQLITE_IOERR && quotaHit)) {
      return new EngineFailure('storageFull', failure.code, failure.message, { cause: failure });
    }
    return failure;
  }

  private primaryCode(name: string): number {
    const value = (this.sqlite3.capi as unknown as Record<string, unknown>)[name];
    // The low byte of an extended code is its primary code: SQLITE_IOERR_WRITE is 778, and 778 &
    // 0xff is 10. A name the API does not have gives -1, which matches neither case.
    return typeof value === 'number' ? value & 0xff : -1;
  }
}
