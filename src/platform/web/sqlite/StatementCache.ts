import type { Sqlite3Static, WasmPointer } from '@sqlite.org/sqlite-wasm';
import { EngineFailure } from './EngineFailure';

/** Enough for every statement the app's store issues, with room to spare. */
const CAPACITY = 64;

/** The connection's last error as an EngineFailure. */
export function engineFailure(sqlite3: Sqlite3Static, db: WasmPointer, rc: number): EngineFailure {
  const { capi } = sqlite3;
  const code = capi.sqlite3_extended_errcode(db) || rc;
  const name = capi.sqlite3_js_rc_str(code) ?? capi.sqlite3_js_rc_str(code & 0xff) ?? `SQLITE_${code}`;
  return new EngineFailure('sqlite', name, capi.sqlite3_errmsg(db));
}

/**
 * Prepared statements by SQL text, most recently used last. Statements are
 * compiled once and reset after every use, so a repeated insert or query pays
 * only for binding and stepping.
 */
export class StatementCache {
  private readonly statements = new Map<string, WasmPointer>();

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly db: WasmPointer,
  ) {}

  get(sql: string): WasmPointer {
    const cached = this.statements.get(sql);
    if (cached !== undefined) {
      this.statements.delete(sql);
      this.statements.set(sql, cached);
      return cached;
    }
    const statement = this.prepare(sql);
    this.statements.set(sql, statement);
    if (this.statements.size > CAPACITY) this.evictOldest();
    return statement;
  }

  /** Finalizes every statement; call before closing the connection. */
  clear(): void {
    for (const statement of this.statements.values()) this.sqlite3.capi.sqlite3_finalize(statement);
    this.statements.clear();
  }

  private evictOldest(): void {
    const [sql, statement] = this.statements.entries().next().value as [string, WasmPointer];
    this.statements.delete(sql);
    this.sqlite3.capi.sqlite3_finalize(statement);
  }

  private prepare(sql: string): WasmPointer {
    const { capi, wasm } = this.sqlite3;
    const scope = wasm.scopedAllocPush();
    try {
      const text = wasm.scopedAllocCString(sql, false);
      const [statementOut, tailOut, nextOut] = wasm.scopedAllocPtr(3);
      const rc = capi.sqlite3_prepare_v3(
        this.db,
        text,
        -1,
        capi.SQLITE_PREPARE_PERSISTENT,
        statementOut,
        tailOut,
      );
      if (rc !== 0) throw engineFailure(this.sqlite3, this.db, rc);
      const statement = Number(wasm.peekPtr(statementOut));
      if (!statement) throw new EngineFailure('sqlite', 'SQLITE_MISUSE', 'The statement text is empty');
      if (this.holdsAnotherStatement(Number(wasm.peekPtr(tailOut)), nextOut)) {
        capi.sqlite3_finalize(statement);
        throw new EngineFailure(
          'sqlite',
          'SQLITE_MISUSE',
          'The supplied SQL string contains more than one statement',
        );
      }
      return statement;
    } finally {
      wasm.scopedAllocPop(scope);
    }
  }

  /** True when the text after the first statement is more than blanks and comments. */
  private holdsAnotherStatement(tail: WasmPointer, statementOut: WasmPointer): boolean {
    const { capi, wasm } = this.sqlite3;
    if (!tail || Number(wasm.peek8(tail)) === 0) return false;
    const rc = capi.sqlite3_prepare_v3(this.db, tail, -1, 0, statementOut, 0);
    const next = Number(wasm.peekPtr(statementOut));
    if (next) capi.sqlite3_finalize(next);
    return rc !== 0 || next !== 0;
  }
}
