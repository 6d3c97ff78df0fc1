import { ref, shallowRef } from 'vue';
import { debugLog, describeError } from '../../core/log';
import { showMessage } from '../../core/messages';
import { ApiService } from '../../data/remote/ApiService';
import { platform } from '../../platform';
import type { CropScreenOptions } from '../../platform/types';
import { fileStamp } from '../common/fileStamp';
import { startIdentification, type IdentificationDeps, type ScanScreens } from './identificationFlow';

export const DEEP_ORANGE = '#FF5722';

/** The platform crop screen's settings, all but the picture. */
export const CROP_SETTINGS: Omit<CropScreenOptions, 'sourcePath'> = {
  title: 'Crop Comic',
  toolbarColor: DEEP_ORANGE,
  toolbarWidgetColor: '#FFFFFF',
  aspectChoices: ['original', 'square', '3x2', '4x3', '16x9'],
  initialAspect: 'original',
  lockAspect: false,
  shape: 'rectangle',
  format: 'jpeg',
  quality: 90,
};

export const EDITOR_FAILURES = {
  rotate: 'Failed to rotate image: ',
  crop: 'Failed to crop image: ',
} as const;

/** The image as currently edited: each rotation or crop makes a new file. */
export interface ImageFile {
  path: string;
}

/** The image editor's state: the current image file, the rotation in progress, the identification. */
export class ImageEditorController {
  readonly imageFile = shallowRef<ImageFile | null>(null);
  readonly isLoading = ref(false);

  constructor(
    readonly path: string,
    private readonly screens: ScanScreens,
    readonly apiService: ApiService = new ApiService(),
    private readonly flowOptions: Omit<IdentificationDeps, 'api' | 'screens'> = {},
  ) {}

  onInit(): void {
    this.imageFile.value = { path: this.path };
  }

  /** A quarter turn clockwise into a new temporary file; an undecodable image stays as it is. */
  async rotateImage(): Promise<void> {
    const file = this.imageFile.value;
    if (!file) return;
    this.isLoading.value = true;
    try {
      const { files, imageCodec } = platform();
      try {
        await imageCodec.info(file.path);
      } catch (error) {
        debugLog(`Rotation skipped, the image cannot be read: ${describeError(error)}`);
        return;
      }
      const output = `${await files.directory('temporary')}/${fileStamp()}.jpg`;
      await imageCodec.transform({
        sourcePath: file.path,
        outputPath: output,
        quarterTurns: 1,
        format: 'jpeg',
        quality: 100,
      });
      this.imageFile.value = { path: output };
    } catch (error) {
      showMessage({ title: 'Error', text: EDITOR_FAILURES.rotate + describeError(error) });
    } finally {
      this.isLoading.value = false;
    }
  }

  /** The platform crop screen; a confirmed crop becomes the image, a cancelled one changes nothing. */
  async cropImage(): Promise<void> {
    const file = this.imageFile.value;
    if (!file) return;
    try {
      const result = await platform().crop.crop({ ...CROP_SETTINGS, sourcePath: file.path });
      if (!result.cancelled) this.imageFile.value = { path: result.path };
    } catch (error) {
      showMessage({ title: 'Error', text: EDITOR_FAILURES.crop + describeError(error) });
    }
  }

  /** "Done": the identification flow on the current image; returns at once. */
  identifyComic(): void {
    const file = this.imageFile.value;
    if (!file) return;
    startIdentification(file.path, { ...this.flowOptions, api: this.apiService, screens: this.screens });
  }
}
