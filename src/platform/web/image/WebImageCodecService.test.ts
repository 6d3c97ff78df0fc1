import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeFilesService } from '../../node/NodeFilesService';
import { ImageFormatError } from './imageErrors';
import { HEADER_BYTES, WebImageCodecService } from './WebImageCodecService';

/** Files that note every whole-file read. */
class CountingFiles extends NodeFilesService {
  wholeReads = 0;
  override readBytes(file: string): Promise<Uint8Array> {
    this.wholeReads++;
    return super.readBytes(file);
  }
}

/** A JPEG whose frame comes after `padding` bytes of metadata segments. */
function jpegAfterMetadata(width: number, height: number, padding: number): Uint8Array {
  const segments: number[] = [0xff, 0xd8];
  for (let left = padding; left > 0; left -= 60_000) {
    const size = Math.min(60_000, left);
    segments.push(0xff, 0xe1, (size + 2) >> 8, (size + 2) & 0xff, ...new Array<number>(size).fill(0));
  }
  segments.push(0xff, 0xc0, 0x00, 0x11, 0x08, height >> 8, height & 0xff, width >> 8, width & 0xff, 0x03);
  segments.push(0x01, 0x22, 0x00, 0x02, 0x11, 0x01, 0x03, 0x11, 0x01, 0xff, 0xd9);
  return new Uint8Array(segments);
}

let root: string;
let files: CountingFiles;

beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), 'varnolt-codec-'));
  files = new CountingFiles(root);
});

afterEach(() => rmSync(root, { recursive: true, force: true }));

async function stored(bytes: Uint8Array): Promise<string> {
  const file = `${await files.directory('documents')}/picture`;
  await files.writeBytes(file, bytes);
  return file;
}

describe('WebImageCodecService.info', () => {
  it.each([
    [
      'a small photo',
      async () =>
        new Uint8Array(
          await sharp({ create: { width: 40, height: 30, channels: 3, background: '#369' } })
            .jpeg()
            .toBuffer(),
        ),
      0,
    ],
    [
      'a frame just inside the first piece',
      async () => jpegAfterMetadata(4000, 3000, HEADER_BYTES - 1_000),
      0,
    ],
    [
      'a frame after more metadata than the first piece holds',
      async () => jpegAfterMetadata(4000, 3000, HEADER_BYTES + 50_000),
      1,
    ],
  ])('reads the size of %s, from the file whole only when it must', async (_case, make, wholeReads) => {
    const bytes = await make();
    const codec = new WebImageCodecService(files);
    const info = await codec.info(await stored(bytes));
    expect(info.mimeType).toBe('image/jpeg');
    expect([info.width, info.height]).toEqual(bytes.length > 1_000 ? [4000, 3000] : [40, 30]);
    expect(files.wholeReads).toBe(wholeReads);
  });

  it.each([
    ['a short text', new TextEncoder().encode('not a picture')],
    ['a long text', new Uint8Array(HEADER_BYTES * 2).fill(0x41)],
  ])('refuses %s as not an image', async (_case, bytes) => {
    const codec = new WebImageCodecService(files);
    await expect(codec.info(await stored(bytes))).rejects.toBeInstanceOf(ImageFormatError);
  });
});
