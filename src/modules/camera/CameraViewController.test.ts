/*
 * Drives the camera screen's controller against a scripted camera and gallery, with the files, the
 * image codec and the navigator stack behind it. Before each test the platform is rebuilt on a new
 * temporary root holding a 4000 × 3000 still, and the navigator, registry, messages and debug log
 * shared by the whole program are reset. A test first arranges how the camera behaves, because
 * openCameraScreen already starts the opening. It then calls an action and reads the result from
 * the controller's refs, the current message, the debug log and the top of the stack.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SharpImageCodec } from '../../../tests/fixtures/scan/sharpImageCodec';
import { clearDebugLog, debugLines } from '../../core/log';
import { clearMessages, currentMessage, dismissMessage } from '../../core/messages';
import { appNavigator } from '../../core/navigator';
import { resetRegistry } from '../../core/registry';
import { setPlatform } from '../../platform';
import { nodePlatform } from '../../platform/node';
import type {
  CameraDescription,
  CameraService,
  CameraSession,
  CapturedPicture,
  FilesService,
  FlashMode,
  GalleryPickerService,
  Picked,
} from '../../platform/types';
import { CAMERA_TEXTS, CameraViewController, type CameraScreens } from './CameraViewController';

const BACK: CameraDescription = { id: 'back-1', label: 'Back camera', facing: 'back' };

/** A camera whose stills are files prepared by the test. */
class FakeSession implements CameraSession {
  readonly camera = BACK;
  /**
   * Read by the controller once the session is handed over; false sends it down the "failed to
   * initialize" path.
   */
  initialized = true;
  /**
   * A count, not a flag, so that releasing the session twice would show as 2.
   */
  closed = 0;
  /**
   * Accepted modes only, in the order they were applied; a refused mode throws before it is
   * recorded.
   */
  flashModes: FlashMode[] = [];
  refuseFlash = new Set<FlashMode>();
  /**
   * Makes overlapping captures fail, so a controller that let a second tap through would show an
   * error message.
   */
  private busy = false;

  /**
   * The still is a function run for each capture, so a test can count the calls, hold one back or
   * make it fail.
   */
  constructor(private readonly still: () => Promise<CapturedPicture>) {}

  async attachPreview(): Promise<void> {}

  async setFlashMode(mode: FlashMode): Promise<void> {
    if (this.refuseFlash.has(mode)) throw new Error(`no ${mode} flash`);
    this.flashModes.push(mode);
  }

  async takePicture(): Promise<CapturedPicture> {
    if (this.busy) throw new Error('A picture is already being taken');
    this.busy = true;
    try {
      return await this.still();
    } finally {
      // Cleared on failure too; otherwise the capture that follows a failed one would be refused
      // as overlapping.
      this.busy = false;
    }
  }

  async close(): Promise<void> {
    this.closed++;
    this.initialized = false;
  }
}

class FakeCamera implements CameraService {
  cameras: CameraDescription[] = [BACK];
  openError: Error | null = null;
  opened: Parameters<CameraService['open']>[0][] = [];
  /** Resolves the open; a test may hold it back. */
  gate: Promise<void> = Promise.resolve();

  /**
   * Replaceable by a test, but only before the opening ends, since open reads it after the gate.
   */
  constructor(public session: FakeSession) {}

  async listCameras(): Promise<CameraDescription[]> {
    return this.cameras;
  }

  async open(options: Parameters<CameraService['open']>[0]): Promise<CameraSession> {
    // Recorded ahead of the gate, so an opening that is still held back already counts.
    this.opened.push(options);
    await this.gate;
    // Checked after the gate, so an error set while the opening is held still takes effect.
    if (this.openError) throw this.openError;
    return this.session;
  }
}

