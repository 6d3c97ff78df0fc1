/*
 * Exercises the thumbnail cache against a temporary folder and real JPEG encoding, so results are
 * checked both as returned paths and as files on disk. Before each test a new root, file service,
 * codec and cache are built, and the root is removed afterwards. Tests write source pictures under
 * documents, ask the cache for display paths, then compare the thumbnail folder with the codec's
 * log of builds. That log separates a reused answer from a rebuilt one, which the returned path
 * alone cannot do.
 */
import { mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlatformUnavailableError } from '../../platform/errors';
import { NodeFilesService } from '../../platform/node/NodeFilesService';
import type { ImageCodecService, ImageInfo } from '../../platform/types';
import { ThumbnailCache, pathKey } from './ThumbnailCache';

/** A real codec for Node, so the cache is tested on real JPEGs; it counts what it was asked to make. */
class SharpCodec implements ImageCodecService {
  /**
   * Source paths in the order their builds reached the codec, repeats included.
   */
  made: string[] = [];

  async info(path: string): Promise<ImageInfo> {
    const meta = await sharp(path).metadata();
    return { width: meta.width ?? 0, height: meta.height ?? 0, mimeType: `image/${meta.format}` };
  }

  async transform(options: Parameters<ImageCodecService['transform']>[0]): Promise<ImageInfo> {
    // Logged before sharp runs, so a build that fails to decode still counts as an attempt.
    this.made.push(options.sourcePath);
    // Without a maxSize the box is 10,000 by 10,000, and withoutEnlargement keeps smaller pictures
    // at their own size.
    const box = options.maxSize ?? { width: 10_000, height: 10_000 };
    const info = await sharp(options.sourcePath)
      .rotate()
      .resize({ width: box.width, height: box.height, fit: 'inside', withoutEnlargement: true })
      .jpeg({ quality: options.quality })
      .toFile(options.outputPath);
    return { width: info.width, height: info.height, mimeType: 'image/jpeg' };
  }
}

let root: string;
let files: NodeFilesService;
let codec: SharpCodec;
let cache: ThumbnailCache;
let thumbs: string;

/**
 * Each call gives an instance with no memory of earlier answers but the same folder and codec,
 * which is how a test imitates an app restart.
 */
function makeCache(): ThumbnailCache {
  return new ThumbnailCache({ files: () => files, codec: () => codec, maxSize: { width: 60, height: 90 } });
}

/**
 * Writing an existing name again replaces that picture, which the change test relies on.
 */
async function photo(name: string, color: string, width = 600, height = 800): Promise<string> {
  const path = join(root, 'documents', name);
  await sharp({ create: { width, height, channels: 3, background: color } })
    .jpeg()
    .toFile(path);
  return path;
}

const thumbnailFiles = (): string[] => readdirSync(thumbs).sort();

beforeEach(async () => {
  root = mkdtempSync(join(tmpdir(), 'varnolt-thumbs-'));
  files = new NodeFilesService(root);
  await files.directory('documents');
  // Only the path is worked out here; readdirSync on it throws until something has created the
  // folder.
  thumbs = join(await files.directory('cache'), 'thumbnails');
  codec = new SharpCodec();
  cache = makeCache();
});

afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

