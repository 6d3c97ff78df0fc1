// Backup and replacing restore of a large collection against fflate used directly on the
// same bytes in the same run: time, and peak memory above the idle state. First on the Node
// platform (real files, better-sqlite3; JS heap plus array buffers), then in Chromium on the
// app's browser adapters (OPFS, the SQLite worker), built from bench/backupPage, where the
// memory is that of the renderer processes, read from the system: the page with its workers.
//
// The direct ways (backupDirect.ts) are the least that writing or reading such an archive
// costs: covers read one by one and streamed through fflate's Zip/ZipDeflate into a file;
// each entry read at its offset and inflated with fflate, each cover into a file of its own.
// The replace-restore row is the flow's whole work: the check of every entry
// (validateBackup), then importBackup.
//
// The check writes the covers it inflates to the restore's staging folder, so the import after
// it only moves them ("and the import").
//
// 1,000 comics of 1 MB on a shared machine, 2026-12-31. Before the restore's reads went into
// pooled buffers (and before the read started ahead of each entry stopped being thrown away,
// which had read every cover twice): Chromium restore 0.82-1.11x and 70 MB each time, Node
// restore 1.00-1.23x and 50-54 MB. After, one run each:
//   Node:     backup 0.89x, 47 MB; replace-restore 1.13x, 23 MB.
//   Chromium: backup 0.81x, 34 MB; replace-restore 0.56x, 13 MB (fflate directly: 70 MB, its
//             reads into fresh buffers are garbage the engine collects only near 64 MB).
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import v8 from 'node:v8';
import vm from 'node:vm';
import type { CDPSession } from 'playwright-core';
import { DatabaseHelper } from '../src/data/local/DatabaseHelper';
import { DataExportService } from '../src/data/local/DataExportService';
import { CollectionModel } from '../src/data/models/CollectionModel';
import { ComicModel } from '../src/data/models/ComicModel';
import { platform, setPlatform } from '../src/platform';
import { nodePlatform } from '../src/platform/node';
import { launchPersistent } from '../tests/support/browser';
import { serveStatic } from '../tests/support/staticServer';
import { directUnzip, directZip } from './backupDirect';
import { checkAim, finishAims } from './support/aims';

const COMICS = Number(process.env.BENCH_BACKUP_COMICS ?? 1000);
const COVER_BYTES = 1024 * 1024;
const COLLECTIONS = 20;
const MEMORY_AIM_MB = 64;
const TIME_AIM = 1.5;
/** Chromium runs of each way; its figures are the medians. */
const PAGE_RUNS = 3;

v8.setFlagsFromString('--expose-gc');
const gc = vm.runInNewContext('gc') as () => void;

const MB = 1024 * 1024;
const used = (): number => {
  const memory = process.memoryUsage();
  return memory.heapUsed + memory.arrayBuffers;
};

interface Measured {
  ms: number;
  peakMb: number;
}

/**
 * Runs the work once with memory sampled every few milliseconds and at each progress step;
 * every sample is taken while the work runs, none after it.
 */
async function measure(work: (sample: () => void) => Promise<unknown>): Promise<Measured> {
  gc();
  const idle = used();
  let peak = idle;
  const sample = (): void => {
    peak = Math.max(peak, used());
  };
  const timer = setInterval(sample, 2);
  const start = performance.now();
  try {
    await work(sample);
  } finally {
    clearInterval(timer);
  }
  return { ms: performance.now() - start, peakMb: (peak - idle) / MB };
}

async function seedStore(documents: string): Promise<string[]> {
  const store = DatabaseHelper.instance;
  const collectionIds: number[] = [];
  for (let i = 0; i < COLLECTIONS; i++)
    collectionIds.push(
      await store.insertCollection(new CollectionModel({ name: `Shelf ${i}`, createdAt: new Date() })),
    );
  const covers: string[] = [];
  await store.inTransaction(async () => {
    for (let i = 0; i < COMICS; i++) {
      const cover = path.join(documents, `comic_${i}.jpg`);
      // Random bytes: like a JPEG, they do not compress.
      await platform().files.writeBytes(cover, randomBytes(COVER_BYTES));
      covers.push(cover);
      const comic = new ComicModel({
        title: `Comic ${i}`,
        issueNumber: String(i),
        publisher: 'Harbor Press',
        year: '1990',
        notableCharacters: ['Ada', 'Bo'],
        keyDetails: ['First print'],
        firstAppearances: [],
        imagePath: cover,
        estimatedValueLow: '$1',
        estimatedValueMid: '$2',
        estimatedValueHigh: '$3',
        userNotes: 'Bought at the fair',
      });
      await store.insertComic(comic, { collectionId: collectionIds[i % COLLECTIONS] });
    }
  });
  return covers;
}

