/*
 * Drives the image editor's controller through rotating, cropping, identifying and the check of
 * the picture it opens with. Real image files are written under a temporary root and processed by
 * a sharp-based codec, while the crop screen is a fake that answers as told. Outcomes are read
 * from the controller's reactive fields, the codec's list of transforms, the current message and
 * the navigator's stack. Navigator, messages and platform are shared module state, so they are set
 * up again for every test. The controller begins its check in onInit, and tests that depend on the
 * verdict wait for whenChecked.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SharpImageCodec } from '../../../tests/fixtures/scan/sharpImageCodec';
import { jpegHeaderOnly } from '../../../tests/fixtures/scan/jpegHeaderOnly';
import { clearMessages, currentMessage } from '../../core/messages';
import { appNavigator } from '../../core/navigator';
import { ApiService } from '../../data/remote/ApiService';
import { platform, setPlatform } from '../../platform';
import { nodePlatform } from '../../platform/node';
import type { CropScreenOptions, CropScreenService, Picked } from '../../platform/types';
import { CROP_SETTINGS, EDITOR_FAILURES, ImageEditorController } from './ImageEditorController';
import { CHECK_SIZE, PICTURE_REFUSALS } from './pictureCheck';
import type { ScanScreens } from './identificationFlow';

class FakeCropScreen implements CropScreenService {
  asked: CropScreenOptions[] = [];
  /**
   * Cancels unless told otherwise. An Error placed here is thrown instead of returned, which lets
   * one field cover confirmed, cancelled and failing crops.
   */
  answer: Picked<{ path: string }> | Error = { cancelled: true };
  async crop(options: CropScreenOptions): Promise<Picked<{ path: string }>> {
    this.asked.push(options);
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}

/**
 * Nothing is rendered, so empty components are enough; tests recognise a screen by its name, and
 * the loading one also by the image path it receives.
 */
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
  // Each half is a 20 × 20 square; placed at left 0 and left 20 they fill the 40 × 20 base
  // exactly.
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
  // Kept out of the temporary directory, so that a listing there shows just what the editor itself
  // produced.
  const file = path.join(await platform().files.directory('documents'), 'cropped_1.jpg');
  await platform().files.writeBytes(file, bytes);
  return file;
}

/** The colour at a point, as "r" or "b" for the dominant channel. */
async function colourAt(file: string, x: number, y: number): Promise<string> {
  // Compares red with blue instead of testing exact values, because JPEG encoding shifts colours
  // slightly.
  const { data, info } = await sharp(await platform().files.readBytes(file))
    .raw()
    .toBuffer({ resolveWithObject: true });
  // Raw pixels lie row by row with the channels side by side. In an image 20 wide with 3 channels,
  // the point (10, 5) starts at (5 * 20 + 10) * 3 = 330; blue is two places further on.
  const at = (y * info.width + x) * info.channels;
  return data[at] > data[at + 2] ? 'r' : 'b';
}

/**
 * The default path is evaluated at each call, so it is the picture written for the current test.
 * onInit has run on return, but the check it started may still be under way.
 */
function editor(imagePath = original): ImageEditorController {
  const controller = new ImageEditorController(
    imagePath,
    screens,
    new ApiService({ baseUrl: 'http://127.0.0.1:9' }),
  );
  controller.onInit();
  return controller;
}

