import Database from 'better-sqlite3';
import path from 'node:path';
import { mkdirSync, statSync } from 'node:fs';
import { SqliteError, StorageFullError, StorageLostError } from '../errors';
import type { SqlResult, SqlRow, SqlValue, SqliteConnection, SqliteService } from '../types';

function toPlatformError(error: unknown): Error {
  if (error instanceof Database.SqliteError) {
    if (error.code === 'SQLITE_FULL') return new StorageFullError({ cause: error });
    return new SqliteError(error.message, error.code, { cause: error });
  }
  return error instanceof Error ? error : new Error(String(error));
}

type BoundValue = Exclude<SqlValue, number> | number | bigint;

/** better-sqlite3 binds every number as REAL (7 would read back as "7.0" from a TEXT column). */
function bindable(args: readonly SqlValue[]): BoundValue[] {
  return args.map((value) =>
    typeof value === 'number' && Number.isSafeInteger(value) ? BigInt(value) : value,
  );
}

/** The file's identity on disk: a file deleted, or put back as another, has another. */
function fileIdentity(file: string): string | null {
  const stat = statSync(file, { throwIfNoEntry: false });
  return stat ? `${stat.dev}:${stat.ino}` : null;
}

/** Prepared statements kept per connection; the app sends a few dozen distinct texts. */
const KEPT_STATEMENTS = 100;

class NodeSqliteConnection implements SqliteConnection {
  private readonly identity: string | null;
  private readonly statements = new Map<string, Database.Statement>();
  /** A statement wrote since the connection was last outside a transaction. */
  private wrote = false;

  constructor(
    private readonly db: Database.Database,
    private readonly file: string,
    private readonly onClose: () => void,
  ) {
    this.identity = fileIdentity(file);
  }

  async execute(sql: string, args: readonly SqlValue[] = []): Promise<SqlResult> {
    let result: SqlResult;
    try {
      const statement = this.prepared(sql);
      if (!statement.readonly) this.wrote = true;
      if (statement.reader) {
        const rows = statement.all(...bindable(args)) as SqlRow[];
        result = { rows, changes: 0, lastInsertRowId: 0 };
      } else {
        const info = statement.run(...bindable(args));
        result = { rows: [], changes: info.changes, lastInsertRowId: Number(info.lastInsertRowid) };
      }
    } catch (error) {
      if (!this.db.inTransaction) this.wrote = false;
      // SQLite notices itself, on systems where it can, that the file it writes was removed.
      if (error instanceof Database.SqliteError && error.code === 'SQLITE_READONLY_DBMOVED')
        this.letGo(new StorageLostError({ cause: error }));
      throw toPlatformError(error);
    }
    if (!this.db.inTransaction && this.wrote) {
      this.wrote = false;
      this.ensureStillStored(sql);
    }
    return result;
  }

  /** Preparing costs as much as running a small query: a text seen before reuses its statement. */
  private prepared(sql: string): Database.Statement {
    let statement = this.statements.get(sql);
    if (statement) return statement;
    statement = this.db.prepare(sql);
    if (this.statements.size >= KEPT_STATEMENTS) this.statements.clear();
    this.statements.set(sql, statement);
    return statement;
  }

  /** A change committed to a file that was removed meanwhile went nowhere: say so, and let go of it. */
  private ensureStillStored(sql: string): void {
    if (/^\s*ROLLBACK\b/i.test(sql) || fileIdentity(this.file) === this.identity) return;
    this.letGo(new StorageLostError());
  }

  private letGo(error: StorageLostError): never {
    this.onClose();
    this.db.close();
    throw error;
  }

  async close(): Promise<void> {
    // Forgotten first, so a later open of the same name gets a live connection.
    this.onClose();
    this.db.close();
  }
}

/** SQLite through better-sqlite3 on files in the root's databases directory. */
export class NodeSqliteService implements SqliteService {
  private readonly connections = new Map<string, NodeSqliteConnection>();

  constructor(private readonly root: string) {}

  async open({ name }: { name: string }): Promise<SqliteConnection> {
    const existing = this.connections.get(name);
    if (existing) return existing;
    const dir = path.join(this.root, 'databases');
    mkdirSync(dir, { recursive: true });
    try {
      const file = path.join(dir, name);
      const connection = new NodeSqliteConnection(new Database(file), file, () => {
        if (this.connections.get(name) === connection) this.connections.delete(name);
      });
      this.connections.set(name, connection);
      return connection;
    } catch (error) {
      throw toPlatformError(error);
    }
  }
}
