import { StorageLostError } from '../../errors';
import { OpenOnce } from '../../openOnce';
import type { SqlResult, SqlValue, SqliteConnection, SqliteService } from '../../types';
import type { WireBatchResult, WireStatement } from './protocol';
import { decodeRows } from './rowCodec';
import { requestPersistentStorage } from './storagePersistence';
import { requireTabLock } from './tabLock';
import { requestedTestFaults } from './testFaults';
import { WorkerClient } from './WorkerClient';

function startSqliteWorker(): Worker {
  return new Worker(new URL('./sqliteWorker.ts', import.meta.url), { type: 'module', name: 'sqlite' });
}

/** One database in the worker, reached by its id there. */
export class WebSqliteConnection implements SqliteConnection {
  constructor(
    private readonly client: WorkerClient,
    private readonly db: number,
    private readonly onClose: () => void,
    private readonly onLost: (error: StorageLostError) => void,
  ) {}

  async execute(sql: string, args: readonly SqlValue[] = []): Promise<SqlResult> {
    let result;
    try {
      result = await this.client.request({ type: 'execute', db: this.db, sql, args });
    } catch (error) {
      if (error instanceof StorageLostError) this.onLost(error);
      throw error;
    }
    return {
      rows: result.rows ? decodeRows(result.rows) : [],
      changes: result.changes,
      lastInsertRowId: result.lastInsertRowId,
    };
  }

  /**
   * Test builds only: runs the statements inside the worker and times them there,
   * optionally making row objects of their results as a caller in the worker would.
   */
  runBatch(statements: WireStatement[], options: { rowObjects?: boolean } = {}): Promise<WireBatchResult> {
    return this.client.request({
      type: 'runBatch',
      db: this.db,
      statements,
      rowObjects: !!options.rowObjects,
    });
  }

  async close(): Promise<void> {
    this.onClose();
    await this.client.request({ type: 'close', db: this.db });
  }
}

/**
 * SQLite in the browser: the engine runs in a dedicated worker on the private
 * file system. A database opens only in the tab that holds the database lock.
 */
export class WebSqliteService implements SqliteService {
  private client: WorkerClient | null = null;
  private readonly connections = new OpenOnce<WebSqliteConnection>();

  constructor(private readonly startWorker: () => Worker = startSqliteWorker) {}

  open({ name }: { name: string }): Promise<SqliteConnection> {
    return this.connections.open(name, (opened) => this.connect(opened));
  }

  private async connect(name: string): Promise<WebSqliteConnection> {
    await requireTabLock();
    void requestPersistentStorage();
    const client = this.worker();
    const { db } = await client.request({ type: 'open', name, faults: requestedTestFaults() });
    return new WebSqliteConnection(
      client,
      db,
      () => this.connections.forget(name),
      (error) => this.discardWorker(client, error),
    );
  }

  /**
   * The worker's files were removed under it: it is ended with every connection it held,
   * and the next open starts a new worker on new files.
   */
  private discardWorker(client: WorkerClient, error: StorageLostError): void {
    if (this.client !== client) return;
    this.client = null;
    this.connections.forgetAll();
    client.terminate(error);
  }

  private worker(): WorkerClient {
    this.client ??= new WorkerClient(this.startWorker());
    return this.client;
  }
}
