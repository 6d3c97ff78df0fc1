/*
 * Feeds picked images through the gallery picker and reads the stored copy back from disk. Three
 * routes are covered: formats whose metadata is cut out in place, formats that are decoded and
 * encoded afresh, and bytes that are no picture and stay as they are. The tests look at the file
 * name as well as the content, because a `_clean` suffix shows that the picture was re-encoded.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import exifr from 'exifr';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { SharpImageCodec } from '../../../tests/fixtures/scan/sharpImageCodec';
import { SECRETS, holdsText, taggedJpeg } from '../../../tests/fixtures/privacy/taggedPhotos';
import { NodeFilesService } from '../node/NodeFilesService';
import { WebGalleryPickerService, pickedExtension } from './WebGalleryPickerService';

function service(file: File | null): { picker: WebGalleryPickerService; files: NodeFilesService } {
  const files = new NodeFilesService(mkdtempSync(path.join(tmpdir(), 'varnolt-gallery-')));
  // The codec gets the same files service as the picker, so the paths the picker hands it lead to
  // the files just written.
  const codec = new SharpImageCodec(files);
  return {
    picker: new WebGalleryPickerService(
      () => files,
      async () => file,
      () => codec,
    ),
    files,
  };
}

/**
 * Turns an unexpected cancel into a failure and narrows the result, so that tests can use the path
 * directly.
 */
async function pickedPath(picker: WebGalleryPickerService): Promise<string> {
  const result = await picker.pickImage();
  if (result.cancelled) throw new Error('expected a picked image');
  return result.path;
}

describe('WebGalleryPickerService', () => {
  it('keeps the picked image byte for byte in the temporary directory', async () => {
    // A repeating number pattern, not a real HEIC picture. It can be neither filtered nor decoded,
    // so the picker falls back to the untouched original, with no `_clean` in its name.
    const bytes = Uint8Array.from({ length: 4096 }, (_, i) => (i * 31) % 256);
    const { picker, files } = service(new File([bytes], 'IMG_2024.HEIC', { type: 'image/heic' }));
    const result = await picker.pickImage();
    if (result.cancelled) throw new Error('expected a picked image');
    expect(path.dirname(result.path)).toBe(await files.directory('temporary'));
    expect(path.basename(result.path)).toMatch(/^picked_\d+\.heic$/);
    expect(await files.readBytes(result.path)).toEqual(bytes);
  });

  it('keeps a gallery JPEG without its location, names, serials and thumbnail, orientation kept', async () => {
    const bytes = await taggedJpeg(6);
    const { picker, files } = service(new File([bytes], 'IMG_0042.JPG', { type: 'image/jpeg' }));
    const picked = await pickedPath(picker);
    expect(path.basename(picked)).toMatch(/^picked_\d+\.jpg$/);
    const kept = await files.readBytes(picked);
    expect(await exifr.gps(kept)).toBeUndefined();
    // An exact match, so any other surviving tag fails the test. `translateValues: false` keeps
    // the orientation as the number 6 instead of a description.
    expect(await exifr.parse(kept, { xmp: true, iptc: true, translateValues: false })).toEqual({
      Orientation: 6,
    });
    // Searches the raw bytes as well, which also finds text in places the EXIF parser does not
    // report. The second argument names the leaked value when the check fails.
    for (const value of Object.values(SECRETS)) expect(holdsText(kept, value), value).toBe(false);
    // One entry only: a JPEG cleaned in place is written once, without a raw copy beside it.
    expect(await files.list(await files.directory('temporary'))).toEqual([path.basename(picked)]);
  });

  it.each([
    {
      kind: 'a GIF with a comment',
      make: async () => {
        const gif = await sharp({ create: { width: 40, height: 60, channels: 3, background: '#336699' } })
          .gif()
          .toBuffer();
        // A comment extension before the trailer.
        const comment = Buffer.from(SECRETS.comment);
        // The final trailer byte is cut off, the comment block goes in as introducer, label,
        // length, text and a closing zero, and the trailer is put back. The length is a single
        // byte, so the comment may not exceed 255 bytes.
        return Buffer.concat([
          gif.subarray(0, -1),
          Buffer.from([0x21, 0xfe, comment.length]),
          comment,
          Buffer.from([0, 0x3b]),
        ]);
      },
      name: 'cover.gif',
      kept: /^picked_\d+_clean\.png$/,
    },
    {
      kind: 'an AVIF with EXIF',
      // AVIF is not among the lossless kinds, so the copy becomes a JPEG, while the GIF above
      // becomes a PNG.
      make: () =>
        sharp({ create: { width: 40, height: 60, channels: 3, background: '#336699' } })
          .withExif({ IFD0: { Artist: SECRETS.artist, Make: SECRETS.make } })
          .avif()
          .toBuffer(),
      name: 'cover.avif',
      kept: /^picked_\d+_clean\.jpg$/,
    },
  ])('re-encodes $kind and removes the original', async ({ make, name, kept }) => {
    const bytes = new Uint8Array(await make());
    // Proves that the input carries a secret to begin with; otherwise the checks on the clean copy
    // would pass without showing anything. Either text will do, as the GIF holds the comment and
    // the AVIF the artist.
    expect(holdsText(bytes, SECRETS.comment) || holdsText(bytes, SECRETS.artist)).toBe(true);
    const { picker, files } = service(new File([bytes], name));
    const picked = await pickedPath(picker);
    expect(path.basename(picked)).toMatch(kept);
    const clean = await files.readBytes(picked);
    for (const value of Object.values(SECRETS)) expect(holdsText(clean, value), value).toBe(false);
    // The same size as the generated picture, so re-encoding neither scaled nor turned it.
    expect(await sharp(clean).metadata()).toMatchObject({ width: 40, height: 60 });
    // The raw copy, written first for the codec to read, must be gone again.
    expect(await files.list(await files.directory('temporary'))).toEqual([path.basename(picked)]);
  });

  it('answers cancelled, not an error, when the chooser is closed', async () => {
    const { picker, files } = service(null);
    expect(await picker.pickImage()).toEqual({ cancelled: true });
    expect(await files.list(await files.directory('temporary'))).toEqual([]);
  });
});

describe('pickedExtension', () => {
  // The name wins over the type, so `archive.tar.gz` keeps `.gz` although its type says PNG. The
  // type counts only for a name without an extension, and `.jpg` is used when both say nothing.
  it.each([
    ['cover.JPG', 'image/jpeg', '.jpg'],
    ['scan.png', '', '.png'],
    ['no-extension', 'image/webp', '.webp'],
    ['no-extension', '', '.jpg'],
    ['archive.tar.gz', 'image/png', '.gz'],
  ])('%s (%s) keeps %s', (name, type, extension) => {
    expect(pickedExtension(name, type)).toBe(extension);
  });
});
