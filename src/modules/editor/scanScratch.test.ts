/*
 * Runs the deletion of a scan's files against real files on the Node platform: on closing the
 * editor, on closing the failure screen, and in the sweep of earlier runs' leftovers. Tests of the
 * first two open an editor on the navigator's stack, change or identify its picture, step back and
 * then list the folders. The `loading` stub does not start the identification but parks it in the
 * shared `work`, so a test can move through the stack before calling it. Tests of the sweep date
 * files back instead, since age, name and the store's records decide there.
 */
import { mkdtempSync, rmSync, utimesSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SharpImageCodec } from '../../../tests/fixtures/scan/sharpImageCodec';
import { clearMessages } from '../../core/messages';
import { appNavigator } from '../../core/navigator';
import { put, resetRegistry } from '../../core/registry';
import { ApiService } from '../../data/remote/ApiService';
import { DatabaseHelper } from '../../data/local/DatabaseHelper';
import { testComic } from '../../../tests/support/testComic';
import { refusingStore } from '../../../tests/support/refusingStore';
import { platform, setPlatform } from '../../platform';
import { nodePlatform } from '../../platform/node';
import { ImageEditorController } from './ImageEditorController';
import type { ScanScreens } from './identificationFlow';
import { sweepTemporaryFiles } from './scanScratch';

let root: string;
let work: (() => Promise<void>) | null;

const screens: ScanScreens = {
  loading: (imagePath, run) => {
    work = run;
    return { component: {}, name: 'Loading', kind: 'dialog', props: { imagePath } };
  },
  failure: () => ({ component: {}, name: 'Failure' }),
  dashboard: () => ({ component: {}, name: 'Dashboard' }),
  details: () => ({ component: {}, name: 'Details' }),
};

const names = (): (string | undefined)[] => appNavigator.stack.map((entry) => entry.screen.name);

async function folder(which: 'temporary' | 'documents'): Promise<string[]> {
  const files = platform().files;
  return (await files.list(await files.directory(which))).sort();
}

async function writeIn(which: 'temporary' | 'documents', name: string, bytes?: Buffer): Promise<string> {
  const file = path.join(await platform().files.directory(which), name);
  // The default is a real JPEG, because the editor's codec has to decode it. The name does not
  // matter for that: picked_1.png holds JPEG bytes too.
  const picture =
    bytes ??
    (await sharp({ create: { width: 30, height: 20, channels: 3, background: '#3366aa' } })
      .jpeg()
      .toBuffer());
  await platform().files.writeBytes(file, picture);
  return file;
}

/** The editor as its screen registers it: owned by its place on the stack. */
async function openEditor(picture: string): Promise<{ controller: ImageEditorController; key: string }> {
  void appNavigator.push({ component: {}, name: 'Editor' });
  // Read right after the push, while the editor is the top entry. Registering the controller under
  // this key ties its life to that entry, so closing the entry also ends the controller.
  const key = appNavigator.top?.key as string;
  // Nothing answers on this port: every identification fails at once.
  const controller = put(
    new ImageEditorController(picture, screens, new ApiService({ baseUrl: 'http://127.0.0.1:9' })),
    key,
  );
  await controller.whenChecked();
  return { controller, key };
}

beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), 'varnolt-scratch-'));
  const base = nodePlatform({ root });
  // Numbers the crops within one test, so a second crop gets a file of its own instead of
  // overwriting the first and spoiling the folder counts.
  let crops = 0;
  setPlatform({
    ...base,
    imageCodec: new SharpImageCodec(base.files),
    crop: {
      crop: async () => ({ cancelled: false, path: await writeIn('temporary', `crop_${++crops}.jpg`) }),
    },
  });
  resetRegistry();
  clearMessages();
  appNavigator.reset();
  appNavigator.setHome({ component: {}, name: 'Camera' });
  work = null;
});

afterEach(async () => {
  appNavigator.reset();
  resetRegistry();
  // The store is reset before its folder is deleted, as its database file lies under `root`.
  await DatabaseHelper.resetForTests();
  rmSync(root, { recursive: true, force: true });
});

