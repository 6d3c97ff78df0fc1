/*
 * Checks that restoring a backup either succeeds completely or leaves the old collection exactly
 * as it was. Each test gets its own temporary root whose file and SQLite services share one fault
 * counter, seeds an old collection, writes an archive and compares a snapshot of rows and files
 * taken before and after. The first groups feed forged or damaged archives to the check and to the
 * restore; the later ones make store and file operations fail one at a time and follow the covers
 * that a check stages for the restore. The snapshots read through the same faulty services, so
 * faults are armed only after the first snapshot.
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { Zip, ZipDeflate, strToU8 } from 'fflate';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  centralRecords,
  damageDeflate,
  forge,
  toZip64,
  zipOf,
  zipOfList,
} from '../../../../tests/fixtures/backup/zipBytes';
import { Faults, faultyFiles, faultySqlite } from '../../../../tests/fixtures/backup/faults';
import { testComic } from '../../../../tests/support/testComic';
import { clearDebugLog, debugLines } from '../../../core/log';
import { platform, setPlatform } from '../../../platform';
import { nodePlatform } from '../../../platform/node';
import { NodeFilesService } from '../../../platform/node/NodeFilesService';
import { NodeSqliteService } from '../../../platform/node/NodeSqliteService';
import type { FilesService } from '../../../platform/types';
import { CollectionModel } from '../../models/CollectionModel';
import { DatabaseHelper } from '../DatabaseHelper';
import { DataExportService } from '../DataExportService';
import { releaseStagingForTests, removeLeftoverStaging } from './restoreStaging';
import { ZIP_LIMITS } from './zipLimits';

/**
 * Replaced together by useRoot. The helpers below read them at call time, so a test that switches
 * roots midway keeps using the current one.
 */
let root = '';
let faults: Faults;

/** Reads of file ranges since the counts were cleared, of either kind. */
function archiveReads(): number {
  // An operation that has not run since the last clear has no entry in the map, hence the zero
  // defaults. Clear the counts just before the step to be measured.
  return (faults.calls.get('files.readRange') ?? 0) + (faults.calls.get('files.readRangeInto') ?? 0);
}

/**
 * Both wrappers get the same Faults, so one running number covers file and database operations
 * alike. The sweeps below depend on that to reach each step of a restore by counting up.
 */
function useRoot(): void {
  root = mkdtempSync(join(tmpdir(), 'varnolt-restore-'));
  faults = new Faults();
  setPlatform(
    nodePlatform({
      root,
      overrides: {
        files: faultyFiles(new NodeFilesService(root), faults),
        sqlite: faultySqlite(new NodeSqliteService(root), faults),
      },
    }),
  );
}

/**
 * The database helper is a singleton, so it is reset before its folder goes; otherwise the next
 * root would meet a helper tied to the old one. The forced removal also tolerates a root that is
 * already gone, as after the sweeps, which drop their last root themselves before afterEach runs.
 */
async function dropRoot(): Promise<void> {
  await DatabaseHelper.resetForTests();
  rmSync(root, { recursive: true, force: true });
}

beforeEach(() => {
  clearDebugLog();
  useRoot();
});
afterEach(dropRoot);

const store = (): DatabaseHelper => DatabaseHelper.instance;
const service = (): DataExportService => DataExportService.instance;
const files = (): FilesService => platform().files;

/** Every file under documents with its bytes, by path relative to it. */
function documentsTree(): Record<string, string> {
  // Only files are recorded, so an empty folder left behind does not show in a comparison. Staged
  // covers do show, because the staging folder lies under documents. Base64 lets toEqual compare
  // contents as plain strings.
  const base = join(root, 'documents');
  const tree: Record<string, string> = {};
  const walk = (dir: string): void => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else tree[relative(base, path)] = readFileSync(path).toString('base64');
    }
  };
  walk(base);
  return tree;
}

/**
 * Reads the raw tables instead of the models, so a changed id, collection link or any other column
 * counts as a difference, even where the app would display the same comics.
 */
async function rows(): Promise<unknown> {
  const db = await platform().sqlite.open({ name: 'comics.db' });
  return {
    comics: (await db.execute('SELECT * FROM comics ORDER BY id')).rows,
    collections: (await db.execute('SELECT * FROM collections ORDER BY id')).rows,
  };
}

async function snapshot(): Promise<unknown> {
  return { rows: await rows(), files: documentsTree() };
}

