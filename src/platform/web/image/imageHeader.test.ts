/*
 * Checks that the header reader finds size, type and orientation without decoding, and that the
 * pixel limit is enforced apart from it. Common formats are encoded by sharp, while the HEIC file
 * and the broken inputs are put together byte by byte, holding just what the reader looks at.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { jpegHeaderOnly } from '../../../../tests/fixtures/scan/jpegHeaderOnly';
import { ImageFormatError, ImageTooLargeError } from './imageErrors';
import { assertDecodable, readImageHeader } from './imageHeader';

async function encoded(
  format: 'jpeg' | 'png' | 'webp' | 'gif' | 'avif',
  width: number,
  height: number,
  orientation?: number,
) {
  let image = sharp({ create: { width, height, channels: 3, background: '#336699' } });
  // This writes only the EXIF tag and leaves the pixels as stored, so the reader has to work out
  // the turn itself.
  if (orientation) image = image.withMetadata({ orientation });
  return new Uint8Array(await image.toFormat(format).toBuffer());
}

describe('reading an image header', () => {
  it.each([
    { format: 'jpeg', mimeType: 'image/jpeg' },
    { format: 'png', mimeType: 'image/png' },
    { format: 'webp', mimeType: 'image/webp' },
    { format: 'gif', mimeType: 'image/gif' },
    { format: 'avif', mimeType: 'image/avif' },
  ] as const)('reads the size of a $format file', async ({ format, mimeType }) => {
    expect(readImageHeader(await encoded(format, 321, 123))).toEqual({
      width: 321,
      height: 123,
      mimeType,
      orientation: 1,
    });
  });

  // Every case is stored as 300 × 200. Orientation 3 is a half turn and keeps the sides, while 6
  // and 8 are quarter turns and swap them.
  it.each([
    { orientation: 1, width: 300, height: 200 },
    { orientation: 3, width: 300, height: 200 },
    { orientation: 6, width: 200, height: 300 },
    { orientation: 8, width: 200, height: 300 },
  ])(
    'gives the shown size of a JPEG with EXIF orientation $orientation',
    async ({ orientation, width, height }) => {
      expect(readImageHeader(await encoded('jpeg', 300, 200, orientation))).toMatchObject({
        width,
        height,
        orientation,
      });
    },
  );

  it('reads a HEIC photo by its brand and image extents, the largest being the picture itself', () => {
    const box = (type: string, body: number[]) => {
      // A box's size counts its own 8 bytes of length and type, so an "ispe" with a 12-byte body
      // says 20.
      const size = 8 + body.length;
      return [
        size >>> 24,
        (size >>> 16) & 255,
        (size >>> 8) & 255,
        size & 255,
        ...Buffer.from(type),
        ...body,
      ];
    };
    const u32 = (value: number) => [value >>> 24, (value >>> 16) & 255, (value >>> 8) & 255, value & 255];
    // The reader scans for the name "ispe", so the boxes need no enclosing ones. Four bytes of
    // version and flags precede each width and height. The larger extents come last, so taking the
    // first match would give 512 × 512.
    const bytes = new Uint8Array([
      ...box('ftyp', [...Buffer.from('heic'), 0, 0, 0, 0, ...Buffer.from('mif1heic')]),
      ...box('ispe', [0, 0, 0, 0, ...u32(512), ...u32(512)]),
      ...box('ispe', [0, 0, 0, 0, ...u32(9248), ...u32(6936)]),
    ]);
    expect(readImageHeader(bytes)).toEqual({
      width: 9248,
      height: 6936,
      mimeType: 'image/heic',
      orientation: 1,
    });
  });

  it('reads a frame size from the header alone, whatever follows', () => {
    // These 56 megapixels are read without complaint, because the limit applies only in
    // `assertDecodable`.
    expect(readImageHeader(jpegHeaderOnly(8000, 7000))).toMatchObject({ width: 8000, height: 7000 });
  });

  // The inputs fail at different points. No reader claims the text, the SVG or the empty file; the
  // others are recognised by their first bytes and then lack a size. The PNG has exactly the 24
  // bytes required, so it fails on the missing IHDR name and not on its length.
  it.each([
    { name: 'text', bytes: new TextEncoder().encode('hello, not a picture') },
    { name: 'SVG', bytes: new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"/>') },
    {
      name: 'HEIC without its extents',
      bytes: new Uint8Array([0, 0, 0, 16, ...new TextEncoder().encode('ftypheic'), 0, 0, 0, 0]),
    },
    { name: 'empty', bytes: new Uint8Array() },
    {
      name: 'JPEG cut after its first marker',
      bytes: new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a]),
    },
    {
      name: 'PNG without IHDR',
      bytes: new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...new Array(16).fill(0)]),
    },
  ])('refuses $name with a typed error', ({ bytes }) => {
    // The class matters: a RangeError from reading past the end of the bytes would fail this test.
    expect(() => readImageHeader(bytes)).toThrow(ImageFormatError);
  });
});

describe('the decoding limit', () => {
  it('lets 50 megapixels through and refuses more, naming the size', () => {
    // Exactly 50,000,000 pixels still pass, since only a count above the limit is refused.
    expect(() => assertDecodable({ width: 10_000, height: 5_000, mimeType: 'image/jpeg' })).not.toThrow();
    const refuse = () => assertDecodable({ width: 8_000, height: 7_000, mimeType: 'image/jpeg' });
    expect(refuse).toThrow(ImageTooLargeError);
    expect(refuse).toThrow(
      'The image is 8000 × 7000 pixels (56.0 megapixels); images above 50 megapixels are not opened',
    );
  });
});
