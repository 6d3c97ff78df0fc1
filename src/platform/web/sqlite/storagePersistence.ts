import { debugLog, describeError } from '../../../core/log';

let asked = false;

/**
 * Asks once that the browser keep the origin's storage under pressure; the
 * database is the collector's only copy. Must run in the page: workers cannot ask.
 * A refusal changes nothing but the odds, so it is only logged.
 */
export async function requestPersistentStorage(): Promise<void> {
  if (asked) return;
  asked = true;
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
  if (!storage?.persist) {
    debugLog('Persistent storage cannot be requested in this browser');
    return;
  }
  try {
    if (await storage.persisted()) return;
    if (!(await storage.persist()))
      debugLog('Persistent storage was refused; the browser may clear the data');
  } catch (error) {
    debugLog(`Persistent storage request failed: ${describeError(error)}`);
  }
}
