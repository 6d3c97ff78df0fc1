import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { formatDayMonthYear } from '../../core/dates';
import { clearDebugLog } from '../../core/log';
import { clearMessages } from '../../core/messages';
import { appNavigator } from '../../core/navigator';
import { find, isRegistered, put, resetRegistry } from '../../core/registry';
import { DatabaseHelper } from '../../data/local/DatabaseHelper';
import { ComicModel } from '../../data/models/ComicModel';
import { ApiException } from '../../data/remote/ApiException';
import { ApiService } from '../../data/remote/ApiService';
import { platform, setPlatform } from '../../platform';
import { nodePlatform } from '../../platform/node';
import type { StorageService } from '../../platform/types';
import { resetKeptStorageForTests } from '../common/keptStorage';
import { NodeFilesService } from '../../platform/node/NodeFilesService';
import { NodeSqliteService } from '../../platform/node/NodeSqliteService';
import { StorageFullError, StorageLostError } from '../../platform/errors';
import { testComic } from '../../../tests/support/testComic';
import type { Platform } from '../../platform/types';
import { DashboardController } from '../dashboard/DashboardController';
import { HistoryController } from '../history/HistoryController';
import {
  buildStoredComic,
  failureErrorType,
  startIdentification,
  type ScanScreens,
} from './identificationFlow';
import { isStorageCleared, isStorageFull, storageProblemOf } from '../../platform/storageProblem';
import type { StorageProblem } from '../common/errorTypes';

/** What the service says next: a status and a JSON body. */
let answer: { status: number; body: unknown } = { status: 200, body: {} };
/** Runs once the picture has been received, before the service answers. */
let onReceived: (() => void) | null = null;
/**
 * The server lives for the whole run, while root and imagePath get new values before each test.
 * Code that needs them must read them inside a function, since at load time they are still empty
 * strings.
 */
let server: Server;
let baseUrl = '';
let root = '';
let imagePath = '';
/**
 * Holds a zero character and a non-ASCII one, which UTF-8 encodes in two bytes, so the byte
 * comparison of the kept cover covers more than plain text.
 */
const IMAGE = Buffer.from('a cover, byte for byte \u0000\u00ff');

/**
 * An accepted answer with each section filled. Its 1999 timestamp is far from the dates the tests
 * pass as today, so a stored scan date shows which of the two it came from.
 */
const FULL_ANSWER = {
  success: true,
  identification: {
    title: 'Tidebreaker',
    issue_number: '27',
    publisher: 'Saltmarsh Studios',
    year: '1981',
    key_details: ['Anniversary issue'],
    notable_characters: ['Tidebreaker', 'Admiral Voss'],
    first_appearances: ['Admiral Voss'],
  },
  estimated_value: {
    low_grade: { price: '$5', grade: '4.0 VG' },
    mid_grade: { price: '$12', grade: '6.0 FN' },
    high_grade: { price: '$38', grade: '9.2 NM-' },
  },
  series: { name: 'Tidebreaker', volume: '1', start_year: '1979', publisher: 'Saltmarsh Studios' },
  issue_metadata: { format: 'Comic', cover_variant: 'Regular', story_arc: 'Undertow' },
  timestamp: '1999-12-31T23:59:59Z',
};

/** Records what the flow showed; each screen is a named stand-in. */
interface Shown {
  /**
   * One entry per failure screen built. Keeping onRetry lets a test press "Go Back" by calling it,
   * and the length of the list tells whether a later attempt failed again.
   */
  failures: {
    imagePath: string;
    errorType: string | undefined;
    onRetry: () => void;
    storage?: StorageProblem;
  }[];
  details: ComicModel[];
  /**
   * The work handed to the loading screen, null until the flow has built that screen.
   */
  work: (() => Promise<void>) | null;
}
let shown: Shown;

/**
 * The screens have empty components because the tests check only names, arguments and order. Each
 * factory records its arguments when the flow calls it.
 */
