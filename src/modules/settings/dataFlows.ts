import { formatMonthDayYear } from '../../core/dates';
import { debugLog, describeError } from '../../core/log';
import { showMessage } from '../../core/messages';
import { appNavigator } from '../../core/navigator';
import { findOrNull } from '../../core/registry';
import type { BackupInfo, DataExportService, ImportResult } from '../../data/local/DataExportService';
import { RESTORE_STORAGE_FULL_TEXT } from '../../data/local/backup/restoreMessages';
import { StorageStalledError } from '../../data/local/backup/stallLimit';
import { platform } from '../../platform';
import { CollectionsController } from '../collections/CollectionsController';
import { DashboardController } from '../dashboard/DashboardController';
import { HistoryController } from '../history/HistoryController';
import { isStorageFull } from '../../platform/storageProblem';
import { DatabaseHelper } from '../../data/local/DatabaseHelper';
import { askToKeepStorage } from '../common/keptStorage';
import { recordBackup } from '../common/backupRecord';
import { pruneSafetyCopies } from '../../data/local/backup/safetyCopy';
import { showDataProgress, type DataProgressHandle } from './dataProgress';
import { refreshDataStatus } from './dataStatus';
import { settleSafetyCopy, takeSafetyCopy, undoAction, type SafetyStep } from './restoreUndo';
import RestoreSummaryDialog from './RestoreSummaryDialog.vue';

const BACKUP_FAILED_LINE = 'Error creating backup: ';
const BACKUP_FAILED_TITLE = 'Backup Failed';
const BACKUP_FAILED_TEXT = 'Unable to create backup. Please try again.';
const CSV_FAILED_LINE = 'Error exporting CSV: ';
const CSV_FAILED_TITLE = 'Export Failed';
const CSV_FAILED_TEXT = 'Unable to export CSV. Please try again.';
const BACKUP_SAVED_TITLE = 'Backup Saved';
const CSV_SAVED_TITLE = 'CSV Saved';
const RESTORE_FAILED_LINE = 'Error restoring backup: ';
export const RESTORE_FAILED_TITLE = 'Restore Failed';
const RESTORE_FAILED_TEXT = 'An error occurred while restoring backup.';
const RESTORE_FAILED_DEFAULT = 'Unable to restore backup.';
const ACCESS_FAILED_TEXT = 'Unable to access selected file.';
const INVALID_TITLE = 'Invalid Backup';
const INVALID_TEXT = 'The selected file is not a valid backup.';
const RESTORED_TITLE = 'Restore Complete';
export const RESTORING_TEXT = 'Restoring backup...';
export const CHECKING_TEXT = 'Checking backup...';
const PICK_FAILED_LINE = 'Error opening backup file: ';

/**
 * Loaded on the first tap: the archive code (its compression tables are built when it loads)
 * has no place in the start, when the Settings tab is put together.
 */
export async function service(): Promise<DataExportService> {
  return (await import('../../data/local/DataExportService')).DataExportService.instance;
}

/** Where there was no share sheet and the file went to the browser's downloads. */
function savedText(path: string): string {
  return `${path.split('/').pop()} was saved to your downloads.`;
}

/**
 * Writes a file under the progress dialog, then offers it on the share sheet; whatever the
 * user picks ends the flow. A plain download would end in silence: it is told.
 */
async function exportAndShare(
  write: (progress: DataProgressHandle) => Promise<string>,
  failure: { line: string; title: string; text: string },
  savedTitle: string,
): Promise<boolean> {
  const progress = showDataProgress();
  try {
    const path = await write(progress);
    progress.close();
    const { outcome } = await platform().share.shareFiles({ paths: [path] });
    if (outcome === 'downloaded') showMessage({ title: savedTitle, text: savedText(path) });
    return outcome !== 'cancelled';
  } catch (error) {
    progress.close();
    debugLog(failure.line + describeError(error));
    showMessage({ title: failure.title, text: failure.text, durationMs: 3000, placement: 'top' });
    return false;
  }
}

/** The "Create Backup" tile: the whole store as a ZIP archive on the share sheet. */
export async function _createBackup(): Promise<boolean> {
  let comics = 0;
  const made = await exportAndShare(
    async (progress) => {
      comics = await DatabaseHelper.instance.countComics();
      return (await service()).exportBackup({ onProgress: progress.update });
    },
    { line: BACKUP_FAILED_LINE, title: BACKUP_FAILED_TITLE, text: BACKUP_FAILED_TEXT },
    BACKUP_SAVED_TITLE,
  );
  // A backup the user kept replaces the copy saved before a restore.
  if (made) await recordBackup(new Date(), comics);
  if (made) await pruneSafetyCopies(platform().files, new Date());
  void refreshDataStatus();
  return made;
}

/** The "Export CSV" tile: every comic as one CSV file on the share sheet. */
export async function _exportCsv(): Promise<void> {
  await exportAndShare(
    async (progress) => (await service()).exportToCsv({ onProgress: progress.update }),
    { line: CSV_FAILED_LINE, title: CSV_FAILED_TITLE, text: CSV_FAILED_TEXT },
    CSV_SAVED_TITLE,
  );
}

