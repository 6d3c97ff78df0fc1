/*
 * Sends generated photographs to a running server and checks what it recognises. Sample covers,
 * photographed under many conditions, must come back with the fields of their catalog entry;
 * unknown covers, other pictures and damaged files must come back with an error and no
 * identification. Images are built inside each test from catalog files, rendered covers or sharp,
 * then posted to the one server that beforeAll opens. Many tests run concurrently against it, so
 * none may change its state.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import zlib from 'node:zlib';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SAMPLE_ENTRIES, randomEntry, renderCoverJpeg } from './catalog/generate';
import { photographScene, type Finish, type Pose, type SceneSpec } from './evaluation/scene';
import { MESSAGES } from './identify';
import { startServer, type RunningServer } from './main';
import { SAMPLE_CATALOG_DIR } from './settings';
import { postScan } from './testing/client';
import { appCrop, landscapePhoto, photograph, type Shot } from './testing/photos';

let server: RunningServer;
let base: string;

beforeAll(async () => {
  // Without a vision provider the answers have to come from the catalog, so the results do not
  // depend on an outside service.
  server = await startServer({
    port: 0,
    host: '127.0.0.1',
    catalogDir: SAMPLE_CATALOG_DIR,
    vision: null,
    log: () => {},
  });
  base = `http://127.0.0.1:${server.port}`;
});

afterAll(async () => {
  await server.close();
});

/**
 * Takes the shot's settings first and the cover and seed later, so one row of the table below
 * serves every sample cover.
 */
const cameraShot =
  (shot: Omit<Shot, 'seed'>) =>
  async (cover: Buffer, seed: number): Promise<Buffer> =>
    appCrop(await photograph(cover, { ...shot, seed }));

/** Camera frames as a phone takes them, cropped to the centre 85 % × 65 % as the app does. */
const UPLOADS: Array<[string, (cover: Buffer, seed: number) => Promise<Buffer>]> = [
  ['with background margin', cameraShot({ frameWidth: 900, frameHeight: 1200, coverHeight: 0.55 })],
  [
    'at a second scale, smaller in a larger frame',
    cameraShot({ frameWidth: 1800, frameHeight: 2400, coverHeight: 0.42 }),
  ],
  [
    'rotated by 3 degrees',
    cameraShot({ frameWidth: 900, frameHeight: 1200, coverHeight: 0.55, rotateDegrees: 3 }),
  ],
  [
    'rotated by -3 degrees with top and bottom cut by the crop',
    cameraShot({ frameWidth: 900, frameHeight: 1200, coverHeight: 0.74, rotateDegrees: -3 }),
  ],
  [
    'under uneven, warm, dimmer light',
    cameraShot({
      frameWidth: 900,
      frameHeight: 1200,
      coverHeight: 0.55,
      unevenLight: true,
      brightness: 0.8,
      tint: [1.1, 1, 0.85],
    }),
  ],
  ['off centre', cameraShot({ frameWidth: 900, frameHeight: 1200, coverHeight: 0.5, offset: [0.06, -0.05] })],
  ['as the cover file itself, picked from the gallery', async (cover) => cover],
];

/**
 * The answer is held against the entry's own file, so each field stored there must appear in the
 * answer with the same value.
 */
async function expectedFields(id: string): Promise<Record<string, unknown>> {
  return JSON.parse(await readFile(path.join(SAMPLE_CATALOG_DIR, `${id}.json`), 'utf8')) as Record<
    string,
    unknown
  >;
}

describe.each(SAMPLE_ENTRIES.map((entry, index) => ({ id: entry.id, index })))(
  'sample cover $id',
  ({ id, index }) => {
    // Unlike each, for passes the row as one array and the test context after it. Concurrent tests
    // take expect from that context so that each assertion is tied to its own test.
    it.concurrent.for(UPLOADS)('is identified when sent %s', async ([, makeUpload], { expect }) => {
      const cover = await readFile(path.join(SAMPLE_CATALOG_DIR, `${id}.jpg`));
      // Gives each cover its own repeatable seed: index 0 gives 7, index 2 gives 69. A failure can
      // then be reproduced with the same picture.
      const upload = await makeUpload(cover, index * 31 + 7);
      const { status, json } = await postScan(base, upload);
      expect(status).toBe(200);
      expect(json).toMatchObject({
        success: true,
        error_type: null,
        error_message: null,
        ...(await expectedFields(id)),
      });
      // A missing timestamp fails here too, because the text "undefined" does not parse as a date.
      expect(Number.isNaN(Date.parse(String(json.timestamp)))).toBe(false);
    });
  },
);

