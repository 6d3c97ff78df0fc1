/**
 * The dedicated worker that owns the app's SQLite databases. Statements run
 * synchronously, in the order they arrive; only opening waits for storage.
 */
import { EngineFailure } from './EngineFailure';
import type { RequestMessage, ResponseMessage, ResultOf, RequestType } from './protocol';
import { transferablesOf } from './rowCodec';
import { SqliteEngine } from './SqliteEngine';

interface WorkerScope {
  postMessage(message: ResponseMessage, transfer?: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<RequestMessage>) => void): void;
}

/**
 * Typed by the small interface above, so only the two calls this worker uses are visible on the
 * global scope.
 */
const scope = self as unknown as WorkerScope;
/**
 * Log lines carry no request id: they answer nothing and may arrive between a request and its
 * result.
 */
const engine = new SqliteEngine((line) => scope.postMessage({ kind: 'log', line }));

/**
 * Buffers in the transfer list move to the page instead of being copied, so the worker must not
 * touch them after this call.
 */
function reply<T extends RequestType>(id: number, result: ResultOf<T>, transfer: Transferable[] = []): void {
  scope.postMessage({ kind: 'result', id, result }, transfer);
}

function fail(id: number, error: unknown): void {
  scope.postMessage({ kind: 'error', id, error: EngineFailure.from(error).toWire() });
}

/**
 * A synchronous throw from here lands in the message listener's catch. That catch cannot see a
 * promise rejected later, so execute and open each pass their own rejection handler.
 */
function handleNow(message: RequestMessage): void {
  switch (message.type) {
    case 'execute':
      engine.execute(message.db, message.sql, message.args).then(
        (result) => reply<'execute'>(message.id, result, transferablesOf(result.rows)),
        (error: unknown) => fail(message.id, error),
      );
      return;
    case 'close':
      engine.close(message.db);
      reply<'close'>(message.id, null);
      return;
    case 'runBatch':
      // Outside a test-hooks build the request is refused by throwing, which the listener turns
      // into an error reply with the same id.
      if (import.meta.env.VITE_TEST_HOOKS !== '1')
        throw new EngineFailure('sqlite', 'SQLITE_MISUSE', 'Not available');
      reply<'runBatch'>(
        message.id,
        engine.database(message.db).runBatch(message.statements, message.rowObjects),
      );
      return;
    case 'open':
      // Nothing waits here, so messages that arrive while storage opens are still handled. Replies
      // can therefore come out of order, and the id pairs each with its request.
      engine.open(message.name, message.faults).then(
        (db) => reply<'open'>(message.id, { db }),
        (error: unknown) => fail(message.id, error),
      );
      return;
  }
}

scope.addEventListener('message', (event) => {
  try {
    handleNow(event.data);
  } catch (error) {
    fail(event.data.id, error);
  }
});
