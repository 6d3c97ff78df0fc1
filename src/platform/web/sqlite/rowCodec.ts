import type { SqlRow, SqlValue } from '../../types';
import { KIND_BLOB, KIND_NULL, KIND_NUMBER, KIND_TEXT, type WireRows } from './protocol';

function grown<T extends Uint8Array | Float64Array | Int32Array>(array: T, needed: number): T {
  if (needed <= array.length) return array;
  const next = new (array.constructor as new (length: number) => T)(Math.max(needed, array.length * 2));
  next.set(array);
  return next;
}

const utf8 = new TextDecoder();
const utf8Encoder = new TextEncoder();

/**
 * Collects a result's values, row after row, into WireRows (worker side). Texts are
 * copied as UTF-8 bytes straight from the engine's memory and decoded once, on the page:
 * one decode of the whole result costs far less than one per value.
 */
export class RowEncoder {
  private kinds = new Uint8Array(64);
  private numbers = new Float64Array(16);
  private textLengths = new Int32Array(32);
  private textBytes = new Uint8Array(1024);
  private readonly blobs: Uint8Array[] = [];
  private valueCount = 0;
  private numberCount = 0;
  private textCount = 0;
  private byteCount = 0;
  private rowCount = 0;

  constructor(private readonly columns: string[]) {}

  /** Call once per row, before its values. */
  startRow(): void {
    this.rowCount += 1;
    this.kinds = grown(this.kinds, this.valueCount + this.columns.length);
  }

  addNull(): void {
    this.kinds[this.valueCount++] = KIND_NULL;
  }

  addNumber(value: number): void {
    this.kinds[this.valueCount++] = KIND_NUMBER;
    this.numbers = grown(this.numbers, this.numberCount + 1);
    this.numbers[this.numberCount++] = value;
  }

  /** A text given as `length` UTF-8 bytes of `memory` from `start`. */
  addText(memory: Uint8Array, start: number, length: number): void {
    this.kinds[this.valueCount++] = KIND_TEXT;
    this.textLengths = grown(this.textLengths, this.textCount + 1);
    this.textBytes = grown(this.textBytes, this.byteCount + length);
    const target = this.textBytes;
    const offset = this.byteCount;
    // Copied byte by byte, which for the short texts of a row beats making a view to copy
    // from, and noting on the way whether any byte is beyond ASCII.
    let high = 0;
    for (let i = 0; i < length; i++) {
      const byte = memory[start + i];
      target[offset + i] = byte;
      high |= byte;
    }
    if (high < 0x80) {
      this.textLengths[this.textCount++] = length;
      this.byteCount += length;
      return;
    }
    // Decoded and encoded again, so that what reaches the page is valid UTF-8 whose
    // decoding splits at exactly these lengths, even where the stored bytes were not.
    const text = utf8.decode(memory.subarray(start, start + length));
    this.textBytes = grown(this.textBytes, offset + text.length * 3);
    const { written } = utf8Encoder.encodeInto(text, this.textBytes.subarray(offset));
    this.textLengths[this.textCount++] = text.length;
    this.byteCount += written;
  }

  addBlob(value: Uint8Array): void {
    this.kinds[this.valueCount++] = KIND_BLOB;
    this.blobs.push(value);
  }

  finish(): WireRows {
    return {
      columns: this.columns,
      rowCount: this.rowCount,
      kinds: this.kinds.slice(0, this.valueCount),
      numbers: this.numbers.slice(0, this.numberCount),
      textLengths: this.textLengths.slice(0, this.textCount),
      textBytes: this.textBytes.slice(0, this.byteCount),
      blobs: this.blobs,
    };
  }
}

/** Buffers that can move to the page instead of being copied. */
export function transferablesOf(rows: WireRows | null): ArrayBuffer[] {
  if (!rows) return [];
  const buffers = [rows.kinds.buffer, rows.numbers.buffer, rows.textLengths.buffer, rows.textBytes.buffer];
  for (const blob of rows.blobs) buffers.push(blob.buffer as ArrayBuffer);
  return buffers as ArrayBuffer[];
}

/** Rebuilds the row objects (page side). */
export function decodeRows(wire: WireRows): SqlRow[] {
  const { columns, kinds, numbers, textLengths, blobs } = wire;
  const text = utf8.decode(wire.textBytes);
  const rows = new Array<SqlRow>(wire.rowCount);
  const width = columns.length;
  let valueIndex = 0;
  let numberIndex = 0;
  let textIndex = 0;
  let textOffset = 0;
  let blobIndex = 0;
  for (let r = 0; r < rows.length; r++) {
    const row: SqlRow = {};
    for (let c = 0; c < width; c++) {
      let value: SqlValue;
      switch (kinds[valueIndex++]) {
        case KIND_NUMBER:
          value = numbers[numberIndex++];
          break;
        case KIND_TEXT: {
          const end = textOffset + textLengths[textIndex++];
          value = text.substring(textOffset, end);
          textOffset = end;
          break;
        }
        case KIND_BLOB:
          value = blobs[blobIndex++];
          break;
        default:
          value = null;
      }
      row[columns[c]] = value;
    }
    rows[r] = row;
  }
  return rows;
}