it('answers low_quality, and names no comic, for a photo of a known cover blurred past recognition', async () => {
  const entry = SAMPLE_ENTRIES[1];
  const cover = await readFile(path.join(SAMPLE_CATALOG_DIR, `${entry.id}.jpg`));
  const frame = await appCrop(
    await photograph(cover, { frameWidth: 900, frameHeight: 1200, coverHeight: 0.55 }),
  );
  const soft = await sharp(frame).blur(12).jpeg().toBuffer();
  const { json } = await postScan(base, soft);
  expect(json).toMatchObject({ success: false, error_type: 'low_quality' });
  // toMatchObject ignores extra fields, so a comic named alongside the error would go unnoticed
  // without this check.
  expect(json).not.toHaveProperty('identification');
});

/** A hand-held shot of a sample cover on a cluttered table, as the evaluation set draws them. */
function scene(pose: Partial<Pose>, finish: Finish = {}, frame: [number, number] = [960, 1280]): SceneSpec {
  // Defaults give an upright, centred cover, and a case states only what differs: scene({ rotate:
  // 22, fill: 0.5 }) keeps zero tilt and the middle of the frame. The fixed seed keeps the
  // pictures the same from run to run.
  return {
    frameWidth: frame[0],
    frameHeight: frame[1],
    pose: { fill: 0.6, rotate: 0, tiltX: 0, tiltY: 0, place: [0.5, 0.5], ...pose },
    finish: { jpegQuality: 88, ...finish },
    seed: 4242,
  };
}

describe('camera-like photos of a cover', () => {
  const shots: Array<[string, SceneSpec]> = [
    ['turned by 22 degrees', scene({ rotate: 22, fill: 0.5 })],
    ['seen at 18 degrees of keystone', scene({ tiltX: 18 })],
    ['small in a corner of a landscape frame', scene({ fill: 0.35, place: [0.97, 0.03] }, {}, [1280, 960])],
    ['with 15 % of it hidden', scene({}, { occlusion: 0.15 })],
    ['under a glare spot over a third of it', scene({}, { glare: 0.34 })],
    [
      'under a colour cast, soft and saved at JPEG quality 60',
      scene({}, { gains: [1.2, 0.9, 0.75], blur: 1.5, jpegQuality: 60 }),
    ],
  ];
  // Two covers times six shots make twelve tests.
  const covers = [SAMPLE_ENTRIES[0], SAMPLE_ENTRIES[4]];
  it.concurrent.for(covers.flatMap((entry) => shots.map(([name, spec]) => [entry.id, name, spec] as const)))(
    '%s is identified when %s',
    async ([id, , spec], { expect }) => {
      const cover = await readFile(path.join(SAMPLE_CATALOG_DIR, `${id}.jpg`));
      // The whole frame is posted without appCrop, so the cover has to be found among the clutter.
      const { json } = await postScan(base, await photographScene(cover, spec));
      expect(json).toMatchObject({ success: true, ...(await expectedFields(id)) });
    },
  );

  // Guards against false matches: the look-alikes share the catalog's layout, so layout alone must
  // not be enough to name a comic. Fixed entry numbers keep their art the same on each run.
  it.concurrent.for<[string, () => Promise<Buffer>]>([
    [
      'a cover of the same layout that is not in the catalog',
      async () => photographScene(await renderCoverJpeg(randomEntry(9_100_001).art), scene({ rotate: 8 })),
    ],
    [
      'a second look-alike, tilted',
      async () => photographScene(await renderCoverJpeg(randomEntry(9_100_002).art), scene({ tiltY: 12 })),
    ],
    ['the cluttered table alone', () => photographScene(null, scene({}))],
  ])('names no comic for %s', async ([, make], { expect }) => {
    const { json } = await postScan(base, await make());
    // Which error is given is left open here; what counts is that no comic is named.
    expect(json.success).toBe(false);
    expect(json).not.toHaveProperty('identification');
  });
});

async function blurredLandscape(): Promise<Buffer> {
  return sharp(await landscapePhoto(800, 1000, 9))
    .blur(30)
    .jpeg()
    .toBuffer();
}

