/*
 * Runs the three settings flows, create backup, export CSV and restore backup, against a real
 * temporary store, with the share sheet and file picker replaced by stubs. Each test arranges what
 * the stubs answer, starts a flow, and then looks at the shared files, the pushed dialogs, the
 * message shown and the data left in the store. The restore flow stops at its summary dialog, so
 * those tests start it without awaiting, answer the dialog, and await the flow last. Progress
 * counts are recorded from the moment each progress dialog is pushed.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope, h, watch, type EffectScope } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { zipOf } from '../../../tests/fixtures/backup/zipBytes';
import { useTempStore } from '../../../tests/support/tempStore';
import { testComic } from '../../../tests/support/testComic';
import { clearDebugLog, debugLines } from '../../core/log';
import { clearMessages, currentMessage } from '../../core/messages';
import { appNavigator } from '../../core/navigator';
import { put, remove } from '../../core/registry';
import { DatabaseHelper } from '../../data/local/DatabaseHelper';
import { SAFETY_FOLDER } from '../../data/local/backup/safetyCopy';
import { DataExportService } from '../../data/local/DataExportService';
import { STALL_LIMIT_MS, realTimer } from '../../data/local/backup/stallLimit';
import { CollectionModel } from '../../data/models/CollectionModel';
import { platform, setPlatform } from '../../platform';
import { nodePlatform } from '../../platform/node';
import type { FilePickerService, Picked, ShareOutcome, ShareService } from '../../platform/types';
import { DashboardController } from '../dashboard/DashboardController';
import { _createBackup, _exportCsv, _restoreBackup } from './dataFlows';
import type { DataProgress } from './dataProgress';
import DataProgressDialog from './DataProgressDialog.vue';
import RestoreSummaryDialog from './RestoreSummaryDialog.vue';

const { root } = useTempStore('flows');

/**
 * The stubs read these variables when they are called, so a test can change the behaviour after
 * the platform has been set up.
 */
let shared: { paths: string[]; text?: string; subject?: string }[];
let shareFailure: Error | null;
let shareOutcome: ShareOutcome;
let pick: () => Promise<Picked<{ path: string; name: string }>>;
/** Every component pushed while a flow ran, in order. */
let pushed: unknown[];
/** Each progress dialog's own progress, and every "done of total" it was given, in order. */
let dialogs: { progress: DataProgress; seen: string[] }[];
/**
 * Holds the watchers on the progress objects, so that one stop ends them all after a test.
 */
let watching: EffectScope;

beforeEach(() => {
  shared = [];
  shareFailure = null;
  shareOutcome = 'shared';
  pick = async () => ({ cancelled: true });
  pushed = [];
  dialogs = [];
  watching = effectScope();
  const share: ShareService = {
    shareFiles: async (options) => {
      // Thrown before the options are recorded, so a failed share leaves the list empty.
      if (shareFailure) throw shareFailure;
      shared.push(options);
      return { outcome: shareOutcome };
    },
    shareText: async () => ({ outcome: 'shared' }),
  };
  // Wrapped in a function rather than passed directly, so that a test's later assignment to pick
  // takes effect.
  const filePicker: FilePickerService = { pickFile: () => pick() };
  setPlatform(nodePlatform({ root: root(), overrides: { share, filePicker } }));
  appNavigator.reset();
  // The home screen is the one entry left when each dialog has closed, which is why the tests
  // expect a stack of length 1.
  appNavigator.setHome({ component: {}, name: 'Dashboard' });
  appNavigator.onChange((event) => {
    if (event.type !== 'push') return;
    pushed.push(event.entry.screen.component);
    // Watching has to begin at the push itself; a later start would miss the first counts.
    if (event.entry.screen.component === DataProgressDialog) watchDialog(event.entry.screen.props!.progress);
  });
  clearDebugLog();
});

function watchDialog(given: unknown): void {
  const progress = given as DataProgress;
  const seen: string[] = [];
  dialogs.push({ progress, seen });
  // The sync flush records each change on its own. With the default flush, Vue would merge changes
  // made in the same tick, and counts would be missing from the list. The starting value isn't
  // recorded, only changes to it.
  watching.run(() =>
    watch(
      () => `${progress.done} of ${progress.total}`,
      (counts) => seen.push(counts),
      { flush: 'sync' },
    ),
  );
}

