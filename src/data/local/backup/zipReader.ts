import { Inflate, inflateSync } from 'fflate';
import type { FilesService } from '../../../platform/types';
import { InvalidBackupError } from './backupErrors';
import { Crc32 } from './crc32';
import {
  INFLATE_STEP_BYTES,
  ONE_STEP_COMPRESSED_BYTES,
  ONE_STEP_INFLATED_BYTES,
  READ_CHUNK_BYTES,
  WRITE_CHUNK_BYTES,
  ZIP_LIMITS,
} from './zipLimits';

const EOCD_SIGNATURE = 0x06054b50;
const CENTRAL_SIGNATURE = 0x02014b50;
const LOCAL_SIGNATURE = 0x04034b50;
const ZIP64_EOCD_SIGNATURE = 0x06064b50;
const ZIP64_LOCATOR_SIGNATURE = 0x07064b50;
const ZIP64_EXTRA_ID = 0x0001;
const EOCD_SIZE = 22;
const ZIP64_EOCD_SIZE = 56;
const ZIP64_LOCATOR_SIZE = 20;
const CENTRAL_SIZE = 46;
const LOCAL_SIZE = 30;
const MAX_COMMENT = 0xffff;
const ZIP64_MARK = 0xffffffff;
const U16_MARK = 0xffff;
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
  /** Where the central directory must end: the ZIP64 end record when there is one, else the end record. */
  directoryLimit: number;
}

/** Bytes after the end record that are still read past (a writer padding its last block, as to a pipe). */
const MAX_TRAILING = 64 * 1024;

function uint64(data: DataView, at: number): number {
  const value = data.getUint32(at, true) + data.getUint32(at + 4, true) * 0x100000000;
  if (!Number.isSafeInteger(value)) refuse('The archive declares a size past any real file');
  return value;
}

/**
 * The end record nearest the end of the file whose comment ends exactly there; failing that,
 * the last one followed by a bounded run of other bytes.
 */
function findEndRecord(tail: Uint8Array): number {
  const data = view(tail);
  let loose = -1;
  for (let at = tail.length - EOCD_SIZE; at >= 0; at--) {
    if (data.getUint32(at, true) !== EOCD_SIGNATURE) continue;
    const commentEnd = at + EOCD_SIZE + data.getUint16(at + 20, true);
    if (commentEnd === tail.length) return at;
    if (loose < 0 && commentEnd < tail.length && tail.length - commentEnd <= MAX_TRAILING) loose = at;
  }
  return loose >= 0 ? loose : refuse('Not a ZIP archive (no end of central directory)');
}

async function readEndRecord(files: FilesService, path: string, fileSize: number): Promise<EndRecord> {
  if (fileSize < EOCD_SIZE) refuse('The file is too short to be a ZIP archive');
  const tailLength = Math.min(fileSize, EOCD_SIZE + MAX_COMMENT + MAX_TRAILING);
  const tailStart = fileSize - tailLength;
  const tail = await files.readRange(path, tailStart, tailLength);
  const at = findEndRecord(tail);
  const data = view(tail);
  const disk = data.getUint16(at + 4, true);
  const directoryDisk = data.getUint16(at + 6, true);
  const entriesHere = data.getUint16(at + 8, true);
  const plain: EndRecord = {
    entryCount: data.getUint16(at + 10, true),
    directorySize: data.getUint32(at + 12, true),
    directoryOffset: data.getUint32(at + 16, true),
    directoryLimit: tailStart + at,
  };
  const zip64 = await readZip64EndRecord(files, path, plain);
  if (!zip64 && (disk !== 0 || directoryDisk !== 0 || entriesHere !== plain.entryCount))
    refuse('Archives split over several files are not supported');
  const record = zip64 ?? plain;
  if (record.directoryOffset + record.directorySize > record.directoryLimit)
    refuse('The central directory lies outside the file');
  return record;
}

/**
 * The ZIP64 end record named by the locator just before the end record, or null when there is
 * none. A field the plain record holds in full must say what the ZIP64 one says.
 */
