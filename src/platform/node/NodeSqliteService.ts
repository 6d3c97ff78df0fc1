import Database from 'better-sqlite3';
import path from 'node:path';
import { mkdirSync } from 'node:fs';
import { SqliteError, StorageFullError } from '../errors';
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

class NodeSqliteConnection implements SqliteConnection {
  constructor(
    private readonly db: Database.Database,
    private readonly onClose: () => void,
  ) {}

  async execute(sql: string, args: readonly SqlValue[] = []): Promise<SqlResult> {
    try {
      const statement = this.db.prepare(sql);
      if (statement.reader) {
        const rows = statement.all(...bindable(args)) as SqlRow[];
        return { rows, changes: 0, lastInsertRowId: 0 };
      }
      const info = statement.run(...bindable(args));
      return { rows: [], changes: info.changes, lastInsertRowId: Number(info.lastInsertRowid) };
    } catch (error) {
      throw toPlatformError(error);
    }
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
      const connection = new NodeSqliteConnection(new Database(path.join(dir, name)), () => {
        if (this.connections.get(name) === connection) this.connections.delete(name);
      });
      this.connections.set(name, connection);
      return connection;
    } catch (error) {
      throw toPlatformError(error);
    }
  }
}
