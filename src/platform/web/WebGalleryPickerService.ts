import { platform } from '..';
import type { FilesService, GalleryPickerService, Picked } from '../types';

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

/** Opens the browser's file chooser for one image; null when the user closes it without a choice. */
function chooseImageFile(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    const finish = (file: File | null): void => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => finish(null), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

/** One image from the device's pictures, kept byte for byte in the temporary directory. */
export class WebGalleryPickerService implements GalleryPickerService {
  constructor(
    private readonly files: () => FilesService = () => platform().files,
    private readonly choose: () => Promise<File | null> = chooseImageFile,
  ) {}

  async pickImage(): Promise<Picked<{ path: string }>> {
    const file = await this.choose();
    if (!file) return { cancelled: true };
    const files = this.files();
    const directory = await files.directory('temporary');
    const path = `${directory}/picked_${Date.now()}${pickedExtension(file.name, file.type)}`;
    await files.writeBytes(path, new Uint8Array(await file.arrayBuffer()));
    return { cancelled: false, path };
  }
}
