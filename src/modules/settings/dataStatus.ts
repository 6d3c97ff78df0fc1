import { differenceInCalendarDays } from 'date-fns';
import { shallowRef } from 'vue';
import { formatMonthDayYear } from '../../core/dates';
import { debugLog, describeError } from '../../core/log';
import { latestSafetyCopy, safetyCopyExpiresAt } from '../../data/local/backup/safetyCopy';
import { DatabaseHelper } from '../../data/local/DatabaseHelper';
import { platform } from '../../platform';
import type { StoragePersistence, StorageUse } from '../../platform/types';
import { readBackupRecord } from '../common/backupRecord';

const NEVER_BACKED_UP = 'Never backed up';
export const STORAGE_KEPT_TEXT = 'This browser keeps the collection even when the device runs low on space.';
export const STORAGE_MAY_CLEAR_TEXT =
  'This browser may clear the collection when the device runs low on space; a backup protects it.';

/** What the data section shows about the collection on this device. */
interface DataStatus {
  lastBackup: string;
  /** "312 comics · 84 MB on this device"; without the size where the platform does not tell. */
  usage: string;
  /** Null where the storage is the app's own (Android): there is nothing to explain. */
  persistence: string | null;
  /** The "Undo Last Restore" tile's subtitle, while a copy can be brought back. */
  undo: string | null;
}

export const dataStatus = shallowRef<DataStatus | null>(null);

export function lastBackupText(at: Date | null, now: Date): string {
  if (!at) return NEVER_BACKED_UP;
  const days = Math.max(0, differenceInCalendarDays(now, at));
  if (days === 0) return 'Last backup: today';
  if (days === 1) return 'Last backup: yesterday';
  return `Last backup: ${days} days ago`;
}

/** Decimal megabytes, one decimal place below ten. */
function megabytes(bytes: number): string {
  const mb = bytes / 1_000_000;
  return `${mb < 10 ? mb.toFixed(1).replace(/\.0$/, '') : Math.round(mb)} MB`;
}

export function usageText(comics: number, use: StorageUse | null): string {
  const count = `${comics} ${comics === 1 ? 'comic' : 'comics'}`;
  return use ? `${count} · ${megabytes(use.usedBytes)} on this device` : `${count} on this device`;
}

function persistenceText(persistence: StoragePersistence): string | null {
  if (persistence === 'app') return null;
  return persistence === 'kept' ? STORAGE_KEPT_TEXT : STORAGE_MAY_CLEAR_TEXT;
}

async function orNull<T>(read: () => Promise<T>): Promise<T | null> {
  try {
    return await read();
  } catch (error) {
    debugLog(`Error reading the data status: ${describeError(error)}`);
    return null;
  }
}

let latest = 0;
let running: Promise<void> = Promise.resolve();

/** Reads it all again; a refresh overtaken by a later one is dropped. Never fails. */
export function refreshDataStatus(now: Date = new Date()): Promise<void> {
  const refresh = readDataStatus(now);
  running = Promise.all([running, refresh]).then(() => undefined);
  return refresh;
}

/** Once every refresh started so far has ended. */
export function dataStatusSettled(): Promise<void> {
  return running;
}

async function readDataStatus(now: Date): Promise<void> {
  const mine = ++latest;
  const { storage, files } = platform();
  const [record, comics, use, persistence, copy] = await Promise.all([
    orNull(readBackupRecord),
    orNull(() => DatabaseHelper.instance.countComics()),
    orNull(() => storage.estimate()),
    orNull(() => storage.persistence()),
    orNull(() => latestSafetyCopy(files, now)),
  ]);
  if (mine !== latest) return;
  dataStatus.value = {
    lastBackup: lastBackupText(record?.lastBackupAt ?? null, now),
    usage: usageText(comics ?? 0, use),
    persistence: persistence === null ? null : persistenceText(persistence),
    undo: copy
      ? `Before the restore of ${formatMonthDayYear(copy.createdAt)}, until ${formatMonthDayYear(safetyCopyExpiresAt(copy))}`
      : null,
  };
}
