import { deflateSync } from 'fflate';
import type { FileWriter } from '../../../platform/types';
import { Crc32 } from './crc32';

const LOCAL_SIGNATURE = 0x04034b50;
const CENTRAL_SIGNATURE = 0x02014b50;
const EOCD_SIGNATURE = 0x06054b50;
const ZIP64_EOCD_SIGNATURE = 0x06064b50;
const ZIP64_LOCATOR_SIGNATURE = 0x07064b50;
const ZIP64_EXTRA_ID = 0x0001;
const LOCAL_SIZE = 30;
const CENTRAL_SIZE = 46;
const EOCD_SIZE = 22;
const ZIP64_EOCD_SIZE = 56;
const ZIP64_LOCATOR_SIZE = 20;
const U16_MARK = 0xffff;
const U32_MARK = 0xffffffff;
const DEFLATE = 8;
const PLAIN_VERSION = 20;
const ZIP64_VERSION = 45;
/** Names are UTF-8 (bit 11); sizes and CRC-32 are in the local header, so no data descriptor (bit 3). */
const FLAGS = 0x0800;

/** One written entry, as its central directory record repeats it. */
interface Written {
  name: Uint8Array;
  crc: number;
  compressedSize: number;
  size: number;
  offset: number;
  version: number;
}

const names = new TextEncoder();

/** Date and time in the two 16-bit MS-DOS fields, local time, within the years they can hold. */
function dosDateTime(date: Date): { time: number; date: number } {
  const year = Math.min(Math.max(date.getFullYear(), 1980), 2107);
  return {
    time: (date.getHours() << 11) | (date.getMinutes() << 5) | (date.getSeconds() >> 1),
    date: ((year - 1980) << 9) | ((date.getMonth() + 1) << 5) | date.getDate(),
  };
}

function setUint64(data: DataView, at: number, value: number): void {
  data.setUint32(at, value % 0x100000000, true);
  data.setUint32(at + 4, Math.floor(value / 0x100000000), true);
}

/**
 * A ZIP archive written to a file as it is made: each entry is deflated whole and handed to
 * the file before the next is added, so only one entry's bytes are held at a time. Every
 * local header carries the entry's real sizes and CRC-32 and repeats its central directory
 * record field for field, which strict readers check.
 */
export class ZipFileWriter {
  private readonly written: Written[] = [];
  private readonly stamp: { time: number; date: number };
  private offset = 0;

  constructor(
    private readonly file: FileWriter,
    modified: Date = new Date(),
  ) {
    this.stamp = dosDateTime(modified);
  }

  /** Adds one Deflate entry and waits until its bytes are in the file. */
  async add(name: string, bytes: Uint8Array): Promise<void> {
    const compressed = deflateSync(bytes, { level: 6 });
    const crc = new Crc32();
    crc.update(bytes);
    const entry: Written = {
      name: names.encode(name),
      crc: crc.value(),
      compressedSize: compressed.length,
      size: bytes.length,
      offset: this.offset,
      version: this.offset >= U32_MARK ? ZIP64_VERSION : PLAIN_VERSION,
    };
    if (entry.name.length > U16_MARK) throw new Error(`Entry name too long: ${name}`);
    if (entry.size >= U32_MARK || entry.compressedSize >= U32_MARK)
      throw new Error(`Entry too large: ${name}`);
    const header = this.localHeader(entry);
    const whole = new Uint8Array(header.length + compressed.length);
    whole.set(header);
    whole.set(compressed, header.length);
    await this.write(whole);
    this.written.push(entry);
  }

  /** Writes the central directory and makes the file whole. */
  async finish(): Promise<void> {
    const directoryOffset = this.offset;
    const records = this.written.map((entry) => this.centralRecord(entry));
    const directorySize = records.reduce((sum, record) => sum + record.length, 0);
    const end = this.endRecords(directoryOffset, directorySize);
    // One write: each write to storage has a cost of its own, and the directory is small.
    const tail = new Uint8Array(directorySize + end.length);
    let at = 0;
    for (const record of [...records, end]) {
      tail.set(record, at);
      at += record.length;
    }
    await this.write(tail);
    await this.file.close();
  }

