import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { zipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NodeFilesService } from '../../../platform/node/NodeFilesService';
import type { FilesService } from '../../../platform/types';
import { openZipArchive, ZipEntryReader } from './zipReader';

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
