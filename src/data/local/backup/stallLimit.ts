import type { FileWriter, FilesService } from '../../../platform/types';

/** How long one storage step of a backup, check or restore may go without answering. */
export const STALL_LIMIT_MS = 30_000;

/** A storage step gave no answer within the limit: the work it was part of stops and changes nothing. */
export class StorageStalledError extends Error {
  override name = 'StorageStalledError';
  constructor(readonly step: string) {
    super("The phone's storage stopped answering, so nothing was changed. Try again in a moment.");
  }
}

/** Starts a wait of `ms` that ends by itself unless cancelled first. */
export type StallTimer = (ms: number) => { elapsed: Promise<void>; cancel: () => void };

export const realTimer: StallTimer = (ms) => {
  let handle: ReturnType<typeof setTimeout> | undefined;
  const elapsed = new Promise<void>((resolve) => (handle = setTimeout(resolve, ms)));
  return { elapsed, cancel: () => clearTimeout(handle) };
};

export interface StallLimit {
  ms: number;
  timer: StallTimer;
}

/** The step's own answer, or StorageStalledError once the limit runs out first. */
async function limited<T>(step: string, work: Promise<T>, limit: StallLimit): Promise<T> {
  const wait = limit.timer(limit.ms);
  try {
    return await Promise.race([
      work,
      wait.elapsed.then(() => {
        throw new StorageStalledError(step);
      }),
    ]);
  } finally {
    wait.cancel();
  }
}

function limitedWriter(writer: FileWriter, limit: StallLimit): FileWriter {
  return {
    write: (bytes) => limited('write', writer.write(bytes), limit),
    close: () => limited('close', writer.close(), limit),
    abort: () => limited('abort', writer.abort(), limit),
  };
}

/**
 * The files service with a limit on every step: a read, write, move or listing that does
 * not answer in time fails instead of holding the work (and its modal dialog) for ever.
 * Steps that answer at once are unaffected; each step has its own limit.
 */
export function withStallLimit(files: FilesService, limit: StallLimit): FilesService {
  const step =
    <A extends unknown[], R>(name: string, call: (...args: A) => Promise<R>) =>
    (...args: A): Promise<R> =>
      limited(name, call(...args), limit);
  return {
    directory: step('directory', (which) => files.directory(which)),
    exists: step('exists', (path) => files.exists(path)),
    stat: step('stat', (path) => files.stat(path)),
    readBytes: step('read', (path) => files.readBytes(path)),
    writeBytes: step('write', (path, bytes) => files.writeBytes(path, bytes)),
    readText: step('read', (path) => files.readText(path)),
    writeText: step('write', (path, text) => files.writeText(path, text)),
    copy: step('copy', (options) => files.copy(options)),
    delete: step('delete', (path) => files.delete(path)),
    mkdirs: step('mkdirs', (path) => files.mkdirs(path)),
    list: step('list', (path) => files.list(path)),
    deleteDirectory: step('delete', (path) => files.deleteDirectory(path)),
    createWriter: async (path) =>
      limitedWriter(await limited('open', files.createWriter(path), limit), limit),
    readRange: step('read', (path, offset, length) => files.readRange(path, offset, length)),
    readRangeInto: step('read', (path, offset, into) => files.readRangeInto(path, offset, into)),
    move: step('move', (options) => files.move(options)),
    displayUrl: (path) => files.displayUrl(path),
    revokeDisplayUrl: (url) => files.revokeDisplayUrl(url),
  };
}