/** The collection the restores must not lose: a collection, two comics and their covers. */
async function seedOld(): Promise<void> {
  // The old covers lie directly under documents while restored ones go to comic_images, which lets
  // later tests tell them apart by path. One comic is in the collection and the other is not, so
  // both kinds of row must survive.
  const docs = await files().directory('documents');
  const shelf = await store().insertCollection(
    new CollectionModel({ name: 'Shelf', createdAt: new Date(2023, 0, 1) }),
  );
  await files().writeBytes(`${docs}/comic_10.jpg`, Uint8Array.of(1, 2, 3));
  await files().writeBytes(`${docs}/comic_11.jpg`, Uint8Array.of(4, 5, 6));
  await store().insertComic(testComic('Old one', { imagePath: `${docs}/comic_10.jpg` }), {
    collectionId: shelf,
  });
  await store().insertComic(testComic('Old two', { imagePath: `${docs}/comic_11.jpg`, userNotes: 'mine' }));
}

async function writeArchive(bytes: Uint8Array): Promise<string> {
  // The path is the same on each call, so a second archive overwrites the first. One test below
  // uses this to change an archive after its check.
  const path = `${await files().directory('temporary')}/picked.zip`;
  await files().writeBytes(path, bytes);
  return path;
}

const cover = Uint8Array.from({ length: 5000 }, (_, i) => (i * 13) & 0xff);
const documentText = JSON.stringify({
  version: 1,
  collections: [{ id: 1, name: 'New' }],
  comics: [{ title: 'Restored', image_filename: '1.jpg', collection_id: 1 }],
});
/**
 * Built anew on each call, because one test below edits the returned bytes in place.
 */
const valid = (): Uint8Array => zipOf({ 'backup.json': documentText, 'images/1.jpg': cover });
const zeros = new Uint8Array(20 * 1024 * 1024);
/**
 * 20 MB of zeros deflate to a tiny fraction of that, so the true sizes alone give away an extreme
 * ratio.
 */
const bomb = zipOf({ 'backup.json': documentText, 'images/1.jpg': zeros });
/**
 * Uses forge as a reader: the edit function notes the old value and returns it unchanged, and the
 * bytes that forge returns are ignored.
 */
const compressedSizeOf = (zip: Uint8Array, name: string): number => {
  let found = 0;
  forge(zip, name, 'compressedSize', (old) => ((found = old), old));
  return found;
};
const withDocument = (text: string | Uint8Array): Uint8Array => zipOf({ 'backup.json': text });

