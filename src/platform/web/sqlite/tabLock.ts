/**
 * Only one tab may have the database open: two would each start the storage
 * pool, and a pool that cannot get its files may remove them. The tab that
 * holds this Web Lock owns the database until it closes.
 */
import { debugLog, describeError } from '../../../core/log';
import { PlatformUnavailableError } from '../../errors';

const TAB_LOCK = 'varnolt-database-owner';

let acquisition: Promise<void> | null = null;
let held = false;
let waiting = false;
const waitingListeners: (() => void)[] = [];

function lockManager(): LockManager | undefined {
  return typeof navigator === 'undefined' ? undefined : navigator.locks;
}

/** Resolves true when granted; with ifAvailable, false when another tab holds it. */
function request(locks: LockManager, ifAvailable: boolean): Promise<boolean> {
  return new Promise((resolve, reject) => {
    locks
      .request(TAB_LOCK, { ifAvailable }, (lock) => {
        if (!lock) {
          resolve(false);
          return undefined;
        }
        resolve(true);
        // Held until the tab closes.
        return new Promise<never>(() => undefined);
      })
      .catch(reject);
  });
}

function startWaiting(): void {
  waiting = true;
  for (const listener of waitingListeners.splice(0)) listener();
}

async function take(): Promise<void> {
  const locks = lockManager();
  if (!locks) {
    debugLog('Web Locks are not available; the database will not open');
    return;
  }
  try {
    if (!(await request(locks, true))) {
      startWaiting();
      await request(locks, false);
    }
    held = true;
  } catch (error) {
    debugLog(`The database lock could not be taken: ${describeError(error)}`);
    // Let a later open try again.
    acquisition = null;
  } finally {
    waiting = false;
    waitingListeners.length = 0;
  }
}

/**
 * Resolves once this tab holds the database lock, which it keeps until it
 * closes. Calls onWaiting first when another tab holds it. Never rejects: when
 * the browser cannot give the lock it resolves anyway, and the database then
 * refuses to open.
 */
export function acquireTabLock(options: { onWaiting: () => void }): Promise<void> {
  if (waiting) options.onWaiting();
  else if (!held) waitingListeners.push(options.onWaiting);
  acquisition ??= take();
  return acquisition;
}

/** For the database: waits for the lock, and fails when this tab cannot have it. */
export async function requireTabLock(): Promise<void> {
  await acquireTabLock({ onWaiting: () => debugLog('The database waits for another tab to close') });
  if (!held) {
    throw new PlatformUnavailableError('sqlite', {
      cause: new Error('This tab could not take the database lock'),
    });
  }
}
