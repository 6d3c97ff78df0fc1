import type { SqlRow, SqlValue } from '../../types';
import { KIND_BLOB, KIND_NULL, KIND_NUMBER, KIND_TEXT, type WireRows } from './protocol';

function grown<T extends Uint8Array | Float64Array | Int32Array>(array: T, needed: number): T {
  if (needed <= array.length) return array;
  const next = new (array.constructor as new (length: number) => T)(Math.max(needed, array.length * 2));
  next.set(array);
  return next;
}

/** Collects a result's values, row after row, into WireRows (worker side). */
export class RowEncoder {
  private kinds = new Uint8Array(256);
  private numbers = new Float64Array(64);
  private textLengths = new Int32Array(128);
  private readonly texts: string[] = [];
  private readonly blobs: Uint8Array[] = [];
  private valueCount = 0;
  private numberCount = 0;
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

  addText(value: string): void {
    this.kinds[this.valueCount++] = KIND_TEXT;
    this.textLengths = grown(this.textLengths, this.texts.length + 1);
    this.textLengths[this.texts.length] = value.length;
    this.texts.push(value);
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
      textLengths: this.textLengths.slice(0, this.texts.length),
      text: this.texts.join(''),
      blobs: this.blobs,
    };
  }
}

/** Buffers that can move to the page instead of being copied. */
export function transferablesOf(rows: WireRows | null): ArrayBuffer[] {
  if (!rows) return [];
  const buffers = [rows.kinds.buffer, rows.numbers.buffer, rows.textLengths.buffer];
  for (const blob of rows.blobs) buffers.push(blob.buffer as ArrayBuffer);
  return buffers as ArrayBuffer[];
}

/** Rebuilds the row objects (page side). */
export function decodeRows(wire: WireRows): SqlRow[] {
  const { columns, kinds, numbers, textLengths, text, blobs } = wire;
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
