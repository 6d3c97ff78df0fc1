import { debugLog, describeError } from '../../core/log';
import { platform } from '../../platform';

let asked = false;

/**
 * Once the collection holds a comic, asks the browser not to clear the app's storage to
 * free space. Once a run: some browsers ask the user each time. Never fails.
 */
export async function askToKeepStorage(): Promise<void> {
  if (asked) return;
  asked = true;
  try {
    const storage = platform().storage;
    if ((await storage.persistence()) === 'may-clear') await storage.persist();
  } catch (error) {
    debugLog(`Error asking to keep storage: ${describeError(error)}`);
  }
}

/** As at the start of a new run, for the next test. */
export function resetKeptStorageForTests(): void {
  asked = false;
}
