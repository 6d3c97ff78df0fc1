/*
 * Checks the static server over real HTTP against temporary folders, and the way the build
 * folder's path is worked out from the environment. The tests share one folder and one server
 * variable, which the clean-up after each test closes, deletes and resets.
 */
import { mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { serveStatic, type RunningServer } from './staticServer';

let folder: string;
let server: RunningServer | null = null;

afterEach(async () => {
  await server?.close();
  // The build folder tests start no server, so without this reset the clean-up would close the
  // earlier one again.
  server = null;
  rmSync(folder, { recursive: true, force: true });
  vi.unstubAllEnvs();
  vi.resetModules();
});

async function get(address: string): Promise<{ status: number; body: string }> {
  const answer = await fetch(`${server!.url}${address}`);
  return { status: answer.status, body: await answer.text() };
}

describe('the static test server', () => {
  it('serves the files, index.html for unknown paths, and stays up for a folder without them', async () => {
    folder = mkdtempSync(path.join(tmpdir(), 'varnolt-static-'));
    writeFileSync(path.join(folder, 'index.html'), '<p>app</p>');
    writeFileSync(path.join(folder, 'main.js'), 'run()');
    server = await serveStatic(folder, 0);
    expect(await get('/main.js')).toEqual({ status: 200, body: 'run()' });
    expect(await get('/history/42')).toEqual({ status: 200, body: '<p>app</p>' });
    // A cut-off percent escape, which decodeURIComponent refuses by throwing.
    expect((await get('/%E0%A4%A')).status).toBe(400);

    rmSync(folder, { recursive: true, force: true });
    // With the folder gone the path falls back to index.html, which is missing as well, hence 404
    // and not the page.
    expect((await get('/main.js')).status).toBe(404);
    expect((await get('/')).status).toBe(404);
    // Still answering after the failed reads.
    expect((await get('/index.html')).status).toBe(404);
  });

  it('answers 500 for a file that is there but cannot be read', async () => {
    folder = mkdtempSync(path.join(tmpdir(), 'varnolt-static-'));
    // A link to itself: no mode bits that root would read past.
    symlinkSync('index.html', path.join(folder, 'index.html'));
    server = await serveStatic(folder, 0);
    expect((await get('/')).status).toBe(500);
    // The missing script falls back to index.html, the looping link, so it gives 500 and not 404.
    expect((await get('/missing.js')).status).toBe(500);
  });
});

describe('the browser tests’ build folder', () => {
  it.each([
    [
      'a relative folder, from the checkout',
      'dist-elsewhere',
      path.resolve(import.meta.dirname, '../../dist-elsewhere'),
    ],
    ['an absolute folder, as given', '/tmp/varnolt-e2e-build', '/tmp/varnolt-e2e-build'],
  ])('takes %s', async (_case, given, expected) => {
    // Nothing is served from it, but the clean-up removes `folder` and needs a path.
    folder = mkdtempSync(path.join(tmpdir(), 'varnolt-static-'));
    vi.stubEnv('E2E_DIST', given);
    // e2eEnv reads the variable once, as it loads; only a fresh import sees the stubbed value.
    vi.resetModules();
    const { E2E_DIST } = await import('./e2eEnv');
    expect(E2E_DIST).toBe(expected);
  });
});
