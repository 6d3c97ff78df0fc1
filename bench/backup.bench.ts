// Backup and replacing restore of a large collection against fflate used directly on the
// same bytes in the same run: time, and peak memory (JS heap plus array buffers) above the
// idle process. Node platform: real files and better-sqlite3.
//
// The direct ways are the least that writing or reading such an archive can cost: covers
// read one by one and streamed through fflate's Zip/ZipDeflate into a file; the archive
// streamed through fflate's Unzip/UnzipInflate into one file per entry.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import v8 from 'node:v8';
import vm from 'node:vm';
import { Unzip, UnzipInflate, Zip, ZipDeflate } from 'fflate';
import { DatabaseHelper } from '../src/data/local/DatabaseHelper';
import { DataExportService } from '../src/data/local/DataExportService';
import { CollectionModel } from '../src/data/models/CollectionModel';
import { ComicModel } from '../src/data/models/ComicModel';
import { platform, setPlatform } from '../src/platform';
import { nodePlatform } from '../src/platform/node';

const COMICS = Number(process.env.BENCH_BACKUP_COMICS ?? 1000);
const COVER_BYTES = 1024 * 1024;
const COLLECTIONS = 20;
const MEMORY_AIM_MB = 64;
const TIME_AIM = 1.5;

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

/** Runs the work once with memory sampled every few milliseconds and at each progress step. */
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
  const ms = performance.now() - start;
  sample();
  return { ms, peakMb: (peak - idle) / MB };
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

/** fflate directly: each cover read and deflated into the archive file, one at a time. */
async function directZip(covers: readonly string[], target: string, sample: () => void): Promise<void> {
  const file = await open(target, 'w');
  let writes = Promise.resolve();
  const zip = new Zip((error, chunk) => {
    if (error) throw error;
    writes = writes.then(async () => {
      await file.write(chunk);
    });
  });
  const document = new ZipDeflate('backup.json');
  zip.add(document);
  document.push(new TextEncoder().encode('{}'), true);
  for (const [i, cover] of covers.entries()) {
    const entry = new ZipDeflate(`images/${i}.jpg`);
    zip.add(entry);
    entry.push(await platform().files.readBytes(cover), true);
    await writes;
    sample();
  }
  zip.end();
  await writes;
  await file.close();
}

/** fflate directly: the archive read in pieces through Unzip, each entry written to its own file. */
async function directUnzip(source: string, folder: string, sample: () => void): Promise<void> {
  const input = await open(source, 'r');
  let writes = Promise.resolve();
  let count = 0;
  const unzip = new Unzip((entry) => {
    const target = path.join(folder, `${count++}.bin`);
    const opened = open(target, 'w');
    entry.ondata = (error, chunk, final) => {
      if (error) throw error;
      writes = writes.then(async () => {
        const handle = await opened;
        await handle.write(chunk);
        if (final) await handle.close();
      });
    };
    entry.start();
  });
  unzip.register(UnzipInflate);
  const buffer = new Uint8Array(MB);
  for (;;) {
    const { bytesRead } = await input.read(buffer, 0, buffer.length, null);
    if (bytesRead === 0) break;
    unzip.push(buffer.slice(0, bytesRead));
    await writes;
    sample();
  }
  unzip.push(new Uint8Array(0), true);
  await writes;
  await input.close();
}

function row(name: string, ours: Measured, direct: Measured): string {
  const ratio = ours.ms / direct.ms;
  return [
    name.padEnd(22),
    `${(ours.ms / 1000).toFixed(2)} s`.padStart(9),
    `${(direct.ms / 1000).toFixed(2)} s`.padStart(9),
    `${ratio.toFixed(2)}x`.padStart(7),
    `${ours.peakMb.toFixed(1)} MB`.padStart(10),
    `${direct.peakMb.toFixed(1)} MB`.padStart(10),
    `${(ours.peakMb / Math.max(direct.peakMb, 0.1)).toFixed(2)}x`.padStart(7),
    ratio <= TIME_AIM && ours.peakMb < MEMORY_AIM_MB ? 'within aim' : 'OUTSIDE AIM',
  ].join('  ');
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
    const zipDirect = await measure((sample) => directZip(covers, direct, sample));
    let archive = '';
    const backup = await measure(async (sample) => {
      archive = await DataExportService.instance.exportBackup({ onProgress: sample });
    });
    const archiveMb = ((await files.stat(archive))?.size ?? 0) / MB;

    const unzipFolder = path.join(temporary, 'unzipped');
    await files.mkdirs(unzipFolder);
    const unzipDirect = await measure((sample) => directUnzip(archive, unzipFolder, sample));
    await files.deleteDirectory(unzipFolder);
    let valid = false;
    const validate = await measure(async (sample) => {
      valid = (await DataExportService.instance.validateBackup(archive, { onProgress: sample })) !== null;
    });
    let restored = 0;
    const restore = await measure(async (sample) => {
      const result = await DataExportService.instance.importBackup(archive, true, { onProgress: sample });
      if (!result.success) throw new Error(result.error ?? 'restore failed');
      restored = result.comicsImported;
    });
    if (!valid || restored !== COMICS) throw new Error(`Restore gave ${restored} comics (valid: ${valid})`);

    console.log(
      `archive ${archiveMb.toFixed(0)} MB; aim: time at most ${TIME_AIM}x, peak under ${MEMORY_AIM_MB} MB`,
    );
    console.log(
      ['', 'ours', 'fflate', 'time', 'ours peak', 'fflate pk', 'memory', '']
        .map((h, i) => (i === 0 ? h.padEnd(22) : h.padStart(i === 7 ? 0 : 9)))
        .join('  '),
    );
    console.log(row('backup', backup, zipDirect));
    console.log(row('replace-restore', restore, unzipDirect));
    console.log(row('validate (check only)', validate, unzipDirect));
  } finally {
    await DatabaseHelper.resetForTests();
    rmSync(root, { recursive: true, force: true });
  }
}

await main();