describe('archives that are refused before anything changes', () => {
  // Each case is a function, so its archive is made inside its own test. The bomb that hides its
  // ratio claims 50 times its compressed size; entries claiming 90 times pass the ratio check
  // further down, so it has to be refused for what it really holds.
  const cases: [string, () => Uint8Array][] = [
    ['not a ZIP', () => strToU8('just some text, not an archive')],
    ['an empty file', () => new Uint8Array(0)],
    ['truncated in the middle', () => valid().slice(0, valid().length / 2)],
    ['truncated at the end', () => valid().slice(0, -5)],
    ['backup.json in a sub-folder', () => zipOf({ 'data/backup.json': documentText, 'images/1.jpg': cover })],
    [
      'two backup.json entries',
      () =>
        zipOfList([
          ['backup.json', documentText],
          ['backup.json', '{}'],
        ]),
    ],
    ['a wrong CRC on the document', () => forge(valid(), 'backup.json', 'crc', (crc) => crc ^ 1)],
    ['a wrong CRC on a cover', () => forge(valid(), 'images/1.jpg', 'crc', (crc) => crc ^ 1)],
    [
      'a cover declaring less than it holds',
      () => forge(valid(), 'images/1.jpg', 'size', (size) => size - 1),
    ],
    [
      'a cover declaring more than it holds',
      () => forge(valid(), 'images/1.jpg', 'size', (size) => size + 1),
    ],
    [
      'a compressed size running into the next entry',
      () => forge(valid(), 'backup.json', 'compressedSize', (n) => n + 40),
    ],
    ['a Deflate bomb declaring its ratio', () => bomb],
    [
      'a Deflate bomb hiding its ratio',
      () => forge(bomb, 'images/1.jpg', 'size', () => compressedSizeOf(bomb, 'images/1.jpg') * 50),
    ],
    ['an encrypted entry', () => forge(valid(), 'images/1.jpg', 'flags', (flags) => flags | 1)],
    ['compression method 99', () => forge(valid(), 'images/1.jpg', 'method', () => 99)],
    ['a top level that is an array', () => withDocument('[]')],
    ['a top level that is a string', () => withDocument('"backup"')],
    ['comics that is an object', () => withDocument('{"comics": {}}')],
    ['collections that is a string', () => withDocument('{"collections": "all"}')],
    ['exportedAt that is a number', () => withDocument('{"exportedAt": 5}')],
    ['version that is text', () => withDocument('{"version": "1"}')],
    ['version that is not whole', () => withDocument('{"version": 1.5}')],
    ['JSON that does not parse', () => withDocument('{"comics": [')],
    ['bad UTF-8', () => withDocument(Uint8Array.of(0x7b, 0x22, 0xff, 0x22, 0x3a, 0x31, 0x7d))],
  ];

  it.each(cases)('%s', async (_name, make) => {
    await seedOld();
    const path = await writeArchive(make());
    const before = await snapshot();
    // The check and the restore are both tried, because the restore can be called without a check
    // and must refuse the archive by itself. The snapshot comes after both, so anything either of
    // them left under documents would show.
    expect(await service().validateBackup(path)).toBeNull();
    const result = await service().importBackup(path, true);
    expect(result).toMatchObject({ success: false, invalidBackup: true, comicsImported: 0 });
    expect(await snapshot()).toEqual(before);
  });

  // Too large to be read in one step: 3 MB that do not deflate.
  const largeCover = randomBytes(3 * 1024 * 1024);
  // The ZIP structure stays intact and only the compressed data is broken, so the fault appears
  // while inflating. The two sizes take the two reading paths, and both must end in the same
  // message naming the entry.
  it.each<[string, () => Uint8Array]>([
    ['a cover read in one step', () => damageDeflate(valid(), 'images/1.jpg')],
    [
      'a cover read in steps',
      () => damageDeflate(zipOf({ 'backup.json': documentText, 'images/1.jpg': largeCover }), 'images/1.jpg'),
    ],
  ])('damaged Deflate data in %s: "Invalid Backup", nothing changed', async (_name, make) => {
    await seedOld();
    const path = await writeArchive(make());
    const before = await snapshot();
    expect(await service().validateBackup(path)).toBeNull();
    // The check answers only null, so the reason has to be read from the last debug line. The
    // tests below do the same to prove that the intended rule refused the archive and not an
    // earlier one.
    expect(debugLines().at(-1)).toMatch(/Entry images\/1\.jpg is not valid Deflate data/);
    const result = await service().importBackup(path, true);
    expect(result).toMatchObject({ success: false, invalidBackup: true, comicsImported: 0 });
    expect(result.error).toBe('Entry images/1.jpg is not valid Deflate data');
    expect(await snapshot()).toEqual(before);
  });

  // The image count is 2 although just one comic has a cover, since it counts the entries in the
  // archive. The spare entry is stored without compression, so no inflater could notice the damage
  // and only the CRC check can.
  it('a large stored entry no comic names is checked too: sound it restores, damaged the check refuses it', async () => {
    await seedOld();
    const before = await snapshot();
    const stored = zipOf(
      {
        'backup.json': documentText,
        'images/1.jpg': cover,
        'images/spare.jpg': randomBytes(9 * 1024 * 1024),
      },
      { stored: true },
    );
    const sound = await service().validateBackup(await writeArchive(stored));
    expect(sound).toMatchObject({ comicCount: 1, imageCount: 2 });
    // The forged archive must be a separate copy: the sound bytes are written again below for the
    // restore.
    const damaged = await writeArchive(forge(stored, 'images/spare.jpg', 'crc', (crc) => crc ^ 1));
    expect(await service().validateBackup(damaged)).toBeNull();
    expect(debugLines().at(-1)).toMatch(/images\/spare\.jpg fails its CRC-32 check/);
    expect(await snapshot()).toEqual(before);
    const restored = await service().importBackup(await writeArchive(stored), true);
    expect(restored).toMatchObject({ success: true, comicsImported: 1 });
  });

  /** 25 stored entries of 1 MB after the document, each declaring `size(index)`: within the ratio. */
  const declaring = (size: (index: number, documentSize: number) => number): Uint8Array => {
    // Level 0 stores the entries, so each takes 1 MB in the archive and a declared size of 90 MB
    // means a ratio of 90. That keeps the archive small while the declared total passes the limit.
    const piece = new Uint8Array(1024 * 1024).map((_, i) => (i * 7919) & 0xff);
    const names = Array.from({ length: 25 }, (_, i) => `images/${i}.jpg`);
    let zip = zipOfList(
      [['backup.json', documentText], ...names.map((name) => [name, piece] as [string, Uint8Array])],
      { level: 0 },
    );
    // Each call works on the result of the one before, so all 25 declared sizes end up in the same
    // archive.
    names.forEach((name, index) => {
      zip = forge(zip, name, 'size', () => size(index, strToU8(documentText).length));
    });
    return zip;
  };

  it('more than 2 GB declared in all, each entry within the ratio', async () => {
    // Each claims 90 MB: 2.25 GB together.
    expect(await service().validateBackup(await writeArchive(declaring(() => 90 * 1024 * 1024)))).toBeNull();
    expect(debugLines().at(-1)).toMatch(/more than 2 GB/);
  });

  it('exactly 2 GB declared in all passes the size check (and fails the next one)', async () => {
    const limit = ZIP_LIMITS.maxTotalBytes;
    // The document counts towards the total, so it is taken off first, and the last entry takes
    // what the rounding left over. With a limit of 1000 and a document of 126 bytes, 24 entries
    // would declare 34 each and the last 874 - 816 = 58, which adds up to exactly 1000.
    const zip = declaring((index, documentSize) => {
      const share = Math.floor((limit - documentSize) / 25);
      return index < 24 ? share : limit - documentSize - share * 24;
    });
    expect(await service().validateBackup(await writeArchive(zip))).toBeNull();
    // Failing on the contents of the first image proves that the total was accepted: the entry
    // declares about 82 MB and holds 1 MB.
    expect(debugLines().at(-1)).toMatch(/images\/0\.jpg holds fewer bytes than it declares/);
  });

  // Edits a copy of the end record, which is 22 bytes long when the archive has no comment and so
  // starts that far from the end. Offsets 8 and 10 hold the two entry counts, 12 the directory
  // size and 16 the directory offset, all little-endian.
  const endRecord = (zip: Uint8Array, change: (data: DataView, end: number) => void): Uint8Array => {
    const copy = zip.slice();
    change(new DataView(copy.buffer), copy.length - 22);
    return copy;
  };
  // In ZIP, a field filled with ones says that the real value is in a ZIP64 structure. None is
  // present here, so the count and the offset fail as the impossible values they are, and the size
  // fails for its missing ZIP64 field.
  it.each<[string, () => Uint8Array, RegExp]>([
    [
      'an end record counting 0xFFFF entries',
      () =>
        endRecord(valid(), (data, end) => {
          data.setUint16(end + 8, 0xffff, true);
          data.setUint16(end + 10, 0xffff, true);
        }),
      /does not hold the entries it declares/,
    ],
    [
      'an end record with the ZIP64 directory offset',
      () => endRecord(valid(), (data, end) => data.setUint32(end + 16, 0xffffffff, true)),
      /lies outside the file/,
    ],
    [
      'an entry with the ZIP64 size',
      () => forge(valid(), 'images/1.jpg', 'size', () => 0xffffffff),
      /images\/1\.jpg lacks its ZIP64 sizes/,
    ],
  ])('a ZIP64 mark without the ZIP64 record it stands for is refused: %s', async (_name, make, reason) => {
    expect(await service().validateBackup(await writeArchive(make()))).toBeNull();
    expect(debugLines().at(-1)).toMatch(reason);
  });

  it('a ZIP64 archive restores like any other', async () => {
    await seedOld();
    const path = await writeArchive(toZip64(valid()));
    expect(await service().validateBackup(path)).toMatchObject({ comicCount: 1, imageCount: 1 });
    const result = await service().importBackup(path, true);
    expect(result).toMatchObject({ success: true, comicsImported: 1, collectionsImported: 1 });
    const [restored] = await store().getComics();
    expect(new Uint8Array(readFileSync(restored.imagePath))).toEqual(cover);
  });

  const GB = 1024 * 1024 * 1024;
  // Some patterns accept two reasons because the forged value breaks more than one rule, and which
  // is tested first does not matter. A 3 GB entry, for instance, exceeds both the ratio and the
  // total. Each case must still refuse both the check and the restore.
  it.each<[string, () => Uint8Array, RegExp]>([
    [
      'a ZIP64 size past the 2 GB limit',
      () => toZip64(valid(), { sizes: { 'images/1.jpg': 3 * GB } }),
      /inflation ratio|more than 2 GB/,
    ],
    [
      'a ZIP64 size past any real file',
      () => toZip64(valid(), { sizes: { 'images/1.jpg': 2 ** 60 } }),
      /past any real file/,
    ],
    [
      'a ZIP64 end record counting other entries than the end record',
      () =>
        toZip64(valid(), {
          // Offsets 24 and 32 are the 64-bit entry counts of the ZIP64 end record, so they take
          // BigInt values. The archive has two entries, and 3 therefore contradicts the ordinary
          // end record.
          change: (record) => {
            record.setBigUint64(24, 3n, true);
            record.setBigUint64(32, 3n, true);
          },
        }),
      /end records disagree/,
    ],
    [
      'a ZIP64 end record on another disk',
      () => toZip64(valid(), { change: (record) => record.setUint32(16, 1, true) }),
      /split over several files/,
    ],
    [
      'a ZIP64 directory offset outside the file',
      () => toZip64(valid(), { change: (record) => record.setBigUint64(48, 1n << 40n, true) }),
      /end records disagree|lies outside the file/,
    ],
    [
      'a compressed size running a few bytes into the next entry',
      () => forge(valid(), 'backup.json', 'compressedSize', (n) => n + 10),
      /Entry backup\.json overlaps another part of the archive/,
    ],
    [
      'an entry that only its central record marks as encrypted',
      () => forge(valid(), 'images/1.jpg', 'flags', (flags) => flags | 1, { centralOnly: true }),
      /Entry images\/1\.jpg is encrypted/,
    ],
    [
      'more trailing bytes after the end record than are read past',
      () => {
        // An end record may be followed by a comment of at most 65,535 bytes, so a reader need not
        // look further back than that. 70 KB of zeros, 71,680 bytes, push the record out of that
        // range.
        const zip = valid();
        const padded = new Uint8Array(zip.length + 70 * 1024);
        padded.set(zip);
        return padded;
      },
      /no end of central directory/,
    ],
  ])('is refused: %s', async (_name, make, reason) => {
    await seedOld();
    const path = await writeArchive(make());
    const before = await snapshot();
    expect(await service().validateBackup(path)).toBeNull();
    expect(debugLines().at(-1)).toMatch(reason);
    expect(await service().importBackup(path, true)).toMatchObject({ success: false, invalidBackup: true });
    expect(await snapshot()).toEqual(before);
  });

  it('an end record declaring more entries than its directory holds', async () => {
    const zip = valid();
    // The view covers the buffer of the archive itself, so these writes change the bytes that are
    // written out below. The count 0xfff0 stays under the ZIP64 mark 0xffff, so it is an ordinary
    // claim of 65,520 entries against the two that exist.
    const data = new DataView(zip.buffer);
    const end = zip.length - 22;
    data.setUint16(end + 8, 0xfff0, true);
    data.setUint16(end + 10, 0xfff0, true);
    expect(await service().validateBackup(await writeArchive(zip))).toBeNull();
    expect(debugLines().at(-1)).toMatch(/does not hold the entries it declares/);
  });

  it(`a central directory holding more than ${ZIP_LIMITS.maxEntries} entries`, async () => {
    // The directory's bytes can hold more records than the end record declares: the walk
    // stops at the limit.
    await seedOld();
    // As many copies as the limit allows are added to the two records already there, so the
    // directory holds two more than permitted.
    const path = await writeArchive(withExtraRecords(valid(), ZIP_LIMITS.maxEntries));
    const before = await snapshot();
    expect(await service().validateBackup(path)).toBeNull();
    expect(debugLines().at(-1)).toMatch(new RegExp(`More than ${ZIP_LIMITS.maxEntries} entries`));
    expect(await service().importBackup(path, true)).toMatchObject({ success: false, invalidBackup: true });
    expect(await snapshot()).toEqual(before);
  });
});