describe("a scan's working copies", () => {
  it.each([
    { case: 'a picked picture', where: 'temporary', name: 'picked_1.png' },
    { case: 'a camera capture', where: 'documents', name: 'cropped_1.jpg' },
  ] as const)(
    'go when the editor of $case closes without saving: the picture, its turns and crops',
    async ({ where, name }) => {
      const stored = await writeIn('documents', 'comic_1.jpg');
      const other = await writeIn('documents', 'notes.jpg');
      const picture = await writeIn(where, name);
      const { controller } = await openEditor(picture);
      await controller.rotateImage();
      await controller.cropImage();
      await controller.rotateImage();
      // Each edit writes a new file and keeps the earlier ones. Two turns and a crop make 3; a
      // picked picture lies in the same folder and makes 4, while a camera capture lies in the
      // documents.
      expect((await folder('temporary')).length).toBe(where === 'temporary' ? 4 : 3);

      appNavigator.back();
      expect(names()).toEqual(['Camera']);
      // Closing the editor only starts the deletion; without this wait the folders could be listed
      // too early.
      await controller.whenDiscarded();
      expect(await folder('temporary')).toEqual([]);
      expect(await folder('documents')).toEqual([path.basename(stored), path.basename(other)].sort());
    },
  );

  it('stay while an identification still shows the picture, and go when its failure screen closes', async () => {
    const picture = await writeIn('temporary', 'picked_1.jpg');
    const { controller } = await openEditor(picture);
    controller.identifyComic();
    // The user leaves the analysis screen with the system back, then the flow fails and pops the editor.
    expect(appNavigator.systemBack()).toBe(true);
    // The identification fails and `identify` pops one screen. The analysis screen is already
    // gone, so that screen is the editor, and the failure screen lands directly on the camera.
    await (work as () => Promise<void>)();
    expect(names()).toEqual(['Camera', 'Failure']);
    // The editor has closed, yet its picture must remain, because the failure screen still shows
    // it.
    expect(await folder('temporary')).toEqual(['picked_1.jpg']);

    appNavigator.back();
    // The flow lets go of the picture once the failure screen's place has settled.
    await new Promise<void>((resolve) => setImmediate(resolve));
    await controller.whenDiscarded();
    expect(await folder('temporary')).toEqual([]);
  });

  it('stay when the failure screen closes onto the editor, which may identify them again', async () => {
    const picture = await writeIn('temporary', 'picked_1.jpg');
    const { controller } = await openEditor(picture);
    controller.identifyComic();
    // This time the analysis screen is still on top, so the flow's single pop takes that one and
    // leaves the editor in place.
    await (work as () => Promise<void>)();
    expect(names()).toEqual(['Camera', 'Editor', 'Failure']);
    expect(appNavigator.systemBack()).toBe(true);
    expect(names()).toEqual(['Camera', 'Editor']);
    await controller.rotateImage();
    // The picture and its new turn. The flow has reported the image as done by now, but an open
    // editor still needs its files.
    expect((await folder('temporary')).length).toBe(2);

    appNavigator.back();
    await controller.whenDiscarded();
    expect(await folder('temporary')).toEqual([]);
  });
});

describe('sweepTemporaryFiles', () => {
  it('empties the temporary folder of earlier runs, keeping what this run wrote and every document', async () => {
    const startedAt = Date.now();
    const old = [
      await writeIn('temporary', 'picked_1.jpg'),
      await writeIn('temporary', '1717600000000.jpg'),
      await writeIn('temporary', 'comic_share_1.png'),
    ];
    // Sets the files' times a minute before the start. The sweep compares the modification time
    // and takes only what is strictly older than `startedAt`.
    for (const file of old) utimesSync(file, new Date(startedAt - 60_000), new Date(startedAt - 60_000));
    await writeIn('temporary', 'picked_2.jpg');
    const cover = await writeIn('documents', 'comic_1.jpg');
    // The cover is made just as old, so its age cannot be what keeps it: it stays because its name
    // lacks the camera's prefix.
    utimesSync(cover, new Date(startedAt - 60_000), new Date(startedAt - 60_000));

    expect(await sweepTemporaryFiles(startedAt)).toBe(3);
    expect(await folder('temporary')).toEqual(['picked_2.jpg']);
    expect(await folder('documents')).toEqual(['comic_1.jpg']);
  });

  /** Writes the file as an earlier run would have: its time before this run's start. */
  async function earlier(which: 'temporary' | 'documents', name: string, startedAt: number): Promise<string> {
    const file = await writeIn(which, name);
    utimesSync(file, new Date(startedAt - 60_000), new Date(startedAt - 60_000));
    return file;
  }

  it("removes camera captures left by a scan the app closed during, never a stored comic's cover", async () => {
    const startedAt = Date.now();
    await earlier('documents', 'cropped_1.jpg', startedAt);
    const named = await earlier('documents', 'cropped_2.jpg', startedAt);
    const cover = await earlier('documents', 'comic_1.jpg', startedAt);
    // Contains the camera's prefix but does not start with it, so it must not count as a capture.
    await earlier('documents', 'my_cropped_notes.jpg', startedAt);
    await DatabaseHelper.instance.insertComic(testComic('Stored Cover', { imagePath: cover }));
    // A cover path stored under another folder name, as after moving to a new phone.
    await DatabaseHelper.instance.insertComic(
      testComic('Capture As Cover', { imagePath: `/elsewhere/${path.basename(named)}` }),
    );
    await writeIn('documents', 'cropped_3.jpg');

    // Two captures are old enough, cropped_1 and cropped_2. The sweep compares bare file names, so
    // /elsewhere/cropped_2.jpg protects cropped_2.jpg and one file goes.
    expect(await sweepTemporaryFiles(startedAt)).toBe(1);
    expect(await folder('documents')).toEqual([
      'comic_1.jpg',
      'cropped_2.jpg',
      'cropped_3.jpg',
      'my_cropped_notes.jpg',
    ]);
  });

  it('keeps every camera capture when the store cannot say which covers it names', async () => {
    const startedAt = Date.now();
    await earlier('temporary', 'picked_1.jpg', startedAt);
    await earlier('documents', 'cropped_1.jpg', startedAt);
    refusingStore(root);
    // The one file is picked_1.jpg: the temporary folder is swept without asking the store, so a
    // refusing store holds back the captures alone.
    expect(await sweepTemporaryFiles(startedAt)).toBe(1);
    expect(await folder('temporary')).toEqual([]);
    expect(await folder('documents')).toEqual(['cropped_1.jpg']);
  });

  it('never fails, also when the folder cannot be read', async () => {
    const base = nodePlatform({ root });
    // Both halves of the sweep list a folder first, so both fail here; each catches its own error
    // and adds nothing to the count.
    base.files.list = () => Promise.reject(new Error('disk gone'));
    setPlatform(base);
    expect(await sweepTemporaryFiles(Date.now())).toBe(0);
  });
});
