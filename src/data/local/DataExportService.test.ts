/*
 * Exercises backup, restore and CSV export end to end, with a database and files on disk. Most
 * restore cases follow one path: fill the store, export, read the archive into memory, empty the
 * store, write the bytes back as a picked file, import, and compare. Others build a small archive
 * by hand to reach documents the exporter would not write. The service, the store and the debug
 * log are shared between tests, so the log is cleared before each one. Many expectations rest on
 * one ordering rule: comics are listed newest first and restored in document order, so a restore
 * reverses them.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { strFromU8, unzipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { centralRecords, zipOf } from '../../../tests/fixtures/backup/zipBytes';
import { useTempStore } from '../../../tests/support/tempStore';
import { testComic } from '../../../tests/support/testComic';
import { clearDebugLog, debugLines } from '../../core/log';
import { platform } from '../../platform';
import { CollectionModel } from '../models/CollectionModel';
import { ComicModel, type ComicModelInit } from '../models/ComicModel';
import { DatabaseHelper } from './DatabaseHelper';
import { DataExportService } from './DataExportService';

useTempStore('backup');
// Some tests count the lines in the debug log, so lines left by an earlier test would spoil their
// totals.
beforeEach(() => clearDebugLog());

/**
 * These three are functions, not constants, so the instance is looked up at each use and nothing
 * is resolved while the module loads.
 */
const store = (): DatabaseHelper => DatabaseHelper.instance;
const service = (): DataExportService => DataExportService.instance;
const files = () => platform().files;

/**
 * Returns the full path because that is what a comic stores as its imagePath, and what the export
 * later checks for and reads.
 */
async function writeCover(name: string, bytes: Uint8Array): Promise<string> {
  const path = `${await files().directory('documents')}/${name}`;
  await files().writeBytes(path, bytes);
  return path;
}

/**
 * A second call in one test with the default name writes to the same path. Exports land in this
 * directory too, but under names starting with "comics_", so they do not collide with it.
 */
async function writeArchive(bytes: Uint8Array, name = 'picked.zip'): Promise<string> {
  const path = `${await files().directory('temporary')}/${name}`;
  await files().writeBytes(path, bytes);
  return path;
}

/**
 * Unpacks with fflate directly instead of the service's own zip reader, so the exported archive is
 * judged by a second implementation.
 */
function entriesOf(path: string): Record<string, Uint8Array> {
  return unzipSync(new Uint8Array(readFileSync(path)));
}

function documentOf(path: string): Record<string, unknown> {
  return JSON.parse(strFromU8(entriesOf(path)['backup.json'])) as Record<string, unknown>;
}

/**
 * Repeatable bytes that differ by seed, so a cover given to the wrong comic is noticed. Seed 1
 * starts 7, 38, 69 and seed 2 starts 14, 45, 76; the mask wraps values above 255, so index 9 of
 * seed 1 is 286, kept as 30.
 */
const coverBytes = (seed: number, length = 3000): Uint8Array =>
  Uint8Array.from({ length }, (_, i) => (i * 31 + seed * 7) & 0xff);

/** What a comic is apart from where the store keeps it: its id and cover path. */
function content(comic: ComicModel): Record<string, unknown> {
  // The spread makes a separate object, so the deletes below do not touch the comic. Both removed
  // fields change on a restore: ids are assigned anew and covers get new file names.
  const rest: Record<string, unknown> = { ...comic };
  delete rest.id;
  delete rest.imagePath;
  return rest;
}

/**
 * The store assigns the ids, so tests take them from here instead of assuming numbers.
 */
interface Seeded {
  spring: number;
  autumn: number;
  ids: { plain: number; filed: number; archived: number; coverless: number };
}