const screens: ScanScreens = {
  loading: (image, work) => {
    // The work is stored and not started, which gives the test time to inspect the stack, or leave
    // the analysis screen, before the request is sent.
    shown.work = work;
    return { component: {}, name: 'Loading', kind: 'dialog', barrierDismissible: false, props: { image } };
  },
  failure: (image, errorType, onRetry, storage) => {
    shown.failures.push({ imagePath: image, errorType, onRetry, storage });
    return { component: {}, name: 'Failure' };
  },
  dashboard: () => ({ component: {}, name: 'Dashboard' }),
  details: (comic) => {
    shown.details.push(comic);
    return { component: {}, name: 'Details', props: { comic } };
  },
};

/**
 * Bottom of the stack first, so the last name is the screen on top.
 */
const names = (): (string | undefined)[] => appNavigator.stack.map((entry) => entry.screen.name);

/** The dashboard registers its controller while it is built, before its first frame. */
async function dashboardFrame(): Promise<void> {
  // Passed as nextFrame: the flow can find a dashboard controller only after this has run, which
  // is why the tab is selected after the frame and not before it.
  put(new DashboardController());
}

/** Runs the flow as "Done" does, on a stack of dashboard, camera and editor, to its end. */
async function identify(options: { api?: ApiService; today?: Date } = {}): Promise<void> {
  // Returns once the loading screen is up, and the outcome arrives only through the captured work.
  startIdentification(imagePath, {
    api: options.api ?? new ApiService({ baseUrl }),
    screens,
    // Months count from zero, so this is 5 June 2024 at 23:30 local time, stored as 05/Jun/2024.
    // West of Greenwich the same moment is already 6 June in UTC, so a date taken from UTC would
    // differ there.
    now: () => options.today ?? new Date(2024, 5, 5, 23, 30),
    nextFrame: dashboardFrame,
  });
  // Fixes the starting stack for each use of this helper. A test that calls it twice must first
  // bring the stack back to dashboard, camera and editor.
  expect(names()).toEqual(['Dashboard', 'Camera', 'Editor', 'Loading']);
  // Awaiting the work takes the flow through the answer, the save and the change of screens. A
  // history reload may still be running afterwards, so tests wait for that separately.
  await (shown.work as () => Promise<void>)();
}

