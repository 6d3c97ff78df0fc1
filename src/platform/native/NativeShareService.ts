import { Directory, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import { Share, type SharePlugin } from '@capacitor/share';
import type { FilesService, ShareOutcome, ShareService } from '../types';

const CHUNK = 0x8000;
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

export interface SharePlugins {
  share: Pick<SharePlugin, 'share'>;
  filesystem: Pick<FilesystemPlugin, 'writeFile'>;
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

  private async nativeCopy(path: string): Promise<string> {
    const name = path.split('/').pop() || 'file';
    const written = await this.plugins.filesystem.writeFile({
      path: `${FOLDER}/${name}`,
      data: toBase64(await this.files.readBytes(path)),
      directory: Directory.Cache,
      recursive: true,
    });
    return written.uri;
  }
}
