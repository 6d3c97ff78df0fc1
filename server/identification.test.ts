import { readFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SAMPLE_ENTRIES } from './catalog/generate';
import { startServer, type RunningServer } from './main';
import { SAMPLE_CATALOG_DIR } from './settings';
import { postScan } from './testing/client';
import { appCrop, landscapePhoto, photograph, type Shot } from './testing/photos';

let server: RunningServer;
let base: string;

beforeAll(async () => {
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
  [
    'filling a landscape frame, so only its middle 65 % is kept',
    cameraShot({ frameWidth: 1280, frameHeight: 960, coverHeight: 1 }),
  ],
  ['off centre', cameraShot({ frameWidth: 900, frameHeight: 1200, coverHeight: 0.5, offset: [0.06, -0.05] })],
  ['as the cover file itself, picked from the gallery', async (cover) => cover],
];

async function expectedFields(id: string): Promise<Record<string, unknown>> {
  return JSON.parse(await readFile(path.join(SAMPLE_CATALOG_DIR, `${id}.json`), 'utf8')) as Record<
    string,
    unknown
  >;
}

describe.each(SAMPLE_ENTRIES.map((entry, index) => ({ id: entry.id, index })))(
  'sample cover $id',
  ({ id, index }) => {
    it.concurrent.for(UPLOADS)('is identified when sent %s', async ([, makeUpload], { expect }) => {
      const cover = await readFile(path.join(SAMPLE_CATALOG_DIR, `${id}.jpg`));
      const upload = await makeUpload(cover, index * 31 + 7);
      const { status, json } = await postScan(base, upload);
      expect(status).toBe(200);
      expect(json).toMatchObject({
        success: true,
        error_type: null,
        error_message: null,
        ...(await expectedFields(id)),
      });
      expect(Number.isNaN(Date.parse(String(json.timestamp)))).toBe(false);
    });
  },
);

it('identifies a known cover from a photo too soft to judge on its own', async () => {
  const entry = SAMPLE_ENTRIES[1];
  const cover = await readFile(path.join(SAMPLE_CATALOG_DIR, `${entry.id}.jpg`));
  const frame = await appCrop(
    await photograph(cover, { frameWidth: 900, frameHeight: 1200, coverHeight: 0.55 }),
  );
  const soft = await sharp(frame).blur(12).jpeg().toBuffer();
  const { json } = await postScan(base, soft);
  expect(json).toMatchObject({ success: true, ...(await expectedFields(entry.id)) });
});

async function blurredLandscape(): Promise<Buffer> {
  return sharp(await landscapePhoto(800, 1000, 9))
    .blur(30)
    .jpeg()
    .toBuffer();
}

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

async function flat(width: number, height: number): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: '#8a7f70' } })
    .png()
    .toBuffer();
}

describe('uploads that are not a known cover', () => {
  it.concurrent.for<[string, string, () => Promise<Buffer>]>([
    ['a landscape photo', 'unidentifiable', async () => appCrop(await landscapePhoto(900, 1200, 3))],
    ['a second landscape, uncropped', 'unidentifiable', () => landscapePhoto(1200, 900, 4)],
    ['an image of pure noise', 'unidentifiable', () => noise(700, 700)],
    ['a 40 × 40 image', 'low_quality', () => noise(40, 40)],
    ['an image only 99 pixels high', 'low_quality', () => noise(600, 99)],
    ['a heavily blurred photo', 'low_quality', blurredLandscape],
    ['a blank image', 'low_quality', () => flat(600, 800)],
    ['a text file', 'not_comic', async () => Buffer.from('Please identify this comic book\n')],
    ['a truncated JPEG', 'not_comic', async () => (await noise(400, 400)).subarray(0, 200)],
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