beforeAll(async () => {
  server = createServer((request, response) => {
    // The body is read and thrown away. Without this the request stream stays paused, its end
    // event never comes and the client gets no answer.
    request.resume();
    request.on('end', () => {
      // Called between the full upload and the answer, so a test can remove folders after the
      // picture was sent but before the flow saves anything.
      onReceived?.();
      response.writeHead(answer.status, { 'content-type': 'application/json' });
      response.end(JSON.stringify(answer.body));
    });
  });
  // Port 0 lets the system choose a free port. The number is known only once the server listens,
  // so the base URL is built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

// The promise settles from the close callback, so the run does not end while the server still has
// open connections.
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

beforeEach(async () => {
  // A new folder for each test keeps database, documents and temporary pictures of one test out of
  // the next.
  root = mkdtempSync(path.join(tmpdir(), 'varnolt-identify-'));
  // Must come before the picture is written, because the temporary directory is asked of the
  // platform set here.
  setPlatform(nodePlatform({ root }));
  imagePath = path.join(await platform().files.directory('temporary'), '1717600000000.jpg');
  await platform().files.writeBytes(imagePath, IMAGE);
  resetRegistry();
  clearMessages();
  clearDebugLog();
  appNavigator.reset();
  // Builds the stack a user has on pressing "Done": dashboard at the bottom, then camera, then
  // editor. The failure tests count on this depth, since "Go Back" closes two screens.
  appNavigator.setHome({ component: {}, name: 'Dashboard' });
  void appNavigator.push({ component: {}, name: 'Camera' });
  void appNavigator.push({ component: {}, name: 'Editor' });
  // Replaced by a new object, so a failure or work function recorded by an earlier test cannot
  // satisfy this one.
  shown = { failures: [], details: [], work: null };
  answer = { status: 200, body: FULL_ANSWER };
  onReceived = null;
});

afterEach(async () => {
  appNavigator.reset();
  // Awaited before the folder goes, so the database helper is reset while its files still exist.
  await DatabaseHelper.resetForTests();
  rmSync(root, { recursive: true, force: true });
});

describe('a successful identification', () => {
  it('keeps a copy of the image, stores the record and opens it over the History tab of a fresh dashboard', async () => {
    await identify();

    // Camera and editor are gone too, so going back from the details leads to the dashboard and
    // not to the finished scan.
    expect(names()).toEqual(['Dashboard', 'Details']);
    expect(find(DashboardController).currentIndex.value).toBe(1);
    const [comic] = shown.details;
    expect(comic.id).toEqual(expect.any(Number));
    // The record must point at the copy in the documents folder. The scanned picture is a
    // temporary file that the editor deletes once it is closed and no identification uses it.
    expect(path.dirname(comic.imagePath)).toBe(await platform().files.directory('documents'));
    expect(path.basename(comic.imagePath)).toMatch(/^comic_\d+\.jpg$/);
    expect(Buffer.from(await platform().files.readBytes(comic.imagePath))).toEqual(IMAGE);
    const stored = await DatabaseHelper.instance.getComic(comic.id as number);
    // The comic shown and the row read back by its id must agree field by field, so the details
    // screen shows nothing that was not stored.
    expect(stored?.toMap()).toEqual(comic.toMap());
    expect(stored).toMatchObject({
      title: 'Tidebreaker',
      scanTimestamp: '05/Jun/2024',
      lowGradeLabel: '4.0 VG',
      highGradeLabel: '9.2 NM-',
      seriesName: 'Tidebreaker',
      seriesStartYear: '1979',
      storyArc: 'Undertow',
      inHistory: true,
      quantity: 1,
      userCondition: undefined,
    });
  });

  it('tells a registered history to reload, so the new scan is in it', async () => {
    // Registered before the flow runs, because the flow can only tell a history that the registry
    // already holds.
    const history = put(new HistoryController());
    await identify();
    // Polls because the reload is not part of the awaited work and may finish later.
    await vi.waitFor(() => expect(history.comics.value.map((comic) => comic.title)).toEqual(['Tidebreaker']));
  });

  it('asks the browser to keep the storage once the comic is saved, and only after a save', async () => {
    const asked: string[] = [];
    const storage: StorageService = {
      persistence: async () => 'may-clear',
      // Notes how many comics are stored at the moment of the request. "persist with 1" therefore
      // proves the save came first; a request made too early would read "persist with 0".
      persist: async () => (
        asked.push(`persist with ${(await DatabaseHelper.instance.getComics()).length}`),
        'kept'
      ),
      estimate: async () => null,
    };
    setPlatform(nodePlatform({ root, overrides: { storage } }));
    resetKeptStorageForTests();
    // The first run is refused, so nothing is saved and no request may follow.
    answer = { status: 200, body: { success: false, error_type: 'low_quality' } };
    await identify();
    expect(asked).toEqual([]);
    // "Go Back" to the camera, and the editor again.
    shown.failures[0].onRetry();
    // The retry closed the failure screen and the editor, leaving dashboard and camera. The editor
    // is pushed again because the helper expects it under the loading screen.
    void appNavigator.push({ component: {}, name: 'Editor' });
    answer = { status: 200, body: FULL_ANSWER };
    await identify();
    await vi.waitFor(() => expect(asked).toEqual(['persist with 1']));
  });

  it('does not select a tab when no dashboard controller was registered', async () => {
    // Starts the flow directly, since the shared helper would register a dashboard controller
    // during the frame.
    startIdentification(imagePath, {
      api: new ApiService({ baseUrl }),
      screens,
      nextFrame: async () => undefined,
    });
    await (shown.work as () => Promise<void>)();
    // The flow must neither create the missing controller nor stop because of it: the details
    // still open.
    expect(isRegistered(DashboardController)).toBe(false);
    expect(names()).toEqual(['Dashboard', 'Details']);
  });
});

describe('a failed identification', () => {
  // A type reaches the failure screen only from a well-formed refusal, and an unfamiliar one
  // passes through unchanged. The 502 row carries not_comic in its body and still gives undefined,
  // as does the numeric year where the full answer has text.
  it.each([
    {
      case: 'the service refusing the image',
      status: 200,
      body: { success: false, error_type: 'low_quality' },
      type: 'low_quality',
    },
    {
      case: 'an unknown refusal type',
      status: 200,
      body: { success: false, error_type: 'provider_error' },
      type: 'provider_error',
    },
    {
      case: 'a server error',
      status: 502,
      body: { success: false, error_type: 'not_comic' },
      type: undefined,
    },
    {
      case: 'an answer of the wrong form',
      status: 200,
      body: { success: true, identification: { year: 1981 } },
      type: undefined,
    },
  ])(
    'on $case replaces the analysis with the failure screen and stores nothing',
    async ({ status, body, type }) => {
      answer = { status, body };
      await identify();
      // The failure screen takes the place of the loading screen, and the editor stays beneath it.
      expect(names()).toEqual(['Dashboard', 'Camera', 'Editor', 'Failure']);
      expect(shown.failures).toEqual([
        { imagePath, errorType: type, onRetry: expect.any(Function), storage: undefined },
      ]);
      expect(await DatabaseHelper.instance.getComics()).toEqual([]);
      expect(await platform().files.list(await platform().files.directory('documents'))).toEqual([]);
    },
  );

  it('"Go Back" closes the failure screen and the editor, back to the camera', async () => {
    answer = { status: 200, body: { success: false, error_type: 'unidentifiable' } };
    await identify();
    shown.failures[0].onRetry();
    expect(names()).toEqual(['Dashboard', 'Camera']);
  });

  it('shows the general failure when the copy cannot be written, and stores nothing', async () => {
    const files = new NodeFilesService(root);
    // A plain error without a code or a known name, so it must not be reported as a storage
    // problem.
    files.copy = () => Promise.reject(new Error('Permission denied'));
    setPlatform(nodePlatform({ root, overrides: { files } }));
    await identify();
    expect(shown.failures.map((failure) => [failure.errorType, failure.storage])).toEqual([
      [undefined, undefined],
    ]);
    expect(await DatabaseHelper.instance.getComics()).toEqual([]);
  });

  it('shows the general failure when the store refuses the record, and keeps no cover without its record', async () => {
    // Only opening the database fails here. The documents folder must end up empty whether or not
    // the cover was copied before that failure.
    setPlatform(
      nodePlatform({
        root,
        overrides: { sqlite: { open: () => Promise.reject(new Error('database is locked')) } },
      }),
    );
    await identify();
    expect(names()).toEqual(['Dashboard', 'Camera', 'Editor', 'Failure']);
    expect(shown.failures.map((failure) => [failure.errorType, failure.storage])).toEqual([
      [undefined, undefined],
    ]);
    expect(await platform().files.list(await platform().files.directory('documents'))).toEqual([]);
  });

  /** A disk that fills up: the store refuses to insert, or the copy stops half-way. */
  const fullDisk = {
    // Each entry is a function because root is still empty when this object is built; calling it
    // inside the test picks up that test's folder.
    store: (): Partial<Platform> => {
      const sqlite = new NodeSqliteService(root);
      return {
        sqlite: {
          open: async (options) => {
            const connection = await sqlite.open(options);
            return {
              close: () => connection.close(),
              // Only the insert into comics is refused. Other statements reach the real
              // connection, so the database can be opened and prepared and the failure falls
              // exactly on saving the record.
              execute: (sql, args) =>
                sql.startsWith('INSERT INTO comics')
                  ? Promise.reject(new StorageFullError({ cause: new Error('SQLITE_FULL') }))
                  : connection.execute(sql, args),
            };
          },
        },
      };
    },
    copy: (): Partial<Platform> => {
      const files = new NodeFilesService(root);
      files.copy = async ({ to }) => {
        // Leaves the first five bytes, "a cov", at the target before failing, so the test can tell
        // whether a partly written cover is removed.
        await files.writeBytes(to, IMAGE.subarray(0, 5));
        throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
      };
      return { files };
    },
    'copy (browser quota)': (): Partial<Platform> => {
      const files = new NodeFilesService(root);
      files.copy = async ({ to }) => {
        // Here the failed copy leaves an empty file, and the error is known by its name instead of
        // by a code.
        await files.writeBytes(to, new Uint8Array());
        throw Object.assign(new Error('The quota has been exceeded.'), { name: 'QuotaExceededError' });
      };
      return { files };
    },
  };

  it.each(Object.keys(fullDisk) as (keyof typeof fullDisk)[])(
    'says plainly that the storage is full when the %s runs out of room, and keeps nothing half-saved',
    async (where) => {
      setPlatform(nodePlatform({ root, overrides: fullDisk[where]() }));
      await identify();
      expect(names()).toEqual(['Dashboard', 'Camera', 'Editor', 'Failure']);
      expect(shown.failures).toEqual([
        { imagePath, errorType: undefined, onRetry: expect.any(Function), storage: 'full' },
      ]);
      expect(await platform().files.list(await platform().files.directory('documents'))).toEqual([]);
      // The failing platform is replaced and the helper reset before reading, so the check looks
      // at what is really in the database file and does not go through the connection that refuses
      // inserts.
      setPlatform(nodePlatform({ root }));
      await DatabaseHelper.resetForTests();
      expect(await DatabaseHelper.instance.getComics()).toEqual([]);
    },
  );

  it("says plainly that the scan was not saved when the app's data was cleared, and the store and history start again", async () => {
    // Creates the database and one row first, so the later removal takes away something the
    // history has already shown.
    await DatabaseHelper.instance.insertComic(testComic('Before The Clear'));
    const history = put(new HistoryController());
    await history.refreshHistory();
    expect(history.comics.value.map((comic) => comic.title)).toEqual(['Before The Clear']);
    // Removes the database folder behind the helper's back, while the helper is already in use.
    rmSync(path.join(root, 'databases'), { recursive: true, force: true });

    await identify();
    expect(names()).toEqual(['Dashboard', 'Camera', 'Editor', 'Failure']);
    expect(shown.failures).toEqual([
      { imagePath, errorType: undefined, onRetry: expect.any(Function), storage: 'cleared' },
    ]);
    expect(await platform().files.list(await platform().files.directory('documents'))).toEqual([]);
    // The history reads the new, empty file instead of showing what is no longer stored.
    await vi.waitFor(() => expect(history.comics.value).toEqual([]), { timeout: 15000 });
    // Separates an empty history that was read successfully from one that is empty because loading
    // failed.
    expect(history.loadFailure.value).toBeNull();

    const kept = await DatabaseHelper.instance.insertComic(testComic('After The Clear'));
    // Forces the file to be opened again. On systems where a deleted file stays writable through
    // an open handle, an insert could seem to work and be lost; finding the row under the same id
    // after the reset rules that out.
    await DatabaseHelper.resetForTests();
    expect((await DatabaseHelper.instance.getComics()).map((c) => [c.id, c.title])).toEqual([
      [kept, 'After The Clear'],
    ]);
  });

  // Both cases lose the picture in mid-request, and what separates them is the database. With it
  // gone the problem is "cleared" and the history empties; with it intact there is no storage
  // problem and "Before The Clear" stays listed.
  it.each([
    { removed: ['temporary', 'databases'], storage: 'cleared', shows: 'the new, empty file' },
    // Only the picture went: the store is as it was, and the failure is the general one.
    { removed: ['temporary'], storage: undefined, shows: 'the same comics' },
  ] as const)(
    'when the $removed folders are removed during the identification, says $storage and the history shows $shows',
    async ({ removed, storage }) => {
      await DatabaseHelper.instance.insertComic(testComic('Before The Clear'));
      const history = put(new HistoryController());
      await history.refreshHistory();
      // Set after the history has loaded and run by the server on receipt, so the upload succeeds
      // and only the saving meets the missing folders.
      onReceived = () => {
        for (const folder of removed) rmSync(path.join(root, folder), { recursive: true, force: true });
      };

      await identify();
      expect(shown.failures).toEqual([
        { imagePath, errorType: undefined, onRetry: expect.any(Function), storage },
      ]);
      expect(await platform().files.list(await platform().files.directory('documents'))).toEqual([]);
      const expected = storage === 'cleared' ? [] : ['Before The Clear'];
      await vi.waitFor(() => expect(history.comics.value.map((c) => c.title)).toEqual(expected), {
        timeout: 15000,
      });

      // "Scan it again" saves at the first try.
      onReceived = null;
      shown.failures[0].onRetry();
      void appNavigator.push({ component: {}, name: 'Editor' });
      // Asked for again before the picture is rewritten, in the same order as the setup, because
      // the test deleted this folder.
      await platform().files.directory('temporary');
      await platform().files.writeBytes(imagePath, IMAGE);
      await identify();
      // Still the one failure from the first attempt, so the second went through.
      expect(shown.failures).toHaveLength(1);
      // The new comic comes first. After a clear it stands alone; otherwise the list is
      // Tidebreaker, then Before The Clear.
      expect((await DatabaseHelper.instance.getComics()).map((c) => c.title)).toEqual([
        'Tidebreaker',
        ...expected,
      ]);
    },
  );

  it('after the user left the analysis screen, pops the editor instead, so "Go Back" reaches the dashboard', async () => {
    answer = { status: 200, body: { success: false, error_type: 'partial' } };
    startIdentification(imagePath, { api: new ApiService({ baseUrl }), screens, nextFrame: dashboardFrame });
    // The system back closes the loading screen even though a tap on its barrier does not. The
    // work is still held and goes on afterwards.
    expect(appNavigator.systemBack()).toBe(true);
    await (shown.work as () => Promise<void>)();
    // The failure replaces whatever is on top, which is now the editor. "Go Back" closes two
    // screens as usual, here the failure and the camera, so only the dashboard is left.
    expect(names()).toEqual(['Dashboard', 'Camera', 'Failure']);
    shown.failures[0].onRetry();
    expect(names()).toEqual(['Dashboard']);
  });
});

describe('the image of an identification', () => {
  // Logs the stack at the moment of each callback. The returned array is the one the callbacks
  // write to, so an entry added after this function returns is still visible to the caller.
  async function run(): Promise<string[]> {
    const told: string[] = [];
    startIdentification(imagePath, {
      api: new ApiService({ baseUrl }),
      screens,
      nextFrame: async () => {
        told.push(`frame after: ${names().join(', ')}`);
      },
      onImageDone: () => told.push(`done with: ${names().join(', ')}`),
    });
    await (shown.work as () => Promise<void>)();
    return told;
  }

  it('is given up once the comic is stored and the analysis screen gone', async () => {
    // The order matters: the image is released when only the new dashboard is left, before the
    // frame wait and before the details open. From then on the editor controller may delete its
    // working files.
    expect(await run()).toEqual(['done with: Dashboard', 'frame after: Dashboard']);
  });

  it('is held while the failure screen shows it, and given up when that screen closes', async () => {
    answer = { status: 200, body: { success: false, error_type: 'not_comic' } };
    const told = await run();
    // The work has ended but the failure screen still shows the picture. Reporting it done here
    // would let a closed editor delete a file that is in use.
    expect(told).toEqual([]);
    shown.failures[0].onRetry();
    // The release follows the closing of the screen in a promise callback, so one microtask turn
    // is allowed before looking.
    await Promise.resolve();
    expect(told).toEqual(['done with: Dashboard, Camera']);
  });
});

describe('buildStoredComic', () => {
  it("keeps the identification and the service's labels and series data, drops its timestamp and owner's data", () => {
    const answered = ComicModel.fromJson(FULL_ANSWER, '/tmp/1.jpg');
    // Gives the owner's fields values that differ from those of a new scan, so the test fails if
    // any of them is carried over.
    const withOwnerData = new ComicModel({
      ...answered,
      id: 9,
      userNotes: 'signed',
      quantity: 3,
      inHistory: false,
    });
    // Five past midnight local time on 9 January. East of Greenwich this is still 8 January in
    // UTC, so the expected 09/Jan/2024 requires the local date.
    const stored = buildStoredComic(withOwnerData, '/docs/comic_1.jpg', new Date(2024, 0, 9, 0, 5));
    // The answered model keeps its own timestamp: the stored comic is built as a new object and
    // the input is not changed.
    expect(answered.scanTimestamp).toBe('1999-12-31T23:59:59Z');
    expect(stored.toMap()).toEqual({
      ...answered.toMap(),
      image_path: '/docs/comic_1.jpg',
      scan_timestamp: formatDayMonthYear(new Date(2024, 0, 9)),
      in_history: 1,
      quantity: 1,
    });
    // Written out as text so that the date does not rest on the formatter alone, which also
    // produced the expected value above. The id is undefined because the store assigns it on
    // insert.
    expect(stored).toMatchObject({ id: undefined, userNotes: undefined, scanTimestamp: '09/Jan/2024' });
  });
});

describe('failureErrorType', () => {
  // Only an ApiException may supply a type. An ordinary error with an errorType property gives
  // undefined, so the class decides and not the shape.
  it.each<[string, unknown, string | undefined]>([
    ['a refusal with a type', new ApiException('nope', 'not_comic'), 'not_comic'],
    ['a refusal without a type', new ApiException('Server error: 500'), undefined],
    ['a file error', Object.assign(new Error('ENOENT'), { code: 'ENOENT' }), undefined],
    [
      'an error that merely carries a type',
      Object.assign(new Error('x'), { errorType: 'partial' }),
      undefined,
    ],
    ['a thrown text', 'boom', undefined],
  ])('%s gives %s', (_case, error, type) => {
    expect(failureErrorType(error)).toBe(type);
  });
});

describe('isStorageFull', () => {
  // A full disk is known by its class, by the browser's error name or by the ENOSPC code, also
  // when it is the cause of another error. The text of a message never counts, as the thrown "disk
  // full" shows.
  it.each<[string, unknown, boolean]>([
    ["the store's typed error", new StorageFullError(), true],
    ["the browser's quota refusal", Object.assign(new Error('quota'), { name: 'QuotaExceededError' }), true],
    ['no space on the disk', Object.assign(new Error('write'), { code: 'ENOSPC' }), true],
    [
      'a full disk wrapped by another error',
      new Error('Copy failed', { cause: new StorageFullError() }),
      true,
    ],
    ['a locked database', new Error('database is locked'), false],
    ['a refusal of the service', new ApiException('nope', 'not_comic'), false],
    [
      'an error that is its own cause',
      Object.assign(new Error('loop'), { cause: undefined as unknown }),
      false,
    ],
    ['a thrown text', 'disk full', false],
  ])('%s: %s', (_case, error, full) => {
    // An object cannot name itself while it is being created, so the loop is closed here. The
    // search along the causes must then stop and answer false instead of running forever.
    if (error instanceof Error && error.message === 'loop') Object.assign(error, { cause: error });
    expect(isStorageFull(error)).toBe(full);
  });
});

describe('storageProblemOf', () => {
  it.each<[string, unknown, StorageProblem | undefined]>([
    ['a full disk', new StorageFullError(), 'full'],
    ["the app's data cleared", new StorageLostError(), 'cleared'],
    [
      "the app's data cleared, wrapped",
      new Error('Save failed', { cause: new StorageLostError() }),
      'cleared',
    ],
    ['a locked database', new Error('database is locked'), undefined],
  ])('%s: %s', (_case, error, problem) => {
    expect(storageProblemOf(error)).toBe(problem);
    // Ties the two functions together: the cleared check is true for exactly the rows whose
    // problem is "cleared", so a full disk never counts as lost data.
    expect(isStorageCleared(error)).toBe(problem === 'cleared');
  });
});