function row(name: string, ours: Measured, direct: Measured): string {
  return [
    name.padEnd(22),
    `${(ours.ms / 1000).toFixed(2)} s`.padStart(9),
    `${(direct.ms / 1000).toFixed(2)} s`.padStart(9),
    `${(ours.ms / direct.ms).toFixed(2)}x`.padStart(7),
    `${ours.peakMb.toFixed(1)} MB`.padStart(10),
    `${direct.peakMb.toFixed(1)} MB`.padStart(10),
    `${(ours.peakMb / Math.max(direct.peakMb, 0.1)).toFixed(2)}x`.padStart(7),
  ].join('  ');
}

function header(): string {
  const titles = ['ours', 'fflate', 'time', 'ours peak', 'fflate pk', 'memory'];
  return ['', ...titles].map((title, i) => (i === 0 ? title.padEnd(22) : title.padStart(9))).join('  ');
}

/** The table, then the aims of the backup and of the restore as the user runs it. */
function report(
  where: string,
  rows: {
    backup: Measured;
    zip: Measured;
    restore: Measured;
    unzip: Measured;
    validate: Measured;
    importAlone: Measured;
  },
): void {
  console.log(header());
  console.log(row('backup', rows.backup, rows.zip));
  console.log(row('replace-restore', rows.restore, rows.unzip));
  console.log(row('  of which the check', rows.validate, rows.unzip));
  console.log(row('  and the import', rows.importAlone, rows.unzip));
  checkAim(`${where} backup time / fflate`, rows.backup.ms / rows.zip.ms, TIME_AIM);
  checkAim(`${where} replace-restore time / fflate`, rows.restore.ms / rows.unzip.ms, TIME_AIM);
  checkAim(`${where} backup peak above idle`, rows.backup.peakMb, MEMORY_AIM_MB, ' MB');
  checkAim(`${where} replace-restore peak above idle`, rows.restore.peakMb, MEMORY_AIM_MB, ' MB');
}

async function main(): Promise<void> {
  const root = mkdtempSync(path.join(tmpdir(), 'varnolt-backup-bench-'));
  try {
    setPlatform(nodePlatform({ root }));
    const files = platform().files;
    const documents = await files.directory('documents');
    const temporary = await files.directory('temporary');
    console.log(`${COMICS} comics with ${COVER_BYTES / MB} MB covers, ${COLLECTIONS} collections`);
    const covers = await seedStore(documents);

    const direct = path.join(temporary, 'direct.zip');
    const zipDirect = await measure((sample) => directZip(files, covers, direct, sample));
    let archive = '';
    const backup = await measure(async (sample) => {
      archive = await DataExportService.instance.exportBackup({ onProgress: sample });
    });
    const archiveMb = ((await files.stat(archive))?.size ?? 0) / MB;

    const unzipFolder = path.join(temporary, 'unzipped');
    await files.mkdirs(unzipFolder);
    const unzipDirect = await measure((sample) => directUnzip(files, archive, unzipFolder, sample));
    await files.deleteDirectory(unzipFolder);
    // The flow's two steps, measured as one and, for the table, the check alone as well.
    const validate = await measure(async (sample) => {
      if (!(await DataExportService.instance.validateBackup(archive, { onProgress: sample })))
        throw new Error('The archive did not validate');
    });
    // The import alone, taking over what that check staged.
    const importAlone = await measure(async (sample) => {
      const result = await DataExportService.instance.importBackup(archive, true, { onProgress: sample });
      if (!result.success) throw new Error(result.error ?? 'restore failed');
    });
    let restored = 0;
    const restore = await measure(async (sample) => {
      if (!(await DataExportService.instance.validateBackup(archive, { onProgress: sample })))
        throw new Error('The archive did not validate');
      const result = await DataExportService.instance.importBackup(archive, true, { onProgress: sample });
      if (!result.success) throw new Error(result.error ?? 'restore failed');
      restored = result.comicsImported;
    });
    if (restored !== COMICS) throw new Error(`Restore gave ${restored} comics`);

    console.log(
      `archive ${archiveMb.toFixed(0)} MB; aim: time at most ${TIME_AIM}x, peak under ${MEMORY_AIM_MB} MB`,
    );
    report('Node', { backup, zip: zipDirect, restore, unzip: unzipDirect, validate, importAlone });
  } finally {
    await DatabaseHelper.resetForTests();
    rmSync(root, { recursive: true, force: true });
  }
}

