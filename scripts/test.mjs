// Runs every check and test suite, then prints one line totalling all suites.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

/**
 * A new folder per run, so a report found here can't be left over from an earlier one.
 */
const outDir = mkdtempSync(path.join(tmpdir(), 'varnolt-test-'));
const totals = { passed: 0, failed: 0, skipped: 0 };
/**
 * Kept apart from the totals because lint, format and type-check can fail without adding to any
 * test count.
 */
let ok = true;

/**
 * Notes a failure and carries on, so the later checks still run. A command ended by a signal has a
 * null status, which also counts as failed.
 */
function run(label, command, args) {
  console.log(`\n=== ${label}`);
  const result = spawnSync(command, args, { stdio: 'inherit', env: process.env });
  if (result.status !== 0) {
    ok = false;
    console.log(`=== ${label}: failed (exit ${result.status ?? result.signal})`);
  }
  return result.status === 0;
}

function vitestSuite(label, args) {
  const report = path.join(outDir, `${label}.json`);
  run(label, 'npx', [
    'vitest',
    'run',
    ...args,
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${report}`,
  ]);
  // Without a report there are no counts to add, so the suite goes in as one failed test and the
  // last line can't read "0 failed".
  if (!existsSync(report)) {
    totals.failed += 1;
    ok = false;
    console.log(`=== ${label}: no report written`);
    return;
  }
  const data = JSON.parse(readFileSync(report, 'utf8'));
  totals.passed += data.numPassedTests;
  totals.failed += data.numFailedTests;
  totals.skipped += data.numPendingTests + data.numTodoTests;
  if (data.numFailedTests > 0 || data.success === false) ok = false;
}

run('lint', 'npx', ['eslint', '.']);
run('format', 'npx', ['prettier', '--check', '.']);
run('type-check', 'npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json']);
vitestSuite('unit', []);
vitestSuite('browser', ['--config', 'vitest.e2e.config.ts']);

const skipped = totals.skipped > 0 ? `, ${totals.skipped} skipped` : '';
console.log(`\n${totals.passed} passed, ${totals.failed} failed${skipped}`);
process.exit(ok ? 0 : 1);