// The order matters: the platform must be installed before the marked picture is written, because
// that goes through platform().files. The home screen is set after the reset, so each test starts
// with a stack of just "Editor".
beforeEach(async () => {
  root = mkdtempSync(path.join(tmpdir(), 'varnolt-editor-'));
  const base = nodePlatform({ root });
  cropScreen = new FakeCropScreen();
  codec = new SharpImageCodec(base.files);
  // The codec works on the same file service as the platform, so both see the same files.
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
    await controller.whenChecked();
    expect(controller.imageFile.value).toEqual({ path: original });
    const made: string[] = [];
    for (let turn = 0; turn < 4; turn++) {
      // Left unawaited for a moment so that the loading flag can be seen while the turn is
      // running.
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
    // The turns follow one another at once, so the names must stay distinct even when made in
    // quick succession.
    expect(new Set(made).size).toBe(4);
    // An exact listing: the results of earlier turns are kept, and the opening check has left no
    // file of its own.
    expect((await platform().files.list(temporary)).sort()).toEqual(
      made.map((file) => path.basename(file)).sort(),
    );

    // A quarter turn swaps the sides, so the width goes from 40 to 20, then 40, 20 and 40.
    const sizes = await Promise.all(made.map(async (file) => (await codec.info(file)).width));
    expect(sizes).toEqual([20, 40, 20, 40]);
    // Clockwise: the red left half is on top after one turn, on the left again after four.
    expect(await colourAt(made[0], 10, 5)).toBe('r');
    expect(await colourAt(made[0], 10, 35)).toBe('b');
    // After four turns the picture is 40 × 20 again, so the halves are told apart by x; after one
    // turn it was 20 × 40, and y told them apart.
    expect(await colourAt(made[3], 5, 10)).toBe('r');
    expect(await colourAt(made[3], 35, 10)).toBe('b');
    // The opening check also goes through transform, but without quarterTurns, so it is filtered
    // out. Each turn asks for one quarter of the current image, not a growing number of quarters
    // of the first.
    const turns = codec.transforms.filter((t) => t.quarterTurns !== undefined);
    expect(turns.map((t) => [t.quarterTurns, t.format, t.quality])).toEqual(made.map(() => [1, 'jpeg', 100]));
  });

  it('shows a failing rotation and keeps the image', async () => {
    // Installed before the editor is made, so its check and its turn both use this codec. The root
    // is the same, which keeps the picture readable, and info is bound because the method is taken
    // off its object.
    setPlatform({
      ...nodePlatform({ root }),
      crop: cropScreen,
      imageCodec: {
        info: codec.info.bind(codec),
        // The picture passes its check; only the turn fails.
        transform: (options) =>
          options.quarterTurns ? Promise.reject(new Error('encoder crashed')) : codec.transform(options),
      },
    });
    const controller = editor();
    await controller.rotateImage();
    expect(controller.imageFile.value).toEqual({ path: original });
    expect(controller.isLoading.value).toBe(false);
    // The message is the fixed prefix followed by the error's own text, without the error's class
    // name.
    expect(currentMessage.value).toMatchObject({
      title: 'Error',
      text: `${EDITOR_FAILURES.rotate}encoder crashed`,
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
    // toEqual ignores keys whose value is undefined, so the absence of a size limit needs its own
    // check.
    expect(cropScreen.asked[0]).not.toHaveProperty('maxSize');
    // The source path belongs to a single call; the shared settings must not carry one picture's
    // path.
    expect(CROP_SETTINGS).not.toHaveProperty('sourcePath');
  });

  it('takes a confirmed crop as the image, and keeps the image when cancelled', async () => {
    const controller = editor();
    await controller.cropImage();
    expect(controller.imageFile.value).toEqual({ path: original });
    // Nothing here writes this file: the controller takes the path the crop screen reports.
    cropScreen.answer = { cancelled: false, path: '/tmp/crop_1.jpg' };
    await controller.cropImage();
    expect(controller.imageFile.value).toEqual({ path: '/tmp/crop_1.jpg' });
    await controller.cropImage();
    // The cancelled crop leaves the original as the next source, while the confirmed one makes its
    // result the source of the third call.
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
      text: `${EDITOR_FAILURES.crop}crop screen missing`,
    });
  });
});

describe('without an image', () => {
  it('rotates, crops and identifies nothing', async () => {
    // onInit is not called, so the controller holds no image yet, although it was given a path.
    // All three actions then do nothing.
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
    // Read without awaiting anything after identifyComic, so the screen has to be pushed within
    // the call itself. The path is that of the turned picture, not the original.
    expect(appNavigator.top?.screen).toMatchObject({
      name: 'Loading',
      kind: 'dialog',
      props: { imagePath: controller.imageFile.value?.path },
    });
  });
});

