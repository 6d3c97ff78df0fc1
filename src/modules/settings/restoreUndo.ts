import { confirmDialog } from '../../core/dialogs';
import { formatMonthDayYear } from '../../core/dates';
import { debugLog, describeError } from '../../core/log';
import { showMessage, type MessageAction } from '../../core/messages';
import { latestSafetyCopy, pruneSafetyCopies, type SafetyCopy } from '../../data/local/backup/safetyCopy';
import type { DataExportService, ImportResult } from '../../data/local/DataExportService';
import { platform } from '../../platform';
import { isStorageFull } from '../../platform/storageProblem';
import {
  CHECKING_TEXT,
  RESTORE_FAILED_TITLE,
  RESTORING_TEXT,
  refreshAfterRestore,
  service,
  withProgress,
} from './dataFlows';
import { refreshDataStatus } from './dataStatus';

const SAVING_COPY_TEXT = 'Saving a copy of your collection...';
const SAFETY_FAILED_LINE = 'Error saving safety copy: ';
export const SAFETY_FAILED_TEXT = 'Unable to save a copy of your collection first. Nothing was changed.';
export const NO_ROOM_TITLE = 'No Room for a Safety Copy';
const NO_ROOM_TEXT =
  'There is not enough space to keep a copy of your collection before it is replaced, so this restore could not be undone. Replace anyway?';
const NO_ROOM_CONFIRM = 'Replace Anyway';
export const UNDO_LABEL = 'Undo';
export const UNDO_TITLE = 'Undo Last Restore';
const UNDO_CONFIRM = 'Undo Restore';
export const UNDONE_TITLE = 'Restore Undone';
const UNDO_FAILED_TITLE = 'Undo Failed';
const NOTHING_TO_UNDO_TEXT = 'There is no restore to undo.';
const UNREADABLE_COPY_TEXT = 'The saved copy could not be read. Your collection was not changed.';
const UNDO_ERROR_TEXT = 'Unable to undo the restore. Your collection was not changed.';
const UNDO_FAILED_LINE = 'Error undoing restore: ';

/** Go on with the copy written (null: the user agreed to go on without one), or stop. */
export type SafetyStep = { go: true; copy: SafetyCopy | null } | { go: false };

/**
 * Writes the copy of the collection a replacing restore would lose. Without room for it
 * the user decides; any other failure stops the restore before it starts.
 */
export async function takeSafetyCopy(exporter: DataExportService): Promise<SafetyStep> {
  try {
    const copy = await withProgress(SAVING_COPY_TEXT, (progress) =>
      exporter.writeSafetyCopy({ onProgress: progress.update }),
    );
    return { go: true, copy };
  } catch (error) {
    debugLog(SAFETY_FAILED_LINE + describeError(error));
    if (isStorageFull(error)) {
      const go = await confirmDialog({
        title: NO_ROOM_TITLE,
        message: NO_ROOM_TEXT,
        confirmText: NO_ROOM_CONFIRM,
      });
      return go ? { go: true, copy: null } : { go: false };
    }
    showMessage({ title: RESTORE_FAILED_TITLE, text: SAFETY_FAILED_TEXT, durationMs: 4000 });
    return { go: false };
  }
}

/**
 * After the replacing restore: its copy is the only one kept, or, when it ran without one,
 * none is (an older copy would undo something else). A restore that failed changed
 * nothing, so its copy goes and the older one stays.
 */
export async function settleSafetyCopy(step: SafetyStep, restored: boolean): Promise<void> {
  if (!step.go) return;
  const files = platform().files;
  if (restored) await pruneSafetyCopies(files, new Date(), step.copy);
  else if (step.copy)
    await files
      .delete(step.copy.path)
      .catch((error: unknown) => debugLog(SAFETY_FAILED_LINE + describeError(error)));
}

/** The "Undo" button of the message after a restore that saved a copy. */
export function undoAction(): MessageAction {
  return { label: UNDO_LABEL, run: () => void _undoLastRestore({ confirm: false }) };
}

function undoneText(result: ImportResult): string {
  return `Your collection is back: ${result.comicsImported} comics and ${result.collectionsImported} collections.`;
}

function undoConfirmText(copy: SafetyCopy): string {
  return `Your collection goes back to how it was before the restore of ${formatMonthDayYear(copy.createdAt)}. A copy of it as it is now is kept, so this can be undone too.`;
}

/**
 * Replaces the collection with the copy saved before the last replacing restore, through
 * the same check and all-or-nothing restore as any backup. The collection as it is now is
 * saved first in its turn, so the undo can be undone.
 */
export async function _undoLastRestore(options: { confirm: boolean }): Promise<void> {
  let checkedBackup = false;
  const exporter = await service();
  try {
    const copy = await latestSafetyCopy(platform().files, new Date());
    if (!copy) {
      showMessage({ title: UNDO_FAILED_TITLE, text: NOTHING_TO_UNDO_TEXT, durationMs: 3000 });
      return;
    }
    if (options.confirm) {
      const go = await confirmDialog({
        title: UNDO_TITLE,
        message: undoConfirmText(copy),
        confirmText: UNDO_CONFIRM,
      });
      if (!go) return;
    }
    checkedBackup = true;
    const info = await withProgress(CHECKING_TEXT, (progress) =>
      exporter.validateBackup(copy.path, { onProgress: progress.update }),
    );
    if (!info) {
      showMessage({ title: UNDO_FAILED_TITLE, text: UNREADABLE_COPY_TEXT, durationMs: 4000 });
      return;
    }
    const step = await takeSafetyCopy(exporter);
    if (!step.go) return;
    const result = await withProgress(RESTORING_TEXT, (progress) =>
      exporter.importBackup(copy.path, true, { onProgress: progress.update }),
    );
    await settleSafetyCopy(step, result.success);
    if (result.success) {
      refreshAfterRestore();
      showMessage({
        title: UNDONE_TITLE,
        text: undoneText(result),
        durationMs: 4000,
        ...(step.copy ? { action: undoAction() } : {}),
      });
    } else {
      showMessage({ title: UNDO_FAILED_TITLE, text: result.error ?? UNREADABLE_COPY_TEXT, durationMs: 4000 });
    }
  } catch (error) {
    debugLog(UNDO_FAILED_LINE + describeError(error));
    showMessage({ title: UNDO_FAILED_TITLE, text: UNDO_ERROR_TEXT, durationMs: 3000 });
  } finally {
    if (checkedBackup) await exporter.discardCheckedBackup();
    void refreshDataStatus();
  }
}