afterEach(() => {
  watching.stop();
  // Only one test registers a dashboard; removing it keeps it out of the others.
  remove(DashboardController);
  appNavigator.reset();
});

/**
 * Gives null when no message is showing, which is how the tests assert silence.
 */
const message = () =>
  currentMessage.value && { title: currentMessage.value.title, text: currentMessage.value.text };

/**
 * Puts the bytes in the temporary directory, as a picked copy, and makes the picker return that
 * file. The path is handed back so a test can check whether the copy was deleted.
 */
async function pickedArchive(bytes: Uint8Array): Promise<string> {
  const path = `${await platform().files.directory('temporary')}/picked_1.zip`;
  await platform().files.writeBytes(path, bytes);
  pick = async () => ({ cancelled: false, path, name: 'backup.zip' });
  return path;
}

/** Answers the summary dialog once it shows, with the lines it showed. */
async function answerSummary(answer: boolean | undefined): Promise<readonly string[]> {
  // The flow checks the archive before it shows the summary, so this polls until the dialog is on
  // top.
  await vi.waitFor(() => expect(appNavigator.top?.screen.component).toStrictEqual(RestoreSummaryDialog));
  const lines = appNavigator.top!.screen.props!.lines as readonly string[];
  // The answer decides what happens next: true replaces the collection, false merges the backup
  // into it, and undefined cancels.
  appNavigator.back(answer);
  return lines;
}

describe('create backup and export CSV', () => {
  it.each([
    ['backup', _createBackup, /comics_backup_\d{8}_\d{6}\.zip$/],
    ['CSV', _exportCsv, /comics_export_\d{8}_\d{6}\.csv$/],
  ])('%s: shares the one file alone, under a progress dialog that closes', async (_name, flow, file) => {
    await DatabaseHelper.instance.insertComic(testComic('One'));
    await flow();
    expect(shared).toHaveLength(1);
    expect(shared[0].paths).toHaveLength(1);
    expect(shared[0].paths[0]).toMatch(file);
    // No text or subject may go along, so the receiving app gets the file and nothing else.
    expect(shared[0].text).toBeUndefined();
    expect(shared[0].subject).toBeUndefined();
    expect(pushed).toEqual([DataProgressDialog]);
    expect(appNavigator.stack).toHaveLength(1);
    expect(message()).toBeNull();
  });

  it.each([
    [_createBackup, 'Backup Saved', /^comics_backup_\d{8}_\d{6}\.zip was saved to your downloads\.$/],
    [_exportCsv, 'CSV Saved', /^comics_export_\d{8}_\d{6}\.csv was saved to your downloads\.$/],
  ])(
    'names the file when it went to the downloads instead of a share sheet (%#)',
    async (flow, title, text) => {
      shareOutcome = 'downloaded';
      await flow();
      expect(message()).toEqual({ title, text: expect.stringMatching(text) });
      // The first word of the message has to be the name of the very file that was shared, not
      // just a name of the right form.
      expect(message()?.text.split(' ')[0]).toBe(shared[0].paths[0].split('/').pop());
      shareOutcome = 'cancelled';
      // Without this the earlier "saved" message would still be showing, and the check that a
      // cancelled share says nothing could not pass.
      clearMessages();
      await flow();
      expect(message()).toBeNull();
    },
  );

  it.each([
    [_createBackup, 'Error creating backup: ', 'Backup Failed', 'Unable to create backup. Please try again.'],
    [_exportCsv, 'Error exporting CSV: ', 'Export Failed', 'Unable to export CSV. Please try again.'],
  ])('a failing share sheet closes the progress and shows %#', async (flow, line, title, text) => {
    shareFailure = new Error('sheet broke');
    await flow();
    // The progress dialog must close on failure too, or it would stay on top of the dashboard.
    expect(appNavigator.stack).toHaveLength(1);
    expect(message()).toEqual({ title, text });
    expect(currentMessage.value?.durationMs).toBe(3000);
    // The user sees a general text; the actual cause goes to the debug log.
    expect(debugLines()).toContain(`${line}Error: sheet broke`);
  });
});

