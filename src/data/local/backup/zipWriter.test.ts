/*
 * Writes real archives into a temporary folder and has them judged by programs that share no code
 * with the writer, 7z and unzip, which must both be installed. The project's own reader then opens
 * the same file, and its names, sizes or bytes are compared with what was added. The folder and
 * the file service are made once for all tests, so each test needs its own archive name.
 */
import { spawnSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NodeFilesService } from '../../../platform/node/NodeFilesService';
import { openZipArchive, readZipEntryBytes } from './zipReader';
import { ZipFileWriter } from './zipWriter';

let root: string;
let files: NodeFilesService;

beforeAll(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'varnolt-zip-writer-'));
  files = new NodeFilesService(root);
});
afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * When a program cannot be started, spawnSync returns a null status instead of throwing, so a
 * missing tool shows up as a failed expectation here.
 */
function tested(archive: string): void {
  const seven = spawnSync('7z', ['t', archive], { encoding: 'utf8' });
  expect(seven.stdout).toContain('Everything is Ok');
  expect(seven.status).toBe(0);
  const unzip = spawnSync('unzip', ['-tq', archive], { encoding: 'utf8' });
  expect(unzip.stdout).toMatch(/No errors detected/);
  expect(unzip.status).toBe(0);
}

describe('ZipFileWriter', () => {
  it('writes more entries than the end record can count with ZIP64 end records, read back by every reader', async () => {
    const archive = path.join(root, 'many.zip');
    const zip = new ZipFileWriter(await files.createWriter(archive), new Date(2024, 5, 1, 12, 30, 10));
    // 65541 entries, more than a 16-bit count holds. The last index, 65540, gives the bytes 4 and
    // 0: 65540 >> 8 is 256, which wraps to 0 in a byte.
    const count = 0x10000 + 5;
    for (let i = 0; i < count; i++) await zip.add(`images/${i}.jpg`, Uint8Array.of(i & 0xff, i >> 8));
    await zip.finish();
    tested(archive);
    const read = await openZipArchive(files, archive);
    expect(read.entries).toHaveLength(count);
    const last = read.entries.at(-1)!;
    expect(last.name).toBe(`images/${count - 1}.jpg`);
    expect(await readZipEntryBytes(files, read, last)).toEqual(
      Uint8Array.of((count - 1) & 0xff, (count - 1) >> 8),
    );
  }, 60_000);

  it('writes names beyond ASCII as UTF-8 and an empty entry as Deflate data', async () => {
    const archive = path.join(root, 'names.zip');
    const zip = new ZipFileWriter(await files.createWriter(archive));
    await zip.add('images/ünïcode-表紙.jpg', new Uint8Array(0));
    await zip.finish();
    tested(archive);
    const listing = spawnSync('7z', ['l', '-slt', archive], { encoding: 'utf8' }).stdout;
    expect(listing).toContain('Path = images/ünïcode-表紙.jpg');
    expect(listing).toMatch(/Method = Deflate/);
    const read = await openZipArchive(files, archive);
    expect(read.entries.map((entry) => [entry.name, entry.size])).toEqual([['images/ünïcode-表紙.jpg', 0]]);
  });
});
