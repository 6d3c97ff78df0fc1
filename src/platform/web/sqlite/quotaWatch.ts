/**
 * The storage library turns every failed write into a plain I/O error, so the
 * worker watches the access handles itself: a statement that fails while a
 * write ran out of space failed for want of space.
 */

type Method = (this: unknown, ...args: unknown[]) => unknown;
interface Prototype {
  [name: string]: Method | undefined;
}

/**
 * Out of quota or disk, Chromium's write() returns its "no space" file error
 * (-8) as an unsigned byte count; other engines throw QuotaExceededError or
 * write fewer bytes than asked.
 */
const CHROMIUM_NO_SPACE = 2 ** 32 - 8;

let quotaFailures = 0;
let installed = false;

function isQuotaError(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'QuotaExceededError';
}

function byteLength(buffer: unknown): number {
  return ArrayBuffer.isView(buffer) || buffer instanceof ArrayBuffer ? buffer.byteLength : 0;
}

function isOutOfSpace(written: unknown, args: unknown[]): boolean {
  if (typeof written !== 'number') return false;
  return written === CHROMIUM_NO_SPACE || written < byteLength(args[0]);
}

function watch(
  prototype: Prototype,
  name: string,
  outOfSpace: (result: unknown, args: unknown[]) => boolean,
): void {
  const original = prototype[name];
  if (typeof original !== 'function') return;
  prototype[name] = function (this: unknown, ...args: unknown[]): unknown {
    let result: unknown;
    try {
      result = original.apply(this, args);
    } catch (error) {
      if (isQuotaError(error)) quotaFailures += 1;
      throw error;
    }
    if (outOfSpace(result, args)) quotaFailures += 1;
    return result;
  };
}

/** Wraps the sync access handle's writing methods; call once, before the VFS starts. */
export function watchQuotaFailures(): void {
  if (installed) return;
  installed = true;
  const handle = (globalThis as { FileSystemSyncAccessHandle?: { prototype: Prototype } })
    .FileSystemSyncAccessHandle;
  if (!handle) return;
  watch(handle.prototype, 'write', isOutOfSpace);
  watch(handle.prototype, 'truncate', () => false);
  watch(handle.prototype, 'flush', () => false);
}

/** How many quota failures were seen so far; compare before and after a statement. */
export function quotaFailureCount(): number {
  return quotaFailures;
}