/** Two collections and four comics: one in none, one in a collection, one out of the history, one whose cover file is gone. */
async function seed(): Promise<Seeded> {
  // The name holds a comma and quotes to exercise CSV quoting, and the 5 milliseconds must come
  // out padded as ".005". Months count from 0, so 2 is March.
  const spring = await store().insertCollection(
    new CollectionModel({ name: 'Spring, "best"', createdAt: new Date(2024, 2, 1, 9, 30, 0, 5) }),
  );
  // Added and dated after Spring, so the tests expect it first wherever collections are listed.
  const autumn = await store().insertCollection(
    new CollectionModel({ name: 'Autumn', createdAt: new Date(2024, 8, 1, 10, 0, 0, 0) }),
  );
  // The first comic inserted is the last one in newest-first lists. Its filled lists and optional
  // fields show up in both the document and the CSV line.
  const plain = await store().insertComic(
    testComic('Plain', {
      imagePath: await writeCover('comic_1.jpg', coverBytes(1)),
      notableCharacters: ['Ada', 'Bo'],
      keyDetails: ['First print'],
      firstAppearances: ['Cy'],
      lowGradeLabel: 'VG',
      seriesName: 'Series',
      scanTimestamp: '01/Jan/2025',
    }),
  );
  const filed = await store().insertComic(
    testComic('Filed', { imagePath: await writeCover('comic_2.jpg', coverBytes(2)) }),
    { collectionId: spring },
  );
  // The line break in the notes must survive JSON unchanged and forces quotes in the CSV. The
  // quantity of 3 differs from the default of 1, so losing it would show.
  const archived = await store().insertComic(
    testComic('Archived', {
      imagePath: await writeCover('comic_3.jpg', coverBytes(3)),
      userCondition: 'NM',
      purchasePrice: '$5',
      purchaseDate: '02/Feb/2023',
      userNotes: 'line one\nline two',
      quantity: 3,
    }),
    { collectionId: autumn },
  );
  // Leaving the history keeps the row and its collection: the backup still lists this comic, with
  // in_history false and Autumn's id.
  await store().removeFromHistory(archived);
  // The path is set but no file stands behind it, which is a different case from an empty path.
  // The export still names a cover in the document but adds no image entry for it.
  const coverless = await store().insertComic(
    testComic('Coverless', { imagePath: `${await files().directory('documents')}/gone.jpg` }),
  );
  return { spring, autumn, ids: { plain, filed, archived, coverless } };
}

describe('exportBackup', () => {
  it('writes an empty store as an archive holding only the document', async () => {
    const path = await service().exportBackup();
    expect(path).toMatch(/\/temporary\/comics_backup_\d{8}_\d{6}\.zip$/);
    const archive = new Uint8Array(readFileSync(path));
    expect(centralRecords(archive).map((record) => record.name)).toEqual(['backup.json']);
    const text = strFromU8(entriesOf(path)['backup.json']);
    const document = JSON.parse(text) as Record<string, unknown>;
    expect(Object.keys(document)).toEqual(['version', 'exportedAt', 'collections', 'comics']);
    expect(document.version).toBe(1);
    // The time carries no zone suffix, neither "Z" nor an offset.
    expect(document.exportedAt).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/);
    // Parsing keeps the order of these keys, so writing the object again with an indent of 2 must
    // give the same text. This pins the layout of the file as well as its values.
    expect(text).toBe(JSON.stringify(document, null, 2));
    expect(document.collections).toEqual([]);
    expect(document.comics).toEqual([]);
  });

  it('writes the document with its keys in order, then one Deflate cover entry per existing file, newest first', async () => {
    const seeded = await seed();
    const path = await service().exportBackup();
    const archive = new Uint8Array(readFileSync(path));
    const { ids } = seeded;
    // Four comics give three image entries, since the one whose file is gone adds none. Entry
    // names use the comic's id, not the name of the stored file.
    expect(centralRecords(archive).map((record) => record.name)).toEqual([
      'backup.json',
      `images/${ids.archived}.jpg`,
      `images/${ids.filed}.jpg`,
      `images/${ids.plain}.jpg`,
    ]);
    // Method of every entry, read from the central directory: 8 is Deflate.
    const data = new DataView(archive.buffer, archive.byteOffset);
    // In a central directory record the compression method is a two-byte little-endian number at
    // offset 10, hence the true argument.
    for (const record of centralRecords(archive)) expect(data.getUint16(record.at + 10, true)).toBe(8);
    expect(entriesOf(path)[`images/${ids.filed}.jpg`]).toEqual(coverBytes(2));

    const document = documentOf(path);
    const collections = document.collections as Record<string, unknown>[];
    expect(collections.map((collection) => collection.name)).toEqual(['Autumn', 'Spring, "best"']);
    expect(collections[1]).toEqual({
      id: seeded.spring,
      name: 'Spring, "best"',
      created_at: '2024-03-01T09:30:00.005',
    });
    const comics = document.comics as Record<string, unknown>[];
    expect(comics.map((comic) => comic.title)).toEqual(['Coverless', 'Archived', 'Filed', 'Plain']);
    const archived = comics[1];
    // Comparing the key lists as arrays checks their order too. A key added to the backup document
    // has to be added here at the same place.
    expect(Object.keys(archived)).toEqual([
      'id', 'title', 'issue_number', 'publisher', 'year', 'notable_characters', 'key_details',
      'first_appearances', 'image_filename', 'original_image_path', 'estimated_value_low',
      'estimated_value_mid', 'estimated_value_high', 'low_grade_label', 'mid_grade_label',
      'high_grade_label', 'series_name', 'series_volume', 'series_start_year', 'series_publisher',
      'issue_format', 'cover_variant', 'story_arc', 'scan_timestamp', 'in_history', 'condition',
      'purchase_price', 'purchase_date', 'notes', 'quantity', 'collection_id',
    ]); // prettier-ignore
    expect(archived).toMatchObject({
      id: ids.archived,
      image_filename: `${ids.archived}.jpg`,
      in_history: false,
      condition: 'NM',
      notes: 'line one\nline two',
      quantity: 3,
      collection_id: seeded.autumn,
      low_grade_label: null,
    });
    // The document names a cover even though the archive has no entry for it; a restore then has
    // to treat the comic as one without a cover.
    expect(comics[0]).toMatchObject({ image_filename: `${ids.coverless}.jpg`, collection_id: null });
    expect(comics[3]).toMatchObject({
      notable_characters: ['Ada', 'Bo'],
      in_history: true,
      low_grade_label: 'VG',
    });
  });

  it('makes an archive the system unzip tool lists and tests as sound', async () => {
    await seed();
    const path = await service().exportBackup();
    // Needs an unzip command on the machine running the tests. With -t it unpacks each entry and
    // checks its checksum without writing files, and a failing exit status makes execFileSync
    // throw.
    const report = execFileSync('unzip', ['-t', path], { encoding: 'utf8' });
    expect(report).toMatch(/No errors detected/);
  });

  it('leaves no archive behind when a cover cannot be read', async () => {
    // Plain is the oldest comic, so its cover is read last. By then the document and two covers
    // have already been added, which makes this a failure halfway through an archive and not
    // before one was begun.
    const seeded = await seed();
    const broken = await store().getComic(seeded.ids.plain);
    // A directory where the cover should be: it exists but cannot be read as a file.
    await files().delete(broken!.imagePath);
    // The path has to exist again, because the export skips a cover whose path is missing and
    // would then succeed.
    await files().mkdirs(broken!.imagePath);
    await expect(service().exportBackup()).rejects.toThrow();
    expect(
      (await files().list(await files().directory('temporary'))).filter((n) => n.endsWith('.zip')),
    ).toEqual([]);
  });
});