async function readZip64EndRecord(
  files: FilesService,
  path: string,
  plain: EndRecord,
): Promise<EndRecord | null> {
  const locatorAt = plain.directoryLimit - ZIP64_LOCATOR_SIZE;
  if (locatorAt < 0) return null;
  const locator = view(await files.readRange(path, locatorAt, ZIP64_LOCATOR_SIZE));
  if (locator.byteLength < ZIP64_LOCATOR_SIZE || locator.getUint32(0, true) !== ZIP64_LOCATOR_SIGNATURE)
    return null;
  const recordAt = uint64(locator, 8);
  if (locator.getUint32(4, true) !== 0 || locator.getUint32(16, true) > 1)
    refuse('Archives split over several files are not supported');
  if (recordAt + ZIP64_EOCD_SIZE > locatorAt) refuse('The ZIP64 end record lies outside the file');
  const record = view(await files.readRange(path, recordAt, ZIP64_EOCD_SIZE));
  if (record.byteLength < ZIP64_EOCD_SIZE || record.getUint32(0, true) !== ZIP64_EOCD_SIGNATURE)
    refuse('The ZIP64 end record is damaged');
  const entriesHere = uint64(record, 24);
  const wide: EndRecord = {
    entryCount: uint64(record, 32),
    directorySize: uint64(record, 40),
    directoryOffset: uint64(record, 48),
    directoryLimit: recordAt,
  };
  if (record.getUint32(16, true) !== 0 || record.getUint32(20, true) !== 0 || entriesHere !== wide.entryCount)
    refuse('Archives split over several files are not supported');
  const agrees = (narrow: number, mark: number, value: number): boolean =>
    narrow === mark || narrow === value;
  if (
    !agrees(plain.entryCount, U16_MARK, wide.entryCount) ||
    !agrees(plain.directorySize, ZIP64_MARK, wide.directorySize) ||
    !agrees(plain.directoryOffset, ZIP64_MARK, wide.directoryOffset)
  )
    refuse('The end records disagree');
  return wide;
}

function checkEntry(entry: ZipEntry, flags: number): void {
  if (flags & (ENCRYPTED | STRONG_ENCRYPTION)) refuse(`Entry ${entry.name} is encrypted`);
  if (entry.method !== STORED && entry.method !== DEFLATE)
    refuse(`Entry ${entry.name} uses compression method ${entry.method}`);
  if (entry.method === STORED && entry.size !== entry.compressedSize)
    refuse(`Stored entry ${entry.name} declares two different sizes`);
  if (entry.size > ZIP_LIMITS.ratioFloorBytes && entry.size > entry.compressedSize * ZIP_LIMITS.maxRatio)
    refuse(`Entry ${entry.name} declares an inflation ratio over ${ZIP_LIMITS.maxRatio}`);
}

/** The ZIP64 extra field's data among a record's extra fields, or null. */
function zip64Extra(extra: DataView): DataView | null {
  for (let at = 0; at + 4 <= extra.byteLength;) {
    const length = extra.getUint16(at + 2, true);
    if (at + 4 + length > extra.byteLength) return null;
    if (extra.getUint16(at, true) === ZIP64_EXTRA_ID)
      return new DataView(extra.buffer, extra.byteOffset + at + 4, length);
    at += 4 + length;
  }
  return null;
}

interface WideFields {
  size: number;
  compressedSize: number;
  localHeaderOffset: number;
  disk: number;
}

/**
 * A field the record marks as too wide for it is in the ZIP64 extra field, in the format's
 * fixed order; only the marked ones are there.
 */
function widen(narrow: WideFields, extra: DataView, name: string): WideFields {
  const marked = (['size', 'compressedSize', 'localHeaderOffset'] as const).filter(
    (field) => narrow[field] === ZIP64_MARK,
  );
  if (marked.length === 0 && narrow.disk !== U16_MARK) return narrow;
  const wide = zip64Extra(extra);
  const needed = marked.length * 8 + (narrow.disk === U16_MARK ? 4 : 0);
  if (!wide || wide.byteLength < needed) refuse(`Entry ${name} lacks its ZIP64 sizes`);
  const fields = { ...narrow };
  marked.forEach((field, index) => (fields[field] = uint64(wide, index * 8)));
  if (narrow.disk === U16_MARK) fields.disk = wide.getUint32(marked.length * 8, true);
  return fields;
}

