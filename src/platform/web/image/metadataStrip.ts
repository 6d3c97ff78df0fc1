import { crc32 } from '../../../data/local/backup/crc32';
import { readImageHeader, tiffOrientation } from './imageHeader';

/**
 * Removes what a photo says about where, when and by whom it was taken (EXIF with its GPS
 * block, maker notes, serial numbers, owner and artist names, embedded thumbnail; XMP; IPTC;
 * comments; text chunks; data appended after the picture), keeping the pixels byte for byte.
 * Only the orientation survives, as a minimal EXIF block of that one tag, so the picture
 * shows as before. Kinds it cannot filter (GIF, BMP, AVIF, or a file it cannot follow) give
 * null: the caller re-encodes them instead.
 */
export function stripMetadata(bytes: Uint8Array): Uint8Array | null {
  try {
    if (isJpeg(bytes)) return stripJpeg(bytes);
    if (isPng(bytes)) return stripPng(bytes);
    if (isWebp(bytes)) return stripWebp(bytes);
  } catch {
    // A structure that does not add up: re-encoding is the safe way out.
  }
  return null;
}

class Unfollowable extends Error {}

function ascii(bytes: Uint8Array, offset: number, length: number): string {
  return String.fromCharCode(...bytes.subarray(offset, offset + length));
}

