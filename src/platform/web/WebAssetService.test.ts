/*
 * Checks the path normaliser and then runs the browser and Node asset services through the same
 * expectations, over one folder of real files. The folder and the server are set up once and
 * shared by the tests, which only read from them. The last group covers failures that exist only
 * over HTTP: a page sent in place of a missing file, and a server that does not answer.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveStatic, type RunningServer } from '../../../tests/support/staticServer';
import { AssetNotFoundError } from '../errors';
import { NodeAssetService } from '../node/NodeAssetService';
import { normaliseAssetPath } from '../assetPath';
import { WebAssetService } from './WebAssetService';

let root: string;
let server: RunningServer;

beforeAll(async () => {
  root = mkdtempSync(path.join(tmpdir(), 'varnolt-assets-'));
  mkdirSync(path.join(root, 'assets', 'articles'), { recursive: true });
  writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(path.join(root, 'assets', 'articles', 'a.md'), '# Héros\n');
  // 0xff and 0xfe never occur in UTF-8, so a strict decoder must reject this file.
  writeFileSync(path.join(root, 'assets', 'articles', 'bad.md'), Buffer.from([0x23, 0x20, 0xff, 0xfe]));
  // A URL resolves `/../secret.txt` to `/secret.txt`, so for the web service the refused path
  // names a file that does exist.
  writeFileSync(path.join(root, 'secret.txt'), 'outside the assets');
  // Like the app's own server, unknown paths answer with the app's page.
  server = await serveStatic(root, 0);
});
afterAll(async () => {
  // The server is still undefined if the setup failed before it started.
  await server?.close();
  rmSync(root, { recursive: true, force: true });
});

describe('normaliseAssetPath', () => {
  // Leading slashes and `./` are dropped, but an empty part further in, a backslash, a scheme or a
  // step upwards gives null. `//example.org/x.png` therefore becomes a plain relative path and
  // cannot name another host.
  it.each([
    ['assets/images/comic.png', 'assets/images/comic.png'],
    ['/assets/images/comic.png', 'assets/images/comic.png'],
    ['./assets/a.md', 'assets/a.md'],
    ['../secret.txt', null],
    ['assets/../../secret.txt', null],
    ['//example.org/x.png', 'example.org/x.png'],
    ['assets//a.md', null],
    ['assets\\a.md', null],
    ['https://example.org/a.md', null],
    ['', null],
  ])('%j becomes %j', (input, expected) => {
    expect(normaliseAssetPath(input)).toBe(expected);
  });
});

// The services are made inside functions because this table is built while tests are collected,
// before `beforeAll` has set `root` and `server`.
describe.each([
  ['web', () => new WebAssetService(`${server.url}/`)],
  ['node', () => new NodeAssetService(root)],
])('%s assets', (_name, make) => {
  it('reads a packaged text as UTF-8', async () => {
    await expect(make().readText('assets/articles/a.md')).resolves.toBe('# Héros\n');
  });

  it.each([
    ['a missing file', 'assets/articles/missing.md'],
    ['a path leaving the assets', '../secret.txt'],
    ['bytes that are not UTF-8', 'assets/articles/bad.md'],
  ])('fails with AssetNotFoundError for %s', async (_what, assetPath) => {
    await expect(make().readText(assetPath)).rejects.toBeInstanceOf(AssetNotFoundError);
  });

  it('gives an address for a picture, and none for a path it refuses', () => {
    expect(make().url('assets/images/comic.png')).toMatch(/assets\/images\/comic\.png$/);
    // `url` signals a refusal with an empty string, where `readText` rejects.
    expect(make().url('../secret.txt')).toBe('');
  });
});

describe('web assets', () => {
  it('does not take the app page that the server sends for an unknown path', async () => {
    // Establishes that the missing file is answered with status 200, so the rejection below cannot
    // come from the status and has to come from the HTML content type.
    const response = await fetch(`${server.url}/assets/articles/missing.md`);
    expect(response.status).toBe(200);
    await expect(
      new WebAssetService(`${server.url}/`).readText('assets/articles/missing.md'),
    ).rejects.toThrow(AssetNotFoundError);
  });

  it('fails with AssetNotFoundError when the server cannot be reached', async () => {
    // Here `fetch` itself rejects, so there is no response to inspect and the error has to be
    // wrapped.
    const service = new WebAssetService('http://127.0.0.1:9/');
    await expect(service.readText('assets/articles/a.md')).rejects.toBeInstanceOf(AssetNotFoundError);
  });
});