/** The summary dialog's lines: what the backup holds, counts always with the plural word. */
function summaryLines(info: BackupInfo): string[] {
  const created = info.exportedAt ? formatMonthDayYear(info.exportedAt) : 'Unknown';
  return [
    'This backup contains:',
    `• ${info.comicCount} comics`,
    `• ${info.collectionCount} collections`,
    `• ${info.imageCount} images`,
    `• Created: ${created}`,
    // Said before the choice: a Replace would leave these comics without their covers.
    ...(info.coversMissing > 0 ? [`• ${info.coversMissing} covers missing from the backup`] : []),
  ];
}

/** True for replace, false for merge, undefined when the user backs out. */
function askRestoreMode(info: BackupInfo): Promise<boolean | undefined> {
  return appNavigator.push<boolean>({
    component: RestoreSummaryDialog,
    props: { lines: summaryLines(info), question: 'Do you want to replace existing data or merge?' },
    kind: 'dialog',
    barrierDismissible: true,
  });
}

function restoredText(result: ImportResult): string {
  const imported = `Imported ${result.comicsImported} comics and ${result.collectionsImported} collections.`;
  return result.comicsSkipped > 0
    ? `${imported} ${result.comicsSkipped} comics could not be read.`
    : imported;
}

/** The picked archive, or null when the user picked nothing or the file could not be reached (already reported). */
async function pickArchive(): Promise<string | null> {
  try {
    const picked = await platform().filePicker.pickFile({ extensions: ['zip'] });
    if (picked.cancelled) return null;
    if (picked.path) return picked.path;
  } catch (error) {
    debugLog(PICK_FAILED_LINE + describeError(error));
    // The copy into the app's storage ran out of room: the file itself is fine.
    if (isStorageFull(error)) {
      showMessage({ title: RESTORE_FAILED_TITLE, text: RESTORE_STORAGE_FULL_TEXT, durationMs: 4000 });
      return null;
    }
  }
  showMessage({ title: 'Error', text: ACCESS_FAILED_TEXT, durationMs: 3000 });
  return null;
}

export async function withProgress<T>(
  text: string,
  work: (progress: DataProgressHandle) => Promise<T>,
): Promise<T> {
  const progress = showDataProgress(text);
  try {
    return await work(progress);
  } finally {
    progress.close();
  }
}

/** The lists show the restored data, the home tab is selected and every screen above the dashboard closes. */
export function refreshAfterRestore(): void {
  const collections = findOrNull(CollectionsController);
  if (collections) void collections.refreshCollections();
  const history = findOrNull(HistoryController);
  if (history) void history.refreshHistory();
  findOrNull(DashboardController)?.changeIndex(0);
  appNavigator.popTimes(appNavigator.stack.length - 1);
  void askToKeepStorage();
}

/** A replacing restore that saved a copy first can be undone from its message. */
function showRestored(result: ImportResult, safety: SafetyStep | null): void {
  refreshAfterRestore();
  const undoable = safety?.go === true && safety.copy !== null;
  showMessage({
    title: RESTORED_TITLE,
    text: restoredText(result),
    durationMs: 4000,
    ...(undoable ? { action: undoAction() } : {}),
  });
}

function showImportFailed(result: ImportResult): void {
  if (result.invalidBackup) {
    showMessage({ title: INVALID_TITLE, text: INVALID_TEXT, durationMs: 3000 });
    return;
  }
  showMessage({
    title: RESTORE_FAILED_TITLE,
    text: result.error ?? RESTORE_FAILED_DEFAULT,
    durationMs: 4000,
  });
}

/** The app's own copy of a picked file goes once the restore is over; a file elsewhere is the user's. */
async function forgetPickedCopy(path: string): Promise<void> {
  try {
    const files = platform().files;
    if (path.startsWith(`${await files.directory('temporary')}/`)) await files.delete(path);
  } catch (error) {
    debugLog(`Error deleting picked file: ${describeError(error)}`);
  }
}

/** Storage that stopped answering or ran out of room says so; anything else gets the general words. */
function restoreFailureText(error: unknown): string {
  if (error instanceof StorageStalledError) return error.message;
  if (isStorageFull(error)) return RESTORE_STORAGE_FULL_TEXT;
  return RESTORE_FAILED_TEXT;
}

/** The "Restore Backup" tile: pick, check, summarise, ask replace or merge, restore. */
export async function _restoreBackup(): Promise<void> {
  let path: string | null = null;
  try {
    path = await pickArchive();
    if (!path) return;
    const file = path;
    const exporter = await service();
    const info = await withProgress(CHECKING_TEXT, (progress) =>
      exporter.validateBackup(file, { onProgress: progress.update }),
    );
    if (!info) {
      showMessage({ title: INVALID_TITLE, text: INVALID_TEXT, durationMs: 3000 });
      return;
    }
    const replace = await askRestoreMode(info);
    if (replace === undefined) return;
    const safety = replace ? await takeSafetyCopy(exporter) : null;
    if (safety && !safety.go) return;
    const result = await withProgress(RESTORING_TEXT, (progress) =>
      exporter.importBackup(file, replace, { onProgress: progress.update }),
    );
    if (safety) await settleSafetyCopy(safety, result.success);
    if (result.success) showRestored(result, safety);
    else showImportFailed(result);
  } catch (error) {
    debugLog(RESTORE_FAILED_LINE + describeError(error));
    showMessage({ title: RESTORE_FAILED_TITLE, text: restoreFailureText(error), durationMs: 3000 });
  } finally {
    // The covers the check staged go unless the restore took them (backing out, a failure).
    if (path) await (await service()).discardCheckedBackup();
    if (path) await forgetPickedCopy(path);
    void refreshDataStatus();
  }
}