/** The archive with `extra` more copies of its last directory record, the end record left declaring the old count. */
function withExtraRecords(zip: Uint8Array, extra: number): Uint8Array {
  const records = centralRecords(zip);
  const endAt = zip.length - 22;
  // The last directory record runs up to the end record, so this slice is exactly one whole
  // record.
  const last = zip.subarray(records.at(-1)!.at, endAt);
  const grown = new Uint8Array(endAt + last.length * extra + 22);
  grown.set(zip.subarray(0, endAt));
  // The copies follow the original directly. If the record is 58 bytes and extra is 2, they land
  // at endAt and endAt + 58, and the end record moves back by 116 bytes.
  for (let i = 1; i <= extra; i++) grown.set(last, endAt + last.length * (i - 1));
  grown.set(zip.subarray(endAt), grown.length - 22);
  const data = new DataView(grown.buffer);
  const directoryAt = records[0].at;
  // The directory size must grow with the copies, or they would lie outside the directory the end
  // record describes. Its offset stays right, since the bytes are inserted after its start.
  data.setUint32(grown.length - 22 + 12, grown.length - 22 - directoryAt, true);
  return grown;
}

describe('local headers', () => {
  it('a cover whose local header carries a long extra field reads like any other', async () => {
    // 3 KB of extra field: more than the first read of an entry leaves room for.
    const chunks: Uint8Array[] = [];
    // The streaming Zip class is used because it lets a test set an extra field per entry. Its
    // chunks arrive through this callback and are joined once the archive is ended.
    const zip = new Zip((error, chunk) => {
      if (error) throw error;
      chunks.push(chunk);
    });
    for (const [name, bytes, extra] of [
      ['backup.json', strToU8(documentText), undefined],
      ['images/1.jpg', cover, { 0xcafe: new Uint8Array(3000).fill(7) }],
    ] as const) {
      // The extra field has to be set before add, which writes the local header, and the data can
      // be pushed only after add has connected the entry to the archive.
      const entry = new ZipDeflate(name, { level: 6 });
      if (extra) entry.extra = extra;
      zip.add(entry);
      entry.push(bytes, true);
    }
    zip.end();
    const path = await writeArchive(new Uint8Array(Buffer.concat(chunks)));
    expect(await service().validateBackup(path)).toMatchObject({ comicCount: 1, imageCount: 1 });
    expect(await service().importBackup(path, true)).toMatchObject({ success: true, comicsImported: 1 });
    const [restored] = await store().getComics();
    expect(new Uint8Array(readFileSync(restored.imagePath))).toEqual(cover);
  });
});