function viewOf(bytes: Uint8Array): DataView {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

function concat(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** The orientation of a TIFF block (EXIF's layout); 1 when absent or unreadable. */
function orientationOf(tiff: Uint8Array): number {
  return tiff.length < 8 ? 1 : tiffOrientation(viewOf(tiff), 0, tiff.length);
}

/** A big-endian TIFF block holding only the orientation tag. */
function orientationTiff(orientation: number): Uint8Array {
  const tiff = new Uint8Array(26);
  const view = viewOf(tiff);
  tiff.set([0x4d, 0x4d, 0x00, 0x2a]);
  view.setUint32(4, 8);
  view.setUint16(8, 1);
  view.setUint16(10, 0x0112);
  view.setUint16(12, 3);
  view.setUint32(14, 1);
  view.setUint16(18, orientation);
  view.setUint32(22, 0);
  return tiff;
}

const EXIF_HEADER = new Uint8Array([0x45, 0x78, 0x69, 0x66, 0x00, 0x00]);

// ---------------------------------------------------------------- JPEG

function isJpeg(bytes: Uint8Array): boolean {
  return bytes.length >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

const APP0 = 0xe0;
const APP1 = 0xe1;
const APP2 = 0xe2;
const APP14 = 0xee;
const COM = 0xfe;
const SOS = 0xda;
const EOI = 0xd9;

/** Application segments that change how the pixels look, and nothing else: JFIF, the colour profile, Adobe's colour transform. */
function keptApplicationSegment(marker: number, body: Uint8Array): boolean {
  if (marker === APP0) return ascii(body, 0, 5) === 'JFIF\0';
  if (marker === APP2) return ascii(body, 0, 12) === 'ICC_PROFILE\0';
  if (marker === APP14) return ascii(body, 0, 5) === 'Adobe';
  return false;
}

/** JFIF may carry a small picture of its own after its densities: the segment is rewritten without it. */
function withoutJfifThumbnail(marker: number, body: Uint8Array): Uint8Array | null {
  const JFIF_FIXED = 14;
  if (marker !== APP0 || body.length <= JFIF_FIXED) return null;
  const plain = body.slice(0, JFIF_FIXED);
  plain[12] = 0;
  plain[13] = 0;
  return jpegSegment(APP0, plain);
}

function jpegSegment(marker: number, body: Uint8Array): Uint8Array {
  if (body.length + 2 > 0xffff) throw new Unfollowable();
  const head = new Uint8Array([0xff, marker, (body.length + 2) >> 8, (body.length + 2) & 0xff]);
  return concat([head, body]);
}

/** Where the entropy-coded data after a scan header ends: at the next marker that is not a restart or a stuffed byte. */
function scanEnd(bytes: Uint8Array, from: number): number {
  for (let at = from; at + 1 < bytes.length; at++) {
    if (bytes[at] !== 0xff) continue;
    const next = bytes[at + 1];
    if (next === 0x00 || next === 0xff || (next >= 0xd0 && next <= 0xd7)) continue;
    return at;
  }
  throw new Unfollowable();
}

function stripJpeg(bytes: Uint8Array): Uint8Array {
  const view = viewOf(bytes);
  const parts: Uint8Array[] = [bytes.subarray(0, 2)];
  let orientationKept = false;
  let at = 2;
  for (;;) {
    if (at + 2 > bytes.length || bytes[at] !== 0xff) throw new Unfollowable();
    const marker = bytes[at + 1];
    if (marker === 0xff) {
      at++;
      continue;
    }
    if (marker === EOI) {
      // What phones append after the picture (second pictures, depth maps) goes too.
      parts.push(bytes.subarray(at, at + 2));
      return concat(parts);
    }
    if (marker >= 0xd0 && marker <= 0xd7) {
      parts.push(bytes.subarray(at, at + 2));
      at += 2;
      continue;
    }
    if (at + 4 > bytes.length) throw new Unfollowable();
    const end = at + 2 + view.getUint16(at + 2);
    if (end > bytes.length || end < at + 4) throw new Unfollowable();
    const body = bytes.subarray(at + 4, end);
    if (marker === APP1 && !orientationKept && ascii(body, 0, 6) === 'Exif\0\0') {
      const orientation = orientationOf(body.subarray(6));
      if (orientation !== 1)
        parts.push(jpegSegment(APP1, concat([EXIF_HEADER, orientationTiff(orientation)])));
      orientationKept = true;
    } else if (marker === COM || (marker >= APP0 && marker <= 0xef)) {
      if (keptApplicationSegment(marker, body))
        parts.push(withoutJfifThumbnail(marker, body) ?? bytes.subarray(at, end));
    } else if (marker === SOS) {
      const dataEnd = scanEnd(bytes, end);
      parts.push(bytes.subarray(at, dataEnd));
      at = dataEnd;
      continue;
    } else {
      parts.push(bytes.subarray(at, end));
    }
    at = end;
  }
}

// ---------------------------------------------------------------- PNG

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

function isPng(bytes: Uint8Array): boolean {
  return bytes.length >= 8 && PNG_SIGNATURE.every((byte, index) => bytes[index] === byte);
}

/** The chunks that make the picture (pixels, palette, transparency, colour, animation); text, time and EXIF are not among them. */
const PNG_KEPT = new Set([
  'IHDR',
  'PLTE',
  'IDAT',
  'IEND',
  'tRNS',
  'gAMA',
  'cHRM',
  'sRGB',
  'iCCP',
  'sBIT',
  'bKGD',
  'pHYs',
  'cICP',
  'mDCv',
  'cLLi',
  'acTL',
  'fcTL',
  'fdAT',
]);

function pngChunk(type: string, data: Uint8Array): Uint8Array {
  const chunk = new Uint8Array(12 + data.length);
  const view = viewOf(chunk);
  view.setUint32(0, data.length);
  for (let i = 0; i < 4; i++) chunk[4 + i] = type.charCodeAt(i);
  chunk.set(data, 8);
  view.setUint32(8 + data.length, crc32(chunk.subarray(4, 8 + data.length)));
  return chunk;
}

function stripPng(bytes: Uint8Array): Uint8Array {
  const view = viewOf(bytes);
  const parts: Uint8Array[] = [bytes.subarray(0, 8)];
  let at = 8;
  while (at + 12 <= bytes.length) {
    const length = view.getUint32(at);
    const type = ascii(bytes, at + 4, 4);
    const end = at + 12 + length;
    if (end > bytes.length) throw new Unfollowable();
    if (type === 'eXIf') {
      const orientation = orientationOf(bytes.subarray(at + 8, at + 8 + length));
      if (orientation !== 1) parts.push(pngChunk('eXIf', orientationTiff(orientation)));
    } else if (PNG_KEPT.has(type)) {
      parts.push(bytes.subarray(at, end));
    } else if ((bytes[at + 4] & 0x20) === 0) {
      // A critical chunk this filter does not know may carry pixels: it cannot be dropped.
      throw new Unfollowable();
    }
    at = end;
    if (type === 'IEND') return concat(parts);
  }
  throw new Unfollowable();
}

// ---------------------------------------------------------------- WebP

function isWebp(bytes: Uint8Array): boolean {
  return bytes.length >= 12 && ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 4) === 'WEBP';
}

/** Chunks of a picture; EXIF and XMP are not among them. */
const WEBP_KEPT = new Set(['VP8 ', 'VP8L', 'VP8X', 'ALPH', 'ANIM', 'ANMF', 'ICCP']);
const VP8X_EXIF = 0x08;
const VP8X_XMP = 0x04;

function riffChunk(type: string, data: Uint8Array): Uint8Array {
  const chunk = new Uint8Array(8 + data.length + (data.length % 2));
  for (let i = 0; i < 4; i++) chunk[i] = type.charCodeAt(i);
  viewOf(chunk).setUint32(4, data.length, true);
  chunk.set(data, 8);
  return chunk;
}

function stripWebp(bytes: Uint8Array): Uint8Array {
  const view = viewOf(bytes);
  const riffEnd = Math.min(bytes.length, 8 + view.getUint32(4, true));
  const chunks: Uint8Array[] = [];
  let orientationChunk: Uint8Array | null = null;
  let at = 12;
  while (at + 8 <= riffEnd) {
    const type = ascii(bytes, at, 4);
    const length = view.getUint32(at + 4, true);
    const end = at + 8 + length + (length % 2);
    if (at + 8 + length > riffEnd) throw new Unfollowable();
    if (type === 'EXIF') {
      let tiff = bytes.subarray(at + 8, at + 8 + length);
      if (ascii(tiff, 0, 6) === 'Exif\0\0') tiff = tiff.subarray(6);
      const orientation = orientationOf(tiff);
      if (orientation !== 1) orientationChunk = riffChunk('EXIF', orientationTiff(orientation));
    } else if (WEBP_KEPT.has(type)) {
      chunks.push(bytes.subarray(at, Math.min(end, riffEnd)));
    }
    at = end;
  }
  const first = chunks[0];
  if (!first) throw new Unfollowable();
  if (ascii(first, 0, 4) === 'VP8X') {
    const flags = first.slice();
    flags[8] &= ~(VP8X_EXIF | VP8X_XMP);
    if (orientationChunk) flags[8] |= VP8X_EXIF;
    chunks[0] = flags;
    if (orientationChunk) chunks.push(orientationChunk);
  }
  const body = concat(chunks);
  const head = new Uint8Array(12);
  head.set(bytes.subarray(0, 4));
  viewOf(head).setUint32(4, 4 + body.length, true);
  head.set(bytes.subarray(8, 12), 8);
  return concat([head, body]);
}

/** Whether the bytes still read as a picture of the same kind and size. */
export function sameLook(before: Uint8Array, after: Uint8Array): boolean {
  const a = readImageHeader(before);
  const b = readImageHeader(after);
  return a.mimeType === b.mimeType && a.width === b.width && a.height === b.height;
}
