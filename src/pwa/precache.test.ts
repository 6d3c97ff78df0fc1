/**
 * The installable web app as built: its manifest and what its service worker keeps for
 * offline use. Built once into a temporary folder.
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppTheme } from '../theme/AppTheme';
import { releaseBuildEnv } from '../platform/native/testing/androidProject';
import { HASHED_ASSET } from '../../vite.config';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const PUBLIC = path.join(ROOT, 'public');
/** What the service worker carries, by file name: everything the app loads but source maps. */
const OFFLINE_FILE = /\.(html|js|css|wasm|woff2|png|jpg|jpeg|svg|webp|md)$|^third-party-notices\.txt$/;

interface PrecacheEntry {
  url: string;
  revision: string | null;
}

/**
 * Filled once by beforeAll and only read by the tests, so no test may change the built folder or
 * the list.
 */
let out: string;
let entries: PrecacheEntry[];
/** What the build printed at the warning level. */
let buildOutput: string;

/**
 * The base stays the top folder through the recursion, so a nested file comes back as its whole
 * relative path, such as assets/images/app_icon.png. Separators become forward slashes on every
 * system, because the results are compared with precache URLs.
 */
function filesUnder(dir: string, base = dir): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory()
      ? filesUnder(full, base)
      : [path.relative(base, full).split(path.sep).join('/')];
  });
}

/**
 * Hashes the raw bytes, in the same hex form that the worker's revisions are compared in.
 */
const md5 = (file: string) => createHash('md5').update(readFileSync(file)).digest('hex');

// The whole production build runs inside this hook, hence the limit of 120 seconds.
beforeAll(() => {
  out = mkdtempSync(path.join(tmpdir(), 'varnolt-pwa-'));
  // The output folder lies outside the project root, and Vite empties such a folder only when told
  // to explicitly.
  const build = spawnSync(
    'npx',
    ['vite', 'build', '--outDir', out, '--emptyOutDir', '--logLevel', 'warn', '--bypass-lock'],
    { cwd: ROOT, env: releaseBuildEnv(), encoding: 'utf8' },
  );
  buildOutput = `${build.stdout}${build.stderr}`;
  // The status is null when the process could not start or was killed by a signal, so this
  // comparison catches those cases as well as a non-zero exit.
  if (build.status !== 0) throw new Error(`The build failed:\n${buildOutput}`);
  const worker = readFileSync(path.join(out, 'sw.js'), 'utf8');
  // Reads the list out of the generated code, so it depends on the exact form: url before
  // revision, double quotes, no spaces. An entry {url:"index.html",revision:"ab12"} gives
  // index.html with ab12, while revision:null leaves the second group undefined, which becomes
  // null. If the form changed, the list would come out short and the comparison with the built
  // files would fail.
  entries = [...worker.matchAll(/\{url:"([^"]+)",revision:(?:null|"([0-9a-f]+)")\}/g)].map((match) => ({
    url: match[1],
    revision: match[2] ?? null,
  }));
}, 120_000);

afterAll(() => {
  // The variable is still unset if the temporary folder could not be created.
  if (out) rmSync(out, { recursive: true, force: true });
});

describe('the release build', () => {
  it('prints no warning: every dynamic import splits the code as it says', () => {
    // The i flag applies to the bracketed part too, so a lower-case tag such as [plugin] fails the
    // test just as an upper-case warning code does.
    expect(buildOutput).not.toMatch(/\[[A-Z_]+\]|warn/i);
  });
});

