import { platform } from '..';
import { debugLog, describeError } from '../../core/log';
import type { FilesService, GalleryPickerService, ImageCodecService, Picked } from '../types';
import { chooseFile } from './fileChooser';
import { sameLook, stripMetadata } from './image/metadataStrip';

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': '.jpg',
  'image/png': '.png',
  'image/webp': '.webp',
  'image/gif': '.gif',
  'image/bmp': '.bmp',
  'image/avif': '.avif',
};

/** The extension of the picked file's name, else one for its type, else ".jpg". */
export function pickedExtension(name: string, type: string): string {
  const match = /\.([a-z0-9]{1,5})$/i.exec(name);
  if (match) return `.${match[1].toLowerCase()}`;
  return EXTENSIONS[type] ?? '.jpg';
}

/** The kinds a re-encoded picture takes: lossless for drawings and palettes, JPEG for photos. */
const LOSSLESS = new Set(['image/gif', 'image/bmp', 'image/png']);
/** High enough that the re-encoded photo is what the collector saw. */
const REENCODE_QUALITY = 95;

/**
 * One image from the device's pictures, kept in the temporary directory without what it says
 * about where and by whom it was taken (location, camera serial, names, comments, thumbnail):
 * the app's copy is what is uploaded, stored and backed up. JPEG, PNG and WebP keep their
 * pixels byte for byte; other kinds are re-encoded.
 */
export class WebGalleryPickerService implements GalleryPickerService {
  constructor(
    private readonly files: () => FilesService = () => platform().files,
    private readonly choose: () => Promise<File | null> = () => chooseFile('image/*'),
    private readonly codec: () => ImageCodecService = () => platform().imageCodec,
  ) {}

  async pickImage(): Promise<Picked<{ path: string }>> {
    const file = await this.choose();
    if (!file) return { cancelled: true };
    const files = this.files();
    const directory = await files.directory('temporary');
    const stamp = Date.now();
    const extension = pickedExtension(file.name, file.type);
    const bytes = new Uint8Array(await file.arrayBuffer());
    const stripped = cleanedInPlace(bytes);
    if (stripped) {
      const path = `${directory}/picked_${stamp}${extension}`;
      await files.writeBytes(path, stripped);
      return { cancelled: false, path };
    }
    const raw = `${directory}/picked_${stamp}${extension}`;
    await files.writeBytes(raw, bytes);
    return { cancelled: false, path: await this.reencoded(raw, `${directory}/picked_${stamp}_clean`) };
  }

  /**
   * The picture decoded and encoded afresh, which carries nothing but pixels; the original
   * goes. A file the codec cannot decode is kept as it is: the editor refuses it anyway.
   */
  private async reencoded(raw: string, base: string): Promise<string> {
    const files = this.files();
    const codec = this.codec();
    try {
      const { mimeType } = await codec.info(raw);
      const format = LOSSLESS.has(mimeType) ? 'png' : 'jpeg';
      const path = `${base}.${format === 'png' ? 'png' : 'jpg'}`;
      await codec.transform({ sourcePath: raw, outputPath: path, format, quality: REENCODE_QUALITY });
      await files.delete(raw);
      return path;
    } catch (error) {
      debugLog(`Picked picture kept as it is, it could not be re-encoded: ${describeError(error)}`);
      return raw;
    }
  }
}

/** The filtered bytes when they still read as the same picture; null when only re-encoding will do. */
function cleanedInPlace(bytes: Uint8Array): Uint8Array | null {
  const stripped = stripMetadata(bytes);
  try {
    return stripped && sameLook(bytes, stripped) ? stripped : null;
  } catch {
    return null;
  }
}
