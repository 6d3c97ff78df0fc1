/**
 * The storage library turns every failed write into a plain I/O error, so the
 * worker notes quota failures of the access handles itself; a statement that
 * fails while one was noted failed for want of space.
 */

type Method = (this: unknown, ...args: unknown[]) => unknown;
interface Prototype {
  [name: string]: Method | undefined;
}

let quotaFailures = 0;
let installed = false;

function isQuotaError(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'QuotaExceededError';
}

function noteQuotaFailures(prototype: Prototype, name: string): void {
  const original = prototype[name];
  if (typeof original !== 'function') return;
  prototype[name] = function (this: unknown, ...args: unknown[]): unknown {
    try {
      return original.apply(this, args);
    } catch (error) {
      if (isQuotaError(error)) quotaFailures += 1;
      throw error;
    }
  };
}

/** Wraps the sync access handle's writing methods; call once, before the VFS starts. */
export function watchQuotaFailures(): void {
  if (installed) return;
  installed = true;
  const handle = (globalThis as { FileSystemSyncAccessHandle?: { prototype: Prototype } })
    .FileSystemSyncAccessHandle;
  if (!handle) return;
  for (const name of ['write', 'truncate', 'flush']) noteQuotaFailures(handle.prototype, name);
}

/** How many quota failures were seen so far; compare before and after a statement. */
export function quotaFailureCount(): number {
  return quotaFailures;
}