/** Some writers use the backslash of one system as the separator; every name here uses "/". */
function entryName(nameBytes: Uint8Array): string {
  return names.decode(nameBytes).replace(/\\/g, '/');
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
    const name = entryName(nameBytes);
    const extra = new DataView(bytes.buffer, bytes.byteOffset + at + CENTRAL_SIZE + nameLength, extraLength);
    const fields = widen(
      {
        compressedSize: data.getUint32(at + 20, true),
        size: data.getUint32(at + 24, true),
        localHeaderOffset: data.getUint32(at + 42, true),
        disk: data.getUint16(at + 34, true),
      },
      extra,
      name,
    );
    if (fields.disk !== 0) refuse('Archives split over several files are not supported');
    const entry: ZipEntry = {
      name,
      nameBytes,
      method: data.getUint16(at + 10, true),
      crc: data.getUint32(at + 16, true),
      compressedSize: fields.compressedSize,
      size: fields.size,
      localHeaderOffset: fields.localHeaderOffset,
      isDirectory: name.endsWith('/'),
    };
    checkEntry(entry, data.getUint16(at + 8, true));
    entries.push(entry);
    // Counted as the directory is walked: its bytes can hold more records than it declares.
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
  if (end.directorySize > ZIP_LIMITS.maxDirectoryBytes) refuse('The central directory is too large');
  const directory = await files.readRange(path, end.directoryOffset, end.directorySize);
  if (directory.length !== end.directorySize) refuse('The archive is truncated');
  const entries = parseDirectory(directory, end.entryCount);
  checkLayout(entries, end.directoryOffset);
  return { path, entries };
}

interface EntryStart {
  /** Offset of the entry's data in the file. */
  offset: number;
  /** The first of its data, read together with the header: all of it for an entry read in one step. */
  head: Uint8Array<ArrayBuffer>;
  /** The pooled buffer `head` lies in, given back once the entry is read. */
  buffer: Uint8Array<ArrayBuffer>;
}

/** First reads of entries kept ahead of their reads: the one being read and the next. */
const MAX_AHEAD = 2;

/** Pooled buffers grow in steps of this, so that slightly larger entries do not each need a new one. */
const POOL_STEP_BYTES = 256 * 1024;
/** The reads and inflation of one entry, the next one's first read and a spare. */
const POOL_KEPT = 4;

/**
 * Buffers handed from read to read. In the browser a fresh buffer for every read and every
 * inflated cover is garbage the engine collects only once tens of megabytes of it piled up;
 * that pile, not what the restore holds, was its peak of memory.
 */
class BufferPool {
  private readonly free: Array<Uint8Array<ArrayBuffer>> = [];

  /** A whole buffer of at least `length` bytes; a free one too small is dropped. */
  take(length: number): Uint8Array<ArrayBuffer> {
    const spare = this.free.pop();
    if (spare && spare.length >= length) return spare;
    return new Uint8Array(Math.ceil(Math.max(length, 1) / POOL_STEP_BYTES) * POOL_STEP_BYTES);
  }

  /** Takes back the buffer a view lies in; nothing may use that view any more. */
  give(view: Uint8Array<ArrayBuffer>): void {
    if (this.free.length < POOL_KEPT) this.free.push(new Uint8Array(view.buffer));
  }
}

/** `length` bytes from `offset` into a buffer of the pool; fewer at the end of the file. */
async function readPooled(
  files: FilesService,
  path: string,
  offset: number,
  length: number,
  pool: BufferPool,
): Promise<Uint8Array<ArrayBuffer>> {
  return files.readRangeInto(path, offset, pool.take(length).subarray(0, length));
}

/**
 * Small entries (every cover of a usual backup) are read and inflated whole: the streaming
 * inflater copies its input and output again at every step. The bound on the compressed
 * size bounds the work a crafted entry can cause, the bound on the inflated size the memory.
 */
function inOneStep(entry: ZipEntry): boolean {
  return entry.compressedSize <= ONE_STEP_COMPRESSED_BYTES && entry.size <= ONE_STEP_INFLATED_BYTES;
}

function headLength(entry: ZipEntry): number {
  return inOneStep(entry) ? entry.compressedSize : Math.min(READ_CHUNK_BYTES, entry.compressedSize);
}

/** Room for the local header's extra field in the first read; a longer field costs a second read. */
const EXTRA_ROOM = 1024;

/**
 * Checks the entry's local header against the directory and reads the start of its data
 * in the same read: each read of a browser file has a cost of its own.
 */
