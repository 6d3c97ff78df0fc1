import type { BackupRecord } from '../common/backupRecord';

const DAY_MS = 24 * 60 * 60 * 1000;
const NUDGE_MIN_COMICS = 20;
const NUDGE_GAINED_COMICS = 20;
const NUDGE_AFTER_DAYS = 30;
const NUDGE_SNOOZE_DAYS = 30;
const NUDGE_EVERY_DAYS = 7;

const daysBetween = (from: Date, to: Date): number => (to.getTime() - from.getTime()) / DAY_MS;

/**
 * Whether Home should ask for a backup now: a collection of at least 20 comics that gained 20
 * comics or went 30 days since its last backup, not hidden by "Not Now", and not asked for in
 * the last week.
 */
export function shouldNudge(record: BackupRecord, comicCount: number, now: Date): boolean {
  if (comicCount < NUDGE_MIN_COMICS) return false;
  const due =
    comicCount - record.lastBackupComics >= NUDGE_GAINED_COMICS ||
    record.lastBackupAt === null ||
    daysBetween(record.lastBackupAt, now) >= NUDGE_AFTER_DAYS;
  if (!due) return false;
  if (record.nudgeSnoozedUntil && now.getTime() < record.nudgeSnoozedUntil.getTime()) return false;
  return !(record.nudgeShownAt && daysBetween(record.nudgeShownAt, now) < NUDGE_EVERY_DAYS);
}

export function snoozedUntil(now: Date): Date {
  return new Date(now.getTime() + NUDGE_SNOOZE_DAYS * DAY_MS);
}