// ---------------------------------------------------------------- in Chromium

const PAGE_BYTES = Number(execFileSync('getconf', ['PAGESIZE'], { encoding: 'utf8' }).trim());

/** The renderer processes of the browser on this profile: the page's, with its workers, among them. */
function rendererPids(profile: string): number[] {
  const pids: number[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    let command: string;
    try {
      // Chromium rewrites its children's command lines as one text, words split by spaces.
      command = readFileSync(`/proc/${name}/cmdline`, 'utf8').replaceAll('\0', ' ');
    } catch {
      continue; // ended meanwhile
    }
    const words = command.split(' ');
    if (words.includes('--type=renderer') && words.includes(`--user-data-dir=${profile}`))
      pids.push(Number(name));
  }
  if (pids.length === 0) throw new Error('No renderer process found for the bench profile');
  return pids;
}

/** Resident memory of those processes, in bytes. */
function rendererMemory(pids: readonly number[]): number {
  let total = 0;
  for (const pid of pids) {
    try {
      total += Number(readFileSync(`/proc/${pid}/statm`, 'utf8').split(' ')[1]) * PAGE_BYTES;
    } catch {
      // a spare renderer that ended holds nothing any more
    }
  }
  return total;
}

/** The page's JS heap plus the backing stores of its array buffers. */
async function pageMemory(cdp: CDPSession): Promise<number> {
  const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; backingStorageSize?: number };
  return usage.usedSize + (usage.backingStorageSize ?? 0);
}

interface PageMeasured extends Measured {
  /** The page's own heap, for comparison with the figure the bench gave before it read the process. */
  heapMb: number;
}

/**
 * Runs the page's work while the renderer processes' resident memory (the page, its workers,
 * its decoders and buffers) and the page's heap are sampled; a sample that comes back after
 * the work is dropped.
 */
