import { ref } from 'vue';
import { debugLog, describeError } from '../../core/log';
import { errorText, showMessage } from '../../core/messages';
import { appNavigator, type Screen } from '../../core/navigator';
import { platform } from '../../platform';
import type { CameraDescription, CameraSession, FlashMode } from '../../platform/types';
import { fileStamp } from '../../core/fileStamp';
import { guideCrop, nextFlashMode } from './cameraRules';

export const CAMERA_TEXTS = {
  noCamera: 'No camera found on this device',
  permission: 'Failed to initialize camera. Please check permissions.',
  notInitialized: 'Camera failed to initialize',
  initFailed: 'Failed to initialize camera: ',
  notReady: 'Camera is not ready. Please wait.',
  captureFailed: 'Failed to capture image: ',
  galleryFailed: 'Failed to pick image from gallery: ',
  flash: 'Unable to change flash mode',
} as const;

/** How long the flash failure shows. */
const FLASH_MESSAGE_MS = 2000;

export interface CameraScreens {
  /** The image editor for an image file. */
  editor(path: string): Screen;
  /** The scanning tips dialog. */
  help(): Screen;
}

/**
 * The camera screen's logic: opens the first camera when registered, releases it when the
 * screen leaves the stack. No action fails towards the screen.
 */
export class CameraViewController {
  cameraController: CameraSession | null = null;
  readonly isCameraInitialized = ref(false);
  readonly flashMode = ref<FlashMode>('off');
  /** A picture is being taken and cropped; taps on the shutter meanwhile are ignored. */
  readonly isCapturing = ref(false);
  cameras: CameraDescription[] = [];
  private closed = false;

  constructor(
    private readonly screens: CameraScreens,
    /** Takes the camera screen off the stack, leaving any titled message showing. */
    private readonly closeScreen: () => void,
  ) {}

  onInit(): void {
    void this.initializeCamera();
  }

  onClose(): void {
    this.closed = true;
    this.isCameraInitialized.value = false;
    this.release(this.cameraController);
    this.cameraController = null;
  }

  async initializeCamera(): Promise<void> {
    try {
      const camera = platform().camera;
      this.cameras = await camera.listCameras();
      if (this.closed) return;
      if (this.cameras.length === 0) return this.fail('Error', CAMERA_TEXTS.noCamera);
      let session: CameraSession;
      try {
        session = await camera.open({
          cameraId: this.cameras[0].id,
          preset: 'high',
          audio: false,
          stillFormat: 'jpeg',
        });
      } catch (error) {
        debugLog(`Camera initialization error: ${describeError(error)}`);
        return this.fail('Camera Error', CAMERA_TEXTS.permission);
      }
      // The screen may have closed while the camera was opening.
      if (this.closed) return this.release(session);
      this.cameraController = session;
      if (!session.initialized) return this.fail('Error', CAMERA_TEXTS.notInitialized);
      this.isCameraInitialized.value = true;
      await session.setFlashMode('off');
      this.flashMode.value = 'off';
    } catch (error) {
      debugLog(`Camera initialization exception: ${describeError(error)}`);
      this.fail('Error', CAMERA_TEXTS.initFailed + errorText(error));
    }
  }

  async toggleFlash(): Promise<void> {
    const session = this.cameraController;
    if (!session?.initialized) return;
    const next = nextFlashMode(this.flashMode.value);
    try {
      await session.setFlashMode(next);
      this.flashMode.value = next;
    } catch (error) {
      debugLog(`Failed to toggle flash: ${describeError(error)}`);
      showMessage({ title: 'Flash Error', text: CAMERA_TEXTS.flash, durationMs: FLASH_MESSAGE_MS });
    }
  }

  async takePicture(): Promise<void> {
    // A second tap while the first picture is on its way would only be refused by the camera.
    if (this.isCapturing.value) return;
    const session = this.cameraController;
    if (!session?.initialized || !this.isCameraInitialized.value) {
      showMessage({ title: 'Error', text: CAMERA_TEXTS.notReady });
      return;
    }
    this.isCapturing.value = true;
    try {
      await this.captureToEditor(session);
    } finally {
      this.isCapturing.value = false;
    }
  }

  private async captureToEditor(session: CameraSession): Promise<void> {
    try {
      const picture = await session.takePicture();
      const { files, imageCodec } = platform();
      let size: { width: number; height: number };
      try {
        size = await imageCodec.info(picture.path);
      } catch (error) {
        debugLog(`Capture kept uncropped, it cannot be read: ${describeError(error)}`);
        return this._navigateToEditor(picture.path);
      }
      const output = `${await files.directory('documents')}/cropped_${fileStamp()}.jpg`;
      await imageCodec.transform({
        sourcePath: picture.path,
        outputPath: output,
        crop: guideCrop(size.width, size.height),
        format: 'jpeg',
        quality: 100,
      });
      this._navigateToEditor(output);
    } catch (error) {
      debugLog(`Capture failed: ${describeError(error)}`);
      showMessage({ title: 'Error', text: CAMERA_TEXTS.captureFailed + errorText(error) });
    }
  }

  async pickFromGallery(): Promise<void> {
    try {
      const picked = await platform().gallery.pickImage();
      if (!picked.cancelled) this._navigateToEditor(picked.path);
    } catch (error) {
      debugLog(`Gallery picker error: ${describeError(error)}`);
      showMessage({ title: 'Error', text: CAMERA_TEXTS.galleryFailed + errorText(error) });
    }
  }

  showHelpDialog(): void {
    void appNavigator.push(this.screens.help());
  }

  /** The editor goes on top of the camera screen, which stays beneath it with its camera open. */
  _navigateToEditor(path: string): void {
    if (this.closed) return;
    void appNavigator.push(this.screens.editor(path));
  }

  /** The message outlives the camera screen: it is read over the screen beneath. */
  private fail(title: string, text: string): void {
    if (this.closed) return;
    showMessage({ title, text });
    this.closeScreen();
  }

  private release(session: CameraSession | null): void {
    session?.close().catch((error: unknown) => debugLog(`Camera release failed: ${describeError(error)}`));
  }
}
