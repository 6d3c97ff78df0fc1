/*
 * Checks that rows put through RowEncoder come back from decodeRows with the same values. The
 * encode helper plays the part of the engine's row loop, feeding values one at a time, and the
 * table of cases compares the decoded objects after a structured clone. A second test makes the
 * buffers grow and checks the list of transferable ones.
 */
import { describe, expect, it } from 'vitest';
import type { SqlValue } from '../../types';
import { RowEncoder, decodeRows, transferablesOf } from './rowCodec';

/** A value as the engine hands it over: text and blobs as raw bytes in its memory. */
type EngineValue = null | number | { utf8: Uint8Array } | { blob: Uint8Array };

const text = (value: string): EngineValue => ({ utf8: new TextEncoder().encode(value) });
const bytes = (...values: number[]): Uint8Array => new Uint8Array(values);

function encode(columns: string[], rows: EngineValue[][]): ReturnType<RowEncoder['finish']> {
  const encoder = new RowEncoder(columns);
  for (const row of rows) {
    encoder.startRow();
    for (const value of row) {
      if (value === null) encoder.addNull();
      else if (typeof value === 'number') encoder.addNumber(value);
      else if ('utf8' in value) {
        // Surrounded by other bytes, as the text sits in the engine's memory.
        const memory = new Uint8Array([0xe2, ...value.utf8, 0x82]);
        // Start 1 and the exact length leave out both stray bytes; reading one byte too early or
        // too late would put a replacement character in the text.
        encoder.addText(memory, 1, value.utf8.length);
      } else encoder.addBlob(value.blob.slice());
    }
  }
  return encoder.finish();
}

describe('rows between the worker and the page', () => {
  it.each<{ name: string; columns: string[]; rows: EngineValue[][]; expected: Record<string, SqlValue>[] }>([
    { name: 'no rows', columns: ['a'], rows: [], expected: [] },
    {
      name: 'every kind of value',
      columns: ['id', 'title', 'price', 'notes', 'cover'],
      rows: [
        [1, text('Harbor Nights'), 2.5, null, { blob: bytes(0, 1, 255) }],
        [2 ** 53 - 1, text(''), -0.125, text('second'), { blob: bytes() }],
      ],
      expected: [
        { id: 1, title: 'Harbor Nights', price: 2.5, notes: null, cover: bytes(0, 1, 255) },
        { id: 2 ** 53 - 1, title: '', price: -0.125, notes: 'second', cover: bytes() },
      ],
    },
    {
      name: 'texts beyond ASCII, next to ASCII ones',
      columns: ['a', 'b', 'c'],
      rows: [
        [text('Ünïcode'), text('漫画 ✓'), text('plain')],
        [text('🦸‍♀️ hero'), text('x'), text('après')],
      ],
      expected: [
        { a: 'Ünïcode', b: '漫画 ✓', c: 'plain' },
        { a: '🦸‍♀️ hero', b: 'x', c: 'après' },
      ],
    },
    {
      name: 'bytes that are not UTF-8, which must not run into the next value',
      columns: ['cut', 'lone', 'after'],
      // A three-byte sequence cut short, then a value opening with a continuation byte.
      rows: [[{ utf8: bytes(0x61, 0xe2, 0x82) }, { utf8: bytes(0xac, 0x62) }, text('ok')]],
      expected: [{ cut: 'a\uFFFD', lone: '\uFFFDb', after: 'ok' }],
    },
  ])('carries $name', ({ columns, rows, expected }) => {
    const wire = encode(columns, rows);
    expect(wire.rowCount).toBe(rows.length);
    // The clone copies the result as posting it without a transfer list would, so the decoder does
    // not work on the encoder's own arrays.
    expect(decodeRows(structuredClone(wire))).toEqual(expected);
  });

  it('grows past its first buffers and moves each buffer only once', () => {
    // Text of 5001 bytes or more exceeds twice the first 1024-byte buffer, so growth must follow
    // the size needed and not just double. The 300 rows also outgrow the first arrays for kinds,
    // numbers and text lengths.
    const long = 'y'.repeat(5000);
    const rows: EngineValue[][] = Array.from({ length: 300 }, (_, i) => [
      i,
      text(`${long}${i}`),
      { blob: bytes(i % 256) },
    ]);
    const wire = encode(['n', 'text', 'data'], rows);
    const decoded = decodeRows(wire);
    expect(decoded).toHaveLength(300);
    // The last row is the one to check, because an error in any earlier length or index would
    // shift it. Its blob byte is 299 % 256, which is 43.
    expect(decoded[299]).toEqual({ n: 299, text: `${long}299`, data: bytes(299 % 256) });
    const buffers = transferablesOf(wire);
    // Posting a message fails if its transfer list names the same buffer twice, so the four arrays
    // and 300 blobs must have 304 distinct buffers.
    expect(new Set(buffers).size).toBe(buffers.length);
    expect(transferablesOf(null)).toEqual([]);
  });
});
