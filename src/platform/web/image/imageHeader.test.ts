import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { ImageFormatError, ImageTooLargeError } from './imageErrors';
import { assertDecodable, readImageHeader } from './imageHeader';

async function encoded(
  format: 'jpeg' | 'png' | 'webp' | 'gif',
  width: number,
  height: number,
  orientation?: number,
) {
  let image = sharp({ create: { width, height, channels: 3, background: '#336699' } });
  if (orientation) image = image.withMetadata({ orientation });
  return new Uint8Array(await image.toFormat(format).toBuffer());
}

/** A JPEG that is only a header: start of image and a baseline frame of the given size. */
function jpegHeaderOnly(width: number, height: number): Uint8Array {
  return new Uint8Array([
    0xff,
    0xd8,
    0xff,
    0xc0,
    0x00,
    0x11,
    0x08,
    height >> 8,
    height & 0xff,
    width >> 8,
    width & 0xff,
    0x03,
    0x01,
    0x22,
    0x00,
    0x02,
    0x11,
    0x01,
    0x03,
    0x11,
    0x01,
  ]);
}

describe('reading an image header', () => {
  it.each([
    { format: 'jpeg', mimeType: 'image/jpeg' },
    { format: 'png', mimeType: 'image/png' },
    { format: 'webp', mimeType: 'image/webp' },
    { format: 'gif', mimeType: 'image/gif' },
  ] as const)('reads the size of a $format file', async ({ format, mimeType }) => {
    expect(readImageHeader(await encoded(format, 321, 123))).toEqual({
      width: 321,
      height: 123,
      mimeType,
      orientation: 1,
    });
  });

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

  it('reads a frame size from the header alone, whatever follows', () => {
    expect(readImageHeader(jpegHeaderOnly(8000, 7000))).toMatchObject({ width: 8000, height: 7000 });
  });

  it.each([
    { name: 'text', bytes: new TextEncoder().encode('hello, not a picture') },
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
    expect(() => readImageHeader(bytes)).toThrow(ImageFormatError);
  });
});

describe('the decoding limit', () => {
  it('lets 50 megapixels through and refuses more, naming the size', () => {
    expect(() => assertDecodable({ width: 10_000, height: 5_000, mimeType: 'image/jpeg' })).not.toThrow();
    const refuse = () => assertDecodable({ width: 8_000, height: 7_000, mimeType: 'image/jpeg' });
    expect(refuse).toThrow(ImageTooLargeError);
    expect(refuse).toThrow(
      'The image is 8000 × 7000 pixels (56.0 megapixels); images above 50 megapixels are not opened',
    );
  });
});
