/*
 * Tests sharing with real files in a temporary folder on one side and recording fakes of the
 * filesystem and share plugins on the other. A shared file is read through the Node files service,
 * written to the native cache as base64 in one or more pieces, and then passed to the sheet by the
 * address the first write returned. The recorded calls show the order and content of those pieces.
 * Rejoining them must give back the original bytes.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Directory, type FilesystemPlugin, type WriteFileOptions } from '@capacitor/filesystem';
import type { ShareOptions, SharePlugin } from '@capacitor/share';
import { NodeFilesService } from '../node/NodeFilesService';
import { NativeShareService } from './NativeShareService';
import { recordingPlugin } from './testing/recordingPlugin';

let root: string;
// Each test gets its own folder, so files of the same name from different cases never meet.
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'varnolt-native-share-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * The default sheet succeeds; a test passes its own function to make it refuse. The address
 * returned by writeFile is built from the path it was given, which lets the tests trace a copy
 * through to the sheet.
 */
function sharing(share: SharePlugin['share'] = async () => ({ activityType: undefined })) {
  const filesystem = recordingPlugin<FilesystemPlugin>({
    writeFile: async (options: WriteFileOptions) => ({ uri: `file:///cache/${options.path}` }),
  });
  const sheet = recordingPlugin<SharePlugin>({ share });
  const service = new NativeShareService(new NodeFilesService(root), {
    share: sheet.plugin,
    filesystem: filesystem.plugin,
  });
  return { service, filesystem, sheet };
}

describe('native share sheet', () => {
  it('copies each file into the native cache as base64, then shares their addresses with the text', async () => {
    const card = join(root, 'comic_share_1.png');
    const backup = join(root, 'comics_backup_20240102_030405.zip');
    // Includes zero and values above 127, which would come out changed if the bytes were treated
    // as UTF-8 text on the way to base64.
    const cardBytes = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0, 255, 128]);
    writeFileSync(card, cardBytes);
    writeFileSync(backup, 'PK');
    const { service, filesystem, sheet } = sharing();

    const result = await service.shareFiles({ paths: [card, backup], text: 'My comic', subject: 'Varnolt' });

    expect(result).toEqual({ outcome: 'shared' });
    // Files are copied one after another, so the calls follow the order of the paths given. A file
    // shorter than one full piece takes a single write and no append.
    expect(filesystem.calls.map((call) => call.args[0])).toEqual([
      {
        path: 'shared/comic_share_1.png',
        data: Buffer.from(cardBytes).toString('base64'),
        directory: Directory.Cache,
        recursive: true,
      },
      {
        path: 'shared/comics_backup_20240102_030405.zip',
        data: Buffer.from('PK').toString('base64'),
        directory: Directory.Cache,
        recursive: true,
      },
    ]);
    expect(sheet.calls).toEqual([
      {
        method: 'share',
        args: [
          {
            files: [
              'file:///cache/shared/comic_share_1.png',
              'file:///cache/shared/comics_backup_20240102_030405.zip',
            ],
            text: 'My comic',
            title: 'Varnolt',
          } satisfies ShareOptions,
        ],
      },
    ]);
  });

  it('shares a text with its subject and copies nothing', async () => {
    const { service, filesystem, sheet } = sharing();
    expect(await service.shareText({ text: 'Try Varnolt', subject: 'An app for collectors' })).toEqual({
      outcome: 'shared',
    });
    expect(filesystem.calls).toEqual([]);
    expect(sheet.calls[0].args[0]).toEqual({ text: 'Try Varnolt', title: 'An app for collectors' });
  });

  // Only an Error whose message contains "cancel" counts as a cancelled outcome; null in the last
  // column marks a refusal that must reach the caller with its message intact.
  it.each([
    ['a sheet closed without a choice', 'Share canceled', { outcome: 'cancelled' }],
    ['any other refusal', 'Unsupported file type', null],
  ])('turns %s into %o', async (_case, message, expected) => {
    const { service } = sharing(() => Promise.reject(new Error(message)));
    const shared = service.shareText({ text: 'Try Varnolt' });
    if (expected) await expect(shared).resolves.toEqual(expected);
    else await expect(shared).rejects.toThrow(message);
  });

  // Mirrors the service's copy size and must change with it. Being a multiple of 3, a full piece
  // encodes to base64 without padding.
  const MB3 = 3 * 1024 * 1024;
  // The sizes sit around the piece boundary. One byte under, or exactly 3 MB, takes one piece; one
  // byte over takes two, the second holding a single byte. The last case takes three, ending with
  // 12,345 bytes.
  it.each([
    ['just under 3 MB', MB3 - 1],
    ['exactly 3 MB', MB3],
    ['just over 3 MB', MB3 + 1],
    ['two pieces and a part', 2 * MB3 + 12345],
  ])('copies a file of %s in pieces of at most 3 MB that join to the same bytes', async (_case, size) => {
    const file = join(root, 'comics_backup_big.zip');
    // Keeps the top eight bits of a 32-bit product, giving values from 0 to 255 that differ
    // between neighbouring positions, so a shifted or misplaced piece would show up in the
    // comparison.
    const bytes = Uint8Array.from({ length: size }, (_, i) => Math.imul(i, 2654435761) >>> 24);
    writeFileSync(file, bytes);
    const { service, filesystem, sheet } = sharing();

    await service.shareFiles({ paths: [file] });

    // The first piece has to be a write, which sets the file's content afresh; the others are
    // appended to it. For a single piece, rest is empty and the check below passes trivially.
    const [first, ...rest] = filesystem.calls;
    expect(first.method).toBe('writeFile');
    expect(rest.every((call) => call.method === 'appendFile')).toBe(true);
    const pieces = filesystem.calls.map((call) => {
      const options = call.args[0] as { path: string; data: string; directory: Directory };
      expect(options).toMatchObject({ path: 'shared/comics_backup_big.zip', directory: Directory.Cache });
      return Buffer.from(options.data, 'base64');
    });
    // The lower bound matters at exactly 3 MB: the first read is full, so the service reads once
    // more, gets nothing and must stop without appending an empty piece.
    expect(pieces.every((piece) => piece.length > 0 && piece.length <= MB3)).toBe(true);
    expect(pieces).toHaveLength(Math.ceil(size / MB3));
    expect(Buffer.concat(pieces).equals(Buffer.from(bytes))).toBe(true);
    expect(sheet.calls[0].args[0]).toMatchObject({ files: ['file:///cache/shared/comics_backup_big.zip'] });
  });

  // Copying finishes before the sheet is asked for, so a failed read rejects the whole call and
  // the user never sees a sheet with files left out.
  it('fails before the sheet opens when a file cannot be read', async () => {
    const { service, sheet } = sharing();
    await expect(service.shareFiles({ paths: [join(root, 'missing.png')] })).rejects.toThrow();
    expect(sheet.calls).toEqual([]);
  });
});