describe('file names', () => {
  // Without this the frozen date would carry over into later tests, also when an assertion fails
  // midway.
  afterEach(() => vi.useRealTimers());

  // Each row holds a function, so the export runs inside the test, once the clock has been set.
  it.each([
    ['backup', () => service().exportBackup()],
    ['CSV', () => service().exportToCsv()],
  ])(
    'two %s exports within one second share a name and the second replaces the first',
    async (_name, make) => {
      // Only Date is replaced. Real timers keep running, which the service's stall limit and file
      // access may depend on. The name holds whole seconds, so 53.100 and 53.900 both give 092653.
      vi.useFakeTimers({ toFake: ['Date'], now: new Date(2025, 2, 14, 9, 26, 53, 100) });
      const first = await make();
      const firstSize = readFileSync(first).length;
      // The long notes make the second file larger than the first even after compression, so its
      // size shows which export is on disk.
      await store().insertComic(testComic('Later', { userNotes: 'x'.repeat(5000) }));
      vi.setSystemTime(new Date(2025, 2, 14, 9, 26, 53, 900));
      const second = await make();
      expect(second).toBe(first);
      expect(second).toMatch(/_20250314_092653\.(zip|csv)$/);
      expect(readFileSync(second).length).toBeGreaterThan(firstSize);
      const names = await files().list(await files().directory('temporary'));
      expect(names.filter((name) => name.includes('20250314'))).toHaveLength(1);
    },
  );
});

describe('_getComicsWithCollectionIds', () => {
  it('pairs every comic with the same collection id the store gives for it alone', async () => {
    await seed();
    const db = await platform().sqlite.open({ name: 'comics.db' });
    const odd = await store().insertComic(testComic('Odd'));
    // Goes around the store to put text in a column meant for a number. The test does not fix what
    // should come of it, only that the joint query and the single lookup agree.
    await db.execute('UPDATE comics SET collection_id = ? WHERE id = ?', ['not a number', odd]);
    const pairs = await service()._getComicsWithCollectionIds();
    const asked = await Promise.all(
      (await store().getComics()).map(async (comic) => ({
        id: comic.id,
        collectionId: await store().getComicCollectionId(comic.id!),
      })),
    );
    // Both sides are arrays, so the pairs must also come in the order getComics uses.
    expect(pairs.map((pair) => ({ id: pair.comic.id, collectionId: pair.collectionId }))).toEqual(asked);
  });
});