/** The counts rose one at a time from 0 to a total above 0, which the dialog shows at the end; gives the total. */
async function countedToTheEnd(dialog: { progress: DataProgress; seen: string[] }): Promise<number> {
  const total = dialog.progress.total;
  expect(total).toBeGreaterThan(0);
  // A total of 3 must give exactly "0 of 3", "1 of 3", "2 of 3", "3 of 3". A skipped, repeated or
  // late count makes the lists differ.
  expect(dialog.seen).toEqual(Array.from({ length: total + 1 }, (_, done) => `${done} of ${total}`));
  // Rendered to a string, so no DOM is needed to read the counts the dialog displays.
  const shown = await renderToString(h(DataProgressDialog, { progress: dialog.progress }));
  expect(shown).toMatch(new RegExp(`data-testid="data-progress-counts"[^>]*>${total} of ${total}<`));
  return total;
}

describe('progress dialog counts', () => {
  /** Three comics, two with cover files, one in a collection. */
  async function seedThree(): Promise<void> {
    const store = DatabaseHelper.instance;
    const documents = await platform().files.directory('documents');
    const shelf = await store.insertCollection(new CollectionModel({ name: 'Shelf', createdAt: new Date() }));
    for (const [i, title] of ['A', 'B', 'C'].entries()) {
      // The third comic gets an empty path, so the counts are also checked for a comic without a
      // cover.
      const imagePath = i < 2 ? `${documents}/cover_${i}.jpg` : '';
      if (imagePath) await platform().files.writeBytes(imagePath, Uint8Array.of(i, 1, 2, 3));
      await store.insertComic(testComic(title, { imagePath }), { collectionId: i === 0 ? shelf : undefined });
    }
  }

  it.each([
    ['backup', _createBackup],
    ['CSV', _exportCsv],
  ])('%s: counts every comic up to the total', async (_name, flow) => {
    await seedThree();
    await flow();
    expect(shared).toHaveLength(1);
    expect(dialogs).toHaveLength(1);
    // Three comics give a total of 3; the two cover files don't add to it.
    expect(await countedToTheEnd(dialogs[0])).toBe(3);
  });

  it('restore: the check counts every archive entry, then the restore counts to its own total', async () => {
    await seedThree();
    const { DataExportService } = await import('../../data/local/DataExportService');
    // The archive is made by the service directly rather than by the backup flow, so no extra
    // progress dialog comes before the three of the restore.
    await pickedArchive(new Uint8Array(readFileSync(await DataExportService.instance.exportBackup())));
    // Not awaited yet: the flow is waiting for the summary's answer, so awaiting it here would
    // hang.
    const flow = _restoreBackup();
    await answerSummary(true);
    await flow;
    expect(message()?.title).toBe('Restore Complete');
    expect(dialogs.map((dialog) => dialog.progress.text)).toEqual([
      'Checking backup...',
      'Saving a copy of your collection...',
      'Restoring backup...',
    ]);
    // The document and the two covers.
    expect(await countedToTheEnd(dialogs[0])).toBe(3);
    // The copy of the collection it replaces: its three comics.
    expect(await countedToTheEnd(dialogs[1])).toBe(3);
    // Checks that the count is complete without fixing the total.
    await countedToTheEnd(dialogs[2]);
  });
});

