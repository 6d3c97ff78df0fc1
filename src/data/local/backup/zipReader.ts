import { Inflate } from 'fflate';
import type { FilesService } from '../../../platform/types';
import { InvalidBackupError } from './backupErrors';
import { Crc32 } from './crc32';
import { INFLATE_STEP_BYTES, READ_CHUNK_BYTES, ZIP_LIMITS } from './zipLimits';

const EOCD_SIGNATURE = 0x06054b50;
const CENTRAL_SIGNATURE = 0x02014b50;
const LOCAL_SIGNATURE = 0x04034b50;
const EOCD_SIZE = 22;
const CENTRAL_SIZE = 46;
const LOCAL_SIZE = 30;
const MAX_COMMENT = 0xffff;
const ZIP64_MARK = 0xffffffff;
const ENCRYPTED = 0x0001;
const STRONG_ENCRYPTION = 0x0040;
const STORED = 0;
const DEFLATE = 8;

export interface ZipEntry {
  readonly name: string;
  readonly nameBytes: Uint8Array;
  readonly method: number;
  readonly crc: number;
  readonly compressedSize: number;
  readonly size: number;
  readonly localHeaderOffset: number;
  readonly isDirectory: boolean;
}

/** An archive whose central directory passed every check; entries are read on demand. */
export interface ZipArchive {
  readonly path: string;
  /** In the order of the central directory. */
  readonly entries: readonly ZipEntry[];
}

const names = new TextDecoder('utf-8');

function refuse(reason: string): never {
  throw new InvalidBackupError(reason);
}

