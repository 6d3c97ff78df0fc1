import { platform } from '..';
import type { FilePickerService, FilesService, Picked } from '../types';
import { chooseFile } from './fileChooser';

/** Read from the picked file this much at a time, so a large archive never sits whole in memory. */
const COPY_CHUNK_BYTES = 4 * 1024 * 1024;

/** The name without anything that could lead out of the temporary directory. */
function plainName(name: string): string {
  return name.replace(/[^A-Za-z0-9._-]/g, '_').replace(/^\.+/, '') || 'picked';
}

/** One file chosen by the user, copied piece by piece into the temporary directory, which the app can read. */
export class WebFilePickerService implements FilePickerService {
  constructor(
    private readonly files: () => FilesService = () => platform().files,
    private readonly choose: (accept: string) => Promise<File | null> = chooseFile,
  ) {}

  async pickFile(options: { extensions: string[] }): Promise<Picked<{ path: string; name: string }>> {
    const accept = options.extensions.map((extension) => `.${extension}`).join(',');
    const file = await this.choose(accept);
    if (!file) return { cancelled: true };
    const files = this.files();
    const path = `${await files.directory('temporary')}/picked_${Date.now()}_${plainName(file.name)}`;
    const writer = await files.createWriter(path);
    try {
      for (let at = 0; at < file.size; at += COPY_CHUNK_BYTES)
        await writer.write(new Uint8Array(await file.slice(at, at + COPY_CHUNK_BYTES).arrayBuffer()));
      await writer.close();
    } catch (error) {
      // A copy cut short (a full disk) is of no use: nothing of it stays behind.
      await writer.abort().catch(() => undefined);
      await files.delete(path).catch(() => undefined);
      throw error;
    }
    return { cancelled: false, path, name: file.name };
  }
}