  /** Drops the unfinished file. */
  async abort(): Promise<void> {
    await this.file.abort();
  }

  private async write(bytes: Uint8Array): Promise<void> {
    await this.file.write(bytes);
    this.offset += bytes.length;
  }

  /** The fields local header and central record share, from "version needed" to the name's length. */
  private commonFields(data: DataView, at: number, entry: Written): void {
    data.setUint16(at, entry.version, true);
    data.setUint16(at + 2, FLAGS, true);
    data.setUint16(at + 4, DEFLATE, true);
    data.setUint16(at + 6, this.stamp.time, true);
    data.setUint16(at + 8, this.stamp.date, true);
    data.setUint32(at + 10, entry.crc, true);
    data.setUint32(at + 14, entry.compressedSize, true);
    data.setUint32(at + 18, entry.size, true);
    data.setUint16(at + 22, entry.name.length, true);
  }

  private localHeader(entry: Written): Uint8Array {
    const bytes = new Uint8Array(LOCAL_SIZE + entry.name.length);
    const data = new DataView(bytes.buffer);
    data.setUint32(0, LOCAL_SIGNATURE, true);
    this.commonFields(data, 4, entry);
    bytes.set(entry.name, LOCAL_SIZE);
    return bytes;
  }

  /** An entry that starts past 4 GB keeps its offset in a ZIP64 extra field. */
  private centralRecord(entry: Written): Uint8Array {
    const extra = entry.offset >= U32_MARK ? 12 : 0;
    const bytes = new Uint8Array(CENTRAL_SIZE + entry.name.length + extra);
    const data = new DataView(bytes.buffer);
    data.setUint32(0, CENTRAL_SIGNATURE, true);
    // Made by: the same version, attributes of no particular system.
    data.setUint16(4, entry.version, true);
    this.commonFields(data, 6, entry);
    data.setUint16(30, extra, true);
    data.setUint32(42, extra ? U32_MARK : entry.offset, true);
    bytes.set(entry.name, CENTRAL_SIZE);
    if (extra) {
      const at = CENTRAL_SIZE + entry.name.length;
      data.setUint16(at, ZIP64_EXTRA_ID, true);
      data.setUint16(at + 2, 8, true);
      setUint64(data, at + 4, entry.offset);
    }
    return bytes;
  }

  /** The end record, after the ZIP64 end record and its locator when a count or offset does not fit. */
  private endRecords(directoryOffset: number, directorySize: number): Uint8Array {
    const count = this.written.length;
    const zip64 = count >= U16_MARK || directoryOffset >= U32_MARK || directorySize >= U32_MARK;
    const lead = zip64 ? ZIP64_EOCD_SIZE + ZIP64_LOCATOR_SIZE : 0;
    const bytes = new Uint8Array(lead + EOCD_SIZE);
    const data = new DataView(bytes.buffer);
    if (zip64) {
      data.setUint32(0, ZIP64_EOCD_SIGNATURE, true);
      setUint64(data, 4, ZIP64_EOCD_SIZE - 12);
      data.setUint16(12, ZIP64_VERSION, true);
      data.setUint16(14, ZIP64_VERSION, true);
      setUint64(data, 24, count);
      setUint64(data, 32, count);
      setUint64(data, 40, directorySize);
      setUint64(data, 48, directoryOffset);
      data.setUint32(ZIP64_EOCD_SIZE, ZIP64_LOCATOR_SIGNATURE, true);
      setUint64(data, ZIP64_EOCD_SIZE + 8, directoryOffset + directorySize);
      data.setUint32(ZIP64_EOCD_SIZE + 16, 1, true);
    }
    data.setUint32(lead, EOCD_SIGNATURE, true);
    data.setUint16(lead + 8, Math.min(count, U16_MARK), true);
    data.setUint16(lead + 10, Math.min(count, U16_MARK), true);
    data.setUint32(lead + 12, Math.min(directorySize, U32_MARK), true);
    data.setUint32(lead + 16, Math.min(directoryOffset, U32_MARK), true);
    return bytes;
  }
}