describe('restore', () => {
  async function backupAndEmpty(): Promise<{ archive: Uint8Array; seeded: Seeded; before: ComicModel[] }> {
    const seeded = await seed();
    const before = await store().getComics();
    const archive = new Uint8Array(readFileSync(await service().exportBackup()));
    // Clearing also deletes the cover files, so covers found after a restore must have come from
    // the archive. The bytes were read into memory just before.
    await service()._clearAllData();
    return { archive, seeded, before };
  }

  it('gives back every comic, collection, owner data, history flag, membership and cover, with new ids in reverse order', async () => {
    const { archive, before } = await backupAndEmpty();
    expect(await store().getComics()).toEqual([]);
    const path = await writeArchive(archive);

    // Checking first also stages the covers, and the import takes them over if the file has not
    // changed since. Tests that import without this call cover the other route, where covers are
    // read from the archive during the restore.
    const info = await service().validateBackup(path);
    expect(info).toMatchObject({ comicCount: 4, collectionCount: 2, imageCount: 3 });
    expect(info!.exportedAt).toBeInstanceOf(Date);

    const result = await service().importBackup(path, true);
    expect(result).toEqual({
      success: true,
      comicsImported: 4,
      collectionsImported: 2,
      comicsSkipped: 0,
      invalidBackup: false,
      error: null,
    });
    // The document lists Coverless, Archived, Filed, Plain, and the restore inserts in that order.
    // Plain is therefore inserted last and becomes the newest, so the list comes back as Plain,
    // Filed, Archived, Coverless.
    const after = await store().getComics();
    expect(after.map(content)).toEqual([...before].reverse().map(content));
    expect(after.map((comic) => comic.id)).not.toEqual(
      expect.arrayContaining(before.map((comic) => comic.id)),
    );

    const collections = await store().getCollections();
    // Times are compared in milliseconds, so the 5 ms of Spring must survive the trip through
    // text.
    expect(collections.map((c) => [c.name, c.createdAt.getTime()])).toEqual([
      ['Autumn', new Date(2024, 8, 1, 10).getTime()],
      ['Spring, "best"', new Date(2024, 2, 1, 9, 30, 0, 5).getTime()],
    ]);
    const byTitle = new Map(after.map((comic) => [comic.title, comic]));
    // Relies on the order just asserted: Autumn first, then Spring.
    const [autumn, spring] = collections;
    expect(await store().getComicCollectionId(byTitle.get('Filed')!.id!)).toBe(spring.id);
    expect(await store().getComicCollectionId(byTitle.get('Archived')!.id!)).toBe(autumn.id);
    expect(await store().getComicCollectionId(byTitle.get('Plain')!.id!)).toBeNull();

    const images = `${await files().directory('documents')}/comic_images/`;
    for (const [title, seedNumber] of [
      ['Plain', 1],
      ['Filed', 2],
      ['Archived', 3],
    ] as const) {
      const comic = byTitle.get(title)!;
      expect(comic.imagePath.startsWith(images)).toBe(true);
      // The name is made during the restore, so it keeps nothing of the id that named the entry in
      // the archive.
      expect(comic.imagePath.slice(images.length)).toMatch(/^\d+_\d+\.jpg$/);
      expect(await files().readBytes(comic.imagePath)).toEqual(coverBytes(seedNumber));
    }
    // No entry held this cover, so the path is stored empty instead of pointing at a file that
    // does not exist.
    expect(byTitle.get('Coverless')!.imagePath).toBe('');
    // The covers are moved out of staging before the commit, and the import discards the staging
    // folder at its end whether it succeeded or failed.
    expect(await files().list(`${await files().directory('documents')}/.restore_staging`)).toEqual([]);
  });

  it('replacing deletes the old rows, collections and cover files', async () => {
    const { archive } = await backupAndEmpty();
    // The old comic needs a real file, or its absence after the restore would prove nothing. Old
    // covers are deleted after the commit, so a failed restore still has them.
    const old = await writeCover('old.jpg', coverBytes(9));
    await store().insertCollection(new CollectionModel({ name: 'Old', createdAt: new Date() }));
    await store().insertComic(testComic('Old comic', { imagePath: old }));
    const result = await service().importBackup(await writeArchive(archive), true);
    expect(result.success).toBe(true);
    expect((await store().getComics()).map((comic) => comic.title)).not.toContain('Old comic');
    expect((await store().getCollections()).map((c) => c.name)).not.toContain('Old');
    expect(await files().exists(old)).toBe(false);
  });

  it('merging twice doubles the data, each time into new collections of the same names', async () => {
    const { archive } = await backupAndEmpty();
    const path = await writeArchive(archive);
    // Shares its name with a collection in the backup. Merging does not match by name, so this one
    // must stay separate and empty.
    await store().insertCollection(new CollectionModel({ name: 'Autumn', createdAt: new Date(2020, 0, 1) }));
    for (let round = 0; round < 2; round++) {
      const result = await service().importBackup(path, false);
      expect(result).toMatchObject({ success: true, comicsImported: 4, collectionsImported: 2 });
    }
    expect(await store().getComics()).toHaveLength(8);
    const autumns = (await store().getCollections()).filter((c) => c.name === 'Autumn');
    expect(autumns).toHaveLength(3);
    const counts = await Promise.all(autumns.map((c) => store().getComicCount(c.id!)));
    // The collection made here holds 0 comics and each restored Autumn holds its own copy of
    // Archived. Old ids are mapped afresh on each import, so the second round does not fill the
    // collection of the first.
    expect(counts.sort()).toEqual([0, 1, 1]);
  });

  it('merged comics come first in the history, in the reverse of their former order', async () => {
    const box = await store().insertCollection(new CollectionModel({ name: 'Box', createdAt: new Date() }));
    // Box gets Oldest and Newest while Middle belongs to no collection, so the reversal can be
    // seen both in the history and inside a collection.
    for (const title of ['Oldest', 'Middle', 'Newest'])
      await store().insertComic(testComic(title), { collectionId: title === 'Middle' ? undefined : box });
    expect((await store().getFirstComicInCollection(box))?.title).toBe('Newest');
    const archive = new Uint8Array(readFileSync(await service().exportBackup()));
    await service()._clearAllData();
    for (const title of ['Here first', 'Here second']) await store().insertComic(testComic(title));
    const hereIds = (await store().getComics()).map((comic) => comic.id!);

    const result = await service().importBackup(await writeArchive(archive), false);
    expect(result).toMatchObject({ success: true, comicsImported: 3, collectionsImported: 1 });
    const history = await store().getHistoryPage({ limit: 10 });
    expect(history.map((comic) => comic.title)).toEqual([
      'Oldest',
      'Middle',
      'Newest',
      'Here second',
      'Here first',
    ]);
    // The lowest restored id must exceed the highest one already present, which is what puts
    // merged comics ahead of the existing ones.
    expect(Math.min(...history.slice(0, 3).map((comic) => comic.id!))).toBeGreaterThan(Math.max(...hereIds));
    const restoredBox = (await store().getCollections()).find((c) => c.name === 'Box')!;
    // Before the backup the first comic in Box was Newest; the reversed insertion makes it Oldest.
    expect((await store().getFirstComicInCollection(restoredBox.id!))?.title).toBe('Oldest');
  });

  it('reads a hand-made document with its defaults, leaves out the comics that do not read and says so', async () => {
    // Four of the seven comics read: the empty object, "In A", "Lost collection" and "Extra keys".
    // A quantity given as text, a list given as text and an element that is no object are left
    // out. There is no version key either, and the document is still accepted.
    const document = {
      exportedAt: 'yesterday',
      collections: [
        { id: 3, name: 'A' },
        { name: 'No id', created_at: 'not a date' },
      ],
      comics: [
        {},
        { title: 'In A', collection_id: 3, image_filename: 'missing.jpg' },
        { title: 'Lost collection', collection_id: 99, image_filename: null },
        { title: 'Bad quantity', quantity: '2' },
        { title: 'Bad list', key_details: 'text' },
        'not an object',
        { title: 'Extra keys', unknown: { deep: true }, id: 'ignored', original_image_path: 5 },
      ],
    };
    const path = await writeArchive(zipOf({ 'backup.json': JSON.stringify(document) }));
    const info = await service().validateBackup(path);
    // The count of 7 includes elements that will not read. Only "In A" names a cover without an
    // entry, so one is missing, and an export time that is no date becomes null instead of
    // refusing the file.
    expect(info).toEqual({
      comicCount: 7,
      collectionCount: 2,
      imageCount: 0,
      exportedAt: null,
      coversMissing: 1,
    });
    const result = await service().importBackup(path, false);
    expect(result).toMatchObject({
      success: true,
      comicsImported: 4,
      collectionsImported: 2,
      comicsSkipped: 3,
    });
    // The check above met the same three failures but does not log them; only the import does, so
    // the total is 3 and not 6.
    expect(debugLines().filter((line) => line.startsWith('Error importing comic: '))).toHaveLength(3);
    const comics = await store().getComics();
    // The empty object was inserted first and so comes last, under the default title.
    expect(comics.map((comic) => comic.title)).toEqual(['Extra keys', 'Lost collection', 'In A', 'Unknown']);
    const defaults = comics[3];
    expect(defaults).toMatchObject({
      issueNumber: 'N/A',
      publisher: 'Unknown',
      year: 'Unknown',
      estimatedValueLow: 'N/A',
      notableCharacters: [],
      inHistory: true,
      quantity: 1,
      imagePath: '',
      userNotes: undefined,
    });
    const a = (await store().getCollections()).find((c) => c.name === 'A')!;
    // Backup id 3 is translated to whatever id the new collection received. Id 99 names no
    // restored collection, so that comic goes into none instead of failing.
    expect(await store().getComicCollectionId(comics[2].id!)).toBe(a.id);
    expect(await store().getComicCollectionId(comics[1].id!)).toBeNull();
  });

  it('gives back every field of a comic, each with its own value', async () => {
    const box = await store().insertCollection(new CollectionModel({ name: 'Box', createdAt: new Date() }));
    // The values are distinct so that two swapped fields cannot pass unnoticed. History is false
    // and quantity is 4 because the defaults, true and 1, would hide a lost value. A new model
    // field belongs here too.
    const full: Omit<ComicModelInit, 'imagePath'> = {
      title: 'Title',
      issueNumber: '7A',
      publisher: 'Publisher',
      year: '1987',
      notableCharacters: ['Hero', 'Villain'],
      keyDetails: ['Key one', 'Key two'],
      firstAppearances: ['Sidekick'],
      estimatedValueLow: '$10',
      estimatedValueMid: '$20',
      estimatedValueHigh: '$30',
      lowGradeLabel: 'Low grade',
      midGradeLabel: 'Mid grade',
      highGradeLabel: 'High grade',
      seriesName: 'Series name',
      seriesVolume: 'Vol. 2',
      seriesStartYear: '1985',
      seriesPublisher: 'Series publisher',
      issueFormat: 'annual',
      coverVariant: 'Variant B',
      storyArc: 'Story arc',
      scanTimestamp: '03/Mar/2024 10:11',
      inHistory: false,
      userCondition: 'VF',
      purchasePrice: '$12.50',
      purchaseDate: '04/Apr/2024',
      userNotes: 'Notes',
      quantity: 4,
    };
    await store().insertComic(new ComicModel({ ...full, imagePath: '' }), { collectionId: box });
    const [stored] = await store().getComics();
    // Every field of the record is set, and no two hold the same value.
    const values = Object.values(content(stored)).map((value) => JSON.stringify(value));
    // JSON.stringify gives undefined for an unset field, so this fails when a field of the model
    // has no value above.
    expect(values).not.toContain(undefined);
    expect(new Set(values).size).toBe(values.length);
    const path = await writeArchive(new Uint8Array(readFileSync(await service().exportBackup())));
    expect(await service().importBackup(path, true)).toMatchObject({ success: true, comicsImported: 1 });
    const [restored] = await store().getComics();
    expect(content(restored)).toEqual(content(stored));
    // Comparing with the literal as well shows that the store itself dropped nothing before the
    // export.
    expect(content(restored)).toEqual({ ...full });
  });

  it('fills every key a hand-made comic leaves out with its default', async () => {
    // A key set to null must be treated like one that is absent, so both comics end up with the
    // same defaults.
    const path = await writeArchive(
      zipOf({ 'backup.json': JSON.stringify({ comics: [{}, { title: null }] }) }),
    );
    expect(await service().importBackup(path, false)).toMatchObject({ success: true, comicsImported: 2 });
    const defaults = {
      title: 'Unknown',
      issueNumber: 'N/A',
      publisher: 'Unknown',
      year: 'Unknown',
      notableCharacters: [],
      keyDetails: [],
      firstAppearances: [],
      estimatedValueLow: 'N/A',
      estimatedValueMid: 'N/A',
      estimatedValueHigh: 'N/A',
      inHistory: true,
      quantity: 1,
    };
    for (const comic of await store().getComics()) {
      expect(comic.imagePath).toBe('');
      // Optional fields without a default may be present as undefined. Dropping those leaves the
      // fields that hold a value, so one filled in unexpectedly makes the comparison fail.
      expect(
        Object.fromEntries(Object.entries(content(comic)).filter(([, value]) => value !== undefined)),
      ).toEqual(defaults);
    }
  });

  // Values of the wrong type are refused, not converted: 1 and 0 do not count as booleans, "2" is
  // no quantity and 1.5 is not whole. The row with [1] shows that the elements of a list are
  // checked too.
  it.each<[string, unknown]>([
    ['in_history', 'no'],
    ['in_history', 1],
    ['in_history', 0],
    ['quantity', '2'],
    ['quantity', 1.5],
    ['title', 5],
    ['issue_number', false],
    ['estimated_value_high', 30],
    ['notable_characters', 'Hero'],
    ['key_details', [1]],
    ['first_appearances', {}],
    ['mid_grade_label', 5],
    ['series_volume', ['2']],
    ['notes', true],
    ['image_filename', 5],
    ['collection_id', '3'],
  ])('leaves out a comic whose "%s" is %j, and names the key', async (key, value) => {
    // The computed key comes last, so in the title row it replaces "Bad" with 5.
    const document = { comics: [{ title: 'Good' }, { title: 'Bad', [key]: value }] };
    const path = await writeArchive(zipOf({ 'backup.json': JSON.stringify(document) }));
    expect(await service().importBackup(path, false)).toMatchObject({
      success: true,
      comicsImported: 1,
      comicsSkipped: 1,
    });
    expect((await store().getComics()).map((comic) => comic.title)).toEqual(['Good']);
    const line = debugLines().find((text) => text.startsWith('Error importing comic: '));
    // Comics are numbered from 1 in messages, so the element at index 1 is reported as Comic 2.
    expect(line).toContain(`Comic 2: "${key}"`);
  });

  it('reads a document too large to be inflated in one step', async () => {
    // 320 comics with 30 KB of notes each: about 10 MB of document, read in steps.
    // Letters in no simple order: the document must deflate within the ratio a check allows.
    const notes = (i: number): string => {
      // Each comic has its own start value and the sequence is repeatable, which lets the last
      // assertion build the same text again instead of keeping it.
      let state = i + 1;
      return Array.from({ length: 30_000 }, () => {
        // Math.imul multiplies in 32 bits and >>> 0 makes the result unsigned. The letter comes
        // from the top byte, as the low bits of such a generator repeat quickly. For comic 0 the
        // first state is 1103527590, its top byte is 65, 65 % 26 is 13, and the letter is "n".
        state = (Math.imul(state, 1103515245) + 12345) >>> 0;
        return String.fromCharCode(97 + ((state >>> 24) % 26));
      }).join('');
    };
    const comics = Array.from({ length: 320 }, (_, i) => ({ title: `Comic ${i}`, notes: notes(i) }));
    const text = JSON.stringify({ comics });
    // The notes alone are 320 × 30,000 = 9,600,000 characters, just over the 9,437,184 required
    // here. Fewer comics or shorter notes would soon fall below it.
    expect(text.length).toBeGreaterThan(9 * 1024 * 1024);
    const path = await writeArchive(zipOf({ 'backup.json': text }));
    expect(await service().validateBackup(path)).toMatchObject({ comicCount: 320 });
    expect(await service().importBackup(path, false)).toMatchObject({ success: true, comicsImported: 320 });
    const restored = await store().getComics();
    expect(restored.map((comic) => comic.userNotes)).toEqual(comics.map((_, i) => notes(i)).reverse());
  });

  it('an empty store restores with both counts 0', async () => {
    const path = await writeArchive(new Uint8Array(readFileSync(await service().exportBackup())));
    // A replacing restore refuses a backup when it has comics but none of them read. Here none
    // were skipped, so an empty backup is accepted.
    expect(await service().importBackup(path, true)).toMatchObject({
      success: true,
      comicsImported: 0,
      collectionsImported: 0,
    });
  });

  // A bad comic is left out, but a bad collection stops the restore, and it does so before any row
  // or file of the store is changed.
  it.each([
    ['a collection without a name', [{ id: 1 }]],
    ['a collection id that is not an integer', [{ id: 1.5, name: 'X' }]],
    ['a collection that is not an object', [7]],
    ['a creation time that is not a string', [{ name: 'X', created_at: 5 }]],
  ])('refuses the whole restore for %s and changes nothing', async (_case, collections) => {
    const seeded = await seed();
    const before = await store().getComics();
    // The comic in this document is valid, so its absence afterwards shows that nothing was
    // restored in part.
    const path = await writeArchive(
      zipOf({ 'backup.json': JSON.stringify({ collections, comics: [{ title: 'New' }] }) }),
    );
    const result = await service().importBackup(path, true);
    // The flag stays false because the archive and its document could be read; it is set only for
    // an InvalidBackupError.
    expect(result).toMatchObject({
      success: false,
      comicsImported: 0,
      collectionsImported: 0,
      invalidBackup: false,
    });
    expect(result.error).toMatch(/Collection 1/);
    // The text reaches the "Restore Failed" message: no class name in front of it.
    expect(result.error).not.toMatch(/^\w*Error: /);
    expect(await store().getComics()).toEqual(before);
    expect((await store().getCollections()).map((c) => c.id).sort()).toEqual(
      [seeded.spring, seeded.autumn].sort(),
    );
    // Coverless never had a file, so it is left out. The other covers must still be there,
    // although the restore was asked to replace everything.
    for (const comic of before.filter((c) => c.title !== 'Coverless'))
      expect(await files().exists(comic.imagePath)).toBe(true);
  });
});

