import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite';
import { SqliteError, StorageFullError } from '../errors';
import { OpenOnce } from '../openOnce';
import type { SqlResult, SqlRow, SqlValue, SqliteConnection, SqliteService } from '../types';

type Route = 'query' | 'run' | 'begin' | 'commit' | 'rollback';

/** The plugin keeps its own transaction state, so transaction statements go through its calls. */
function routeOf(sql: string): Route {
  const words = sql.trim().toUpperCase().split(/\s+/, 2);
  switch (words[0]) {
    case 'SELECT':
    case 'WITH':
    case 'VALUES':
    case 'EXPLAIN':
      return 'query';
    case 'PRAGMA':
      return sql.includes('=') ? 'run' : 'query';
    case 'BEGIN':
      return 'begin';
    case 'COMMIT':
    case 'END':
      return 'commit';
    case 'ROLLBACK':
      return words[1] === 'TO' ? 'run' : 'rollback';
    default:
      return 'run';
  }
}

function toPlatformError(error: unknown): Error {
  const message = error instanceof Error ? error.message : String(error);
  if (/SQLITE_FULL|disk is full/i.test(message)) return new StorageFullError({ cause: error });
  const code = /SQLITE_[A-Z_]+/.exec(message)?.[0] ?? 'SQLITE_ERROR';
  return new SqliteError(message, code, { cause: error });
}

function toValue(value: unknown): SqlValue {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number' || typeof value === 'string') return value;
  if (Array.isArray(value)) return Uint8Array.from(value as number[]);
  return String(value);
}

function toRow(record: Record<string, unknown>): SqlRow {
  const row: SqlRow = {};
  for (const [key, value] of Object.entries(record)) row[key] = toValue(value);
  return row;
}

/** One database of the plugin. Values cross the bridge as JSON, so blobs are not accepted. */
class NativeSqliteConnection implements SqliteConnection {
  constructor(
    private readonly db: SQLiteDBConnection,
    private readonly onClose: () => void,
  ) {}

  async execute(sql: string, args: readonly SqlValue[] = []): Promise<SqlResult> {
    if (args.some((value) => value instanceof Uint8Array)) {
      throw new SqliteError('Blob arguments are not supported by the native database', 'SQLITE_MISMATCH');
    }
    try {
      return await this.run(routeOf(sql), sql, [...args]);
    } catch (error) {
      throw toPlatformError(error);
    }
  }

  private async run(route: Route, sql: string, args: SqlValue[]): Promise<SqlResult> {
    const none: SqlResult = { rows: [], changes: 0, lastInsertRowId: 0 };
    switch (route) {
      case 'query': {
        const { values = [] } = await this.db.query(sql, args);
        return { ...none, rows: (values as Record<string, unknown>[]).map(toRow) };
      }
      case 'begin':
        await this.db.beginTransaction();
        return none;
      case 'commit':
        await this.db.commitTransaction();
        return none;
      case 'rollback':
        await this.db.rollbackTransaction();
        return none;
      case 'run': {
        // The caller owns its transactions: no implicit one around each statement.
        const { changes } = await this.db.run(sql, args, false);
        return { rows: [], changes: changes?.changes ?? 0, lastInsertRowId: changes?.lastId ?? 0 };
      }
    }
  }

  async close(): Promise<void> {
    this.onClose();
    await this.db.close();
  }
}

/** SQLite through the Capacitor plugin, inside the Android shell. */
export class NativeSqliteService implements SqliteService {
  private readonly sqlite = new SQLiteConnection(CapacitorSQLite);
  private readonly connections = new OpenOnce<SqliteConnection>();

  open({ name }: { name: string }): Promise<SqliteConnection> {
    return this.connections.open(name, (opened) => this.connect(opened));
  }

  private async connect(name: string): Promise<SqliteConnection> {
    try {
      await this.adoptPlainFile(name);
      // A reloaded WebView finds the plugin still holding the connection it opened before.
      const consistent = (await this.sqlite.checkConnectionsConsistency()).result === true;
      const known = consistent && (await this.sqlite.isConnection(name, false)).result === true;
      const db = known
        ? await this.sqlite.retrieveConnection(name, false)
        : await this.sqlite.createConnection(name, false, 'no-encryption', 1, false);
      await db.open();
      return new NativeSqliteConnection(db, () => this.connections.forget(name));
    } catch (error) {
      throw toPlatformError(error);
    }
  }

  /**
   * The plugin names its files "<name>SQLite.db". A "comics.db" written by an earlier
   * install is moved to that name before first use; if the move fails the open fails,
   * rather than start an empty file in front of the collector's data.
   */
  private async adoptPlainFile(name: string): Promise<void> {
    if ((await this.sqlite.isDatabase(name)).result === true) return;
    await this.sqlite.moveDatabasesAndAddSuffix('default', [name]);
  }
}