/**
 * Noise is full of sharp detail but shows nothing. With the size as a parameter it serves both the
 * large unidentifiable image and the ones refused as too small.
 */
async function noise(width: number, height: number): Promise<Buffer> {
  return sharp({
    create: {
      width,
      height,
      channels: 3,
      background: '#000000',
      noise: { type: 'gaussian', mean: 128, sigma: 60 },
    },
  })
    .jpeg()
    .toBuffer();
}

/** A cover of the catalog's layout that is not in it, on a cluttered table, blurred by this sigma. */
async function unknownCover(blur: number): Promise<Buffer> {
  // Art and scene stay the same and only the blur changes, so the move from unidentifiable at 0 to
  // low_quality at 5 and 12 is due to blur alone.
  return photographScene(await renderCoverJpeg(randomEntry(9_100_003).art), scene({}, { blur }));
}

/** A PNG whose header says 11,000 × 11,000 pixels; its pixels are never reached. */
function hugePng(): Buffer {
  // Builds one PNG chunk. The length counts the data only, while the checksum covers type and
  // data: the 13-byte header gives a length of 13 and a checksum over 17 bytes.
  const chunk = (type: string, data: Buffer): Buffer => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  // 11,000 × 11,000 is 121,000,000 pixels, just over the limit of 120 megapixels.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(11_000, 0);
  header.writeUInt32BE(11_000, 4);
  header.set([8, 2, 0, 0, 0], 8);
  // The image data unpacks to 64 bytes, far too few for the declared size. A service that decoded
  // before checking the size would find a damaged image instead of one that is too large.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(Buffer.alloc(64))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

async function flat(width: number, height: number): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: '#8a7f70' } })
    .png()
    .toBuffer();
}

describe('uploads that are not a known cover', () => {
  // Each row holds a name, the expected error_type and a function that makes the upload, so an
  // image is built only when its test runs.
  it.concurrent.for<[string, string, () => Promise<Buffer>]>([
    ['a landscape photo', 'unidentifiable', async () => appCrop(await landscapePhoto(900, 1200, 3))],
    ['a second landscape, uncropped', 'unidentifiable', () => landscapePhoto(1200, 900, 4)],
    ['an image of pure noise', 'unidentifiable', () => noise(700, 700)],
    ['a 40 × 40 image', 'low_quality', () => noise(40, 40)],
    ['an image only 99 pixels high', 'low_quality', () => noise(600, 99)],
    ['a heavily blurred photo', 'low_quality', blurredLandscape],
    ['a photo of a cover the catalog lacks', 'unidentifiable', () => unknownCover(0)],
    ['the same photo blurred by 5 pixels', 'low_quality', () => unknownCover(5)],
    ['the same photo blurred by 12 pixels', 'low_quality', () => unknownCover(12)],
    ['a blank image', 'low_quality', () => flat(600, 800)],
    ['a text file', 'not_comic', async () => Buffer.from('Please identify this comic book\n')],
    ['a truncated JPEG', 'low_quality', async () => (await noise(400, 400)).subarray(0, 200)],
    [
      'a JPEG cut off half way',
      'low_quality',
      async () => {
        // Half the file keeps the JPEG header but loses much of the picture, so it is still
        // recognised as an image and answers low_quality, not not_comic.
        const whole = await noise(400, 400);
        return whole.subarray(0, whole.length >> 1);
      },
    ],
  ])('%s answers %s', async ([, errorType, make], { expect }) => {
    const { status, json } = await postScan(base, await make());
    expect(status).toBe(200);
    expect(json.success).toBe(false);
    expect(json.error_type).toBe(errorType);
    expect(typeof json.error_message).toBe('string');
    expect(String(json.error_message).length).toBeGreaterThan(20);
    expect(json).not.toHaveProperty('identification');
  });
});

it('answers low_quality saying the image is too large, not damaged, for an image over 120 megapixels', async () => {
  const { json } = await postScan(base, hugePng());
  // Damaged images answer low_quality as well, so the exact message is what tells the two apart.
  expect(json).toMatchObject({ success: false, error_type: 'low_quality', error_message: MESSAGES.tooLarge });
  expect(MESSAGES.tooLarge).toContain('at most 120 megapixels');
});
