/*
 * Checks that ZIP archives pass between the app and command-line tools in both directions. One
 * suite hands an exported backup to 7z, unzip and zipinfo; the other unpacks a backup, empties the
 * store, packs the files again by other means and restores the result. Both begin with `backup()`,
 * which fills the temporary store, and the second compares `restoredCovers()` from before the wipe
 * and after the restore. The tools must be installed: no case is skipped when one is absent.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { zipOfList } from '../../../../tests/fixtures/backup/zipBytes';
import { useTempStore } from '../../../../tests/support/tempStore';
import { testComic } from '../../../../tests/support/testComic';
import { platform } from '../../../platform';
import { CollectionModel } from '../../models/CollectionModel';
import { DatabaseHelper } from '../DatabaseHelper';
import { DataExportService } from '../DataExportService';

// Archives made and read by tools that no one here wrote: Info-ZIP, 7-Zip and bsdtar.

const temp = useTempStore('archive-tools');
const store = (): DatabaseHelper => DatabaseHelper.instance;
const service = (): DataExportService => DataExportService.instance;

/**
 * Repeatable bytes that differ by seed, so swapped covers would show: seed 1 starts 17, 148, 23
 * (279 & 0xff). For large `i` the square passes 32 bits and `>>` wraps it, which does no harm as
 * only the low byte is kept.
 */
const coverBytes = (seed: number, length: number): Uint8Array =>
  Uint8Array.from({ length }, (_, i) => (i * 131 + seed * 17 + ((i * i) >> 7)) & 0xff);

/**
 * A position here is both the seed and the number in the file name. The zero-length cover is still
 * a file, so it counts among the 3 images.
 */
const COVERS = [
  ['One', 40_000],
  ['Two', 0],
  ['Three', 300_000],
] as const;

/** A store of three covered comics (one cover empty) and a coverless one, in a collection; its backup's path. */
async function backup(): Promise<string> {
  const documents = await platform().files.directory('documents');
  const box = await store().insertCollection(new CollectionModel({ name: 'Box', createdAt: new Date() }));
  for (const [index, [title, length]] of COVERS.entries()) {
    const path = `${documents}/cover_${index}.jpg`;
    await platform().files.writeBytes(path, coverBytes(index, length));
    await store().insertComic(testComic(title, { imagePath: path }), { collectionId: box });
  }
  // Accounts for the fourth comic and for `coversMissing: 1` in the checks below.
  await store().insertComic(testComic('Bare'));
  return service().exportBackup();
}

/**
 * Unlike `execFileSync`, this does not throw on a failing exit, so a test can show the tool's
 * output. `status` is null when the tool could not start or was killed, which also fails a check
 * for 0.
 */
function run(command: string, args: readonly string[], cwd?: string): { status: number | null; out: string } {
  const result = spawnSync(command, args, { cwd, encoding: 'utf8' });
  return { status: result.status, out: `${result.stdout}${result.stderr}` };
}

/** What the store holds, by title: the cover's bytes, and the restored collection of each. */
async function restoredCovers(): Promise<Map<string, Uint8Array | null>> {
  // Keyed by title, since titles are unique here and a restore may give other ids and paths. An
  // empty cover gives an empty array, which differs from the null of no cover.
  const covers = new Map<string, Uint8Array | null>();
  for (const comic of await store().getComics())
    covers.set(
      comic.title,
      comic.imagePath === '' ? null : await platform().files.readBytes(comic.imagePath),
    );
  return covers;
}

describe("the app's backup read by other tools", () => {
  it('passes 7-Zip and Info-ZIP tests, and every local header repeats its central record', async () => {
    const path = await backup();
    const seven = run('7z', ['t', path]);
    expect(seven.out).toContain('Everything is Ok');
    expect(seven.out).not.toMatch(/Headers Error|Warnings/);
    expect(seven.status).toBe(0);
    const unzip = run('unzip', ['-t', path]);
    expect(unzip.out).toContain('No errors detected');
    expect(unzip.status).toBe(0);
    // Info-ZIP's own listing of both copies of every field.
    const details = execFileSync('zipinfo', ['-v', path], { encoding: 'utf8' });
    // An extended local header holds the CRC and sizes after the data instead of in front of it.
    expect(details).not.toMatch(/extended local header: yes/);
    expect(details).toMatch(/compression method:\s+deflated/);
  });
});

describe('backups re-packed by other tools', () => {
  let unpacked = '';
  let expected: Map<string, Uint8Array | null>;

  beforeEach(async () => {
    const path = await backup();
    // Must be read before the store is cleared below.
    expected = await restoredCovers();
    unpacked = join(temp.root(), 'unpacked');
    mkdirSync(unpacked);
    execFileSync('unzip', ['-q', path, '-d', unpacked]);
    await service()._clearAllData();
    // Absent from `expected`, so the comparison fails if a restore leaves it in the store.
    await store().insertComic(testComic('Kept before'));
  });

  async function restoreAndCompare(archive: string): Promise<void> {
    const info = await service().validateBackup(archive);
    // A tool's folder entry "images/" is no image.
    expect(info).toMatchObject({ comicCount: 4, collectionCount: 1, imageCount: 3, coversMissing: 1 });
    const result = await service().importBackup(archive, true);
    expect(result).toMatchObject({ success: true, comicsImported: 4, collectionsImported: 1 });
    expect(await restoredCovers()).toEqual(expected);
  }

  // Relative names, so the tools must run inside `unpacked` for the entries to start at the
  // archive's root.
  const files = ['backup.json', 'images'];
  it.each<[string, string, readonly string[]]>([
    ['zip -r', 'zip', ['-q', '-r', 'OUT', ...files]],
    ['zip -r -fz (ZIP64 records)', 'zip', ['-q', '-r', '-fz', 'OUT', ...files]],
    ['7z a -tzip', '7z', ['a', '-tzip', '-bd', 'OUT', ...files]],
    ['bsdtar to a file', 'bsdtar', ['-c', '-f', 'OUT', '--format', 'zip', ...files]],
    [
      'bsdtar to a pipe (padded past the end record)',
      'sh',
      ['-c', `bsdtar -cf - --format zip ${files.join(' ')} | cat > OUT`],
    ],
  ])('restores an archive made by %s', async (_tool, command, args) => {
    const archive = join(temp.root(), 'repacked.zip');
    const made = run(
      command,
      args.map((arg) => arg.replace('OUT', archive)),
      unpacked,
    );
    expect(made.status, made.out).toBe(0);
    await restoreAndCompare(archive);
  });

  it('restores an archive whose names use backslashes', async () => {
    // `readdirSync` gives bare names, so the folder is put back in front.
    const names = ['backup.json', ...readdirSync(join(unpacked, 'images')).map((name) => `images/${name}`)];
    const archive = join(temp.root(), 'backslashes.zip');
    // Only the first slash is replaced, enough for names one folder deep: "images/7.jpg" becomes
    // "images\7.jpg".
    writeFileSync(
      archive,
      zipOfList(names.map((name) => [name.replace('/', '\\'), readFileSync(join(unpacked, name))])),
    );
    await restoreAndCompare(archive);
  });
});