describe('checking the picture the editor opens with', () => {
  async function picked(name: string, bytes: Buffer | Uint8Array): Promise<string> {
    const file = path.join(await platform().files.directory('temporary'), name);
    await platform().files.writeBytes(file, bytes);
    return file;
  }

  it('lets a readable picture through, decoding it at screen size and leaving no probe behind', async () => {
    const controller = editor();
    // The check is already running when onInit returns, so the flag is true before anything is
    // awaited.
    expect(controller.isChecking.value).toBe(true);
    await controller.whenChecked();
    expect(controller.isChecking.value).toBe(false);
    expect(controller.refusal.value).toBeNull();
    expect(codec.transforms).toEqual([
      expect.objectContaining({ sourcePath: original, maxSize: CHECK_SIZE }),
    ]);
    // The check's decode writes its output to a file, which must be gone once the check has ended.
    expect(await platform().files.list(await platform().files.directory('temporary'))).toEqual([]);
  });

  // 9000 × 7000 is 63,000,000 pixels. That case is refused as too large, not as unreadable, so the
  // size has to be judged before a decode is attempted.
  it.each([
    { case: 'an empty file', bytes: new Uint8Array(), refusal: PICTURE_REFUSALS.empty },
    {
      case: 'a text renamed ".jpg"',
      bytes: new TextEncoder().encode('not a picture at all'),
      refusal: PICTURE_REFUSALS.unreadable,
    },
    {
      case: 'an SVG drawing',
      bytes: new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>'),
      refusal: PICTURE_REFUSALS.unreadable,
    },
    { case: 'a 63-megapixel JPEG', bytes: jpegHeaderOnly(9000, 7000), refusal: PICTURE_REFUSALS.tooLarge },
  ])('refuses $case with a clear message, and never turns, crops or sends it', async ({ bytes, refusal }) => {
    const controller = editor(await picked('picked_1.jpg', bytes));
    await controller.whenChecked();
    expect(controller.refusal.value).toBe(refusal);

    for (const act of [() => controller.rotateImage(), () => controller.cropImage()]) {
      // Cleared before each action, so the message found afterwards comes from that action and not
      // from the one before.
      clearMessages();
      await act();
      expect(currentMessage.value).toMatchObject({ title: PICTURE_REFUSALS.title, text: refusal });
    }
    clearMessages();
    controller.identifyComic();
    expect(currentMessage.value).toMatchObject({ title: PICTURE_REFUSALS.title, text: refusal });
    expect(appNavigator.stack.map((entry) => entry.screen.name)).toEqual(['Editor']);
    expect(cropScreen.asked).toEqual([]);
    // Counts turns alone, since the check itself may have put a transform in the list.
    expect(codec.transforms.filter((t) => t.quarterTurns)).toEqual([]);
  });

  it('holds "Done" pressed during the check until the picture is known to be good', async () => {
    const controller = editor();
    controller.identifyComic();
    expect(appNavigator.stack.map((entry) => entry.screen.name)).toEqual(['Editor']);
    await controller.whenChecked();
    // The held press continues from the same check, so one more pass of the microtask queue lets
    // it finish before the stack is read.
    await Promise.resolve();
    expect(appNavigator.top?.screen).toMatchObject({ name: 'Loading', props: { imagePath: original } });
  });

  // The press is not dropped silently: once the check refuses the picture, the held call shows the
  // reason instead of opening the analysis screen.
  it('holds "Done" pressed during the check of a refused picture, and sends nothing', async () => {
    const controller = editor(await picked('picked_1.jpg', jpegHeaderOnly(20000, 20000)));
    controller.identifyComic();
    await controller.whenChecked();
    await Promise.resolve();
    expect(appNavigator.stack.map((entry) => entry.screen.name)).toEqual(['Editor']);
    expect(currentMessage.value).toMatchObject({ text: PICTURE_REFUSALS.tooLarge });
  });
});

describe('checking the picture with the decode of the screen that shows it', () => {
  // With screenDecodes on, the controller does no decoding for its check and waits for
  // pictureShown or pictureFailed. Tests play the part of the screen by calling these.
  function shownEditor(imagePath = original): ImageEditorController {
    const controller = new ImageEditorController(imagePath, screens, undefined, undefined, {
      screenDecodes: true,
    });
    controller.onInit();
    return controller;
  }

  it("takes the screen's drawn picture as the proof, without decoding it a second time", async () => {
    const controller = shownEditor();
    // Pressed before the screen has reported, so the press is held until pictureShown settles the
    // check.
    controller.identifyComic();
    controller.pictureShown();
    await controller.whenChecked();
    await Promise.resolve();
    expect(controller.refusal.value).toBeNull();
    expect(codec.transforms).toEqual([]);
    expect(appNavigator.top?.screen).toMatchObject({ name: 'Loading', props: { imagePath: original } });
  });

  it("refuses what the screen could not decode, saying why, and waits for the screen's word before anything is sent", async () => {
    const controller = shownEditor();
    controller.identifyComic();
    await Promise.resolve();
    // Without a report from the screen the check stays open, and the held press with it.
    expect(controller.isChecking.value).toBe(true);
    // The error's name selects the "too large" refusal. The pictureShown that follows must not
    // overturn it: the first report stands.
    controller.pictureFailed(Object.assign(new Error('20000 × 20000'), { name: 'ImageTooLargeError' }));
    controller.pictureShown();
    await controller.whenChecked();
    await Promise.resolve();
    expect(controller.refusal.value).toBe(PICTURE_REFUSALS.tooLarge);
    expect(appNavigator.stack.map((entry) => entry.screen.name)).toEqual(['Editor']);
    expect(currentMessage.value).toMatchObject({
      title: PICTURE_REFUSALS.title,
      text: PICTURE_REFUSALS.tooLarge,
    });
  });

  // Neither report is made here, yet whenChecked resolves: an empty file is refused without
  // waiting for the screen.
  it('refuses an empty file from the file alone', async () => {
    const empty = path.join(await platform().files.directory('temporary'), 'picked_1.jpg');
    await platform().files.writeBytes(empty, new Uint8Array());
    const controller = shownEditor(empty);
    await controller.whenChecked();
    expect(controller.refusal.value).toBe(PICTURE_REFUSALS.empty);
  });
});
