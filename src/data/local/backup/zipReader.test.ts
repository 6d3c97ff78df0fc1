import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { deflateSync, zipSync, type InflateOptions } from 'fflate';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { forge, withDirectoryReversed, zipOf } from '../../../../tests/fixtures/backup/zipBytes';
import { NodeFilesService } from '../../../platform/node/NodeFilesService';
import type { FilesService } from '../../../platform/types';
import { InvalidBackupError } from './backupErrors';
import { openZipArchive, readZipEntryBytes, ZipEntryReader } from './zipReader';
import { INFLATE_STEP_BYTES, ONE_STEP_COMPRESSED_BYTES } from './zipLimits';

/** The length of everything the one-step inflater gave back, in order. */
const inflated = vi.hoisted(() => ({ lengths: [] as number[] }));
vi.mock('fflate', async (importOriginal) => {
  const real = await importOriginal<typeof import('fflate')>();
  return {
    ...real,
    inflateSync: (data: Uint8Array, options?: InflateOptions): Uint8Array => {
      const out = real.inflateSync(data, options);
      inflated.lengths.push(out.length);
      return out;
    },
  };
});

let root: string;
let files: NodeFilesService;

beforeAll(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'varnolt-zip-reader-'));
  files = new NodeFilesService(root);
});
afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

/** Bytes that differ from entry to entry and from place to place, compressible or not. */
function pattern(length: number, seed: number, noisy: boolean): Uint8Array {
  const bytes = new Uint8Array(length);
  let state = Math.imul(seed, 2654435761) >>> 0;
  for (let i = 0; i < length; i++) {
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    // Sixteen letters: about half the size deflated, far from a ratio that is refused.
    bytes[i] = noisy ? state >>> 24 : 65 + ((state >>> 24) & 15);
  }
  return bytes;
}

const MB = 1024 * 1024;

describe('reading entry after entry through one reader', () => {
  it('gives every entry its own bytes while the sink is still writing the one before', async () => {
    // Stored and deflated, read whole or in steps, of growing and shrinking sizes, one empty.
    const contents: Record<string, Uint8Array> = {
      'images/1.jpg': pattern(300 * 1024, 1, true),
      'images/2.jpg': pattern(1 * MB + 77, 2, false),
      'images/3.jpg': pattern(3 * MB + 5, 3, true),
      'images/4.jpg': pattern(0, 4, true),
      'images/5.jpg': pattern(5 * MB, 5, false),
      'images/6.jpg': pattern(40 * 1024, 6, true),
      'images/7.jpg': pattern(2 * MB + 1, 7, true),
    };
    const stored = new Set(['images/1.jpg', 'images/3.jpg', 'images/6.jpg']);
    const archive = path.join(root, 'mixed.zip');
    await files.writeBytes(
      archive,
      zipSync(
        Object.fromEntries(
          Object.entries(contents).map(([name, bytes]) => [
            name,
            [bytes, { level: stored.has(name) ? 0 : 6 }],
          ]),
        ),
      ),
    );
    const zip = await openZipArchive(files, archive);
    const reader = new ZipEntryReader(files, zip);
    const read = new Map<string, Uint8Array>();
    for (const [index, entry] of zip.entries.entries()) {
      reader.prefetch(zip.entries[index + 1]);
      const pieces: Uint8Array[] = [];
      await reader.read(entry, async (chunk) => {
        // The piece is copied only once the next entry's first read has had time to land.
        await new Promise((resolve) => setImmediate(resolve));
        await new Promise((resolve) => setTimeout(resolve, 1));
        pieces.push(chunk.slice());
      });
      read.set(entry.name, Buffer.concat(pieces));
    }
    for (const [name, bytes] of Object.entries(contents)) {
      expect(Buffer.compare(Buffer.from(read.get(name) ?? []), Buffer.from(bytes)), name).toBe(0);
    }
  });
});

describe('reading ahead', () => {
  it('reads each entry of a usual backup once, its next one started while it is handled', async () => {
    const covers = Object.fromEntries(
      Array.from({ length: 6 }, (_, i) => [`images/${i}.jpg`, pattern(100 * 1024 + i, i + 10, true)]),
    );
    const archive = path.join(root, 'covers.zip');
    await files.writeBytes(archive, zipSync(covers));
    const zip = await openZipArchive(files, archive);
    const reads: number[] = [];
    const counting = new Proxy(files, {
      get(target, property, receiver) {
        if (property !== 'readRangeInto' && property !== 'readRange')
          return Reflect.get(target, property, receiver);
        return (file: string, offset: number, ...rest: unknown[]) => {
          reads.push(offset);
          return (target[property] as (...args: unknown[]) => unknown).call(target, file, offset, ...rest);
        };
      },
    }) as FilesService;
    const reader = new ZipEntryReader(counting, zip);
    for (const [index, entry] of zip.entries.entries()) {
      reader.prefetch(zip.entries[index + 1]);
      await reader.read(entry, () => undefined);
    }
    expect(reads.sort((a, b) => a - b)).toEqual(zip.entries.map((entry) => entry.localHeaderOffset));
  });
});

async function archiveOf(name: string, bytes: Uint8Array): Promise<string> {
  const archive = path.join(root, name);
  await files.writeBytes(archive, bytes);
  return archive;
}

