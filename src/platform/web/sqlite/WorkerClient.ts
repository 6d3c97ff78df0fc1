/*
 * Turns messages to a worker into promises: request stores a promise's callbacks under a fresh id
 * and posts the body, and receive settles them when the answer with that id arrives. Once the
 * worker fails or is ended, the error is kept in broken, waiting requests are rejected with it,
 * and new ones are refused without being posted.
 */
import { debugLog, describeError } from '../../../core/log';
import { PlatformUnavailableError, SqliteError } from '../../errors';
import type { RequestBody, RequestType, ResponseMessage, ResultOf } from './protocol';
import { toPlatformError } from './wireErrors';

interface Pending {
  resolve(result: unknown): void;
  reject(error: Error): void;
}

/** Request and answer over the worker's message port, matched by id. */
export class WorkerClient {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  /**
   * Not cleared once set, so a client that broke stays unusable and its owner has to make a new
   * one.
   */
  private broken: Error | null = null;

  constructor(private readonly worker: Worker) {
    worker.addEventListener('message', (event: MessageEvent<ResponseMessage>) => this.receive(event.data));
    worker.addEventListener('error', (event) => {
      event.preventDefault();
      this.breakDown(new Error(event.message || 'The SQLite worker failed to start'));
    });
  }

  request<T extends RequestType>(body: RequestBody<T>): Promise<ResultOf<T>> {
    if (this.broken) return Promise.reject(this.broken);
    const id = this.nextId++;
    return new Promise<ResultOf<T>>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (result: unknown) => void, reject });
      try {
        this.worker.postMessage({ id, ...body });
      } catch (error) {
        // postMessage throws at once for a value it cannot clone. No answer will ever come for
        // this id, so its entry must not stay in the map.
        this.pending.delete(id);
        reject(
          new SqliteError(`The statement could not be sent: ${describeError(error)}`, 'SQLITE_MISMATCH'),
        );
      }
    });
  }

  private receive(message: ResponseMessage): void {
    if (message.kind === 'log') {
      debugLog(message.line);
      return;
    }
    const pending = this.pending.get(message.id);
    // An answer can still arrive after breakDown emptied the map, since that does not stop the
    // worker; it is dropped here.
    if (!pending) return;
    this.pending.delete(message.id);
    if (message.kind === 'result') pending.resolve(message.result);
    else pending.reject(toPlatformError(message.error));
  }

  /** Ends the worker: every waiting request fails with this error, and so does every later one. */
  terminate(error: Error): void {
    this.worker.terminate();
    this.broken = error;
    for (const pending of this.pending.values()) pending.reject(error);
    this.pending.clear();
  }

  private breakDown(cause: Error): void {
    debugLog(`SQLite worker failed: ${describeError(cause)}`);
    this.broken = new PlatformUnavailableError('sqlite', { cause });
    for (const pending of this.pending.values()) pending.reject(this.broken);
    this.pending.clear();
  }
}
