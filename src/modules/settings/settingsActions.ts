import { buildSettings } from '../../config/buildSettings';
import { debugLog } from '../../core/log';
import { showMessage } from '../../core/messages';
import { platform } from '../../platform';
import type { PackageInfo } from '../../platform/types';

interface SupportSettings {
  supportEmail: string;
  productWebUrl: string;
}

export const SHARE_SUBJECT = 'Varnolt - Comic Scanner';
const STORE_ERROR_TEXT = 'Unable to open app store. Please search for "Varnolt" manually.';
const MESSAGE_MS = 4000;

function errorText(error: unknown): string {
  return error instanceof Error ? error.message || error.name : String(error);
}

/** The recommendation sent through the share sheet. */
export function shareText(settings: SupportSettings = buildSettings): string {
  return `Check out Varnolt - Scan and collect your favorite comics! Download now: ${settings.productWebUrl}`;
}

/** The prepared mail body: room for the user's text first, then what support needs to know. */
export function feedbackBody(osVersion: string, info: PackageInfo): string {
  return (
    '[Enter Your Feedback Here]\n\n\n\n\n\n\nDevice Info:\n- Device Model: ' +
    'Android' +
    '\n- OS Version: ' +
    osVersion +
    '\n\nApp Info:\n- App Name: ' +
    info.appName +
    '\n- App Version: ' +
    info.version +
    '\n- Build Number: ' +
    info.buildNumber +
    '\n- Package Name: ' +
    info.packageName +
    '\n'
  );
}

/** The mail link; the body is a URI component, and parsing the link encodes the subject's spaces. */
export function feedbackMailLink(supportEmail: string, appName: string, body: string): string {
  const raw = `mailto:${supportEmail}?subject=Feedback from ${appName}&body=${encodeURIComponent(body)}`;
  return new URL(raw).href;
}

function showStoreError(): void {
  showMessage({ title: 'Error', text: STORE_ERROR_TEXT, durationMs: MESSAGE_MS });
}

/** The store listing, or the product's web page when there is no store to open. */
export async function _rateUs(settings: SupportSettings = buildSettings): Promise<void> {
  const { appStore, links } = platform();
  try {
    await appStore.openStorePage();
    return;
  } catch (error) {
    debugLog(`Error with in-app review: ${errorText(error)}`);
  }
  try {
    if (await links.canOpen(settings.productWebUrl)) {
      await links.open({ url: settings.productWebUrl, mode: 'external' });
    } else {
      showStoreError();
    }
  } catch (error) {
    debugLog(`Error opening store URL: ${errorText(error)}`);
    showStoreError();
  }
}

/** Longer than the failure's: the mail program may have opened, so reading comes first. */
const MAYBE_OPENED_MS = 8000;
const COPY_LABEL = 'Copy';
const FEEDBACK_TITLE = 'Feedback';

function mailNotOpenedText(supportEmail: string): string {
  return `Unable to open email client. Please email us directly at ${supportEmail}`;
}

function mailMaybeOpenedText(supportEmail: string): string {
  return `If no mail program opened, please email us at ${supportEmail}`;
}

/** The support address on the clipboard, for a mail written some other way. */
async function copySupportAddress(supportEmail: string): Promise<void> {
  let copied = false;
  try {
    copied = (await platform().clipboard.copyText({ text: supportEmail })).copied;
  } catch (error) {
    debugLog(`Error copying the support address: ${errorText(error)}`);
  }
  if (copied)
    showMessage({ title: 'Address Copied', text: `${supportEmail} is on your clipboard, ready to paste.` });
  else showMessage({ title: 'Error', text: mailNotOpenedText(supportEmail), durationMs: MESSAGE_MS });
}

function showSupportAddress(title: string, text: string, supportEmail: string, durationMs: number): void {
  showMessage({
    title,
    text,
    durationMs,
    action: { label: COPY_LABEL, run: () => void copySupportAddress(supportEmail) },
  });
}

/**
 * A mail to support with the device and app details filled in. Where the platform cannot
 * tell whether a mail program took the link (a browser), the address is shown all the same.
 */
export async function _sendFeedback(settings: SupportSettings = buildSettings): Promise<void> {
  const address = settings.supportEmail;
  try {
    const { packageInfo, links } = platform();
    const osVersion = await packageInfo.osVersion();
    const info = await packageInfo.packageInfo();
    const link = feedbackMailLink(address, info.appName, feedbackBody(osVersion, info));
    const opened = await links.open({ url: link, mode: 'default' });
    if (!opened) showSupportAddress(FEEDBACK_TITLE, mailMaybeOpenedText(address), address, MAYBE_OPENED_MS);
  } catch (error) {
    debugLog(`Error opening email client: ${errorText(error)}`);
    showSupportAddress('Error', mailNotOpenedText(address), address, MESSAGE_MS);
  }
}

/**
 * The share sheet with the recommendation. Where there is none the text is copied
 * instead, and the user is told. A failure of the sheet is left to the app's error hooks.
 */
export async function _shareApp(settings: SupportSettings = buildSettings): Promise<void> {
  const result = await platform().share.shareText({ text: shareText(settings), subject: SHARE_SUBJECT });
  if (result.textCopied) {
    showMessage({
      title: 'Link Copied',
      text: 'The invitation to Varnolt is on your clipboard, ready to paste.',
    });
  }
}
