/*
 * Runs stripMetadata over tagged JPEG, PNG and WebP pictures and examines the result in three
 * ways. exifr shows which metadata a parser can still read, holdsText searches the raw bytes for
 * what a parser might skip, and sharp decodes both versions to compare their pixels. Several tests
 * first prove that the untouched fixture holds the data, since its absence afterwards would
 * otherwise mean nothing. The remaining cases expect null, which leaves the picture to
 * re-encoding.
 */
import exifr from 'exifr';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import {
  GPS,
  SECRETS,
  holdsText,
  taggedJpeg,
  taggedPng,
  taggedWebp,
} from '../../../../tests/fixtures/privacy/taggedPhotos';
import { readImageHeader } from './imageHeader';
import { stripMetadata } from './metadataStrip';

/**
 * The PNG header and colour profile stay off because a filtered picture keeps them, and parse
 * could then not return undefined for one without metadata. Untranslated values leave the
 * orientation a number such as 6, and unmerged output keeps ifd0, exif, gps and iptc apart.
 */
const EVERYTHING = {
  tiff: true,
  exif: true,
  gps: true,
  ifd1: true,
  interop: true,
  xmp: true,
  iptc: true,
  icc: false,
  makerNote: true,
  userComment: true,
  ihdr: false,
  translateValues: false,
  mergeOutput: false,
} as const;

/** The decoded pixels, with the orientation applied as a viewer shows them. */
async function shown(bytes: Uint8Array): Promise<{ width: number; height: number; data: Buffer }> {
  // Without an angle, rotate() turns by the orientation tag, so a tag lost in filtering shows up
  // as different pixels or swapped sides.
  const { data, info } = await sharp(bytes).rotate().raw().toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, data };
}

function stripped(bytes: Uint8Array): Uint8Array {
  const result = stripMetadata(bytes);
  if (!result) throw new Error('expected the picture to be filtered');
  return result;
}

describe('stripping a JPEG', () => {
  it('the fixture carries every kind of personal metadata, as a parser reads it', async () => {
    const bytes = await taggedJpeg();
    // XMP's own "exif" namespace would be merged into the EXIF block's: read apart.
    const read = await exifr.parse(bytes, { ...EVERYTHING, xmp: false });
    expect(read.ifd0).toMatchObject({ Make: SECRETS.make, Artist: SECRETS.artist, Orientation: 6 });
    expect(read.exif).toMatchObject({ SerialNumber: SECRETS.bodySerial, OwnerName: SECRETS.owner });
    expect(read.gps.latitude).toBeCloseTo(GPS.latitude, 4);
    expect(read.iptc).toMatchObject({ Byline: SECRETS.iptcByline });
    expect(await exifr.parse(bytes, { tiff: false, xmp: true })).toMatchObject({
      creator: SECRETS.xmpCreator,
    });
    expect(await exifr.thumbnail(bytes)).toBeDefined();
    for (const value of Object.values(SECRETS).filter((v) => !v.startsWith('PNG')))
      expect(holdsText(bytes, value), value).toBe(true);
  });

  it('keeps only the orientation, and every pixel as it was shown', async () => {
    const bytes = await taggedJpeg(6);
    const clean = stripped(bytes);
    const read = await exifr.parse(clean, EVERYTHING);
    // toEqual compares the whole result, so a single extra tag or block fails the test.
    expect(read).toEqual({ ifd0: { Orientation: 6 } });
    expect(await exifr.gps(clean)).toBeUndefined();
    expect(await exifr.thumbnail(clean)).toBeUndefined();
    for (const value of Object.values(SECRETS)) expect(holdsText(clean, value), value).toBe(false);
    expect(holdsText(clean, 'Photoshop')).toBe(false);
    expect(holdsText(clean, 'http://ns.adobe.com/xap')).toBe(false);
    // Ends with the picture's own end: nothing appended after it.
    expect([...clean.subarray(-2)]).toEqual([0xff, 0xd9]);
    expect(await shown(clean)).toEqual(await shown(bytes));
    expect(readImageHeader(clean)).toEqual(readImageHeader(bytes));
    expect(clean.length).toBeLessThan(bytes.length);
  });

  it('drops the EXIF block whole when the picture is upright', async () => {
    // Viewers assume orientation 1 when there is no tag, so the filter writes no block for it.
    const clean = stripped(await taggedJpeg(1));
    expect(await exifr.parse(clean, EVERYTHING)).toBeUndefined();
    expect(holdsText(clean, 'Exif')).toBe(false);
  });

  it('keeps JFIF but not the small picture it may carry', async () => {
    const plain = new Uint8Array(
      await sharp(await taggedJpeg(1))
        .jpeg()
        .toBuffer(),
    );
    const thumbnail = new Uint8Array(2 * 2 * 3).fill(0xab);
    // The body is 26 bytes: 14 fixed ones, the last two giving a 2 by 2 thumbnail, then its 12
    // bytes of RGB.
    const jfif = [0x4a, 0x46, 0x49, 0x46, 0, 1, 2, 1, 0, 72, 0, 72, 2, 2, ...thumbnail];
    const withJfif = new Uint8Array([
      0xff,
      0xd8,
      0xff,
      0xe0,
      0,
      jfif.length + 2,
      ...jfif,
      ...plain.subarray(2),
    ]);
    const clean = stripped(withJfif);
    // Length 16 is the two length bytes plus the 14 fixed ones, with the thumbnail's width and
    // height now 0.
    expect([...clean.subarray(2, 20)]).toEqual([0xff, 0xe0, 0, 16, ...jfif.slice(0, 12), 0, 0]);
    expect(await shown(clean)).toEqual(await shown(withJfif));
  });

  it('keeps a progressive JPEG with restart markers and its colour profile whole', async () => {
    const plain = new Uint8Array(
      await sharp(await taggedJpeg(1))
        .withIccProfile('p3')
        .jpeg({ progressive: true, quality: 70 })
        .toBuffer(),
    );
    // A progressive file has several scans, so the filter must go on with the segments after each
    // one instead of stopping at the first.
    const clean = stripped(plain);
    expect(await shown(clean)).toEqual(await shown(plain));
    expect(holdsText(clean, 'ICC_PROFILE')).toBe(true);
  });

  // The first segment claims 0x4000 = 16384 bytes and would end at 16388 in an 8-byte file. In the
  // second, scan data starts at byte 6 and no marker follows, so scanEnd throws. stripMetadata
  // turns both failures into null.
  it.each([
    {
      what: 'a segment running past the end',
      bytes: new Uint8Array([0xff, 0xd8, 0xff, 0xe1, 0x40, 0x00, 1, 2]),
    },
    {
      what: 'a picture without its end',
      bytes: new Uint8Array([0xff, 0xd8, 0xff, 0xda, 0x00, 0x02, 1, 2, 3]),
    },
    { what: 'garbage between segments', bytes: new Uint8Array([0xff, 0xd8, 0x12, 0x34, 0x56, 0x78]) },
  ])('gives up on $what, for the caller to re-encode', ({ bytes }) => {
    expect(stripMetadata(bytes)).toBeNull();
  });
});

