import { whenIdle } from '../../core/frames';
import { debugLog } from '../../core/log';
import { sweepTemporaryFiles } from './scanScratch';

/**
 * Sweeps what earlier runs' scans left (the temporary folder, camera captures) once the first
 * screen is drawn and the browser is idle, so that start-up never waits for it; files written
 * after `startedAtMs` are kept. `alsoSweep` are other such sweeps, each never failing.
 */
export function sweepTemporaryFilesWhenIdle(
  startedAtMs: number,
  ...alsoSweep: (() => Promise<void>)[]
): void {
  const run = (): void => {
    void sweepTemporaryFiles(startedAtMs).then((removed) => {
      if (removed > 0) debugLog(`Removed ${removed} leftover temporary files`);
    });
    for (const sweep of alsoSweep) void sweep();
  };
  // A frame callback runs before its frame is drawn: the timer after it runs after.
  requestAnimationFrame(() => setTimeout(() => void whenIdle(5000).then(run), 0));
}
