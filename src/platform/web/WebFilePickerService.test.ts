import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { NodeFilesService } from '../node/NodeFilesService';
import { WebFilePickerService } from './WebFilePickerService';

let root = '';
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * Call it once per test: it replaces `root`, and the cleanup removes only the latest one. A null
 * `file` plays a chooser closed without a choice.
 */
function picker(file: File | null): {
  service: WebFilePickerService;
  files: NodeFilesService;
  accepts: string[];
} {
  root = mkdtempSync(path.join(tmpdir(), 'varnolt-file-picker-'));
  const files = new NodeFilesService(root);
  const accepts: string[] = [];
  const service = new WebFilePickerService(
    () => files,
    async (accept) => {
      // Kept so that a test can see the filter string the chooser was given.
      accepts.push(accept);
      return file;
    },
  );
  return { service, files, accepts };
}

describe('WebFilePickerService', () => {
  it('copies a file larger than one piece byte for byte into the temporary directory', async () => {
    // 9 MiB and 5 bytes make three pieces at 4 MiB each: two full ones and a last one of 1,048,581
    // bytes, so the short final piece is covered too.
    const bytes = Uint8Array.from({ length: 9 * 1024 * 1024 + 5 }, (_, i) => (i * 131) & 0xff);
    const { service, files, accepts } = picker(new File([bytes], 'My Backup (2).zip'));
    const result = await service.pickFile({ extensions: ['zip'] });
    if (result.cancelled) throw new Error('expected a picked file');
    expect(accepts).toEqual(['.zip']);
    expect(result.name).toBe('My Backup (2).zip');
    expect(path.dirname(result.path)).toBe(await files.directory('temporary'));
    // Both spaces and both brackets become underscores, hence the double one before the 2;
    // `result.name` above keeps the user's spelling.
    expect(path.basename(result.path)).toMatch(/^picked_\d+_My_Backup__2_\.zip$/);
    // Compared as buffers: an element-by-element comparison of 9 MB is slow.
    expect(Buffer.from(await files.readBytes(result.path)).equals(Buffer.from(bytes))).toBe(true);
  });

  // `../../evil.zip` ends up as `_.._evil.zip`, `.hidden.zip` loses its dot, and `..` has nothing
  // left and falls back to `picked`.
  it.each(['../../evil.zip', '..', '.hidden.zip'])(
    'keeps a name like %j inside the temporary directory',
    async (name) => {
      const { service, files } = picker(new File([new Uint8Array([1])], name));
      const result = await service.pickFile({ extensions: ['zip'] });
      if (result.cancelled) throw new Error('expected a picked file');
      expect(path.dirname(result.path)).toBe(await files.directory('temporary'));
    },
  );

  it('answers cancelled and writes nothing when the chooser is closed', async () => {
    const { service, files } = picker(null);
    expect(await service.pickFile({ extensions: ['zip'] })).toEqual({ cancelled: true });
    // The picker returns before it asks for a path, so no empty file is left either.
    expect(await files.list(await files.directory('temporary'))).toEqual([]);
  });
});
