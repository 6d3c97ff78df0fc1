// The backup benchmark's page: the app's data export service on the browser's own
// adapters (OPFS files, the SQLite worker), and fflate used directly on the same files.
import { directUnzip, directZip } from '../backupDirect';
import { DataExportService } from '../../src/data/local/DataExportService';
import { DatabaseHelper } from '../../src/data/local/DatabaseHelper';
import { CollectionModel } from '../../src/data/models/CollectionModel';
import { benchComic, timed } from '../support/backupComics';
import { platform, registerPlatform } from '../../src/platform';
import { webPlatform } from '../../src/platform/web';

registerPlatform(webPlatform());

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
      const comic = benchComic(i, imagePath);
      await store.insertComic(comic, { collectionId: shelves[i % shelves.length] });
    }
  });
}

const service = (): DataExportService => DataExportService.instance;

const bench = {
  seed,
  directZip: async (target: string) => {
    const covers = (await DatabaseHelper.instance.getComics()).map((comic) => comic.imagePath);
    return timed(() => directZip(platform().files, covers, target));
  },
  directUnzip: (source: string, folder: string) => timed(() => directUnzip(platform().files, source, folder)),
  backup: async () => {
    let path = '';
    const ms = await timed(async () => {
      path = await service().exportBackup();
    });
    return { ms, path };
  },
  validate: (path: string) =>
    timed(async () => {
      if (!(await service().validateBackup(path))) throw new Error('The archive did not validate');
    }),
  /** The import alone, taking over what the last check staged. */
  importChecked: async (path: string) => {
    let imported = 0;
    const ms = await timed(async () => {
      const result = await service().importBackup(path, true);
      if (!result.success) throw new Error(result.error ?? 'restore failed');
      imported = result.comicsImported;
    });
    return { ms, imported };
  },
  /** As the flow runs it: the check of every entry, then the import. */
  restore: async (path: string) => {
    let imported = 0;
    const ms = await timed(async () => {
      if (!(await service().validateBackup(path))) throw new Error('The archive did not validate');
      const result = await service().importBackup(path, true);
      if (!result.success) throw new Error(result.error ?? 'restore failed');
      imported = result.comicsImported;
    });
    return { ms, imported };
  },
  /** As the flow runs a Replace now: the check, the copy of the collection it replaces, the import. */
  restoreWithCopy: async (path: string) => {
    let imported = 0;
    const ms = await timed(async () => {
      if (!(await service().validateBackup(path))) throw new Error('The archive did not validate');
      await service().writeSafetyCopy();
      const result = await service().importBackup(path, true);
      if (!result.success) throw new Error(result.error ?? 'restore failed');
      imported = result.comicsImported;
    });
    return { ms, imported };
  },
  /** A backup written and then removed, so that the storage does not fill round after round. */
  backupAndRemove: () =>
    timed(async () => {
      await platform().files.delete(await service().exportBackup());
    }),
  remove: (folder: string) => platform().files.deleteDirectory(folder),
  removeFile: (path: string) => platform().files.delete(path),
  temporary: () => platform().files.directory('temporary'),
};

declare global {
  interface Window {
    backupBench?: typeof bench;
  }
}

window.backupBench = bench;
document.title = 'ready';