describe('restore backup', () => {
  // Fills the store with two comics and one collection and returns a backup of it. The comics stay
  // in the store, so a Replace must end with two comics, not four.
  async function storeWithBackup(): Promise<Uint8Array> {
    const collection = await DatabaseHelper.instance.insertCollection(
      new CollectionModel({ name: 'Shelf', createdAt: new Date(2025, 2, 14) }),
    );
    await DatabaseHelper.instance.insertComic(testComic('A'), { collectionId: collection });
    await DatabaseHelper.instance.insertComic(testComic('B'));
    const { DataExportService } = await import('../../data/local/DataExportService');
    return new Uint8Array(readFileSync(await DataExportService.instance.exportBackup()));
  }

  it('replaces, shows the counts, selects the home tab and closes every screen above the dashboard', async () => {
    const dashboard = put(new DashboardController());
    // Moves away from the home tab, so that index 0 at the end shows the flow selected it.
    dashboard.changeIndex(3);
    const bytes = await storeWithBackup();
    const picked = await pickedArchive(bytes);
    // Stands for a screen left open above the dashboard; the final stack length of 1 shows that
    // the flow closed this one as well as its own dialogs.
    void appNavigator.push({ component: {}, name: 'Some screen' });
    const flow = _restoreBackup();
    const lines = await answerSummary(true);
    await flow;
    expect(lines[0]).toBe('This backup contains:');
    expect(lines.slice(1, 4)).toEqual(['• 2 comics', '• 1 collections', '• 0 images']);
    // Only the form of the date is checked, because the backup was created at the time of the run.
    expect(lines[4]).toMatch(/^• Created: [A-Z][a-z]{2} \d{1,2}, \d{4}$/);
    expect(message()).toEqual({ title: 'Restore Complete', text: 'Imported 2 comics and 1 collections.' });
    expect(currentMessage.value?.durationMs).toBe(4000);
    expect(dashboard.currentIndex.value).toBe(0);
    expect(appNavigator.stack).toHaveLength(1);
    expect((await DatabaseHelper.instance.getComics()).map((c) => c.title)).toEqual(['A', 'B']);
    // The picked copy in the temporary directory is deleted once the restore is done.
    expect(await platform().files.exists(picked)).toBe(false);
  });

  it('says how many comics could not be read', async () => {
    // The second title is a number, so that comic is skipped and counted while the first is still
    // imported.
    await pickedArchive(
      zipOf({ 'backup.json': JSON.stringify({ comics: [{ title: 'Fine' }, { title: 5 }] }) }),
    );
    const flow = _restoreBackup();
    await answerSummary(false);
    await flow;
    expect(message()).toEqual({
      title: 'Restore Complete',
      text: 'Imported 1 comics and 0 collections. 1 comics could not be read.',
    });
  });

  it('shows "Unknown" for a creation time that does not parse, and cancelling changes nothing', async () => {
    await DatabaseHelper.instance.insertComic(testComic('Kept'));
    const documents = await platform().files.directory('documents');
    // Taken before the restore, to be compared at the end: after a cancel the staging folder must
    // be gone too.
    const before = readdirSync(documents);
    await pickedArchive(
      zipOf({
        'backup.json': JSON.stringify({ exportedAt: 'soon', comics: [{ image_filename: '1.jpg' }] }),
        'images/1.jpg': Uint8Array.of(1, 2, 3),
      }),
    );
    const flow = _restoreBackup();
    // The check has staged the cover by the time the summary shows.
    await vi.waitFor(() => expect(appNavigator.top?.screen.component).toStrictEqual(RestoreSummaryDialog));
    expect(await platform().files.list(`${documents}/.restore_staging`)).toHaveLength(1);
    // Closing the dialog without an answer counts as cancelling, not as a merge.
    const lines = await answerSummary(undefined);
    await flow;
    expect(lines[4]).toBe('• Created: Unknown');
    expect(message()).toBeNull();
    expect((await DatabaseHelper.instance.getComics()).map((c) => c.title)).toEqual(['Kept']);
    expect(readdirSync(documents)).toEqual(before);
  });

  // Each row arranges the picker, then names the message expected. The first row arranges nothing,
  // because the default picker already reports a cancelled pick, and that must stay silent.
  it.each<[string, () => Promise<void>, { title: string; text: string } | null]>([
    ['nothing picked', async () => {}, null],
    [
      'a picker that fails',
      async () => {
        pick = async () => Promise.reject(new Error('no access'));
      },
      { title: 'Error', text: 'Unable to access selected file.' },
    ],
    [
      'a picked file without a path',
      async () => {
        pick = async () => ({ cancelled: false, path: '', name: 'x.zip' });
      },
      { title: 'Error', text: 'Unable to access selected file.' },
    ],
    [
      'a file that is not a backup',
      async () => {
        // This file can be read, so it fails in the check of its content and gets a different
        // message from the two rows above.
        await pickedArchive(new TextEncoder().encode('not a zip'));
      },
      { title: 'Invalid Backup', text: 'The selected file is not a valid backup.' },
    ],
  ])('%s: no summary, the right message', async (_name, arrange, expected) => {
    await arrange();
    await _restoreBackup();
    // Progress dialogs may have been pushed; just the summary must not have been.
    expect(pushed.filter((component) => component === RestoreSummaryDialog)).toEqual([]);
    expect(message()).toEqual(expected);
    expect(appNavigator.stack).toHaveLength(1);
  });

  /** A store of two comics, each with its cover file; their paths. */
  async function coveredStore(): Promise<string[]> {
    const documents = await platform().files.directory('documents');
    const paths: string[] = [];
    for (const title of ['Old one', 'Old two']) {
      const path = `${documents}/${title}.jpg`;
      await platform().files.writeBytes(path, Uint8Array.of(9, 9, 9));
      await DatabaseHelper.instance.insertComic(testComic(title, { imagePath: path }));
      paths.push(path);
    }
    return paths;
  }

  async function unchanged(paths: readonly string[]): Promise<void> {
    // The expected order is the reverse of the order in which coveredStore inserted them.
    expect((await DatabaseHelper.instance.getComics()).map((c) => c.title)).toEqual(['Old two', 'Old one']);
    // The files are checked as well as the rows, since a comic could survive in the database while
    // its cover was deleted.
    for (const path of paths) expect(await platform().files.exists(path)).toBe(true);
  }

  it('says which covers the backup names but does not hold, while the old covers are still there', async () => {
    const paths = await coveredStore();
    // Two of the three named covers are absent. The comic with a null name doesn't count as
    // missing one, and the archive also holds an image that no comic names.
    await pickedArchive(
      zipOf({
        'backup.json': JSON.stringify({
          comics: [
            { title: 'Has one', image_filename: '1.jpg' },
            { title: 'Lost', image_filename: '2.jpg' },
            { title: 'Lost too', image_filename: '3.jpg' },
            { title: 'Named none', image_filename: null },
          ],
        }),
        'images/1.jpg': Uint8Array.of(1),
        'images/other.jpg': Uint8Array.of(2),
      }),
    );
    const flow = _restoreBackup();
    await vi.waitFor(() => expect(appNavigator.top?.screen.component).toStrictEqual(RestoreSummaryDialog));
    // Checked while the summary is still open: examining a backup must not touch the existing data
    // before the user has answered.
    await unchanged(paths);
    const lines = await answerSummary(undefined);
    await flow;
    // The image line counts the archive's own images, 1.jpg and other.jpg, while the missing
    // covers are 2.jpg and 3.jpg, so the two figures are independent.
    expect(lines.slice(1)).toEqual([
      '• 4 comics',
      '• 0 collections',
      '• 2 images',
      '• Created: Unknown',
      '• 2 covers missing from the backup',
    ]);
    await unchanged(paths);
  });

  it('refuses a Replace in which no comic can be read, and keeps the collection and its covers', async () => {
    const paths = await coveredStore();
    // Both comics have a field of the wrong type, a number for a flag and a text for a quantity,
    // so neither can be read. The collection is valid, yet that isn't enough to go ahead with a
    // Replace.
    await pickedArchive(
      zipOf({
        'backup.json': JSON.stringify({
          collections: [{ id: 1, name: 'Shelf' }],
          comics: [
            { title: 'Flag as number', in_history: 1 },
            { title: 'Quantity as text', quantity: '2' },
          ],
        }),
      }),
    );
    const flow = _restoreBackup();
    await answerSummary(true);
    await flow;
    expect(message()).toEqual({
      title: 'Restore Failed',
      text: 'None of the 2 comics in this backup could be read, so nothing was replaced.',
    });
    await unchanged(paths);
    // The backup's valid collection must not have come in either: the refusal applies to the whole
    // backup.
    expect(await DatabaseHelper.instance.getCollections()).toEqual([]);
  });

  it('merges a backup in which no comic can be read: its collections come in, nothing is lost', async () => {
    const paths = await coveredStore();
    // Nearly the same backup as in the refused Replace, but a merge deletes nothing, so it may go
    // ahead with no readable comic.
    await pickedArchive(
      zipOf({
        'backup.json': JSON.stringify({ collections: [{ id: 1, name: 'Shelf' }], comics: [{ title: 5 }] }),
      }),
    );
    const flow = _restoreBackup();
    await answerSummary(false);
    await flow;
    expect(message()).toEqual({
      title: 'Restore Complete',
      text: 'Imported 0 comics and 1 collections. 1 comics could not be read.',
    });
    await unchanged(paths);
  });

  it('a failed import shows "Restore Failed" with its description and keeps the data', async () => {
    await DatabaseHelper.instance.insertComic(testComic('Kept'));
    // The collection has no name. Unlike an unreadable comic, which is skipped and counted, this
    // fails the whole import.
    await pickedArchive(zipOf({ 'backup.json': JSON.stringify({ collections: [{ id: 1 }] }) }));
    const flow = _restoreBackup();
    await answerSummary(true);
    await flow;
    expect(message()?.title).toBe('Restore Failed');
    expect(message()?.text).toMatch(/"name" must be a string/);
    expect(currentMessage.value?.durationMs).toBe(4000);
    // The answer was Replace, so the old comic being there shows that the failure left the
    // existing data in place.
    expect((await DatabaseHelper.instance.getComics()).map((c) => c.title)).toEqual(['Kept']);
  });
});

