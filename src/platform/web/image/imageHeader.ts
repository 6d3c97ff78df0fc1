import type { ImageInfo } from '../../types';
import { ImageFormatError, ImageTooLargeError } from './imageErrors';

const MAX_MEGAPIXELS = 50;

interface ImageHeader extends ImageInfo {
  /** EXIF orientation 1 to 8; 1 when the file carries none. Width and height already follow it. */
  orientation: number;
}

type Reader = (bytes: Uint8Array, view: DataView) => ImageHeader | null;

function ascii(bytes: Uint8Array, offset: number, length: number): string {
  return String.fromCharCode(...bytes.subarray(offset, offset + length));
}

function need(bytes: Uint8Array, end: number, format: string): void {
  if (bytes.length < end) throw new ImageFormatError(`The ${format} header is cut short`);
}

/** Orientations 5 to 8 turn the picture a quarter, so its shown width is the stored height. */
function oriented(width: number, height: number, mimeType: string, orientation: number): ImageHeader {
  const swap = orientation >= 5 && orientation <= 8;
  return { width: swap ? height : width, height: swap ? width : height, mimeType, orientation };
}

/** The orientation tag of an EXIF block (TIFF layout after "Exif\0\0"); 1 when absent or unreadable. */
function exifOrientation(view: DataView, start: number, end: number): number {
  return end - start < 14 ? 1 : tiffOrientation(view, start + 6, end);
}

/** The orientation tag of the first directory of a TIFF block starting at `tiff`; 1 when absent or unreadable. */
export function tiffOrientation(view: DataView, tiff: number, end: number): number {
  if (end - tiff < 8) return 1;
  const order = view.getUint16(tiff);
  if (order !== 0x4949 && order !== 0x4d4d) return 1;
  const little = order === 0x4949;
  const ifd = tiff + view.getUint32(tiff + 4, little);
  if (ifd + 2 > end) return 1;
  const count = view.getUint16(ifd, little);
  for (let i = 0; i < count; i++) {
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > end) return 1;
    if (view.getUint16(entry, little) === 0x0112) {
      const value = view.getUint16(entry + 8, little);
      return value >= 1 && value <= 8 ? value : 1;
    }
  }
  return 1;
}