describe('entry names', () => {
  it('uses only backup.json and images/ entries and writes every cover inside comic_images', async () => {
    // A backslash is read as "/": the second entry is held as win.jpg.
    const names = ['evil.jpg', 'win.jpg', '__proto__', 'abs.jpg', 'constructor', 'toString'];
    const document = JSON.stringify({
      comics: names.map((name) => ({ title: name, image_filename: name })),
    });
    const archive = zipOfList([
      ['backup.json', document],
      ['images/../../evil.jpg', cover],
      ['images/..\\..\\win.jpg', cover],
      ['images/__proto__', cover],
      ['/abs.jpg', cover],
      ['../backup.json', '{}'],
      ['images/constructor', cover],
    ]);
    const path = await writeArchive(archive);
    // Four of the seven entries lie under images/ and... the rest are the document and two that
    // must be ignored. The second backup.json sits under "../", so it is no duplicate of the real
    // one.
    expect(await service().validateBackup(path)).toMatchObject({ comicCount: 6, imageCount: 4 });
    const result = await service().importBackup(path, false);
    expect(result).toMatchObject({ success: true, comicsImported: 6 });
    const byTitle = new Map((await store().getComics()).map((comic) => [comic.title, comic.imagePath]));
    const images = `${join(root, 'documents')}/comic_images/`;
    for (const name of ['evil.jpg', 'win.jpg', '__proto__', 'constructor']) {
      const written = byTitle.get(name)!;
      expect(written.startsWith(images)).toBe(true);
      // A written name is a number, an underscore and a restricted set of characters, so no part
      // of an entry's path can reach the file system.
      expect(written.slice(images.length)).toMatch(/^\d+_[A-Za-z0-9._-]+$/);
      expect(new Uint8Array(readFileSync(written))).toEqual(cover);
    }
    // A comic whose image cannot be found is still imported, with an empty path.
    expect(byTitle.get('abs.jpg')).toBe('');
    expect(byTitle.get('toString')).toBe('');
    const tree = Object.keys(documentsTree());
    // The prefix comic_images/ is 13 characters long, so the slice leaves the bare file name,
    // which must contain no further folder.
    expect(tree.every((file) => file.startsWith('comic_images/') && !file.slice(13).includes('/'))).toBe(
      true,
    );
    expect(tree).toHaveLength(4);
    // The climbing names would have landed beside these three folders if they had been followed,
    // so the root itself is checked as well.
    expect(readdirSync(root).sort()).toEqual(['databases', 'documents', 'temporary']);
  });
});

