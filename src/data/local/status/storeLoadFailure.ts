import { ref } from 'vue';
import { DatabaseOpenError, isDamagedFileError } from '../databaseErrors';
import { debugLog, describeError } from '../../../core/log';
import { errorText, showMessage } from '../../../core/messages';
import { STORE_NOTICES, type StoreNotice } from './storeNotices';

/** Longer than a plain message: it is news the collector must not miss. */
const DAMAGE_MESSAGE_MS = 8000;

/**
 * The store's file was found damaged: some comics may be missing. Shared by every tab, and
 * kept for the run, since the app never rebuilds or replaces a damaged file.
 */
export const storeFileDamaged = ref(false);

/** The damage of a file is told once per run, whichever tab finds it and however often. */
let damageAnnounced = false;

export function reportDamage(): void {
  storeFileDamaged.value = true;
  if (damageAnnounced) return;
  damageAnnounced = true;
  const { title, text } = STORE_NOTICES.damaged;
  showMessage({ title, text, variant: 'error', durationMs: DAMAGE_MESSAGE_MS });
}

/** For tests only: the next damaged file is found and told about again. */
export function resetDamageNoticeForTests(): void {
  storeFileDamaged.value = false;
  damageAnnounced = false;
}

/**
 * Tells the user about a list that could not be read. A damaged file is announced once; a
 * store that would not open, with nothing on screen, is told by the tab's notice alone; any
 * other failure shows the tab's message, `prefix` and the failure's words.
 */
export function reportLoadFailure(prefix: string, error: unknown, listShown: boolean): Error {
  if (isDamagedFileError(error)) {
    debugLog(prefix + describeError(error));
    reportDamage();
  } else if (error instanceof DatabaseOpenError && !listShown) {
    debugLog(prefix + describeError(error.cause));
  } else {
    showMessage({ title: 'Error', text: prefix + errorText(error) });
  }
  return error instanceof Error ? error : new Error(String(error));
}

/**
 * What a tab shows about the store instead of, or above, its list; null when all is well.
 * `notLoaded` is the tab's own words for a read that failed on an open store.
 */
export function storeNoticeFor(failure: Error | null, notLoaded: StoreNotice): StoreNotice | null {
  if (storeFileDamaged.value || isDamagedFileError(failure)) return STORE_NOTICES.damaged;
  if (failure instanceof DatabaseOpenError) return STORE_NOTICES.notOpened;
  if (failure) return notLoaded;
  return null;
}
