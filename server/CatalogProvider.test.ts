/*
 * Starts the real server on catalog folders written for the test and checks what it accepts and
 * what it finds. Broken folders must reject the start with a CatalogError. A folder of sample
 * covers and generated ones must still give the right entry for a photographed cover. Each folder
 * comes from one helper that records it in a shared list, and the list is emptied from disk once
 * all tests are done.
 */
import { copyFile, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SAMPLE_ENTRIES, randomEntry, renderCoverJpeg, writeEntries } from './catalog/generate';
import { CatalogError } from './CatalogProvider';
import { startServer } from './main';
import { SAMPLE_CATALOG_DIR } from './settings';
import { postScan } from './testing/client';
import { appCrop, photograph } from './testing/photos';

/**
 * Port 0 lets the system pick a free port, so the real one has to be read from the started server.
 */
const quiet = { port: 0, host: '127.0.0.1', vision: null, log: () => {} };
const folders: string[] = [];

async function folder(): Promise<string> {
  const dir = await mkdtemp(path.join(tmpdir(), 'varnolt-catalog-'));
  folders.push(dir);
  return dir;
}

afterAll(async () => {
  await Promise.all(folders.map((dir) => rm(dir, { recursive: true, force: true })));
});

describe('loading a catalog', () => {
  const [sample] = SAMPLE_ENTRIES;

  // Each row holds the case name, a function that fills the folder, and the text the error must
  // contain.
  it.each<[string, (dir: string) => Promise<void>, string]>([
    [
      'an entry whose year is a number',
      async (dir) => {
        // The schema wants strings, so the number 1987 is recorded as a problem and the error is
        // wrapped with the JSON file's path. The cover beside it is valid because entryFiles pairs
        // files before any JSON is read.
        const fields = { ...sample.fields, identification: { ...sample.fields.identification, year: 1987 } };
        await writeFile(path.join(dir, 'broken.json'), JSON.stringify(fields));
        await writeFile(path.join(dir, 'broken.jpg'), await renderCoverJpeg(sample.art, 200));
      },
      'broken.json',
    ],
    [
      'an entry that is not JSON',
      async (dir) => {
        await writeFile(path.join(dir, 'broken.json'), '{ "identification": ');
        await writeFile(path.join(dir, 'broken.jpg'), await renderCoverJpeg(sample.art, 200));
      },
      'broken.json',
    ],
    [
      'an entry without a cover',
      async (dir) => writeFile(path.join(dir, 'lonely.json'), JSON.stringify(sample.fields)),
      'lonely',
    ],
    [
      'a cover that is not an image',
      async (dir) => {
        await writeFile(path.join(dir, 'text.json'), JSON.stringify(sample.fields));
        await writeFile(path.join(dir, 'text.png'), 'not a picture');
      },
      'text.png',
    ],
  ])('refuses to start on %s, naming it', async (_name, prepare, named) => {
    const dir = await folder();
    await prepare(dir);
    const start = startServer({ ...quiet, catalogDir: dir });
    // Both checks await the same promise, so one start is judged twice, by class and by message.
    await expect(start).rejects.toThrow(CatalogError);
    await expect(start).rejects.toThrow(named);
  });

  it('refuses to start on a folder that does not exist', async () => {
    await expect(
      startServer({ ...quiet, catalogDir: path.join(tmpdir(), 'no-such-catalog-x1') }),
    ).rejects.toThrow(CatalogError);
  });
});

describe('a larger catalog of look-alike covers', () => {
  const generated = Array.from({ length: 60 }, (_, i) => randomEntry(5000 + i));
  let base: string;
  let close: () => Promise<void>;

  beforeAll(async () => {
    const dir = await folder();
    await writeEntries(dir, generated, 300);
    // Entries are paired by base name, so both files must keep the id as their name.
    for (const { id } of SAMPLE_ENTRIES) {
      for (const ext of ['.jpg', '.json'])
        await copyFile(path.join(SAMPLE_CATALOG_DIR, id + ext), path.join(dir, id + ext));
    }
    const server = await startServer({ ...quiet, catalogDir: dir });
    base = `http://127.0.0.1:${server.port}`;
    close = server.close;
    // Drawing and indexing sixty covers is heavy work on a busy machine.
  }, 120_000);

  afterAll(async () => {
    await close();
  });

  // Concurrent tests take `expect` from their own context, which ties each assertion to the right
  // test.
  it.concurrent.for([...generated.slice(0, 10), ...SAMPLE_ENTRIES.slice(0, 2)])(
    'tells $id apart from the others',
    async (entry, { expect }) => {
      const cover = await renderCoverJpeg(entry.art);
      const upload = await appCrop(
        await photograph(cover, { frameWidth: 900, frameHeight: 1200, coverHeight: 0.6, rotateDegrees: 2 }),
      );
      const { json } = await postScan(base, upload);
      expect(json).toMatchObject({ success: true, ...entry.fields });
    },
  );
});