describe('a restore failing at any step', () => {
  const oldCovers = ['comic_10.jpg', 'comic_11.jpg'];
  // Titles are listed newest first. The restored comics are inserted again and so come ahead of
  // the old ones in a merge, and their order is the reverse of the one in which they were seeded.
  it.each([
    ['replacing', true, ['Old one', 'Old two', 'Third']],
    ['merging', false, ['Old one', 'Old two', 'Third', 'Old two', 'Old one']],
  ])(
    '%s leaves the old rows and files exactly in place, for a failure at every store or file operation',
    async (_mode, replace, titlesAfter) => {
      // The backup to restore is made from another store, then carried over as bytes.
      await seedOld();
      await store().insertComic(testComic('Third', { imagePath: '' }));
      // The bytes are held in memory because the root with the exported file is removed next.
      const archive = new Uint8Array(readFileSync(await service().exportBackup()));
      await dropRoot();

      let failedRuns = 0;
      // There is no fixed end: run n makes the nth operation fail, and the first run that finishes
      // before its fault is reached has passed the last operation. Each run starts from a new
      // root, so no failure affects the next.
      for (let n = 1; ; n++) {
        useRoot();
        await seedOld();
        const path = await writeArchive(archive);
        const before = await snapshot();
        // Armed after seeding and the snapshot, so that counting starts with the restore, and
        // disarmed before the store is read again.
        faults.arm(n);
        const result = await service().importBackup(path, replace);
        faults.disarm();
        const fired = faults.fired;
        // A fault does not have to fail the restore: one in the clean-up after the commit may be
        // tolerated. The rule is that a reported failure means nothing changed, and a reported
        // success means everything arrived.
        if (!result.success) {
          failedRuns++;
          expect(fired).toBe(true);
          expect(await snapshot(), `failure at operation ${n}`).toEqual(before);
        } else {
          const titles = (await store().getComics()).map((comic) => comic.title);
          expect(titles, `operation ${n}`).toEqual(titlesAfter);
          const tree = Object.keys(documentsTree());
          // Three comics are restored but Third has no cover, so two files are expected. More
          // would mean that a failed step left a copy behind.
          expect(tree.filter((file) => file.startsWith('comic_images/'))).toHaveLength(2);
          // A merge keeps the old covers; after a replace only a failed deletion past the commit may leave one.
          const outside = tree.filter((file) => !file.startsWith('comic_images/'));
          if (!replace) expect(outside.sort()).toEqual(oldCovers);
          else if (fired) expect(outside.filter((file) => !oldCovers.includes(file))).toEqual([]);
          else expect(outside).toEqual([]);
        }
        await dropRoot();
        if (!fired) break;
      }
      // Guards the loop itself: if faults never reached the restore, the first run would succeed
      // and end the test without having tried anything.
      expect(failedRuns).toBeGreaterThan(20);
    },
  );
});