/** Reads the one entry named `name` into a sink that counts what it was given. */
async function readCounting(archive: string, name: string): Promise<{ given: number; failure: unknown }> {
  const zip = await openZipArchive(files, archive);
  const entry = zip.entries.find((candidate) => candidate.name === name)!;
  let given = 0;
  const failure = await new ZipEntryReader(files, zip)
    .read(entry, (chunk) => {
      given += chunk.length;
    })
    .then(
      () => null,
      (error: unknown) => error,
    );
  return { given, failure };
}

describe('archives other tools write', () => {
  it('reads an archive whose central directory lists the entries out of file order', async () => {
    const contents = {
      'backup.json': pattern(2000, 1, false),
      'images/1.jpg': pattern(70_000, 2, true),
      'images/2.jpg': pattern(3000, 3, false),
    };
    const archive = await archiveOf('reversed.zip', withDirectoryReversed(zipOf(contents)));
    const zip = await openZipArchive(files, archive);
    expect(zip.entries.map((entry) => entry.name)).toEqual(['images/2.jpg', 'images/1.jpg', 'backup.json']);
    for (const entry of zip.entries)
      expect(await readZipEntryBytes(files, zip, entry)).toEqual(
        contents[entry.name as keyof typeof contents],
      );
  });
});

describe('an entry holding more than it declares', () => {
  it('read in one step: the inflater never gives more than one byte past the declared size', async () => {
    // 30 MB of zeros and some noise, about 130 KB deflated, declared as 5 MB: within the ratio.
    const content = new Uint8Array(30 * MB + 100_000);
    content.set(pattern(100_000, 9, true), 30 * MB);
    const declared = 5 * MB;
    const archive = await archiveOf(
      'one-step-bomb.zip',
      forge(zipOf({ 'images/1.jpg': content }), 'images/1.jpg', 'size', () => declared),
    );
    inflated.lengths.length = 0;
    const { given, failure } = await readCounting(archive, 'images/1.jpg');
    expect(failure).toBeInstanceOf(InvalidBackupError);
    expect(String(failure)).toMatch(/holds more than it declares/);
    expect(given).toBe(0);
    expect(inflated.lengths).toEqual([declared + 1]);
  });

  it('streamed: nothing past the declared size reaches the sink', async () => {
    // 12 MB of sixteen letters, about 6 MB deflated, declared as 9 MB: too large for one step.
    const declared = 9 * MB;
    const archive = await archiveOf(
      'streamed-bomb.zip',
      forge(zipOf({ 'images/1.jpg': pattern(12 * MB, 4, false) }), 'images/1.jpg', 'size', () => declared),
    );
    const { given, failure } = await readCounting(archive, 'images/1.jpg');
    expect(failure).toBeInstanceOf(InvalidBackupError);
    expect(String(failure)).toMatch(/holds more than it declares/);
    expect(given).toBeLessThanOrEqual(declared);
  });
});

describe('a streamed Deflate entry', () => {
  it('reads whole when its compressed bytes end exactly on an inflation step', async () => {
    // Noise barely shrinks, so a few added bytes move its Deflate size to a whole number of steps.
    let length = ONE_STEP_COMPRESSED_BYTES + MB;
    let content = pattern(length, 6, true);
    for (let excess = deflateSync(content, { level: 6 }).length % INFLATE_STEP_BYTES; excess !== 0;) {
      length += INFLATE_STEP_BYTES - excess;
      content = pattern(length, 6, true);
      excess = deflateSync(content, { level: 6 }).length % INFLATE_STEP_BYTES;
    }
    const zip = await openZipArchive(
      files,
      await archiveOf('step-aligned.zip', zipOf({ 'images/1.jpg': content })),
    );
    expect(zip.entries[0].compressedSize % INFLATE_STEP_BYTES).toBe(0);
    expect(zip.entries[0].compressedSize).toBeGreaterThan(ONE_STEP_COMPRESSED_BYTES);
    expect(
      Buffer.compare(Buffer.from(await readZipEntryBytes(files, zip, zip.entries[0])), Buffer.from(content)),
    ).toBe(0);
  });
});

describe('a large stored entry', () => {
  const content = pattern(9 * MB + 3, 5, true);

  it('is checked without a sink, and a wrong CRC-32 is found that way too', async () => {
    const sound = zipOf({ 'images/big.jpg': content }, { stored: true });
    const zip = await openZipArchive(files, await archiveOf('stored.zip', sound));
    await expect(new ZipEntryReader(files, zip).read(zip.entries[0])).resolves.toBeUndefined();
    const damaged = forge(sound, 'images/big.jpg', 'crc', (crc) => crc ^ 1);
    const bad = await openZipArchive(files, await archiveOf('stored-bad.zip', damaged));
    await expect(new ZipEntryReader(files, bad).read(bad.entries[0])).rejects.toThrow(/CRC-32/);
  });

  it('is passed to a sink whole, in writes of bounded size', async () => {
    const zip = await openZipArchive(
      files,
      await archiveOf('stored-sink.zip', zipOf({ 'images/big.jpg': content }, { stored: true })),
    );
    const pieces: number[] = [];
    const bytes = await readZipEntryBytes(files, zip, zip.entries[0]);
    await new ZipEntryReader(files, zip).read(zip.entries[0], (chunk) => void pieces.push(chunk.length));
    expect(Buffer.compare(Buffer.from(bytes), Buffer.from(content))).toBe(0);
    expect(pieces.length).toBeGreaterThan(1);
    expect(Math.max(...pieces)).toBeLessThanOrEqual(2 * MB);
  });
});