describe('restore backup, when storage fails', () => {
  const FULL =
    "Your phone's storage is full, so the backup could not be restored. Nothing was changed; free some space and try again.";
  // Built with the name "QuotaExceededError", the standard name for a browser's full-storage
  // error. The wording expected in the message is the flow's own, not this text.
  const quota = () =>
    new DOMException(
      'The operation failed because it would cause the application to exceed its storage quota.',
      'QuotaExceededError',
    );
  // One comic with a cover of 3000 bytes, so that restoring it has a file to write.
  const backup = () =>
    zipOf({
      'backup.json': JSON.stringify({ comics: [{ title: 'New', image_filename: '1.jpg' }] }),
      'images/1.jpg': new Uint8Array(3000).fill(7),
    });

  // The limit sits on the shared service instance, so a test's replacement would otherwise carry
  // over to later tests.
  afterEach(() => {
    DataExportService.instance.stallLimit = { ms: STALL_LIMIT_MS, timer: realTimer };
  });

  it('says the storage is full, in its own words, when the picked file cannot be copied in', async () => {
    // An ordinary picker error gives "Unable to access selected file."; a quota error from the
    // same place must be told apart and reported as full storage.
    pick = async () => {
      throw quota();
    };
    await _restoreBackup();
    expect(message()).toEqual({ title: 'Restore Failed', text: FULL });
  });

  it('says the storage is full when the covers cannot be written, and keeps the data', async () => {
    await DatabaseHelper.instance.insertComic(testComic('Kept'));
    // Written before the platform is swapped below, so the archive itself doesn't meet the failing
    // writer. Both platforms use the same root, so the flow still finds it.
    await pickedArchive(backup());
    // Keeps hold of the working file service, which the override below falls back on.
    const files = platform().files;
    // This replaces the whole platform set up before the test, so the picker stub has to be passed
    // again.
    setPlatform(
      nodePlatform({
        root: root(),
        overrides: {
          filePicker: { pickFile: () => pick() },
          // The safety copy of the collection is written first and finds room; the covers do not.
          files: Object.assign(Object.create(files) as typeof files, {
            // Just this method is overridden; the others are reached through the prototype and
            // work on the real files.
            createWriter: async (path: string) => {
              if (path.includes(`/${SAFETY_FOLDER}/`)) return files.createWriter(path);
              throw quota();
            },
          }),
        },
      }),
    );
    const flow = _restoreBackup();
    await answerSummary(true);
    await flow;
    expect(message()).toEqual({ title: 'Restore Failed', text: FULL });
    // The write fails after the user chose Replace, and the old comic must still be there.
    expect((await DatabaseHelper.instance.getComics()).map((c) => c.title)).toEqual(['Kept']);
  });

  it('says the storage stopped answering when a step of the check never ends', async () => {
    await pickedArchive(backup());
    DataExportService.instance.stallLimit = {
      ms: STALL_LIMIT_MS,
      // The time limit has already elapsed when it is asked for, so a step counts as stalled at
      // once and the test doesn't wait out the real limit. No timer is running, so cancel has
      // nothing to do.
      timer: () => ({ elapsed: Promise.resolve(), cancel: () => undefined }),
    };
    await _restoreBackup();
    // The stall comes during the check, before there is anything to summarise, so no answer is
    // needed and the flow can be awaited directly.
    expect(pushed.filter((component) => component === RestoreSummaryDialog)).toEqual([]);
    expect(message()).toEqual({
      title: 'Restore Failed',
      text: "The phone's storage stopped answering, so nothing was changed. Try again in a moment.",
    });
    // The progress dialog must close even though the step it was showing did not finish in time.
    expect(appNavigator.stack).toHaveLength(1);
  });
});
