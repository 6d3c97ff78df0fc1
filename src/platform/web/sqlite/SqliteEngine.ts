import sqlite3InitModule, { type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { EngineFailure } from './EngineFailure';
import { poolFilesExist, startPool } from './sahPool';
import { installTestFaults, type TestFaults } from './testFaults';
import { watchQuotaFailures } from './quotaWatch';
import type { SqlValue } from '../../types';
import type { WireExecuteResult } from './protocol';
import { WorkerDatabase } from './WorkerDatabase';

/** Clearing the site's data while a handle is open can also make the write itself fail. */
function isWriteFailure(error: unknown): boolean {
  return (
    error instanceof EngineFailure && (error.kind === 'storageFull' || error.code.startsWith('SQLITE_IOERR'))
  );
}

function lostFailure(): EngineFailure {
  return new EngineFailure('storageLost', 'SQLITE_IOERR', 'The database files were removed while open');
}

/** Held by the worker that has the pool open; a newer worker waits for the old one to be gone. */
const ENGINE_LOCK = 'varnolt-sqlite-engine';
/** A worker of a closed tab is gone within moments; longer means something else holds the pool. */
const ENGINE_LOCK_TIMEOUT_MS = 15000;
const FILE_NAME = /^[\w][\w.-]*$/;
/**
 * The most the page cache may hold, in KiB. Every read from the pool's files is a call into the
 * browser, which makes reading a whole long history's table again cost a second, against a few
 * milliseconds from memory: a file of 100,000 comics stays whole in the cache. It grows only
 * with the pages read, so a short history costs no more than before.
 */
const PAGE_CACHE_KIB = 64 * 1024;

type LogLine = (line: string) => void;

interface Started {
  sqlite3: Sqlite3Static;
  pool: SAHPoolUtil;
}

function holdEngineLock(): Promise<void> {
  const locks = (navigator as Navigator & { locks?: LockManager }).locks;
  if (!locks)
    return Promise.reject(new EngineFailure('unavailable', 'SQLITE_CANTOPEN', 'Web Locks are missing'));
  return new Promise((resolve, reject) => {
    locks
      .request(ENGINE_LOCK, { signal: AbortSignal.timeout(ENGINE_LOCK_TIMEOUT_MS) }, () => {
        resolve();
        // Kept for the worker's lifetime.
        return new Promise<never>(() => undefined);
      })
      .catch((error: unknown) =>
        reject(
          new EngineFailure('sqlite', 'SQLITE_BUSY', 'The database is still held by another worker', {
            cause: error,
          }),
        ),
      );
  });
}

/** The worker's SQLite: the engine, the storage pool and the open databases. */
export class SqliteEngine {
  private started: Promise<Started> | null = null;
  private lock: Promise<void> | null = null;
  private engine: Promise<Sqlite3Static> | null = null;
  private readonly byName = new Map<string, number>();
  private readonly databases = new Map<number, WorkerDatabase>();
  private nextId = 1;
  /** The files were removed under the open databases: nothing written from now on would be kept. */
  private lost = false;

  constructor(private readonly log: LogLine) {}

  /**
   * Runs one statement. A change it commits is reported only once its files are known to
   * still exist, and a failed write whose files are gone is reported as such.
   */
  async execute(id: number, sql: string, args: readonly SqlValue[]): Promise<WireExecuteResult> {
    if (this.lost) throw lostFailure();
    let result: WireExecuteResult;
    try {
      result = this.database(id).execute(sql, args);
    } catch (error) {
      if (isWriteFailure(error) && (await this.filesGone())) throw lostFailure();
      throw error;
    }
    if (result.committedWrite) {
      delete result.committedWrite;
      if (await this.filesGone()) throw lostFailure();
    }
    return result;
  }

  private async filesGone(): Promise<boolean> {
    let stored: boolean;
    try {
      stored = await poolFilesExist();
    } catch (error) {
      // Not knowing is no reason to fail a write that SQLite reported done.
      this.log(`The database files could not be checked: ${String(error)}`);
      return false;
    }
    if (stored) return false;
    this.lost = true;
    this.log('The database files were removed while open; the change was not kept');
    return true;
  }

  async open(name: string, faults?: TestFaults): Promise<number> {
    if (!FILE_NAME.test(name)) {
      throw new EngineFailure('sqlite', 'SQLITE_CANTOPEN', `Not a database file name: ${name}`);
    }
    const { sqlite3, pool } = await this.start(faults);
    const existing = this.byName.get(name);
    if (existing !== undefined) return existing;
    let database: WorkerDatabase;
    try {
      database = new WorkerDatabase(sqlite3, new pool.OpfsSAHPoolDb(`/${name}`));
    } catch (error) {
      const rc = (error as { resultCode?: unknown }).resultCode;
      const code = typeof rc === 'number' ? sqlite3.capi.sqlite3_js_rc_str(rc) : undefined;
      throw new EngineFailure(
        'sqlite',
        code ?? 'SQLITE_CANTOPEN',
        `${name} could not be opened: ${String(error)}`,
        {
          cause: error,
        },
      );
    }
    // This worker is the file's only user, so it keeps the lock: the page cache then stays
    // valid between transactions and the journal is reset rather than deleted at each commit.
    database.execute('PRAGMA locking_mode = EXCLUSIVE', []);
    database.execute(`PRAGMA cache_size = -${PAGE_CACHE_KIB}`, []);
    const id = this.nextId++;
    this.byName.set(name, id);
    this.databases.set(id, database);
    return id;
  }

  database(id: number): WorkerDatabase {
    const database = this.databases.get(id);
    if (!database) throw new EngineFailure('sqlite', 'SQLITE_MISUSE', 'The database connection is closed');
    return database;
  }

  close(id: number): void {
    const database = this.database(id);
    this.databases.delete(id);
    for (const [name, value] of this.byName) if (value === id) this.byName.delete(name);
    database.close();
  }

  /** Starts once; a failed start is tried again on the next open, with the files untouched. */
  private start(faults?: TestFaults): Promise<Started> {
    this.started ??= this.forgetOnFailure(this.startOnce(faults), () => (this.started = null));
    return this.started;
  }

  private async startOnce(faults?: TestFaults): Promise<Started> {
    watchQuotaFailures();
    installTestFaults(faults);
    this.lock ??= this.forgetOnFailure(holdEngineLock(), () => (this.lock = null));
    await this.lock;
    this.engine ??= this.forgetOnFailure(this.loadEngine(), () => (this.engine = null));
    const sqlite3 = await this.engine;
    return { sqlite3, pool: await startPool(sqlite3, this.log) };
  }

  private forgetOnFailure<T>(promise: Promise<T>, forget: () => void): Promise<T> {
    promise.catch(forget);
    return promise;
  }

  private async loadEngine(): Promise<Sqlite3Static> {
    const report = (...parts: unknown[]): void => this.log(`SQLite: ${parts.map(String).join(' ')}`);
    (globalThis as { sqlite3ApiConfig?: object }).sqlite3ApiConfig = {
      error: report,
      warn: report,
      log: () => undefined,
      debug: () => undefined,
      // Only the pool is used; the other storage back-ends would only probe and warn.
      disable: { vfs: { opfs: true, 'opfs-vfs': true, 'opfs-wl': true, kvvfs: true } },
    };
    try {
      return await sqlite3InitModule();
    } catch (error) {
      throw new EngineFailure('unavailable', 'SQLITE_CANTOPEN', 'The SQLite engine failed to load', {
        cause: error,
      });
    }
  }
}