describe('ThumbnailCache', () => {
  it('makes one display-size thumbnail per file, shared by overlapping and later asks', async () => {
    const source = await photo('comic_1.jpg', '#aa3344');
    // Both asks start before either is awaited, so the single entry in made shows that they shared
    // one build.
    const answers = await Promise.all([cache.displayPathFor(source), cache.displayPathFor(source)]);
    expect(answers[0]).toBe(answers[1]);
    expect(answers[0]).toMatch(new RegExp(`/cache/thumbnails/${pathKey(source)}-[0-9a-z]+-[0-9a-z]+\\.jpg$`));
    expect(await cache.displayPathFor(source)).toBe(answers[0]);
    expect(codec.made).toEqual([source]);
    // 600 by 800 must fit 60 by 90: the width allows a scale of 0.1 and the height 0.1125, so the
    // smaller wins and gives 60 by 80.
    expect(await codec.info(answers[0]!)).toEqual({ width: 60, height: 80, mimeType: 'image/jpeg' });
    expect(cache.peek(source)).toBe(answers[0]);

    // A new run finds it on disk and makes nothing.
    const again = makeCache();
    expect(await again.displayPathFor(source)).toBe(answers[0]);
    expect(codec.made).toHaveLength(1);
  });

  it('makes a new thumbnail when the file changes, and deletes the old one', async () => {
    const source = await photo('comic_1.jpg', '#224466');
    const first = await cache.displayPathFor(source);
    await photo('comic_1.jpg', '#ddeeff', 900, 600);
    // Moves the modification time five seconds ahead, so the change shows even if both writes land
    // within the same clock tick.
    utimesSync(source, new Date(), new Date(Date.now() + 5000));
    const second = await cache.displayPathFor(source);
    expect(second).not.toBe(first);
    expect(codec.made).toEqual([source, source]);
    expect(thumbnailFiles()).toEqual([second!.split('/').at(-1)]);
    // 900 by 600 is limited by its width: 60 / 900 is 1/15, giving a height of 40.
    expect(await codec.info(second!)).toMatchObject({ width: 60, height: 40 });

    // Changed into something unreadable: no thumbnail, and the old one goes too.
    writeFileSync(source, 'scrambled');
    // Ten seconds ahead, to differ from the earlier five-second step as well.
    utimesSync(source, new Date(), new Date(Date.now() + 10_000));
    expect(await cache.displayPathFor(source)).toBeNull();
    expect(thumbnailFiles()).toEqual([]);
  });

  it('answers null for a missing or empty path, and for a file that cannot be decoded, trying it once', async () => {
    expect(await cache.displayPathFor(join(root, 'documents', 'gone.jpg'))).toBeNull();
    expect(await cache.displayPathFor('')).toBeNull();
    const broken = join(root, 'documents', 'broken.jpg');
    writeFileSync(broken, 'not a picture at all');
    expect(await cache.displayPathFor(broken)).toBeNull();
    expect(await cache.displayPathFor(broken)).toBeNull();
    // One entry after two asks means the failure was remembered; the missing and empty paths never
    // reached the codec.
    expect(codec.made).toEqual([broken]);
    expect(thumbnailFiles()).toEqual([]);
    // Null means known to have no thumbnail, while undefined, as after forget, means nothing is
    // known.
    expect(cache.peek(broken)).toBeNull();
  });

  it('shows the file itself when the device has no image codec', async () => {
    const source = await photo('comic_1.jpg', '#112233');
    const noCodec = new ThumbnailCache({
      files: () => files,
      codec: () => ({
        info: () => Promise.reject(new PlatformUnavailableError('imageCodec')),
        transform: () => Promise.reject(new PlatformUnavailableError('imageCodec')),
      }),
    });
    expect(await noCodec.displayPathFor(source)).toBe(source);
    expect(await noCodec.displayPathFor(join(root, 'documents', 'gone.jpg'))).toBeNull();
  });

  it('prunes the thumbnails of images no record names, and forgets a deleted one', async () => {
    const kept = await photo('kept.jpg', '#123456');
    const dropped = await photo('dropped.jpg', '#654321');
    const forgotten = await photo('forgotten.jpg', '#abcdef');
    const keptThumb = await cache.displayPathFor(kept);
    await cache.displayPathFor(dropped);
    await cache.displayPathFor(forgotten);
    // A leftover that belongs to no source, making four files with the three thumbnails.
    writeFileSync(join(thumbs, 'stray.part'), 'left by a crash');
    expect(thumbnailFiles()).toHaveLength(4);

    await cache.forget(forgotten);
    expect(thumbnailFiles()).toHaveLength(3);
    expect(cache.peek(forgotten)).toBeUndefined();

    // Three files remain at this point, and the two removed are the thumbnail of dropped and the
    // stray part file. The forgotten path and the empty one match nothing and do no harm.
    expect(await cache.prune([kept, forgotten, ''])).toBe(2);
    expect(thumbnailFiles()).toEqual([keptThumb!.split('/').at(-1)]);
    expect(await cache.displayPathFor(kept)).toBe(keptThumb);
    expect(codec.made).toHaveLength(3);
  });

  it('makes the latest asked first, and skips a queued build that nobody waits for any more', async () => {
    const [a, b, c, d] = await Promise.all(
      ['a', 'b', 'c', 'd'].map((n, i) => photo(`${n}.jpg`, `#${i}0${i}0${i}0`)),
    );
    let open: () => void = () => undefined;
    // The promise executor runs at once, so open already holds the real resolver before anything
    // can call it.
    const gate = new Promise<void>((resolve) => (open = resolve));
    let held: () => void = () => undefined;
    const holding = new Promise<void>((resolve) => (held = resolve));
    const gated: ImageCodecService = {
      info: (path) => codec.info(path),
      transform: async (options) => {
        // Only the build of a stops here, and it signals held first so the test knows the slot is
        // taken.
        if (options.sourcePath === a) {
          held();
          await gate;
        }
        return codec.transform(options);
      },
    };
    // With one slot, the held build forces every later ask to queue.
    const serial = new ThumbnailCache({ files: () => files, codec: () => gated, concurrency: 1 });
    const leaving = new AbortController();
    const first = serial.displayPathFor(a);
    await holding;
    // Asked one after the other, each once the one before has queued behind the held build.
    const others: Promise<string | null>[] = [];
    for (const [source, signal] of [[b, leaving.signal], [c], [d]] as const) {
      others.push(serial.displayPathFor(source, signal));
      // Waiting for the count to reach 1, 2, then 3 fixes the queue order as b, c, d; without it
      // their arrival order would be uncertain.
      await vi.waitFor(() => expect(serial.waitingBuilds).toBe(others.length));
    }
    // Aborted before the gate opens, so b loses its only waiter while still queued.
    leaving.abort();
    open();
    const [skipped, earlier, latest] = await Promise.all(others);
    expect(await first).not.toBeNull();
    // The newest ask, d, runs before c, and b never reaches the codec.
    expect(codec.made).toEqual([a, d, c]);
    expect(earlier).not.toBeNull();
    expect(latest).not.toBeNull();
    expect(skipped).toBeNull();
    // Skipped is not broken: asked again, it is made.
    expect(await serial.displayPathFor(b)).not.toBeNull();
    expect(codec.made).toEqual([a, d, c, b]);
  });
});
