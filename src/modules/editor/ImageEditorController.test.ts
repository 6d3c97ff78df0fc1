import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SharpImageCodec } from '../../../tests/fixtures/scan/sharpImageCodec';
import { clearMessages, currentMessage } from '../../core/messages';
import { appNavigator } from '../../core/navigator';
import { ApiService } from '../../data/remote/ApiService';
import { platform, setPlatform } from '../../platform';
import { nodePlatform } from '../../platform/node';
import type { CropScreenOptions, CropScreenService, Picked } from '../../platform/types';
import { CROP_SETTINGS, EDITOR_FAILURES, ImageEditorController } from './ImageEditorController';
import type { ScanScreens } from './identificationFlow';

class FakeCropScreen implements CropScreenService {
  asked: CropScreenOptions[] = [];
  answer: Picked<{ path: string }> | Error = { cancelled: true };
  async crop(options: CropScreenOptions): Promise<Picked<{ path: string }>> {
    this.asked.push(options);
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}

const screens: ScanScreens = {
  loading: (imagePath) => ({ component: {}, name: 'Loading', kind: 'dialog', props: { imagePath } }),
  failure: () => ({ component: {}, name: 'Failure' }),
  dashboard: () => ({ component: {}, name: 'Dashboard' }),
  details: () => ({ component: {}, name: 'Details' }),
};

let root: string;
let cropScreen: FakeCropScreen;
let codec: SharpImageCodec;
let original: string;

/** A 40 × 20 picture, left half red and right half blue, so turns can be told apart. */
async function writeMarkedPicture(): Promise<string> {
  const half = (colour: string) =>
    sharp({ create: { width: 20, height: 20, channels: 3, background: colour } })
      .png()
      .toBuffer();
  const bytes = await sharp({ create: { width: 40, height: 20, channels: 3, background: '#000' } })
    .composite([
      { input: await half('#ff0000'), left: 0, top: 0 },
      { input: await half('#0000ff'), left: 20, top: 0 },
    ])
    .jpeg({ quality: 100 })
    .toBuffer();
  const file = path.join(await platform().files.directory('documents'), 'cropped_1.jpg');
  await platform().files.writeBytes(file, bytes);
  return file;
}

/** The colour at a point, as "r" or "b" for the dominant channel. */
async function colourAt(file: string, x: number, y: number): Promise<string> {
  const { data, info } = await sharp(await platform().files.readBytes(file))
    .raw()
    .toBuffer({ resolveWithObject: true });
  const at = (y * info.width + x) * info.channels;
  return data[at] > data[at + 2] ? 'r' : 'b';
}

function editor(imagePath = original): ImageEditorController {
  const controller = new ImageEditorController(
    imagePath,
    screens,
    new ApiService({ baseUrl: 'http://127.0.0.1:9' }),
  );
  controller.onInit();
  return controller;
}

beforeEach(async () => {
  root = mkdtempSync(path.join(tmpdir(), 'varnolt-editor-'));
  const base = nodePlatform({ root });
  cropScreen = new FakeCropScreen();
  codec = new SharpImageCodec(base.files);
  setPlatform({ ...base, crop: cropScreen, imageCodec: codec });
  original = await writeMarkedPicture();
  clearMessages();
  appNavigator.reset();
  appNavigator.setHome({ component: {}, name: 'Editor' });
});

afterEach(() => {
  clearMessages();
  appNavigator.reset();
  rmSync(root, { recursive: true, force: true });
});

describe('rotateImage', () => {
  it('turns a quarter clockwise into a new temporary file each time, upright again after four', async () => {
    const controller = editor();
    expect(controller.imageFile.value).toEqual({ path: original });
    const made: string[] = [];
    for (let turn = 0; turn < 4; turn++) {
      const rotating = controller.rotateImage();
      expect(controller.isLoading.value).toBe(true);
      await rotating;
      expect(controller.isLoading.value).toBe(false);
      made.push(controller.imageFile.value?.path as string);
    }
    const temporary = await platform().files.directory('temporary');
    expect(made.every((file) => path.dirname(file) === temporary)).toBe(true);
    expect(made.map((file) => path.basename(file))).toEqual(
      made.map(() => expect.stringMatching(/^\d+\.jpg$/)),
    );
    expect(new Set(made).size).toBe(4);
    expect((await platform().files.list(temporary)).sort()).toEqual(
      made.map((file) => path.basename(file)).sort(),
    );

    const sizes = await Promise.all(made.map(async (file) => (await codec.info(file)).width));
    expect(sizes).toEqual([20, 40, 20, 40]);
    // Clockwise: the red left half is on top after one turn, on the left again after four.
    expect(await colourAt(made[0], 10, 5)).toBe('r');
    expect(await colourAt(made[0], 10, 35)).toBe('b');
    expect(await colourAt(made[3], 5, 10)).toBe('r');
    expect(await colourAt(made[3], 35, 10)).toBe('b');
    expect(codec.transforms.map((t) => [t.quarterTurns, t.format, t.quality])).toEqual(
      made.map(() => [1, 'jpeg', 100]),
    );
  });

  it('leaves an image that cannot be decoded as it is, without a message', async () => {
    const broken = path.join(await platform().files.directory('documents'), 'broken.jpg');
    await platform().files.writeBytes(broken, new TextEncoder().encode('no picture here'));
    const controller = editor(broken);
    await controller.rotateImage();
    expect(controller.imageFile.value).toEqual({ path: broken });
    expect(controller.isLoading.value).toBe(false);
    expect(currentMessage.value).toBeNull();
  });

  it('shows a failing rotation and keeps the image', async () => {
    setPlatform({
      ...nodePlatform({ root }),
      crop: cropScreen,
      imageCodec: {
        info: codec.info.bind(codec),
        transform: () => Promise.reject(new Error('encoder crashed')),
      },
    });
    const controller = editor();
    await controller.rotateImage();
    expect(controller.imageFile.value).toEqual({ path: original });
    expect(controller.isLoading.value).toBe(false);
    expect(currentMessage.value).toMatchObject({
      title: 'Error',
      text: `${EDITOR_FAILURES.rotate}Error: encoder crashed`,
    });
  });
});

describe('cropImage', () => {
  it('opens the crop screen on the current image with the comic settings', async () => {
    const controller = editor();
    await controller.cropImage();
    expect(cropScreen.asked).toEqual([
      {
        sourcePath: original,
        title: 'Crop Comic',
        toolbarColor: '#FF5722',
        toolbarWidgetColor: '#FFFFFF',
        aspectChoices: ['original', 'square', '3x2', '4x3', '16x9'],
        initialAspect: 'original',
        lockAspect: false,
        shape: 'rectangle',
        format: 'jpeg',
        quality: 90,
      },
    ]);
    expect(cropScreen.asked[0]).not.toHaveProperty('maxSize');
    expect(CROP_SETTINGS).not.toHaveProperty('sourcePath');
  });

  it('takes a confirmed crop as the image, and keeps the image when cancelled', async () => {
    const controller = editor();
    await controller.cropImage();
    expect(controller.imageFile.value).toEqual({ path: original });
    cropScreen.answer = { cancelled: false, path: '/tmp/crop_1.jpg' };
    await controller.cropImage();
    expect(controller.imageFile.value).toEqual({ path: '/tmp/crop_1.jpg' });
    await controller.cropImage();
    expect(cropScreen.asked.map((options) => options.sourcePath)).toEqual([
      original,
      original,
      '/tmp/crop_1.jpg',
    ]);
  });

  it('shows a failing crop screen and keeps the image', async () => {
    cropScreen.answer = new Error('crop screen missing');
    const controller = editor();
    await controller.cropImage();
    expect(controller.imageFile.value).toEqual({ path: original });
    expect(currentMessage.value).toMatchObject({
      title: 'Error',
      text: `${EDITOR_FAILURES.crop}Error: crop screen missing`,
    });
  });
});

describe('without an image', () => {
  it('rotates, crops and identifies nothing', async () => {
    const controller = new ImageEditorController(original, screens);
    await controller.rotateImage();
    await controller.cropImage();
    controller.identifyComic();
    expect(cropScreen.asked).toEqual([]);
    expect(codec.transforms).toEqual([]);
    expect(appNavigator.stack.map((entry) => entry.screen.name)).toEqual(['Editor']);
  });
});

describe('identifyComic', () => {
  it('shows the analysis screen for the latest image at once', async () => {
    const controller = editor();
    await controller.rotateImage();
    controller.identifyComic();
    expect(appNavigator.top?.screen).toMatchObject({
      name: 'Loading',
      kind: 'dialog',
      props: { imagePath: controller.imageFile.value?.path },
    });
  });
});
