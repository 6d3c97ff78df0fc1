import type { Ref } from 'vue';
import { buildSettings } from '../../config/buildSettings';
import type { ComicModel } from '../../data/models/ComicModel';
import { debugLog, describeError } from '../../core/log';
import { showMessage } from '../../core/messages';
import { platform } from '../../platform';
import { TEXT_LIMITS, clipText } from '../common/clipText';

const PRODUCT_NAME = 'Varnolt';
/** The app icon the card is branded with. */
export const APP_ICON_URL = `${import.meta.env.BASE_URL}assets/images/app_icon.png`;
/** Device pixels per logical unit of the card in the image. */
export const SHARE_PIXEL_RATIO = 3;
const CAPTURE_FAILED = 'Could not capture image';
const ENCODE_FAILED = 'Could not generate image';
const SHARE_FAILED = 'Failed to share image';
const SHARE_ERROR_LINE = 'Error sharing: ';
const SAVED_TITLE = 'Image Saved';
const SAVED_AND_COPIED_TEXT = 'The card was downloaded and its text copied to the clipboard';
const SAVED_TEXT = 'The card was downloaded';

/** The recommendation that goes with the image; the value is always the high grade's, as stored. */
export function shareText(comic: ComicModel, webUrl: string = buildSettings.productWebUrl): string {
  return (
    `Check out this comic! ${clipText(comic.title, TEXT_LIMITS.title)} #${clipText(comic.issueNumber, TEXT_LIMITS.short)}` +
    ` - valued at ${clipText(comic.estimatedValueHigh, TEXT_LIMITS.value)}! ` +
    `Scanned with ${PRODUCT_NAME}. Download: ${webUrl}`
  );
}

/** The web address as printed on the card: its bare host name, without scheme or slash. */
export function shareHostName(webUrl: string = buildSettings.productWebUrl): string {
  try {
    return new URL(webUrl).hostname;
  } catch {
    return webUrl.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '').replace(/\/.*$/, '');
  }
}

function shareFileName(ms: number): string {
  return `comic_share_${ms}.png`;
}

/** How the card is found and turned into PNG bytes; the screen gives the browser's way. */
export interface CardCapture<T> {
  boundary(): T | null;
  /** The card alone as PNG bytes, or null when encoding gave nothing. */
  renderPng(boundary: T): Promise<Uint8Array | null>;
}

interface ShareRun {
  /** True while an image is being made and shared. */
  busy: Ref<boolean>;
  /** Whether the share screen is still shown; a closed one is not touched. */
  isShown: () => boolean;
  /** Lets the busy look show before the work starts. */
  delayMs?: number;
}

const wait = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

function error(text: string): void {
  showMessage({ title: 'Error', text });
}

/** Never fails: every outcome ends in a message or in silence (a cancelled share sheet). */
export async function _shareImage<T>(
  comic: ComicModel,
  capture: CardCapture<T>,
  run: ShareRun,
): Promise<void> {
  run.busy.value = true;
  try {
    await wait(run.delayMs ?? 100);
    const boundary = capture.boundary();
    if (boundary === null) return error(CAPTURE_FAILED);
    const bytes = await capture.renderPng(boundary);
    if (bytes === null || bytes.length === 0) return error(ENCODE_FAILED);
    const files = platform().files;
    const path = `${await files.directory('temporary')}/${shareFileName(Date.now())}`;
    await files.writeBytes(path, bytes);
    const result = await platform().share.shareFiles({ paths: [path], text: shareText(comic) });
    if (result.outcome === 'downloaded')
      showMessage({ title: SAVED_TITLE, text: result.textCopied ? SAVED_AND_COPIED_TEXT : SAVED_TEXT });
  } catch (failure) {
    debugLog(SHARE_ERROR_LINE + describeError(failure));
    error(SHARE_FAILED);
  } finally {
    if (run.isShown()) run.busy.value = false;
  }
}