describe('stripping a PNG', () => {
  it('drops text, time and EXIF chunks and keeps the pixels', async () => {
    const bytes = await taggedPng(1);
    expect((await exifr.parse(bytes, EVERYTHING)).ifd0).toMatchObject({ Artist: SECRETS.artist });
    const clean = stripped(bytes);
    expect(await exifr.parse(clean, EVERYTHING)).toBeUndefined();
    for (const value of Object.values(SECRETS)) expect(holdsText(clean, value), value).toBe(false);
    for (const chunk of ['tEXt', 'iTXt', 'tIME', 'eXIf']) expect(holdsText(clean, chunk), chunk).toBe(false);
    expect(await shown(clean)).toEqual(await shown(bytes));
  });

  it('keeps a turned picture turned, with only the orientation in its EXIF chunk', async () => {
    const clean = stripped(await taggedPng(8));
    expect(await exifr.parse(clean, EVERYTHING)).toEqual({ ifd0: { Orientation: 8 } });
    // sharp reads the rewritten chunk (its checksum holds) and turns the picture as before.
    expect(await sharp(clean).metadata()).toMatchObject({ orientation: 8 });
  });

  it('refuses to guess about a critical chunk it does not know', async () => {
    const bytes = await taggedPng(1);
    // The new name lands at byte 37: 8 for the signature, 25 for the whole IHDR chunk and 4 for
    // the next chunk's length. A capital first letter has bit 0x20 clear, which marks a chunk as
    // critical. The checksum no longer matches, but stripPng does not check it.
    const odd = new Uint8Array(bytes);
    // Rename tEXt to a critical "TEXT": dropping it could lose pixels.
    odd.set(new TextEncoder().encode('TEXT'), 8 + 25 + 4);
    expect(stripMetadata(odd)).toBeNull();
  });
});

describe('stripping a WebP', () => {
  it('drops the EXIF and XMP chunks, clears their flags and keeps the pixels', async () => {
    const bytes = await taggedWebp();
    expect(holdsText(bytes, SECRETS.artist)).toBe(true);
    expect(holdsText(bytes, SECRETS.xmpCreator)).toBe(true);
    const clean = stripped(bytes);
    for (const value of Object.values(SECRETS)) expect(holdsText(clean, value), value).toBe(false);
    // With a VP8X header, a turned picture would get a small EXIF chunk back, so this check needs
    // an upright fixture.
    expect(holdsText(clean, 'EXIF')).toBe(false);
    expect(holdsText(clean, 'XMP ')).toBe(false);
    const view = new DataView(clean.buffer, clean.byteOffset);
    // The RIFF size is little-endian and leaves out the first 8 bytes, the tag and the size
    // itself; it has to shrink with the dropped chunks.
    expect(view.getUint32(4, true)).toBe(clean.length - 8);
    const metadata = await sharp(clean).metadata();
    expect([metadata.exif, metadata.xmp]).toEqual([undefined, undefined]);
    expect(await shown(clean)).toEqual(await shown(bytes));
  });
});

describe('other kinds', () => {
  it.each([
    {
      kind: 'GIF',
      make: () => sharp({ create: { width: 8, height: 8, channels: 3, background: '#123456' } }).gif(),
    },
    {
      kind: 'AVIF',
      make: () => sharp({ create: { width: 8, height: 8, channels: 3, background: '#123456' } }).avif(),
    },
  ])('$kind is left to re-encoding', async ({ make }) => {
    // Neither format matches the three signatures stripMetadata tests for, so it returns null
    // without reading any further.
    expect(stripMetadata(new Uint8Array(await make().toBuffer()))).toBeNull();
  });
});
