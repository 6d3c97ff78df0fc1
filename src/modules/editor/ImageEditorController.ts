import { ref, shallowRef } from 'vue';
import { debugLog, describeError } from '../../core/log';
import { errorText, showMessage } from '../../core/messages';
import { ApiService } from '../../data/remote/ApiService';
import { platform } from '../../platform';
import type { CropScreenOptions } from '../../platform/types';
import { fileStamp } from '../../core/fileStamp';
import { startIdentification, type IdentificationDeps, type ScanScreens } from './identificationFlow';
import {
  checkPictureDecodes,
  checkPictureFile,
  PICTURE_REFUSALS,
  refusalFor,
  ACCEPTED,
  type PictureVerdict,
} from './pictureCheck';
import { discardScanFiles } from './scanScratch';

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
interface ImageFile {
  path: string;
}

interface EditorOptions {
  /**
   * The screen decodes the picture at its own size in the codec's worker and reports how it
   * went (`pictureShown`, `pictureFailed`): that decode is the check's, so the picture is not
   * decoded twice before it shows.
   */
  screenDecodes?: boolean;
}

/** The image editor's state: the current image file, the rotation in progress, the identification. */
export class ImageEditorController {
  readonly imageFile = shallowRef<ImageFile | null>(null);
  readonly isLoading = ref(false);
  /** The picture the editor was opened with is being checked; nothing is turned, cropped or sent meanwhile. */
  readonly isChecking = ref(false);
  /** Why the picture cannot be used (not a readable picture, or too large); null when it can. */
  readonly refusal = ref<string | null>(null);
  private checked: Promise<void> = Promise.resolve();
  /** The screen's decode of the opened picture: undefined until it reports. */
  private screenVerdict: PictureVerdict | undefined;
  private awaitingScreen: ((verdict: PictureVerdict) => void) | null = null;
  /** Every file this scan made or was opened with: working copies, deleted when the scan ends. */
  private readonly scanFiles = new Set<string>();
  /** Identifications still using the image (their analysis or failure screen is up). */
  private identifications = 0;
  private closed = false;
  private discarded: Promise<void> = Promise.resolve();

  constructor(
    readonly path: string,
    private readonly screens: ScanScreens,
    readonly apiService: ApiService = new ApiService(),
    private readonly flowOptions: Omit<IdentificationDeps, 'api' | 'screens'> = {},
    private readonly options: EditorOptions = {},
  ) {}

  onInit(): void {
    this.imageFile.value = { path: this.path };
    this.scanFiles.add(this.path);
    this.checked = this.checkOpenedPicture();
  }

  /** Resolves once the picture the editor was opened with has been checked. */
  whenChecked(): Promise<void> {
    return this.checked;
  }

  private async checkOpenedPicture(): Promise<void> {
    this.isChecking.value = true;
    let verdict = await checkPictureFile(this.path);
    if (verdict.refusal === null)
      verdict = this.options.screenDecodes ? await this.screenDecode() : await checkPictureDecodes(this.path);
    if (verdict.refusal !== null) debugLog(`Picture refused: ${verdict.reason ?? verdict.refusal}`);
    this.refusal.value = verdict.refusal;
    this.isChecking.value = false;
  }

  private screenDecode(): Promise<PictureVerdict> {
    if (this.screenVerdict) return Promise.resolve(this.screenVerdict);
    return new Promise((resolve) => (this.awaitingScreen = resolve));
  }

  private reportScreen(verdict: PictureVerdict): void {
    if (this.screenVerdict) return;
    this.screenVerdict = verdict;
    this.awaitingScreen?.(verdict);
    this.awaitingScreen = null;
  }

  /** The screen drew the opened picture: its pixels can be read. */
  pictureShown(): void {
    this.reportScreen(ACCEPTED);
  }

  /** The screen could not decode the opened picture. */
  pictureFailed(error: unknown): void {
    this.reportScreen(refusalFor(error));
  }

  /** A refused picture is never turned, cropped or sent: the user is told again why. */
  private refused(): boolean {
    if (this.refusal.value === null) return false;
    showMessage({ title: PICTURE_REFUSALS.title, text: this.refusal.value });
    return true;
  }

  /** The editor left the stack: the scan's copies go, once no identification still shows them. */
  onClose(): void {
    this.closed = true;
    this.discardWhenUnused();
  }

  private discardWhenUnused(): void {
    if (this.closed && this.identifications === 0) this.discarded = discardScanFiles(this.scanFiles);
  }

  /** Resolves once the scan's working copies are deleted, when they have been let go. */
  whenDiscarded(): Promise<void> {
    return this.discarded;
  }

  /** A quarter turn clockwise into a new temporary file; an undecodable image stays as it is. */
  async rotateImage(): Promise<void> {
    const file = this.imageFile.value;
    if (!file) return;
    if (this.isChecking.value) await this.checked;
    if (this.refused()) return;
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
      this.scanFiles.add(output);
      await imageCodec.transform({
        sourcePath: file.path,
        outputPath: output,
        quarterTurns: 1,
        format: 'jpeg',
        quality: 100,
      });
      this.imageFile.value = { path: output };
    } catch (error) {
      showMessage({ title: 'Error', text: EDITOR_FAILURES.rotate + errorText(error) });
    } finally {
      this.isLoading.value = false;
    }
  }

  /** The platform crop screen; a confirmed crop becomes the image, a cancelled one changes nothing. */
  async cropImage(): Promise<void> {
    const file = this.imageFile.value;
    if (!file) return;
    if (this.isChecking.value) await this.checked;
    if (this.refused()) return;
    try {
      const result = await platform().crop.crop({ ...CROP_SETTINGS, sourcePath: file.path });
      if (result.cancelled) return;
      this.scanFiles.add(result.path);
      this.imageFile.value = { path: result.path };
    } catch (error) {
      showMessage({ title: 'Error', text: EDITOR_FAILURES.crop + errorText(error) });
    }
  }

  /** "Done": the identification flow on the current image; returns at once. */
  identifyComic(): void {
    if (!this.imageFile.value) return;
    if (this.isChecking.value) {
      void this.checked.then(() => this.identifyComic());
      return;
    }
    const file = this.imageFile.value;
    if (this.refused()) return;
    this.identifications++;
    startIdentification(file.path, {
      ...this.flowOptions,
      api: this.apiService,
      screens: this.screens,
      onImageDone: () => {
        this.identifications--;
        this.discardWhenUnused();
      },
    });
  }
}
