/**
 * A release build carries the licence notices of what it bundles and none of the browser tests' hooks: no hooks chunk, none in the service
 * worker's offline copy, and no fault-injection code in the page or the SQLite worker. The same
 * build with the hooks on is the control that shows the check can see them.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { releaseBuildEnv, snapshotTree } from '../src/platform/native/testing/androidProject';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
/** Texts that only the test hooks and the injected storage faults contain, and that minifying keeps. */
const HOOK_MARKERS = [
  'varnoltTest',
  'sqliteFailHandles',
  'sqliteFailEveryHandle',
  'sqliteRefuseWhileLocked',
  'Injected failure',
];

let work: string;

function build(name: string, env: NodeJS.ProcessEnv): Map<string, Buffer> {
  const outDir = path.join(work, name);
  execFileSync(
    'npx',
    ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error', '--bypass-lock'],
    {
      cwd: ROOT,
      env,
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  return snapshotTree(outDir);
}

function hookTraces(files: Map<string, Buffer>): string[] {
  const found: string[] = [];
  for (const [file, bytes] of files) {
    if (/testHooks/i.test(file)) found.push(file);
    if (!/\.(js|html|json|webmanifest)$/.test(file)) continue;
    const text = bytes.toString('utf8');
    for (const marker of [...HOOK_MARKERS, 'testHooks'])
      if (text.includes(marker)) found.push(`${file}: ${marker}`);
  }
  return found.sort();
}

let release: Map<string, Buffer>;
let withHooks: Map<string, Buffer>;

beforeAll(() => {
  work = mkdtempSync(path.join(tmpdir(), 'varnolt-release-check-'));
  release = build('release', releaseBuildEnv());
  withHooks = build('hooks', { ...releaseBuildEnv(), VITE_TEST_HOOKS: '1' });
}, 240_000);

afterAll(() => {
  if (work) rmSync(work, { recursive: true, force: true });
});

describe('release build', () => {
  it('contains no test hooks, in its files or its offline copy', () => {
    expect(release.has('index.html') && release.has('sw.js')).toBe(true);
    expect(hookTraces(release)).toEqual([]);
  });

  it('ships the licence notices of what it bundles, the workers included, in its offline copy too', () => {
    const notices = release.get('third-party-notices.txt')?.toString('utf8') ?? '';
    for (const bundled of ['vue', '@ionic/core', '@fontsource/inter', '@sqlite.org/sqlite-wasm', 'fflate']) {
      expect(notices, bundled).toMatch(new RegExp(`^${bundled.replace(/[./]/g, '\\$&')} \\S+$`, 'm'));
    }
    // Test and build tools are never bundled.
    for (const tool of ['vitest', 'vite', 'playwright-core', 'better-sqlite3']) {
      expect(notices, tool).not.toMatch(new RegExp(`^${tool} `, 'm'));
    }
    expect(release.get('sw.js')?.toString('utf8')).toContain('third-party-notices.txt');
  });

  it('is told apart from a build with the hooks, whose traces the check finds', () => {
    const traces = hookTraces(withHooks);
    expect(traces.some((trace) => trace.startsWith('sw.js'))).toBe(true);
    expect(traces.some((trace) => /^assets\/sqliteWorker-.*: Injected failure/.test(trace))).toBe(true);
    expect(traces.some((trace) => /^assets\/testHooks-[^:]+\.js$/.test(trace))).toBe(true);
  });
});
