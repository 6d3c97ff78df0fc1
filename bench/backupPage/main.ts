// The backup benchmark's page: the app's data export service on the browser's own
// adapters (OPFS files, the SQLite worker), and fflate used directly on the same files.
import { Unzip, UnzipInflate, Zip, ZipDeflate } from 'fflate';
import { DataExportService } from '../../src/data/local/DataExportService';
import { DatabaseHelper } from '../../src/data/local/DatabaseHelper';
import { CollectionModel } from '../../src/data/models/CollectionModel';
import { ComicModel } from '../../src/data/models/ComicModel';
import { platform, registerPlatform } from '../../src/platform';
import { webPlatform } from '../../src/platform/web';

registerPlatform(webPlatform());

const MB = 1024 * 1024;

function randomCover(bytes: number): Uint8Array {
  const cover = new Uint8Array(bytes);
  // getRandomValues fills at most 64 KiB at a time.
  for (let at = 0; at < bytes; at += 65536) crypto.getRandomValues(cover.subarray(at, at + 65536));
  return cover;
}

async function seed(comics: number, coverBytes: number): Promise<void> {
  const files = platform().files;
  const documents = await files.directory('documents');
  const store = DatabaseHelper.instance;
  const shelves: number[] = [];
  for (let i = 0; i < 20; i++)
    shelves.push(
      await store.insertCollection(new CollectionModel({ name: `Shelf ${i}`, createdAt: new Date() })),
    );
  await store.inTransaction(async () => {
    for (let i = 0; i < comics; i++) {
      const imagePath = `${documents}/comic_${i}.jpg`;
      await files.writeBytes(imagePath, randomCover(coverBytes));
      const comic = new ComicModel({
        title: `Comic ${i}`,
        issueNumber: String(i),
        publisher: 'Harbor Press',
        year: '1990',
        notableCharacters: ['Ada'],
        keyDetails: [],
        firstAppearances: [],
        imagePath,
        estimatedValueLow: '$1',
        estimatedValueMid: '$2',
        estimatedValueHigh: '$3',
      });
      await store.insertComic(comic, { collectionId: shelves[i % shelves.length] });
    }
  });
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

/** fflate directly: covers read one at a time and deflated into one OPFS file. */
async function directZip(target: string): Promise<void> {
  const files = platform().files;
  const comics = await DatabaseHelper.instance.getComics();
  const writer = await files.createWriter(target);
  let writes = Promise.resolve();
  const zip = new Zip((error, chunk) => {
    if (error) throw error;
    writes = writes.then(() => writer.write(chunk));
  });
  for (const comic of comics) {
    const entry = new ZipDeflate(`images/${comic.id}.jpg`);
    zip.add(entry);
    entry.push(await files.readBytes(comic.imagePath), true);
    await writes;
  }
  zip.end();
  await writes;
  await writer.close();
}

/** fflate directly: the archive read in 1 MB pieces through Unzip, each entry into its own OPFS file. */
async function directUnzip(source: string, folder: string): Promise<void> {
  const files = platform().files;
  await files.mkdirs(folder);
  const size = (await files.stat(source))?.size ?? 0;
  let writes = Promise.resolve();
  let count = 0;
  const unzip = new Unzip((entry) => {
    const opened = files.createWriter(`${folder}/${count++}.bin`);
    entry.ondata = (error, chunk, final) => {
      if (error) throw error;
      writes = writes.then(async () => {
        const writer = await opened;
        await writer.write(chunk);
        if (final) await writer.close();
      });
    };
    entry.start();
  });
  unzip.register(UnzipInflate);
  for (let at = 0; at < size; at += MB) {
    unzip.push(await files.readRange(source, at, MB), at + MB >= size);
    await writes;
  }
  await writes;
}

const service = (): DataExportService => DataExportService.instance;

const bench = {
  seed,
  directZip: (target: string) => timed(() => directZip(target)),
  directUnzip: (source: string, folder: string) => timed(() => directUnzip(source, folder)),
  backup: async () => {
    let path = '';
    const ms = await timed(async () => {
      path = await service().exportBackup();
    });
    return { ms, path };
  },
  validate: (path: string) => timed(() => service().validateBackup(path)),
  restore: async (path: string) => {
    let imported = 0;
    const ms = await timed(async () => {
      const result = await service().importBackup(path, true);
      if (!result.success) throw new Error(result.error ?? 'restore failed');
      imported = result.comicsImported;
    });
    return { ms, imported };
  },
  remove: (folder: string) => platform().files.deleteDirectory(folder),
  temporary: () => platform().files.directory('temporary'),
};

declare global {
  interface Window {
    backupBench?: typeof bench;
  }
}

window.backupBench = bench;
document.title = 'ready';