async function measurePage(
  cdp: CDPSession,
  profile: string,
  work: () => Promise<number>,
): Promise<PageMeasured> {
  await cdp.send('HeapProfiler.collectGarbage');
  const pids = rendererPids(profile);
  const idle = rendererMemory(pids);
  const idleHeap = await pageMemory(cdp);
  let peak = idle;
  let peakHeap = idleHeap;
  let running = true;
  const timer = setInterval(() => {
    if (running) peak = Math.max(peak, rendererMemory(pids));
  }, 5);
  const sampling = (async () => {
    while (running) {
      const now = await pageMemory(cdp);
      if (running) peakHeap = Math.max(peakHeap, now);
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  })();
  try {
    const ms = await work();
    running = false;
    return { ms, peakMb: (peak - idle) / MB, heapMb: (peakHeap - idleHeap) / MB };
  } finally {
    running = false;
    clearInterval(timer);
    await sampling;
  }
}

/** The median of each figure over the runs, each figure on its own. */
function medianOf(runs: PageMeasured[]): PageMeasured {
  const middle = (values: number[]): number =>
    [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  return {
    ms: middle(runs.map((run) => run.ms)),
    peakMb: middle(runs.map((run) => run.peakMb)),
    heapMb: middle(runs.map((run) => run.heapMb)),
  };
}

function spread(name: string, runs: PageMeasured[]): void {
  const list = (pick: (run: PageMeasured) => number, digits: number): string =>
    runs.map((run) => pick(run).toFixed(digits)).join(', ');
  console.log(
    `  ${name.padEnd(16)} runs: ${list((run) => run.ms / 1000, 2)} s; renderer ${list((run) => run.peakMb, 1)} MB;` +
      ` page heap ${list((run) => run.heapMb, 1)} MB`,
  );
}

async function inChromium(): Promise<void> {
  const work = mkdtempSync(path.join(tmpdir(), 'varnolt-backup-page-'));
  const built = path.join(work, 'page');
  const root = path.resolve(import.meta.dirname, '..');
  execFileSync(
    'npx',
    [
      'vite',
      'build',
      '--outDir',
      built,
      '--emptyOutDir',
      '--logLevel',
      'warn',
      '--config',
      path.join(root, 'vite.config.ts'),
      path.join(root, 'bench', 'backupPage'),
    ],
    { stdio: 'inherit', cwd: root },
  );
  const server = await serveStatic(built, 0);
  // A persistent profile: an ephemeral one gets too small a storage quota for gigabytes.
  const context = await launchPersistent(path.join(work, 'profile'));
  try {
    const page = await context.newPage();
    await page.goto(server.url);
    await page.waitForFunction(() => document.title === 'ready');
    const cdp = await context.newCDPSession(page);
    await page.evaluate(({ comics, bytes }) => window.backupBench!.seed(comics, bytes), {
      comics: COMICS,
      bytes: COVER_BYTES,
    });
    const temporary = await page.evaluate(() => window.backupBench!.temporary());
    const profile = path.join(work, 'profile');
    const measured = (run: () => Promise<number>): Promise<PageMeasured> => measurePage(cdp, profile, run);
    // The ways run interleaved, so that a change of load on the machine falls on both alike.
    const zips: PageMeasured[] = [];
    const backups: PageMeasured[] = [];
    let archive = '';
    for (let run = 0; run < PAGE_RUNS; run++) {
      const target = `${temporary}/direct.zip`;
      zips.push(await measured(() => page.evaluate((file) => window.backupBench!.directZip(file), target)));
      await page.evaluate((file) => window.backupBench!.removeFile(file), target);
      if (archive) await page.evaluate((file) => window.backupBench!.removeFile(file), archive);
      backups.push(
        await measured(async () => {
          const done = await page.evaluate(() => window.backupBench!.backup());
          archive = done.path;
          return done.ms;
        }),
      );
    }
    const unzips: PageMeasured[] = [];
    const restores: PageMeasured[] = [];
    for (let run = 0; run < PAGE_RUNS; run++) {
      unzips.push(
        await measured(() =>
          page.evaluate(({ source, folder }) => window.backupBench!.directUnzip(source, folder), {
            source: archive,
            folder: `${temporary}/unzipped`,
          }),
        ),
      );
      await page.evaluate((folder) => window.backupBench!.remove(folder), `${temporary}/unzipped`);
      restores.push(
        await measured(async () => {
          const done = await page.evaluate((file) => window.backupBench!.restore(file), archive);
          if (done.imported !== COMICS) throw new Error(`The browser restore gave ${done.imported} comics`);
          return done.ms;
        }),
      );
    }
    // For the table only: the restore's two steps on their own, once.
    const validate = await measured(() =>
      page.evaluate((file) => window.backupBench!.validate(file), archive),
    );
    const importAlone = await measured(async () => {
      const done = await page.evaluate((file) => window.backupBench!.importChecked(file), archive);
      if (done.imported !== COMICS) throw new Error(`The browser import gave ${done.imported} comics`);
      return done.ms;
    });
    const [zipDirect, backup, unzipDirect, restore] = [zips, backups, unzips, restores].map(medianOf);
    console.log(
      `\nChromium (OPFS, SQLite worker): memory is the renderer processes' resident memory (page and` +
        ` workers) above idle; backup, replace-restore and fflate are medians of ${PAGE_RUNS} interleaved runs:`,
    );
    report('Chromium', { backup, zip: zipDirect, restore, unzip: unzipDirect, validate, importAlone });
    spread('backup', backups);
    spread('fflate zip', zips);
    spread('replace-restore', restores);
    spread('fflate unzip', unzips);
  } finally {
    await context.close();
    await server.close();
    rmSync(work, { recursive: true, force: true });
  }
}

if (process.env.BENCH_BACKUP_NODE !== '0') await main();
if (process.env.BENCH_BACKUP_BROWSER !== '0') await inChromium();
finishAims();