function view(bytes: Uint8Array): DataView {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

interface EndRecord {
  entryCount: number;
  directorySize: number;
  directoryOffset: number;
  endOffset: number;
}

async function readEndRecord(files: FilesService, path: string, fileSize: number): Promise<EndRecord> {
  if (fileSize < EOCD_SIZE) refuse('The file is too short to be a ZIP archive');
  const tailLength = Math.min(fileSize, EOCD_SIZE + MAX_COMMENT);
  const tailStart = fileSize - tailLength;
  const tail = await files.readRange(path, tailStart, tailLength);
  const data = view(tail);
  for (let at = tail.length - EOCD_SIZE; at >= 0; at--) {
    if (data.getUint32(at, true) !== EOCD_SIGNATURE) continue;
    if (at + EOCD_SIZE + data.getUint16(at + 20, true) !== tail.length) continue;
    const record = {
      disk: data.getUint16(at + 4, true),
      directoryDisk: data.getUint16(at + 6, true),
      entriesHere: data.getUint16(at + 8, true),
      entryCount: data.getUint16(at + 10, true),
      directorySize: data.getUint32(at + 12, true),
      directoryOffset: data.getUint32(at + 16, true),
    };
    if (record.disk !== 0 || record.directoryDisk !== 0 || record.entriesHere !== record.entryCount)
      refuse('Archives split over several files are not supported');
    if (record.entryCount === 0xffff || record.directoryOffset === ZIP64_MARK)
      refuse('ZIP64 archives are not supported');
    const endOffset = tailStart + at;
    if (record.directoryOffset + record.directorySize > endOffset)
      refuse('The central directory lies outside the file');
    return { ...record, endOffset };
  }
  return refuse('Not a ZIP archive (no end of central directory)');
}

function checkEntry(entry: ZipEntry, flags: number): void {
  if (flags & (ENCRYPTED | STRONG_ENCRYPTION)) refuse(`Entry ${entry.name} is encrypted`);
  if (entry.method !== STORED && entry.method !== DEFLATE)
    refuse(`Entry ${entry.name} uses compression method ${entry.method}`);
  if (
    entry.size === ZIP64_MARK ||
    entry.compressedSize === ZIP64_MARK ||
    entry.localHeaderOffset === ZIP64_MARK
  )
    refuse(`Entry ${entry.name} needs ZIP64`);
  if (entry.method === STORED && entry.size !== entry.compressedSize)
    refuse(`Stored entry ${entry.name} declares two different sizes`);
  if (entry.size > ZIP_LIMITS.ratioFloorBytes && entry.size > entry.compressedSize * ZIP_LIMITS.maxRatio)
    refuse(`Entry ${entry.name} declares an inflation ratio over ${ZIP_LIMITS.maxRatio}`);
}

function parseDirectory(bytes: Uint8Array, expected: number): ZipEntry[] {
  const data = view(bytes);
  const entries: ZipEntry[] = [];
  let at = 0;
  while (at < bytes.length) {
    if (at + CENTRAL_SIZE > bytes.length || data.getUint32(at, true) !== CENTRAL_SIGNATURE)
      refuse('The central directory is damaged');
    const nameLength = data.getUint16(at + 28, true);
    const extraLength = data.getUint16(at + 30, true);
    const commentLength = data.getUint16(at + 32, true);
    const end = at + CENTRAL_SIZE + nameLength + extraLength + commentLength;
    if (end > bytes.length) refuse('The central directory is damaged');
    const nameBytes = bytes.slice(at + CENTRAL_SIZE, at + CENTRAL_SIZE + nameLength);
    const name = names.decode(nameBytes);
    const entry: ZipEntry = {
      name,
      nameBytes,
      method: data.getUint16(at + 10, true),
      crc: data.getUint32(at + 16, true),
      compressedSize: data.getUint32(at + 20, true),
      size: data.getUint32(at + 24, true),
      localHeaderOffset: data.getUint32(at + 42, true),
      isDirectory: name.endsWith('/'),
    };
    checkEntry(entry, data.getUint16(at + 8, true));
    entries.push(entry);
    if (entries.length > ZIP_LIMITS.maxEntries) refuse(`More than ${ZIP_LIMITS.maxEntries} entries`);
    at = end;
  }
  if (entries.length !== expected) refuse('The central directory does not hold the entries it declares');
  return entries;
}

/** Entries must not share bytes: overlapping entries are how small files claim huge contents. */
function checkLayout(entries: readonly ZipEntry[], directoryOffset: number): void {
  let total = 0;
  for (const entry of entries) {
    total += entry.size;
    if (total > ZIP_LIMITS.maxTotalBytes) refuse('The archive declares more than 2 GB of content');
  }
  const byOffset = [...entries].sort((a, b) => a.localHeaderOffset - b.localHeaderOffset);
  for (let i = 0; i < byOffset.length; i++) {
    const entry = byOffset[i];
    const leastEnd = entry.localHeaderOffset + LOCAL_SIZE + entry.nameBytes.length + entry.compressedSize;
    const limit = i + 1 < byOffset.length ? byOffset[i + 1].localHeaderOffset : directoryOffset;
    if (leastEnd > limit) refuse(`Entry ${entry.name} overlaps another part of the archive`);
  }
}

/**
 * Reads and checks the archive's central directory without inflating anything: sizes,
 * counts, methods, encryption and layout. Throws InvalidBackupError when it is refused.
 */
export async function openZipArchive(files: FilesService, path: string): Promise<ZipArchive> {
  const stat = await files.stat(path);
  if (!stat) throw new Error(`No file at ${path}`);
  const end = await readEndRecord(files, path, stat.size);
  if (end.entryCount > ZIP_LIMITS.maxEntries) refuse(`More than ${ZIP_LIMITS.maxEntries} entries`);
  if (end.directorySize > ZIP_LIMITS.maxDirectoryBytes) refuse('The central directory is too large');
  const directory = await files.readRange(path, end.directoryOffset, end.directorySize);
  if (directory.length !== end.directorySize) refuse('The archive is truncated');
  const entries = parseDirectory(directory, end.entryCount);
  checkLayout(entries, end.directoryOffset);
  return { path, entries };
}

/** Where the entry's data starts, after checking its local header against the directory. */
async function dataOffset(files: FilesService, archive: ZipArchive, entry: ZipEntry): Promise<number> {
  const header = await files.readRange(archive.path, entry.localHeaderOffset, LOCAL_SIZE);
  if (header.length !== LOCAL_SIZE) refuse('The archive is truncated');
  const data = view(header);
  if (data.getUint32(0, true) !== LOCAL_SIGNATURE) refuse(`Entry ${entry.name} has no local header`);
  const flags = data.getUint16(6, true);
  if (flags & (ENCRYPTED | STRONG_ENCRYPTION)) refuse(`Entry ${entry.name} is encrypted`);
  if (data.getUint16(8, true) !== entry.method) refuse(`Entry ${entry.name} names two methods`);
  const nameLength = data.getUint16(26, true);
  const extraLength = data.getUint16(28, true);
  const localName = await files.readRange(archive.path, entry.localHeaderOffset + LOCAL_SIZE, nameLength);
  if (!sameBytes(localName, entry.nameBytes)) refuse(`Entry ${entry.name} has two names`);
  return entry.localHeaderOffset + LOCAL_SIZE + nameLength + extraLength;
}

/**
 * Streams one entry's inflated bytes to `sink`, a piece at a time, and checks them against
 * the declared size and CRC-32; more bytes than declared stop the reading at once.
 */
export async function readZipEntry(
  files: FilesService,
  archive: ZipArchive,
  entry: ZipEntry,
  sink: (chunk: Uint8Array) => Promise<void> | void,
): Promise<void> {
  const start = await dataOffset(files, archive, entry);
  const crc = new Crc32();
  let produced = 0;
  let ended = entry.method === STORED;
  const pending: Uint8Array[] = [];
  const accept = (chunk: Uint8Array): void => {
    produced += chunk.length;
    if (produced > entry.size) refuse(`Entry ${entry.name} holds more than it declares`);
    crc.update(chunk);
    pending.push(chunk);
  };
  const inflater = new Inflate((chunk, final) => {
    if (chunk.length > 0) accept(chunk);
    if (final) ended = true;
  });
  for (let read = 0; read < entry.compressedSize;) {
    const length = Math.min(READ_CHUNK_BYTES, entry.compressedSize - read);
    const piece = await files.readRange(archive.path, start + read, length);
    if (piece.length !== length) refuse('The archive is truncated');
    read += length;
    if (entry.method === STORED) accept(piece);
    else inflatePiece(inflater, piece, read === entry.compressedSize, entry.name);
    for (const chunk of pending.splice(0)) await sink(chunk);
  }
  if (entry.method === DEFLATE && entry.compressedSize === 0)
    inflatePiece(inflater, new Uint8Array(0), true, entry.name);
  for (const chunk of pending.splice(0)) await sink(chunk);
  if (!ended) refuse(`Entry ${entry.name} ends early`);
  if (produced !== entry.size) refuse(`Entry ${entry.name} holds fewer bytes than it declares`);
  if (crc.value() !== entry.crc) refuse(`Entry ${entry.name} fails its CRC-32 check`);
}

function inflatePiece(inflater: Inflate, piece: Uint8Array, last: boolean, name: string): void {
  try {
    for (let at = 0; at < piece.length; at += INFLATE_STEP_BYTES) {
      const step = piece.subarray(at, at + INFLATE_STEP_BYTES);
      inflater.push(step, last && at + INFLATE_STEP_BYTES >= piece.length);
    }
    if (piece.length === 0) inflater.push(piece, last);
  } catch (error) {
    if (error instanceof InvalidBackupError) throw error;
    throw new InvalidBackupError(`Entry ${name} is not valid Deflate data`, { cause: error });
  }
}

/** The whole entry in memory; only for the document, whose size the caller bounds. */
export async function readZipEntryBytes(
  files: FilesService,
  archive: ZipArchive,
  entry: ZipEntry,
): Promise<Uint8Array> {
  const whole = new Uint8Array(entry.size);
  let at = 0;
  await readZipEntry(files, archive, entry, (chunk) => {
    whole.set(chunk, at);
    at += chunk.length;
  });
  return whole;
}