async function entryStart(
  files: FilesService,
  archive: ZipArchive,
  entry: ZipEntry,
  pool: BufferPool,
): Promise<EntryStart> {
  const length = headLength(entry);
  const room = LOCAL_SIZE + entry.nameBytes.length + EXTRA_ROOM;
  let first = await readPooled(files, archive.path, entry.localHeaderOffset, room + length, pool);
  if (first.length < LOCAL_SIZE) refuse('The archive is truncated');
  const data = view(first);
  if (data.getUint32(0, true) !== LOCAL_SIGNATURE) refuse(`Entry ${entry.name} has no local header`);
  const flags = data.getUint16(6, true);
  if (flags & (ENCRYPTED | STRONG_ENCRYPTION)) refuse(`Entry ${entry.name} is encrypted`);
  if (data.getUint16(8, true) !== entry.method) refuse(`Entry ${entry.name} names two methods`);
  const nameLength = data.getUint16(26, true);
  const dataStart = LOCAL_SIZE + nameLength + data.getUint16(28, true);
  if (dataStart > room) {
    pool.give(first);
    first = await readPooled(files, archive.path, entry.localHeaderOffset, dataStart + length, pool);
  }
  if (first.length < dataStart) refuse('The archive is truncated');
  if (!sameBytes(first.subarray(LOCAL_SIZE, LOCAL_SIZE + nameLength), entry.nameBytes))
    refuse(`Entry ${entry.name} has two names`);
  const head = first.subarray(dataStart, dataStart + length);
  return { offset: entry.localHeaderOffset + dataStart, head, buffer: first };
}

/**
 * Where an entry's inflated bytes go, a piece at a time. A piece is not yet checked: the
 * entry is sound only when the read resolves.
 */
type EntrySink = (chunk: Uint8Array) => Promise<void> | void;

/**
 * Inflated pieces gathered into writes of about WRITE_CHUNK_BYTES: each write to storage has
 * a cost of its own. They are copied, so that no piece is held past the step that made it.
 */
class Gathered {
  private buffer: Uint8Array<ArrayBuffer>;
  private bytes = 0;

  constructor(
    private readonly sink: EntrySink,
    private readonly pool: BufferPool,
  ) {
    this.buffer = pool.take(WRITE_CHUNK_BYTES);
  }

  add(piece: Uint8Array): void {
    if (this.bytes + piece.length > this.buffer.length) {
      const larger = this.pool.take(this.bytes + piece.length);
      larger.set(this.buffer.subarray(0, this.bytes));
      this.buffer = larger;
    }
    this.buffer.set(piece, this.bytes);
    this.bytes += piece.length;
  }

  async flushWhenFull(): Promise<void> {
    if (this.bytes >= WRITE_CHUNK_BYTES) await this.flush();
  }

  async flush(): Promise<void> {
    if (this.bytes === 0) return;
    const bytes = this.bytes;
    this.bytes = 0;
    await this.sink(this.buffer.subarray(0, bytes));
  }

  /** Gives the buffer back; the gathering is over. */
  release(): void {
    this.pool.give(this.buffer);
  }
}

/** The declared size and CRC-32 of one entry against what it holds. */
class EntryCheck {
  private readonly crc = new Crc32();
  private produced = 0;

  constructor(private readonly entry: ZipEntry) {}

  /** More bytes than declared stop the reading before they are passed on. */
  count(chunk: Uint8Array): void {
    this.produced += chunk.length;
    if (this.produced > this.entry.size) refuse(`Entry ${this.entry.name} holds more than it declares`);
  }

  update(chunk: Uint8Array): void {
    this.crc.update(chunk);
  }

  finish(): void {
    if (this.produced !== this.entry.size)
      refuse(`Entry ${this.entry.name} holds fewer bytes than it declares`);
    if (this.crc.value() !== this.entry.crc) refuse(`Entry ${this.entry.name} fails its CRC-32 check`);
  }
}

/**
 * Reads the entries of one archive, checking each against its declared size and CRC-32.
 * One entry at a time; the next one's first read can be started while one is handled.
 */
export class ZipEntryReader {
  /** First reads started ahead, by entry; the entry being read may still be among them. */
  private readonly ahead = new Map<ZipEntry, Promise<EntryStart>>();
  private readonly pool = new BufferPool();

  constructor(
    private readonly files: FilesService,
    readonly archive: ZipArchive,
  ) {}

  /** Starts the first read of the entry that will be read next. */
  prefetch(entry: ZipEntry | undefined): void {
    if (!entry || this.ahead.has(entry)) return;
    // Asked ahead of the read of the entry before it: that one's start is kept too.
    if (this.ahead.size >= MAX_AHEAD) this.ahead.delete(this.ahead.keys().next().value as ZipEntry);
    const start = entryStart(this.files, this.archive, entry, this.pool);
    // A failure is raised by the read that uses it; one never used is nobody's.
    start.catch(() => undefined);
    this.ahead.set(entry, start);
  }

