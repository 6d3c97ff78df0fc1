// A replacing restore with the safety copy it now writes first, against the same restore and a
// backup timed apart, in one run: 1,000 comics with 1 MB covers, first on the Node platform
// (real files, better-sqlite3), then in Chromium on the browser's adapters (OPFS, the SQLite
// worker), built from bench/backupPage. The copy is the same archive as a backup, so the
// restore with it should take about the restore plus one backup and no more; the aim allows
// 15 % for a shared machine. Each restore replaces the store with the same 1,000 comics, so
// every round starts alike; the best of two rounds counts.
//
// Shared machine, 2027-01-05, one run (best of two rounds):
//   Node:     restore 2.11 s, backup 23.62 s, restore with copy 27.53 s (1.07x the two).
//   Chromium: restore 17.23 s, backup 51.17 s, restore with copy 64.97 s (0.95x the two).
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { DatabaseHelper } from '../src/data/local/DatabaseHelper';
import { DataExportService } from '../src/data/local/DataExportService';
import { CollectionModel } from '../src/data/models/CollectionModel';
import { benchComic, timed } from './support/backupComics';
import { platform, setPlatform } from '../src/platform';
import { nodePlatform } from '../src/platform/node';
import { launchPersistent } from '../tests/support/browser';
import { serveStatic } from '../tests/support/staticServer';
import { checkAim, finishAims } from './support/aims';
import { buildBenchPage } from './support/build';

const COMICS = Number(process.env.BENCH_BACKUP_COMICS ?? 1000);
const COVER_BYTES = 1024 * 1024;
const ROUNDS = 2;
const AIM = 1.15;

async function seed(documents: string): Promise<void> {
  const store = DatabaseHelper.instance;
  const shelves: number[] = [];
  for (let i = 0; i < 20; i++)
    shelves.push(
      await store.insertCollection(new CollectionModel({ name: `Shelf ${i}`, createdAt: new Date() })),
    );
  await store.inTransaction(async () => {
    for (let i = 0; i < COMICS; i++) {
      const imagePath = path.join(documents, `comic_${i}.jpg`);
      // Random bytes: like a JPEG, they do not compress.
      await platform().files.writeBytes(imagePath, randomBytes(COVER_BYTES));
      const comic = benchComic(i, imagePath, { userCondition: 'VF' });
      await store.insertComic(comic, { collectionId: shelves[i % shelves.length] });
    }
  });
}

const service = (): DataExportService => DataExportService.instance;

/** As the flow runs a Replace: the check of every entry, then (when asked) the copy, then the import. */
async function replaceRestore(archive: string, withCopy: boolean): Promise<void> {
  if (!(await service().validateBackup(archive))) throw new Error('The archive did not validate');
  if (withCopy) await service().writeSafetyCopy();
  const result = await service().importBackup(archive, true);
  if (!result.success || result.comicsImported !== COMICS) throw new Error(result.error ?? 'restore failed');
}

const seconds = (ms: number): string => `${(ms / 1000).toFixed(2)} s`.padStart(9);

interface Round {
  restore: number;
  backup: number;
  withCopy: number;
}

/** The best of each over the rounds, and the aim: the copy costs no more than a backup. */
async function rounds(where: string, round: () => Promise<Round>): Promise<void> {
  const best = { restore: Infinity, backup: Infinity, withCopy: Infinity };
  for (let n = 1; n <= ROUNDS; n++) {
    const { restore, backup, withCopy } = await round();
    console.log(
      `round ${n}: restore${seconds(restore)}  backup${seconds(backup)}  restore with copy${seconds(withCopy)}`,
    );
    best.restore = Math.min(best.restore, restore);
    best.backup = Math.min(best.backup, backup);
    best.withCopy = Math.min(best.withCopy, withCopy);
  }
  const overhead = best.withCopy - best.restore;
  console.log(
    `best: restore${seconds(best.restore)}, backup${seconds(best.backup)}, with copy${seconds(best.withCopy)}; the copy adds${seconds(overhead)} (${((overhead / best.backup) * 100).toFixed(0)} % of a backup)`,
  );
  checkAim(
    `${where} restore with copy / (restore + backup)`,
    best.withCopy / (best.restore + best.backup),
    AIM,
  );
}

async function main(): Promise<void> {
  const root = mkdtempSync(path.join(tmpdir(), 'varnolt-safety-bench-'));
  try {
    setPlatform(nodePlatform({ root }));
    const files = platform().files;
    console.log(`${COMICS} comics with ${COVER_BYTES / 1024 / 1024} MB covers, ${ROUNDS} rounds`);
    await seed(await files.directory('documents'));
    const archive = await service().exportBackup();
    await rounds('Node', async () => ({
      restore: await timed(() => replaceRestore(archive, false)),
      backup: await timed(async () => files.delete(await service().exportBackup())),
      withCopy: await timed(() => replaceRestore(archive, true)),
    }));
  } finally {
    await DatabaseHelper.resetForTests();
    rmSync(root, { recursive: true, force: true });
  }
}

async function inChromium(): Promise<void> {
  const work = mkdtempSync(path.join(tmpdir(), 'varnolt-safety-page-'));
  const built = path.join(work, 'page');
  buildBenchPage('backupPage', built);
  const server = await serveStatic(built, 0);
  // A persistent profile: an ephemeral one gets too small a storage quota for gigabytes.
  const context = await launchPersistent(path.join(work, 'profile'));
  try {
    const page = await context.newPage();
    await page.goto(server.url);
    await page.waitForFunction(() => document.title === 'ready');
    await page.evaluate(({ comics, bytes }) => window.backupBench!.seed(comics, bytes), {
      comics: COMICS,
      bytes: COVER_BYTES,
    });
    const archive = (await page.evaluate(() => window.backupBench!.backup())).path;
    console.log('\nChromium (OPFS, SQLite worker):');
    await rounds('Chromium', async () => {
      const restore = await page.evaluate((file) => window.backupBench!.restore(file), archive);
      const backup = await page.evaluate(() => window.backupBench!.backupAndRemove());
      const withCopy = await page.evaluate((file) => window.backupBench!.restoreWithCopy(file), archive);
      if (restore.imported !== COMICS || withCopy.imported !== COMICS)
        throw new Error('A restore lost comics');
      return { restore: restore.ms, backup, withCopy: withCopy.ms };
    });
  } finally {
    await context.close();
    await server.close();
    rmSync(work, { recursive: true, force: true });
  }
}

if (process.env.BENCH_BACKUP_NODE !== '0') await main();
if (process.env.BENCH_BACKUP_BROWSER !== '0') await inChromium();
finishAims();
