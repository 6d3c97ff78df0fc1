import { PlatformUnavailableError } from '../errors';
import type { FilesService, ShareOutcome, ShareService } from '../types';
import { copyToClipboard } from './WebClipboardService';

const MIME_TYPES: Readonly<Record<string, string>> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  zip: 'application/zip',
  csv: 'text/csv',
  json: 'application/json',
  txt: 'text/plain',
};

/** Long enough for the browser to have started the download before the URL goes. */
const REVOKE_AFTER_MS = 60_000;

function mimeTypeOf(name: string): string {
  const extension = name.split('.').pop()?.toLowerCase() ?? '';
  return MIME_TYPES[extension] ?? 'application/octet-stream';
}

/** Files services that can give a file as the browser's own File object. */
interface StoredFiles {
  fileObject?(path: string): Promise<Blob>;
}

function isCancel(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}

/** Refused for want of a recent tap (the image took a while): the fallback still delivers. */
function isRefused(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'NotAllowedError';
}

/**
 * The browser's share sheet (the Web Share API) where it takes files; elsewhere the files
 * are downloaded and the text goes to the clipboard, which the outcome reports.
 */
export class WebShareService implements ShareService {
  constructor(private readonly files: FilesService & StoredFiles) {}

  async shareFiles(options: { paths: string[]; text?: string; subject?: string }): Promise<{
    outcome: ShareOutcome;
    textCopied?: boolean;
  }> {
    const files = await Promise.all(options.paths.map((path) => this.fileAt(path)));
    const data: ShareData = { files, text: options.text, title: options.subject };
    const shared = await this.tryShare(data);
    if (shared) return { outcome: shared };
    for (const file of files) download(file);
    const textCopied = options.text ? await copyToClipboard(options.text) : false;
    return { outcome: 'downloaded', textCopied };
  }

  /** Without a share sheet the text is copied; "downloaded" then means it stayed on this device. */
  async shareText(options: { text: string; subject?: string }): Promise<{
    outcome: ShareOutcome;
    textCopied?: boolean;
  }> {
    const shared = await this.tryShare({ text: options.text, title: options.subject });
    if (shared) return { outcome: shared };
    if (await copyToClipboard(options.text)) return { outcome: 'downloaded', textCopied: true };
    throw new PlatformUnavailableError('share');
  }

  /** The sheet's outcome, or null when this browser cannot show it for these data. */
  private async tryShare(data: ShareData): Promise<ShareOutcome | null> {
    if (typeof navigator.share !== 'function') return null;
    if (typeof navigator.canShare === 'function' && !navigator.canShare(data)) return null;
    try {
      await navigator.share(data);
      return 'shared';
    } catch (error) {
      if (isCancel(error)) return 'cancelled';
      if (isRefused(error)) return null;
      throw error;
    }
  }

  private async fileAt(path: string): Promise<File> {
    const name = path.split('/').pop() || 'file';
    const type = mimeTypeOf(name);
    // A stored file is handed on as the browser holds it, so a large archive is not read into memory.
    if (this.files.fileObject) return new File([await this.files.fileObject(path)], name, { type });
    const bytes = await this.files.readBytes(path);
    return new File([bytes as Uint8Array<ArrayBuffer>], name, { type });
  }
}

function download(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
}
