/*
 * Runs NodeFilesService against a real temporary folder, made once for all the tests here and
 * removed after them. The range cases read one shared data file into a window of a larger buffer.
 * The exists case compares the service's answers with a shared expectation.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EXISTS_EXPECTED, existsAnswers } from '../../../tests/support/filesContract';
import { NodeFilesService } from './NodeFilesService';

let root: string;
let files: NodeFilesService;
/**
 * The values repeat only after 251 bytes, and neither 1,000 nor 190,000 is a multiple of that, so
 * a read that ignored the offset would give different bytes.
 */
const FILE_BYTES = Uint8Array.from({ length: 200_000 }, (_, i) => (i * 7) % 251);

beforeAll(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'varnolt-node-files-'));
  files = new NodeFilesService(root);
  await files.writeBytes(path.join(root, 'data.bin'), FILE_BYTES);
});
afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

describe('reading a range into a given buffer', () => {
  it.each([
    ['within the file', 1_000, 150_000, 150_000],
    ['across its end', 190_000, 50_000, 10_000],
    ['past its end', 250_000, 10, 0],
  ])('%s gives the bytes there, in the given memory', async (_case, offset, length, expected) => {
    // The window starts at byte 16 and leaves 48 marked bytes after it, so a write past its end
    // would show.
    const memory = new Uint8Array(length + 64).fill(0xee);
    const into = memory.subarray(16, 16 + length);
    const read = await files.readRangeInto(path.join(root, 'data.bin'), offset, into);
    expect(read.length).toBe(expected);
    expect(Buffer.compare(read, FILE_BYTES.subarray(offset, offset + expected))).toBe(0);
    // The same buffer and start prove that the result is a view of the given memory and not a
    // copy.
    expect(read.buffer).toBe(memory.buffer);
    expect(read.byteOffset).toBe(16);
    // Nothing beyond the bytes read was touched.
    expect(memory[16 + expected]).toBe(0xee);
  });
});

describe('exists', () => {
  it('is true for files and folders alike, false for what is not there', async () => {
    expect(await existsAnswers(files)).toEqual(EXISTS_EXPECTED);
  });
});