describe('a restore checked first, as the restore flow runs it', () => {
  // A cover read in one step, one too large for that (streamed), and a second comic naming the first cover.
  const large = new Uint8Array(randomBytes(9 * 1024 * 1024));
  const flowDocument = JSON.stringify({
    version: 1,
    collections: [{ id: 4, name: 'Checked' }],
    comics: [
      { title: 'Small', image_filename: '1.jpg', collection_id: 4 },
      { title: 'Large', image_filename: '2.jpg' },
      { title: 'Twin', image_filename: '1.jpg' },
    ],
  });
  const flowArchive = zipOfList([
    ['backup.json', flowDocument],
    ['images/1.jpg', cover],
    ['images/2.jpg', large],
  ]);
  // Looked up by title, because ids and file names are assigned anew on restore. The old comics
  // are not in the map, so expectRestored checks only their titles.
  const coverOf = new Map([
    ['Small', cover],
    ['Large', large],
    ['Twin', cover],
  ]);
  // Digests: comparing 9 MB element by element is slow.
  const digest = (bytes: Uint8Array): string => createHash('sha256').update(bytes).digest('hex');
  const fileDigest = (path: string): string => digest(readFileSync(path));
  const staged = (): string[] =>
    Object.keys(documentsTree()).filter((file) => file.startsWith('.restore_staging'));

  async function expectRestored(titles: string[]): Promise<void> {
    const comics = await store().getComics();
    expect(comics.map((comic) => comic.title)).toEqual(titles);
    for (const comic of comics) {
      const expected = coverOf.get(comic.title);
      if (expected) expect(fileDigest(comic.imagePath), comic.title).toBe(digest(expected));
    }
  }

  it('the check stages the covers the restore uses, and the restore only moves them', async () => {
    await seedOld();
    const path = await writeArchive(flowArchive);
    expect(await service().validateBackup(path)).toMatchObject({ comicCount: 3, imageCount: 2 });
    // Three comics but two staged files: Small and Twin share one entry, which is staged once.
    expect(staged()).toHaveLength(2);
    // Cleared between the check and the restore, so that only the reads of the restore are
    // counted.
    faults.calls.clear();
    expect(await service().importBackup(path, true)).toMatchObject({ success: true, comicsImported: 3 });
    const readsAfterCheck = archiveReads();
    await expectRestored(['Twin', 'Large', 'Small']);
    expect(staged()).toEqual([]);

    // The same restore without the check reads every cover entry from the archive.
    await dropRoot();
    useRoot();
    await seedOld();
    const unchecked = await writeArchive(flowArchive);
    faults.calls.clear();
    expect(await service().importBackup(unchecked, true)).toMatchObject({ success: true, comicsImported: 3 });
    await expectRestored(['Twin', 'Large', 'Small']);
    // Large alone is ten reads: the checked restore reads only the directory, the document and the twin's cover.
    expect(readsAfterCheck).toBeLessThan(archiveReads() - 8);
  });

  it('backing out after the check removes the staged covers and leaves everything as it was', async () => {
    await seedOld();
    const path = await writeArchive(flowArchive);
    const before = await snapshot();
    expect(await service().validateBackup(path)).not.toBeNull();
    expect(staged()).not.toEqual([]);
    await service().discardCheckedBackup();
    expect(await snapshot()).toEqual(before);
  });

  it('a CRC fault in the last cover refuses the check and the restore, with nothing staged or changed', async () => {
    await seedOld();
    // The first cover is sound and comes earlier in the archive, so it may already be staged when
    // the last one fails. The snapshot below shows that it is removed again.
    const path = await writeArchive(forge(flowArchive, 'images/2.jpg', 'crc', (crc) => crc ^ 1));
    const before = await snapshot();
    expect(await service().validateBackup(path)).toBeNull();
    expect(debugLines().at(-1)).toMatch(/images\/2\.jpg fails its CRC-32 check/);
    expect(await snapshot()).toEqual(before);
    expect(await service().importBackup(path, true)).toMatchObject({ success: false, invalidBackup: true });
    expect(await snapshot()).toEqual(before);
  });

  it('an archive changed after its check is read again, not taken from what the check staged', async () => {
    await seedOld();
    const path = await writeArchive(flowArchive);
    expect(await service().validateBackup(path)).not.toBeNull();
    const other = Uint8Array.from({ length: 7000 }, (_, i) => (i * 7) & 0xff);
    // Written to the same path, so the path alone cannot prove that the staged covers belong to
    // this archive. Using them would restore the old 5000-byte cover instead of the new 7000-byte
    // one.
    await writeArchive(
      zipOfList([
        ['backup.json', flowDocument],
        ['images/1.jpg', other],
        ['images/2.jpg', large],
      ]),
    );
    expect(await service().importBackup(path, true)).toMatchObject({ success: true, comicsImported: 3 });
    const covers = (await store().getComics()).map((comic) => fileDigest(comic.imagePath));
    // Newest first, this is Twin, Large and Small, so the changed cover appears at both ends.
    expect(covers).toEqual([other, large, other].map(digest));
    expect(staged()).toEqual([]);
  });

  it('a check that cannot write the covers still checks the archive, and the restore then reads them itself', async () => {
    await seedOld();
    const path = await writeArchive(flowArchive);
    const before = await snapshot();
    // Staging only saves work later, so failing to prepare it must not make a sound archive look
    // invalid. The restore below then has to succeed without any staged file.
    faults.arm(1);
    // The first operation of the check prepares the staging folder.
    expect(await service().validateBackup(path)).toMatchObject({ comicCount: 3, imageCount: 2 });
    expect(faults.fired).toBe(true);
    expect(await snapshot()).toEqual(before);
    expect(await service().importBackup(path, false)).toMatchObject({ success: true, comicsImported: 3 });
    await expectRestored(['Twin', 'Large', 'Small', 'Old two', 'Old one']);
  });

  it('staged files an earlier run left behind are removed by the next check', async () => {
    await seedOld();
    // Taken before the leftovers are created, so an equal snapshot at the end means they are gone.
    // The archive is deliberately invalid: even a refused check has to clear them.
    const before = await snapshot();
    const docs = await files().directory('documents');
    await files().mkdirs(`${docs}/.restore_staging`);
    await files().writeBytes(`${docs}/.restore_staging/entry_99`, cover);
    await files().writeBytes(`${docs}/.restore_staging/1700000000000_1.jpg`, cover);
    expect(await service().validateBackup(await writeArchive(strToU8('not an archive')))).toBeNull();
    expect(await snapshot()).toEqual(before);
  });

  it('the start removes what an unfinished restore of an earlier run staged, and never what a check of this run staged', async () => {
    const docs = await files().directory('documents');
    await files().mkdirs(`${docs}/.restore_staging`);
    await files().writeBytes(`${docs}/.restore_staging/entry_99`, cover);
    // Staging state lives in the module and outlasts a single test, so it is released here to make
    // the files look like those of an earlier run.
    releaseStagingForTests();
    await removeLeftoverStaging(files());
    expect(staged()).toEqual([]);
    expect(await files().exists(`${docs}/.restore_staging`)).toBe(false);
    // Nothing there: nothing to do, and no failure.
    await removeLeftoverStaging(files());

    const path = await writeArchive(flowArchive);
    expect(await service().validateBackup(path)).not.toBeNull();
    // This time nothing was released, so the staged covers belong to the current run. Removing
    // them here would take away what the restore below is about to move.
    await removeLeftoverStaging(files());
    expect(staged()).toHaveLength(2);
    expect(await service().importBackup(path, true)).toMatchObject({ success: true, comicsImported: 3 });
    await expectRestored(['Twin', 'Large', 'Small']);
  });

  it.each([
    ['replacing', true, ['Twin', 'Large', 'Small']],
    ['merging', false, ['Twin', 'Large', 'Small', 'Old two', 'Old one']],
  ])(
    '%s after the check leaves the old rows and files exactly in place, for a failure at every operation of both',
    async (_mode, replace, titlesAfter) => {
      let failedRuns = 0;
      for (let n = 1; ; n++) {
        useRoot();
        await seedOld();
        const path = await writeArchive(flowArchive);
        const before = await snapshot();
        // The count runs on from the check into the restore, so one sweep covers the operations of
        // both.
        faults.arm(n);
        const info = await service().validateBackup(path);
        // A check that fails returns null and the restore is not run, as in the app flow. That run
        // counts as failed, and the old state must still be intact.
        const result = info ? await service().importBackup(path, replace) : null;
        faults.disarm();
        const fired = faults.fired;
        // Holds for each outcome: whether the check failed, the restore failed or both succeeded,
        // no staged cover may remain.
        expect(staged(), `operation ${n}`).toEqual([]);
        if (!result?.success) {
          failedRuns++;
          expect(fired).toBe(true);
          expect(await snapshot(), `failure at operation ${n}`).toEqual(before);
        } else {
          await expectRestored(titlesAfter);
        }
        await dropRoot();
        // A run in which the fault never fired has gone past the last operation of both steps, so
        // the sweep is complete.
        if (!fired) break;
      }
      expect(failedRuns).toBeGreaterThan(20);
    },
  );
});
