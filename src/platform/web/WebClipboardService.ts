import type { ClipboardService } from '../types';

/** False when the browser refuses (no clipboard, no permission, page not focused). */
export async function copyToClipboard(text: string): Promise<boolean> {
  try {
    if (!navigator.clipboard?.writeText) return false;
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}

/** The browser's clipboard; the Android WebView's too. */
export class WebClipboardService implements ClipboardService {
  async copyText({ text }: { text: string }): Promise<{ copied: boolean }> {
    return { copied: await copyToClipboard(text) };
  }
}
