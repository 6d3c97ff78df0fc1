import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { NodeFilesService } from '../node/NodeFilesService';
import { WebGalleryPickerService, pickedExtension } from './WebGalleryPickerService';

function service(file: File | null): { picker: WebGalleryPickerService; files: NodeFilesService } {
  const files = new NodeFilesService(mkdtempSync(path.join(tmpdir(), 'varnolt-gallery-')));
  return {
    picker: new WebGalleryPickerService(
      () => files,
      async () => file,
    ),
    files,
  };
}

describe('WebGalleryPickerService', () => {
  it('keeps the picked image byte for byte in the temporary directory', async () => {
    const bytes = Uint8Array.from({ length: 4096 }, (_, i) => (i * 31) % 256);
    const { picker, files } = service(new File([bytes], 'IMG_2024.HEIC', { type: 'image/heic' }));
    const result = await picker.pickImage();
    if (result.cancelled) throw new Error('expected a picked image');
    expect(path.dirname(result.path)).toBe(await files.directory('temporary'));
    expect(path.basename(result.path)).toMatch(/^picked_\d+\.heic$/);
    expect(await files.readBytes(result.path)).toEqual(bytes);
  });

  it('answers cancelled, not an error, when the chooser is closed', async () => {
    const { picker, files } = service(null);
    expect(await picker.pickImage()).toEqual({ cancelled: true });
    expect(await files.list(await files.directory('temporary'))).toEqual([]);
  });
});

describe('pickedExtension', () => {
  it.each([
    ['cover.JPG', 'image/jpeg', '.jpg'],
    ['scan.png', '', '.png'],
    ['no-extension', 'image/webp', '.webp'],
    ['no-extension', '', '.jpg'],
    ['archive.tar.gz', 'image/png', '.gz'],
  ])('%s (%s) keeps %s', (name, type, extension) => {
    expect(pickedExtension(name, type)).toBe(extension);
  });
});