/** Start-of-frame markers carry the size; C4, C8 and CC share the range but are other segments. */
function isStartOfFrame(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

const readJpeg: Reader = (bytes, view) => {
  if (bytes.length < 3 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let orientation = 1;
  let offset = 2;
  while (offset + 4 <= bytes.length) {
    if (bytes[offset] !== 0xff) throw new ImageFormatError('The JPEG header is damaged');
    const marker = bytes[offset + 1];
    if (marker === 0xff) {
      offset++;
      continue;
    }
    if (marker === 0xd8 || (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      offset += 2;
      continue;
    }
    const length = view.getUint16(offset + 2);
    const body = offset + 4;
    const end = offset + 2 + length;
    if (marker === 0xe1 && orientation === 1 && end <= bytes.length && ascii(bytes, body, 4) === 'Exif') {
      orientation = exifOrientation(view, body, end);
    }
    if (isStartOfFrame(marker)) {
      need(bytes, body + 5, 'JPEG');
      const height = view.getUint16(body + 1);
      const width = view.getUint16(body + 3);
      if (width === 0 || height === 0) throw new ImageFormatError('The JPEG header gives no size');
      return oriented(width, height, 'image/jpeg', orientation);
    }
    if (marker === 0xda || marker === 0xd9) break;
    offset = end;
  }
  throw new ImageFormatError('The JPEG header has no frame size');
};

const readPng: Reader = (bytes, view) => {
  if (bytes.length < 8 || ascii(bytes, 1, 3) !== 'PNG' || bytes[0] !== 0x89) return null;
  need(bytes, 24, 'PNG');
  if (ascii(bytes, 12, 4) !== 'IHDR') throw new ImageFormatError('The PNG header has no IHDR chunk');
  return oriented(view.getUint32(16), view.getUint32(20), 'image/png', 1);
};

const readGif: Reader = (bytes, view) => {
  if (bytes.length < 6 || !['GIF87a', 'GIF89a'].includes(ascii(bytes, 0, 6))) return null;
  need(bytes, 10, 'GIF');
  return oriented(view.getUint16(6, true), view.getUint16(8, true), 'image/gif', 1);
};

const readWebp: Reader = (bytes, view) => {
  if (bytes.length < 12 || ascii(bytes, 0, 4) !== 'RIFF' || ascii(bytes, 8, 4) !== 'WEBP') return null;
  need(bytes, 30, 'WebP');
  const chunk = ascii(bytes, 12, 4);
  if (chunk === 'VP8 ') {
    return oriented(view.getUint16(26, true) & 0x3fff, view.getUint16(28, true) & 0x3fff, 'image/webp', 1);
  }
  if (chunk === 'VP8L') {
    const bits = view.getUint32(21, true);
    return oriented((bits & 0x3fff) + 1, ((bits >>> 14) & 0x3fff) + 1, 'image/webp', 1);
  }
  if (chunk === 'VP8X') {
    const width = (bytes[24] | (bytes[25] << 8) | (bytes[26] << 16)) + 1;
    const height = (bytes[27] | (bytes[28] << 8) | (bytes[29] << 16)) + 1;
    return oriented(width, height, 'image/webp', 1);
  }
  throw new ImageFormatError(`The WebP file has an unknown first chunk "${chunk}"`);
};

const readBmp: Reader = (bytes, view) => {
  if (bytes.length < 2 || ascii(bytes, 0, 2) !== 'BM') return null;
  need(bytes, 26, 'BMP');
  return oriented(Math.abs(view.getInt32(18, true)), Math.abs(view.getInt32(22, true)), 'image/bmp', 1);
};

const AVIF_BRANDS = new Set(['avif', 'avis']);
const HEIF_BRANDS = new Set(['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'mif1', 'msf1']);

/** How far into a HEIF file the image properties are looked for: they sit before the pixels. */
const HEIF_SEARCH_BYTES = 256 * 1024;

/** The largest "ispe" (image spatial extents) property: the primary picture, not a tile. */
function largestExtents(bytes: Uint8Array, view: DataView): { width: number; height: number } | null {
  let best: { width: number; height: number } | null = null;
  const end = Math.min(bytes.length, HEIF_SEARCH_BYTES) - 12;
  for (let at = 8; at < end; at++) {
    if (bytes[at] !== 0x69 || ascii(bytes, at, 4) !== 'ispe') continue;
    const width = view.getUint32(at + 8);
    const height = view.getUint32(at + 12);
    if (!best || width * height > best.width * best.height) best = { width, height };
  }
  return best;
}

/** AVIF and HEIC: ISO boxes, starting with "ftyp" and its brands. */
const readHeif: Reader = (bytes, view) => {
  if (bytes.length < 16 || ascii(bytes, 4, 4) !== 'ftyp') return null;
  const boxEnd = Math.min(bytes.length, view.getUint32(0));
  const brands = [ascii(bytes, 8, 4)];
  for (let at = 16; at + 4 <= boxEnd; at += 4) brands.push(ascii(bytes, at, 4));
  const mimeType = brands.some((brand) => AVIF_BRANDS.has(brand))
    ? 'image/avif'
    : brands.some((brand) => HEIF_BRANDS.has(brand))
      ? 'image/heic'
      : null;
  if (!mimeType) return null;
  const size = largestExtents(bytes, view);
  if (!size || size.width === 0 || size.height === 0)
    throw new ImageFormatError(`The ${mimeType === 'image/avif' ? 'AVIF' : 'HEIC'} header gives no size`);
  return oriented(size.width, size.height, mimeType, 1);
};

const READERS: Reader[] = [readJpeg, readPng, readWebp, readGif, readBmp, readHeif];

/** The size and type from the file's first bytes, without decoding any pixels. */
export function readImageHeader(bytes: Uint8Array): ImageHeader {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  for (const read of READERS) {
    const header = read(bytes, view);
    if (header) return header;
  }
  throw new ImageFormatError('The file is not a JPEG, PNG, WebP, GIF, BMP, AVIF or HEIC image');
}

/** Refuses a picture whose decoded pixels alone would exhaust a phone's memory. */
export function assertDecodable(header: ImageInfo, limitMegapixels = MAX_MEGAPIXELS): void {
  if (header.width * header.height > limitMegapixels * 1_000_000) {
    throw new ImageTooLargeError(header.width, header.height, limitMegapixels);
  }
}
