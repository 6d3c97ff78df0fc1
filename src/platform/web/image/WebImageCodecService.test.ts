import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeFilesService } from '../../node/NodeFilesService';
import { ImageFormatError } from './imageErrors';
import { KEPT_GONE, type WorkerReply, type WorkerRequest } from './protocol';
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
  // A segment's length field is two bytes and counts itself, so the padding is split to stay below
  // 65,535. A full piece writes 60,002 as 0xea 0x62.
  for (let left = padding; left > 0; left -= 60_000) {
    const size = Math.min(60_000, left);
    segments.push(0xff, 0xe1, (size + 2) >> 8, (size + 2) & 0xff, ...new Array<number>(size).fill(0));
  }
  // Height comes before width, high byte first: 3000 becomes 0x0b 0xb8 and 4000 becomes 0x0f 0xa0.
  // The length 0x0011 is 17, which is 8 bytes plus 3 for each of the three components.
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
  // With HEADER_BYTES at 262,144, the second case has its frame at byte 261,166. The third has it
  // at 312,170, past the piece, so the first header read throws and the file is read whole.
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
    // The byte length tells the cases apart, so the flat 40 × 30 photo must encode to at most
    // 1,000 bytes.
    expect([info.width, info.height]).toEqual(bytes.length > 1_000 ? [4000, 3000] : [40, 30]);
    expect(files.wholeReads).toBe(wholeReads);
  });

  // The short text is refused from the first piece, which already holds the entire file. The long
  // one fills the piece, so it is refused only after the whole file was tried too.
  it.each([
    ['a short text', new TextEncoder().encode('not a picture')],
    ['a long text', new Uint8Array(HEADER_BYTES * 2).fill(0x41)],
  ])('refuses %s as not an image', async (_case, bytes) => {
    const codec = new WebImageCodecService(files);
    await expect(codec.info(await stored(bytes))).rejects.toBeInstanceOf(ImageFormatError);
  });
});

/** A stand-in for the image worker: it keeps the last transform's pixels, as the real one does. */
class FakeImageWorker {
  onmessage: ((event: MessageEvent<WorkerReply>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  /** Which pixels each display came from. */
  readonly displays: string[] = [];
  kept: number | null = null;

  constructor(private readonly output: Uint8Array) {}

  postMessage(request: WorkerRequest): void {
    const reply = this.answer(request);
    // The answer is worked out at once but delivered in a microtask, so the service must match it
    // to its waiting promise by id, as with a real worker.
    queueMicrotask(() => this.onmessage?.({ data: reply } as MessageEvent<WorkerReply>));
  }

  terminate(): void {}

  private answer(request: WorkerRequest): WorkerReply {
    if (!('display' in request)) {
      this.kept = request.id;
      const bytes = this.output.slice().buffer;
      return { id: request.id, ok: true, bytes, width: 40, height: 30, mimeType: 'image/jpeg' };
    }
    const source = 'kept' in request ? `kept ${request.kept}` : 'file';
    // Refused before the display is noted, so `displays` lists only requests that were served. The
    // service recognises KEPT_GONE at the start of the error message and falls back to the file.
    if ('kept' in request && request.kept !== this.kept)
      return { id: request.id, ok: false, name: KEPT_GONE, message: 'let go' };
    this.displays.push(source);
    return { id: request.id, ok: true, bitmap: { source } as unknown as ImageBitmap };
  }
}

async function jpeg(width: number, height: number): Promise<Uint8Array> {
  const image = sharp({ create: { width, height, channels: 3, background: '#963' } });
  return new Uint8Array(await image.jpeg().toBuffer());
}

describe('WebImageCodecService: the output of the last transform', () => {
  async function transformed(): Promise<{
    codec: WebImageCodecService;
    worker: FakeImageWorker;
    output: string;
  }> {
    const worker = new FakeImageWorker(await jpeg(40, 30));
    const codec = new WebImageCodecService(files, () => worker as unknown as Worker);
    const source = await stored(await jpeg(80, 60));
    const output = `${await files.directory('documents')}/cropped.jpg`;
    await codec.transform({ sourcePath: source, outputPath: output, format: 'jpeg', quality: 100 });
    // The transform itself reads its source whole, which must not count in the tests.
    files.wholeReads = 0;
    return { codec, worker, output };
  }

  it('is shown from the pixels the worker kept, without reading or decoding the file', async () => {
    const { codec, worker, output } = await transformed();
    expect(await codec.info(output)).toEqual({ width: 40, height: 30, mimeType: 'image/jpeg' });
    await codec.decodeForDisplay({ path: output, width: 20, height: 15 });
    await codec.decodeForDisplay({ path: output, width: 10, height: 8 });
    // The transform took id 1 and the displays ids 2 and 3, so both entries read "kept 1".
    expect(worker.displays).toEqual([`kept ${worker.kept}`, `kept ${worker.kept}`]);
    expect(files.wholeReads).toBe(0);
  });

  // The two cases lose the kept pixels on different sides. After a rewrite the service finds the
  // file's stamp changed and drops its record; after a release its record still matches, and only
  // the worker's refusal sends it to the file.
  it.each([
    [
      'rewritten since',
      async (output: string) => files.writeBytes(output, await jpeg(64, 48)),
      { width: 64, height: 48 },
    ],
    [
      'let go by the worker',
      async (_output: string, worker: FakeImageWorker) => void (worker.kept = null),
      null,
    ],
  ])('is decoded from its file when %s', async (_case, change, header) => {
    const { codec, worker, output } = await transformed();
    await change(output, worker);
    if (header) expect(await codec.info(output)).toEqual({ ...header, mimeType: 'image/jpeg' });
    await codec.decodeForDisplay({ path: output, width: 20, height: 15 });
    expect(worker.displays).toEqual(['file']);
    // The one whole read is the display's own: `info` finds the rewritten size in the first piece.
    expect(files.wholeReads).toBe(1);
  });
});
