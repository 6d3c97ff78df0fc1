import { Directory, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import { Share, type SharePlugin } from '@capacitor/share';
import type { FilesService, ShareOutcome, ShareService } from '../types';

const CHUNK = 0x8000;
/** Bytes copied to the native cache per bridge call: a multiple of 3, so the base64 pieces join. */
const COPY_BYTES = 3 * 1024 * 1024;
/** Where shared copies go in the app's native cache, for the share sheet to read. */
const FOLDER = 'shared';

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += CHUNK)
    binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  return btoa(binary);
}

/** The plugin rejects a sheet closed without a choice with a message saying it was cancelled. */
function isCancel(error: unknown): boolean {
  return error instanceof Error && /cancel/i.test(error.message);
}

interface SharePlugins {
  share: Pick<SharePlugin, 'share'>;
  filesystem: Pick<FilesystemPlugin, 'writeFile' | 'appendFile'>;
}

/**
 * Android's share sheet. The app's files live in the WebView's storage, which other apps
 * cannot read, so each file is first copied into the native cache directory.
 */
export class NativeShareService implements ShareService {
  constructor(
    private readonly files: FilesService,
    private readonly plugins: SharePlugins = { share: Share, filesystem: Filesystem },
  ) {}

  async shareFiles(options: { paths: string[]; text?: string; subject?: string }): Promise<{
    outcome: ShareOutcome;
  }> {
    const uris: string[] = [];
    for (const path of options.paths) uris.push(await this.nativeCopy(path));
    return this.share({ files: uris, text: options.text, title: options.subject });
  }

  shareText(options: { text: string; subject?: string }): Promise<{ outcome: ShareOutcome }> {
    return this.share({ text: options.text, title: options.subject });
  }

  private async share(options: { files?: string[]; text?: string; title?: string }): Promise<{
    outcome: ShareOutcome;
  }> {
    try {
      await this.plugins.share.share(options);
      return { outcome: 'shared' };
    } catch (error) {
      if (isCancel(error)) return { outcome: 'cancelled' };
      throw error;
    }
  }

  /** Copied a piece at a time, so a large backup never crosses the bridge whole. */
  private async nativeCopy(path: string): Promise<string> {
    const name = path.split('/').pop() || 'file';
    const target = `${FOLDER}/${name}`;
    const first = await this.files.readRange(path, 0, COPY_BYTES);
    const written = await this.plugins.filesystem.writeFile({
      path: target,
      data: toBase64(first),
      directory: Directory.Cache,
      recursive: true,
    });
    for (let at = first.length; first.length === COPY_BYTES; at += COPY_BYTES) {
      const piece = await this.files.readRange(path, at, COPY_BYTES);
      if (piece.length === 0) break;
      await this.plugins.filesystem.appendFile({
        path: target,
        data: toBase64(piece),
        directory: Directory.Cache,
      });
      if (piece.length < COPY_BYTES) break;
    }
    return written.uri;
  }
}