class FakeGallery implements GalleryPickerService {
  /**
   * Cancelled unless a test says otherwise; an Error here is thrown instead of returned.
   */
  answer: Picked<{ path: string }> | Error = { cancelled: true };
  async pickImage(): Promise<Picked<{ path: string }>> {
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}

let root: string;
let files: FilesService;
let codec: SharpImageCodec;
let camera: FakeCamera;
let gallery: FakeGallery;
let stillPath: string;
let closedScreens: number;

/**
 * Components are empty because nothing is rendered; the tests recognise a screen by its name and
 * the editor's image by its path prop.
 */
const screens: CameraScreens = {
  editor: (imagePath) => ({ component: {}, props: { path: imagePath }, name: 'Editor' }),
  help: () => ({ component: {}, kind: 'dialog', name: 'Tips' }),
};

/** A 4000 × 3000 still, made once. */
let stillBytes: Buffer;

/**
 * Needs files and stillBytes to be set, and writes under the current test's root.
 */
async function writeStill(): Promise<string> {
  const file = path.join(await files.directory('temporary'), 'still_4000x3000.jpg');
  await files.writeBytes(file, stillBytes);
  return file;
}

function topScreen(): { name?: string; path?: unknown } {
  const top = appNavigator.top;
  return { name: top?.screen.name, path: top?.screen.props?.path };
}

/** A controller as the camera screen makes it, on a camera screen pushed over a home. */
async function openCameraScreen(): Promise<CameraViewController> {
  void appNavigator.push({ component: {}, name: 'Camera' });
  // Taken right after the push, so the close callback removes this very entry and not whatever is
  // on top by then.
  const entry = appNavigator.top;
  const controller = new CameraViewController(screens, () => {
    closedScreens++;
    if (entry) appNavigator.remove(entry);
  });
  // onInit does not hand back the promise of initializeCamera, so the settling below is the only
  // way to wait for it. With the gate held, this returns while the camera is still opening.
  controller.onInit();
  await settle();
  return controller;
}

/** Lets the controller's awaited steps run. */
async function settle(): Promise<void> {
  // Each setImmediate turn lets the waiting promise callbacks run first. The number of turns is
  // fixed, so an opening held by the gate does not block the test.
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
}

beforeAll(async () => {
  stillBytes = await sharp({ create: { width: 4000, height: 3000, channels: 3, background: '#3366aa' } })
    .jpeg()
    .toBuffer();
});

beforeEach(async () => {
  root = mkdtempSync(path.join(tmpdir(), 'varnolt-camera-'));
  const base = nodePlatform({ root });
  files = base.files;
  codec = new SharpImageCodec(files);
  stillPath = await writeStill();
  // The path is read when a picture is taken, not when the session is made.
  camera = new FakeCamera(new FakeSession(async () => ({ path: stillPath, mimeType: 'image/jpeg' })));
  gallery = new FakeGallery();
  // The same codec object stays in reach of the tests, which read the crops it was asked for from
  // its transforms list.
  setPlatform({ ...base, camera, gallery, imageCodec: codec });
  appNavigator.reset();
  // Gives the camera screen something to lie on, so closing it leaves a stack of just "Dashboard".
  appNavigator.setHome({ component: {}, name: 'Dashboard' });
  resetRegistry();
  clearMessages();
  clearDebugLog();
  closedScreens = 0;
});

afterEach(() => {
  clearMessages();
  appNavigator.reset();
});

describe('initializeCamera', () => {
  it('opens the first camera in high quality without audio, with the flash off', async () => {
    // Two cameras show that the first in the list is opened; the controller takes index 0 and does
    // not look at the facing.
    camera.cameras = [BACK, { id: 'front-1', label: 'Front camera', facing: 'front' }];
    const controller = await openCameraScreen();
    expect(camera.opened).toEqual([
      { cameraId: 'back-1', preset: 'high', audio: false, stillFormat: 'jpeg' },
    ]);
    expect(controller.isCameraInitialized.value).toBe(true);
    expect(controller.flashMode.value).toBe('off');
    // The flash ref starts at "off" anyway, so this proves that the mode was really sent to the
    // camera.
    expect(camera.session.flashModes).toEqual(['off']);
    expect(controller.cameras).toHaveLength(2);
    expect(currentMessage.value).toBeNull();
  });

  // Each row stops initializeCamera at a later step: listing, opening, the check of the opened
  // session, and the first flash setting. Rows with a null log reach fail without passing through
  // a catch.
  it.each([
    {
      case: 'no camera',
      arrange: () => (camera.cameras = []),
      title: 'Error',
      text: CAMERA_TEXTS.noCamera,
      log: null,
    },
    {
      case: 'permission refused',
      // Caught by the inner try around open, which shows a fixed text; the error's name and
      // message go to the log alone.
      arrange: () =>
        (camera.openError = Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' })),
      title: 'Camera Error',
      text: CAMERA_TEXTS.permission,
      log: 'Camera initialization error: NotAllowedError: Permission denied',
    },
    {
      case: 'a connection that is not initialised',
      arrange: () => (camera.session.initialized = false),
      title: 'Error',
      text: CAMERA_TEXTS.notInitialized,
      log: null,
    },
    {
      case: 'a failure while setting up the flash',
      // Refused after the session has been accepted, so the outer catch handles it and adds the
      // error's message to the text.
      arrange: () => camera.session.refuseFlash.add('off'),
      title: 'Error',
      text: `${CAMERA_TEXTS.initFailed}no off flash`,
      log: 'Camera initialization exception: Error: no off flash',
    },
  ])(
    'on $case shows its message and closes the camera screen beneath it',
    async ({ arrange, title, text, log }) => {
      // Has to come before the screen opens, as the camera is listed and opened straight away.
      arrange();
      await openCameraScreen();
      // The controller passes no duration for these failures, so 3000 is what showMessage uses by
      // itself.
      expect(currentMessage.value).toMatchObject({ title, text, durationMs: 3000 });
      expect(closedScreens).toBe(1);
      expect(appNavigator.stack.map((entry) => entry.screen.name)).toEqual(['Dashboard']);
      if (log) expect(debugLines()).toContain(log);
    },
  );

  it('releases a camera that finishes opening after the screen closed', async () => {
    let open: () => void = () => {};
    // The promise executor runs at once, so open is already the real resolver when the test calls
    // it.
    camera.gate = new Promise((resolve) => (open = resolve));
    const controller = await openCameraScreen();
    // The controller holds no session yet, so onClose has nothing to release. The closing is
    // noticed by initializeCamera after its await, and it releases the session there.
    controller.onClose();
    open();
    await settle();
    expect(camera.session.closed).toBe(1);
    expect(controller.cameraController).toBeNull();
    expect(currentMessage.value).toBeNull();
  });

  it('releases the camera when the screen leaves the stack', async () => {
    const controller = await openCameraScreen();
    controller.onClose();
    await settle();
    expect(camera.session.closed).toBe(1);
    expect(controller.isCameraInitialized.value).toBe(false);
  });
});

describe('toggleFlash', () => {
  it('cycles off, always, auto, off, always and applies each mode before showing it', async () => {
    const controller = await openCameraScreen();
    const shown: FlashMode[] = [];
    // Four taps over a cycle of three modes, so the last one shows the wrap back to "always".
    for (let tap = 0; tap < 4; tap++) {
      await controller.toggleFlash();
      shown.push(controller.flashMode.value);
    }
    expect(shown).toEqual(['always', 'auto', 'off', 'always']);
    // The leading "off" comes from initialisation; the other four are the taps.
    expect(camera.session.flashModes).toEqual(['off', 'always', 'auto', 'off', 'always']);
  });

  it('keeps the old mode and shows a short "Flash Error" when the camera refuses', async () => {
    const controller = await openCameraScreen();
    // Added once the camera is open, so that only the tap meets the refusal.
    camera.session.refuseFlash.add('always');
    await controller.toggleFlash();
    // The ref is assigned after the awaited call, so a refusal leaves it at the mode the camera
    // still has.
    expect(controller.flashMode.value).toBe('off');
    expect(currentMessage.value).toMatchObject({
      title: 'Flash Error',
      text: CAMERA_TEXTS.flash,
      durationMs: 2000,
    });
    expect(debugLines()).toContain('Failed to toggle flash: Error: no always flash');
  });

  it('does nothing before the camera is ready', async () => {
    camera.cameras = [];
    const controller = await openCameraScreen();
    // Clears the "no camera" message, so that any message found below would have to come from
    // toggleFlash.
    dismissMessage();
    await controller.toggleFlash();
    expect(controller.flashMode.value).toBe('off');
    expect(currentMessage.value).toBeNull();
  });
});

describe('takePicture', () => {
  // On a 4000 × 3000 still the crop is 4000 × 0.85 = 3400 wide and 3000 × 0.65 = 1950 high. It
  // starts at (4000 - 3400) / 2 = 300 and (3000 - 1950) / 2 = 525.
  it('keeps the centre 85 % × 65 % as a JPEG in the documents directory and opens the editor on it', async () => {
    const controller = await openCameraScreen();
    await controller.takePicture();
    const { name, path: opened } = topScreen();
    expect(name).toBe('Editor');
    expect(path.dirname(opened as string)).toBe(await files.directory('documents'));
    expect(path.basename(opened as string)).toMatch(/^cropped_\d+\.jpg$/);
    // Reads back the written file, while the transforms below show what was asked of the codec.
    expect(await sharp(await files.readBytes(opened as string)).metadata()).toMatchObject({
      width: 3400,
      height: 1950,
      format: 'jpeg',
    });
    expect(codec.transforms).toEqual([
      expect.objectContaining({
        crop: { x: 300, y: 525, width: 3400, height: 1950 },
        format: 'jpeg',
        quality: 100,
      }),
    ]);
  });

  // Reading the size fails, so no crop can be worked out and the controller passes on the path of
  // the uncropped picture.
  it('opens the editor on the picture itself when it cannot be decoded', async () => {
    const broken = path.join(await files.directory('temporary'), 'broken.jpg');
    await files.writeBytes(broken, new TextEncoder().encode('not a picture'));
    camera.session = new FakeSession(async () => ({ path: broken, mimeType: 'image/jpeg' }));
    const controller = await openCameraScreen();
    await controller.takePicture();
    expect(topScreen()).toEqual({ name: 'Editor', path: broken });
  });

  it('asks to wait while the camera is not ready', async () => {
    let open: () => void = () => {};
    // A held opening leaves cameraController null, which is the "not ready" case without any
    // failure.
    camera.gate = new Promise((resolve) => (open = resolve));
    const controller = await openCameraScreen();
    await controller.takePicture();
    expect(currentMessage.value).toMatchObject({ title: 'Error', text: CAMERA_TEXTS.notReady });
    expect(topScreen().name).toBe('Camera');
    // Lets the held opening finish instead of leaving it pending after the test.
    open();
  });

  it('ignores taps while a picture is being taken, and opens the editor once', async () => {
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let stills = 0;
    camera.session = new FakeSession(async () => {
      stills++;
      await held;
      return { path: stillPath, mimeType: 'image/jpeg' };
    });
    const controller = await openCameraScreen();
    // Not awaited: isCapturing is set before the first await inside, so the next line can already
    // see it.
    const first = controller.takePicture();
    expect(controller.isCapturing.value).toBe(true);
    // These return at the guard, so awaiting them works although the first picture is still held.
    await controller.takePicture();
    await controller.takePicture();
    release();
    await first;
    expect(stills).toBe(1);
    expect(currentMessage.value).toBeNull();
    expect(controller.isCapturing.value).toBe(false);
    expect(appNavigator.stack.filter((entry) => entry.screen.name === 'Editor')).toHaveLength(1);
  });

  it('takes pictures again after a failed one, and names no error class in its message', async () => {
    let fail = true;
    camera.session = new FakeSession(async () => {
      // The name is set on the error so that the log can be seen to include it and the message to
      // leave it out.
      if (fail) throw Object.assign(new Error('The camera stopped'), { name: 'CameraClosedError' });
      return { path: stillPath, mimeType: 'image/jpeg' };
    });
    const controller = await openCameraScreen();
    await controller.takePicture();
    expect(currentMessage.value?.text).toBe(`${CAMERA_TEXTS.captureFailed}The camera stopped`);
    expect(debugLines()).toContain('Capture failed: CameraClosedError: The camera stopped');
    expect(controller.isCapturing.value).toBe(false);
    fail = false;
    // Works only if both the controller's isCapturing and the session's busy flag were cleared
    // after the failure.
    await controller.takePicture();
    expect(topScreen().name).toBe('Editor');
  });

  it('stays on the camera screen when the cropped file cannot be written', async () => {
    const controller = await openCameraScreen();
    // The controller calls platform() afresh for each action, so the swap reaches a controller
    // that is already open, while its session stays the same. info is bound to the real codec and
    // succeeds, so only the writing step fails.
    setPlatform({
      ...nodePlatform({ root }),
      camera,
      gallery,
      imageCodec: { info: codec.info.bind(codec), transform: () => Promise.reject(new Error('disk full')) },
    });
    await controller.takePicture();
    expect(currentMessage.value?.text).toBe(`${CAMERA_TEXTS.captureFailed}disk full`);
    expect(topScreen().name).toBe('Camera');
  });
});

describe('pickFromGallery', () => {
  it('opens the editor on the picked image, uncropped', async () => {
    const controller = await openCameraScreen();
    gallery.answer = { cancelled: false, path: stillPath };
    await controller.pickFromGallery();
    expect(topScreen()).toEqual({ name: 'Editor', path: stillPath });
    // An empty list proves that the picked image skipped the guide crop that a capture gets.
    expect(codec.transforms).toEqual([]);
  });

  it('leaves the camera screen as it was when the user cancels', async () => {
    // The gallery's default answer is already a cancelled pick, so nothing needs arranging.
    const controller = await openCameraScreen();
    await controller.pickFromGallery();
    expect(topScreen().name).toBe('Camera');
    expect(currentMessage.value).toBeNull();
  });

  it('shows and logs a failing picker', async () => {
    const controller = await openCameraScreen();
    gallery.answer = new Error('picker crashed');
    await controller.pickFromGallery();
    expect(currentMessage.value).toMatchObject({
      title: 'Error',
      text: `${CAMERA_TEXTS.galleryFailed}picker crashed`,
    });
    expect(debugLines()).toContain('Gallery picker error: Error: picker crashed');
  });
});

describe('showHelpDialog', () => {
  it('shows the tips as a dialog over the camera screen', async () => {
    const controller = await openCameraScreen();
    controller.showHelpDialog();
    // The dialog is pushed on the same navigator stack as full screens and differs by its kind.
    expect(appNavigator.top?.screen).toMatchObject({ name: 'Tips', kind: 'dialog' });
  });
});