describe('exportToCsv', () => {
  const header =
    'ID,Title,Issue Number,Publisher,Year,Notable Characters,Key Details,First Appearances,' +
    'Estimated Value (Low),Estimated Value (Mid),Estimated Value (High),Series Name,Series Volume,' +
    'Series Start Year,Series Publisher,Issue Format,Cover Variant,Story Arc,Scan Date,Condition,' +
    'Purchase Price,Purchase Date,Notes,Quantity,In History,Collection Name\n';

  it('writes only the header line for an empty store', async () => {
    const path = await service().exportToCsv();
    expect(path).toMatch(/\/temporary\/comics_export_\d{8}_\d{6}\.csv$/);
    expect(readFileSync(path, 'utf8')).toBe(header);
    // None of the column names contains a comma, so a plain split counts the columns.
    expect(header.split(',')).toHaveLength(26);
  });

  it('writes one line per comic, newest first, with history and collection columns', async () => {
    const seeded = await seed();
    const text = readFileSync(await service().exportToCsv(), 'utf8');
    expect(text.startsWith(header)).toBe(true);
    expect(text.endsWith('\n')).toBe(true);
    expect(text).not.toContain('\r');
    // Splitting on line breaks also cuts inside quoted notes, so only the first piece is used as a
    // whole line; the other comics are looked up in the full text.
    const lines = text.slice(header.length).split('\n');
    expect(lines[0]).toBe(`${seeded.ids.coverless},Coverless,1,P,1990,,,,$1,$2,$3,,,,,,,,,,,,,1,Yes,`);
    expect(text).toContain(
      `${seeded.ids.archived},Archived,1,P,1990,,,,$1,$2,$3,,,,,,,,,NM,$5,02/Feb/2023,"line one\nline two",3,No,Autumn\n`,
    );
    // Each quote inside the cell is doubled, so the name ends in three: two for the inner quote
    // and one that closes the cell.
    expect(text).toContain(`,Yes,"Spring, ""best"""\n`);
    // Lists are joined with "; ", which keeps them free of commas, so the cell needs no quotes.
    expect(text).toContain(
      `${seeded.ids.plain},Plain,1,P,1990,Ada; Bo,First print,Cy,$1,$2,$3,Series,,,,,,,01/Jan/2025,`,
    );
  });

  // Two rules combine here. A cell starting with =, +, @, a tab, a carriage return or a minus gets
  // an apostrophe so that a spreadsheet takes it as text, but plain negative numbers such as
  // -12.50 stay as they are. Cells with a comma, a quote or a line break are then quoted, the
  // apostrophe falling inside the quotes. Outer spaces are kept.
  it.each([
    ['plain', 'plain'],
    ['a, b', '"a, b"'],
    ['say "hi"', '"say ""hi"""'],
    ['two\nlines', '"two\nlines"'],
    ['carriage\rreturn', '"carriage\rreturn"'],
    ['x\r=1+1', '"x\r=1+1"'],
    ['  spaced  ', '  spaced  '],
    ['=SUM(A1:A2)', "'=SUM(A1:A2)"],
    ['+1', "'+1"],
    ['@cmd', "'@cmd"],
    ['\tTab', "'\tTab"],
    ['\rReturn', `"'\rReturn"`],
    ['-x', "'-x"],
    ['-', "'-"],
    ['-x-5', "'-x-5"],
    ['--1', "'--1"],
    ['a-1', 'a-1'],
    ['-5', '-5'],
    ['-12.50', '-12.50'],
    ['=HYPERLINK("a","b")', `"'=HYPERLINK(""a"",""b"")"`],
    ['', ''],
  ])('escapes %j as %j', (value, expected) => {
    expect(service()._escapeCsvField(value)).toBe(expected);
  });
});
