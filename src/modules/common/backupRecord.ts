import { debugLog, describeError } from '../../core/log';
import { platform } from '../../platform';

/** Preference keys: when the last backup was made and how many comics it held; the nudge's own times. */
const LAST_BACKUP_AT_KEY = 'last_backup_at';
const LAST_BACKUP_COMICS_KEY = 'last_backup_comic_count';
const NUDGE_SNOOZED_UNTIL_KEY = 'backup_nudge_snoozed_until';
export const NUDGE_SHOWN_AT_KEY = 'backup_nudge_shown_at';

export interface BackupRecord {
  lastBackupAt: Date | null;
  /** Comics the collection had at the last backup; 0 when there was none. */
  lastBackupComics: number;
  nudgeSnoozedUntil: Date | null;
  nudgeShownAt: Date | null;
}

/** Times are kept as milliseconds since the epoch, in text. */
function readTime(text: string | null): Date | null {
  if (text === null || !/^\d{1,15}$/.test(text)) return null;
  return new Date(Number(text));
}

export async function readBackupRecord(): Promise<BackupRecord> {
  const preferences = platform().preferences;
  const comics = Number(await preferences.getString(LAST_BACKUP_COMICS_KEY));
  return {
    lastBackupAt: readTime(await preferences.getString(LAST_BACKUP_AT_KEY)),
    lastBackupComics: Number.isInteger(comics) && comics > 0 ? comics : 0,
    nudgeSnoozedUntil: readTime(await preferences.getString(NUDGE_SNOOZED_UNTIL_KEY)),
    nudgeShownAt: readTime(await preferences.getString(NUDGE_SHOWN_AT_KEY)),
  };
}

async function writeTime(key: string, time: Date): Promise<void> {
  await platform().preferences.setString(key, String(time.getTime()));
}

/** A backup was handed out (saved or shared). Never fails: the backup itself is made. */
export async function recordBackup(at: Date, comicCount: number): Promise<void> {
  try {
    await writeTime(LAST_BACKUP_AT_KEY, at);
    await platform().preferences.setString(LAST_BACKUP_COMICS_KEY, String(comicCount));
  } catch (error) {
    debugLog(`Error recording the backup: ${describeError(error)}`);
  }
}

export async function recordNudgeShown(at: Date): Promise<void> {
  await writeTime(NUDGE_SHOWN_AT_KEY, at);
}

export async function snoozeNudge(until: Date): Promise<void> {
  await writeTime(NUDGE_SNOOZED_UNTIL_KEY, until);
}