  /**
   * Passes the entry's inflated bytes to `sink` and checks them; without a sink the entry is
   * only checked. A piece passed to the sink is valid only until the sink's promise settles.
   */
  async read(entry: ZipEntry, sink?: EntrySink): Promise<void> {
    const start = await this.start(entry);
    try {
      const check = new EntryCheck(entry);
      if (inOneStep(entry)) await readInOneStep(entry, start, check, this.pool, sink);
      else await readInSteps(this.files, this.archive.path, entry, start, check, this.pool, sink);
      check.finish();
    } finally {
      this.pool.give(start.buffer);
    }
  }

  private start(entry: ZipEntry): Promise<EntryStart> {
    const ahead = this.ahead.get(entry);
    if (ahead === undefined) return entryStart(this.files, this.archive, entry, this.pool);
    this.ahead.delete(entry);
    return ahead;
  }
}

/** An entry small enough to hold whole, read in one read. */
async function readInOneStep(
  entry: ZipEntry,
  start: EntryStart,
  check: EntryCheck,
  pool: BufferPool,
  sink?: EntrySink,
): Promise<void> {
  if (start.head.length !== entry.compressedSize) refuse('The archive is truncated');
  const out = entry.method === STORED ? null : pool.take(entry.size + 1);
  try {
    const bytes = out === null ? start.head : inflateWhole(entry, start.head, out);
    check.count(bytes);
    // The write starts first: storage works on it while the CRC-32 is computed.
    const written = sink?.(bytes);
    check.update(bytes);
    await written;
  } finally {
    if (out !== null) pool.give(out);
  }
}

/** An entry of one step inflated whole into `out`. */
function inflateWhole(entry: ZipEntry, compressed: Uint8Array, out: Uint8Array): Uint8Array {
  // One byte of room past the declared size shows an entry that holds more.
  try {
    return inflateSync(compressed, { out: out.subarray(0, entry.size + 1) });
  } catch (error) {
    throw new InvalidBackupError(`Entry ${entry.name} is not valid Deflate data`, { cause: error });
  }
}

/** An entry too large for one step, streamed through the inflater a bounded step at a time. */
async function readInSteps(
  files: FilesService,
  path: string,
  entry: ZipEntry,
  start: EntryStart,
  check: EntryCheck,
  pool: BufferPool,
  sink?: EntrySink,
): Promise<void> {
  // Nothing gathered for a check alone: the pieces would only be copied to be dropped.
  const out = sink ? new Gathered(sink, pool) : null;
  // The inflater keeps a copy of what it has not used, so each piece can be read into the same buffer.
  let buffer = pool.take(READ_CHUNK_BYTES);
  try {
    const accept = (chunk: Uint8Array): void => {
      check.count(chunk);
      check.update(chunk);
      out?.add(chunk);
    };
    const inflater = new Inflate((chunk) => {
      if (chunk.length > 0) accept(chunk);
    });
    if (entry.method === DEFLATE && entry.compressedSize === 0)
      inflateStep(inflater, new Uint8Array(0), true, entry.name);
    for (let read = 0; read < entry.compressedSize;) {
      const length = Math.min(READ_CHUNK_BYTES, entry.compressedSize - read);
      let piece: Uint8Array<ArrayBuffer> = start.head;
      if (read > 0) {
        piece = await files.readRangeInto(path, start.offset + read, buffer.subarray(0, length));
        buffer = new Uint8Array(piece.buffer);
      }
      if (piece.length !== length) refuse('The archive is truncated');
      read += length;
      if (entry.method === STORED) {
        accept(piece);
        await out?.flushWhenFull();
        continue;
      }
      for (let at = 0; at < piece.length; at += INFLATE_STEP_BYTES) {
        const last = read === entry.compressedSize && at + INFLATE_STEP_BYTES >= piece.length;
        inflateStep(inflater, piece.subarray(at, at + INFLATE_STEP_BYTES), last, entry.name);
        await out?.flushWhenFull();
      }
    }
    await out?.flush();
  } finally {
    pool.give(buffer);
    out?.release();
  }
}

/** One bounded step of inflation; with `last`, the Deflate stream must end within it. */
function inflateStep(inflater: Inflate, step: Uint8Array, last: boolean, name: string): void {
  try {
    inflater.push(step, last);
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
  await new ZipEntryReader(files, archive).read(entry, (chunk) => {
    whole.set(chunk, at);
    at += chunk.length;
  });
  return whole;
}