describe('offline copy', () => {
  it('keeps every file the app loads: shell, chunks, workers, SQLite wasm, fonts, pictures', () => {
    // The worker script and its workbox runtime are not precached, so they are taken out of the
    // expected list. The pattern is anchored at the top folder: a chunk such as
    // assets/workbox-window-abc.js is still expected.
    const built = filesUnder(out).filter(
      (file) => OFFLINE_FILE.test(file) && !/^(sw|workbox-[\w-]+)\.js$/.test(file),
    );
    // Equality works both ways: a built file missing from the list fails, and so does a listed
    // file that was not built. The manifest is added by hand because its extension is not in
    // OFFLINE_FILE.
    expect(entries.map((entry) => entry.url).sort()).toEqual([...built, 'manifest.webmanifest'].sort());
    const urls = entries.map((entry) => entry.url);
    expect(urls).toContain('index.html');
    expect(urls.some((url) => /^assets\/sqlite3-[\w-]+\.wasm$/.test(url))).toBe(true);
    expect(urls.some((url) => /^assets\/sqliteWorker-[\w-]+\.js$/.test(url))).toBe(true);
    expect(urls.filter((url) => url.endsWith('.woff2')).length).toBeGreaterThan(0);
    expect(new Set(urls).size).toBe(urls.length);
  });

  it('gives every file whose name carries no hash a revision of its content, public/ files included', () => {
    for (const file of filesUnder(PUBLIC).filter((name) => OFFLINE_FILE.test(name))) {
      // Hashes the source file, not the built one, so this also shows that the build copied it
      // unchanged. A file with no entry yields undefined and fails under its own name.
      expect(entries.find((entry) => entry.url === file)?.revision, file).toBe(md5(path.join(PUBLIC, file)));
    }
    for (const entry of entries) {
      if (entry.revision !== null) {
        expect(entry.revision, entry.url).toBe(md5(path.join(out, entry.url)));
      } else {
        // Left without a revision only when the bundler named it by its content.
        expect(entry.url, 'a file without revision must carry a hash').toMatch(HASHED_ASSET);
      }
    }
  });

  // The test above relies on this pattern to excuse a missing revision, so the pattern is checked
  // by itself. The hard cases are a hash that begins with a hyphen (--m7OB2ZV) and plain names
  // with a hyphenated ending, such as grading-guide or icon-512, which must not pass for hashes.
  it.each([
    ['assets/index-BAqDc1u6.js', true],
    ['assets/EditComicDetailsView--m7OB2ZV.js', true],
    ['assets/sqlite3-1OfyVWLO.wasm', true],
    ['assets/images/app_icon.png', false],
    ['assets/images/comic-strip1.png', false],
    ['assets/articles/grading-guide.md', false],
    ['index.html', false],
    ['icons/icon-512.png', false],
  ])('treats %s as content-named: %s', (url, hashed) => {
    expect(HASHED_ASSET.test(url)).toBe(hashed);
  });
});

describe('web manifest', () => {
  it('makes Varnolt installable as a standalone portrait app in the theme colours', () => {
    const manifest = JSON.parse(readFileSync(path.join(out, 'manifest.webmanifest'), 'utf8')) as Record<
      string,
      unknown
    >;
    // Compares only the fields named here; other manifest fields may be present.
    expect(manifest).toMatchObject({
      name: 'Varnolt',
      short_name: 'Varnolt',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: AppTheme.lightTheme.scaffoldBackground,
      background_color: AppTheme.lightTheme.scaffoldBackground,
    });
    expect(readFileSync(path.join(out, 'index.html'), 'utf8')).toContain(
      '<link rel="manifest" href="/manifest.webmanifest">',
    );
  });

  it('lists each icon once, at the sizes browsers ask for, a maskable one included', async () => {
    const { icons } = JSON.parse(readFileSync(path.join(out, 'manifest.webmanifest'), 'utf8')) as {
      icons: { src: string; sizes: string; type: string; purpose: string }[];
    };
    expect(new Set(icons.map((icon) => icon.src)).size).toBe(icons.length);
    // The exact sorted list also rules out a fifth icon or a repeated size and purpose.
    expect(icons.map((icon) => `${icon.sizes} ${icon.purpose}`).sort()).toEqual([
      '192x192 any',
      '192x192 maskable',
      '512x512 any',
      '512x512 maskable',
    ]);
    for (const icon of icons) {
      // Measures the picture itself, so a 192x192 entry pointing at a file of another size fails.
      const { width, height, format } = await sharp(path.join(out, icon.src)).metadata();
      expect(`${width}x${height}`, icon.src).toBe(icon.sizes);
      expect(format).toBe('png');
      // The manifest format separates several purposes with spaces, so "any maskable" in one entry
      // would fail here.
      expect(icon.purpose).not.toContain(' ');
    }
  });
});
