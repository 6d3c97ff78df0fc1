import { ref } from 'vue';
import { debugLog, describeError } from '../../core/log';
import { DatabaseHelper } from '../../data/local/DatabaseHelper';
import { readBackupRecord, recordNudgeShown, snoozeNudge } from '../common/backupRecord';
import { shouldNudge, snoozedUntil } from './backupNudgeRule';

/** Whether Home shows the card asking for a backup. Once shown it stays for the run, until answered. */
export const nudgeShown = ref(false);
/** Set once a look has ended, shown or not: what a test waits for before it says "not shown". */
export const nudgeChecked = ref(false);

/** Looks again whether the collection is due a backup; the card's showing counts as the week's nudge. Never fails. */
export async function checkBackupNudge(now: Date = new Date()): Promise<void> {
  if (nudgeShown.value) return;
  try {
    const [record, comics] = await Promise.all([readBackupRecord(), DatabaseHelper.instance.countComics()]);
    if (nudgeShown.value || !shouldNudge(record, comics, now)) return;
    nudgeShown.value = true;
    await recordNudgeShown(now);
  } catch (error) {
    debugLog(`Error checking the backup reminder: ${describeError(error)}`);
  } finally {
    nudgeChecked.value = true;
  }
}

/** "Back Up Now": the card goes once a backup was kept; the backup flow reports its own failures. */
export async function backUpNow(): Promise<void> {
  const { _createBackup } = await import('../settings/dataFlows');
  if (await _createBackup()) nudgeShown.value = false;
}

/** "Not Now": hidden for thirty days. */
export async function notNow(now: Date = new Date()): Promise<void> {
  nudgeShown.value = false;
  try {
    await snoozeNudge(snoozedUntil(now));
  } catch (error) {
    debugLog(`Error hiding the backup reminder: ${describeError(error)}`);
  }
}

/** As at the start of a new run, for the next test. */
export function resetBackupNudgeForTests(): void {
  nudgeShown.value = false;
}
