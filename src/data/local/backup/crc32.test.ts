/*
 * Checks the one-call and piecewise checksums against a fixed value, fflate's output and each
 * other, mostly on fresh random bytes.
 */
import { randomBytes } from 'node:crypto';
import { zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { Crc32, crc32 } from './crc32';

/** The CRC-32 an independent writer (fflate) stores for these bytes. */
function storedCrc(bytes: Uint8Array): number {
  // The archive starts with the entry's local header, which holds the CRC at byte 14,
  // little-endian.
  const zip = zipSync({ a: bytes }, { level: 0 });
  return new DataView(zip.buffer).getUint32(14, true);
}

describe('crc32', () => {
  it('gives the standard check value and what a ZIP writer stores', () => {
    expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
    expect(crc32(new Uint8Array(0))).toBe(0);
    // Lengths around the 16-byte groups, each starting at every offset of a 32-bit word.
    const source = new Uint8Array(randomBytes(65537 + 3));
    for (const length of [1, 3, 4, 7, 8, 15, 16, 17, 19, 31, 33, 63, 1000, 65537])
      for (let offset = 0; offset < 4; offset++) {
        // `subarray` shares the buffer, so `offset` really shifts the alignment.
        const bytes = source.subarray(offset, offset + length);
        expect(crc32(bytes), `length ${length} at ${offset}`).toBe(storedCrc(bytes));
      }
  });

  it('is the same whatever pieces the bytes come in', () => {
    const bytes = new Uint8Array(randomBytes(10_000));
    const crc = new Crc32();
    // Uneven cuts: the second piece starts unaligned and is too short for a 16-byte group, and the
    // fourth is a single byte.
    for (const [from, to] of [
      [0, 3],
      [3, 11],
      [11, 4096],
      [4096, 4097],
      [4097, 10_000],
    ])
      crc.update(bytes.subarray(from, to));
    expect(crc.value()).toBe(crc32(bytes));
  });
});
