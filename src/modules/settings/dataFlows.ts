import { debugLog } from '../../core/log';

/*
 * Entry points of the data flows started from the settings screen. Each is a complete
 * flow that reports its own failures; these stand-ins only log until the flows land.
 */

export async function _createBackup(): Promise<void> {
  debugLog('Create backup flow is not available in this build');
}

export async function _restoreBackup(): Promise<void> {
  debugLog('Restore backup flow is not available in this build');
}

export async function _exportCsv(): Promise<void> {
  debugLog('CSV export flow is not available in this build');
}
