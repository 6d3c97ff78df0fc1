/*
 * Makes one chosen storage call hang and checks that a backup, a check or a restore then fails
 * with the stall error and leaves the files and the collection as they were. The hanging call arms
 * a fake timer, and the limit's wait for that call ends at once, so no test sits out the real
 * limit. Setup runs on a plain files service in a fresh temporary root, and the hanging one is
 * installed only afterwards, so setup calls are not counted.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { zipOf } from '../../../../tests/fixtures/backup/zipBytes';
import { testComic } from '../../../../tests/support/testComic';
import { platform, setPlatform } from '../../../platform';
import { nodePlatform } from '../../../platform/node';
import { NodeFilesService } from '../../../platform/node/NodeFilesService';
import type { FilesService } from '../../../platform/types';
import { DatabaseHelper } from '../DatabaseHelper';
import { DataExportService } from '../DataExportService';
import { releaseStagingForTests } from './restoreStaging';
import { STALL_LIMIT_MS, StorageStalledError, realTimer, type StallTimer } from './stallLimit';

/**
 * Waits that end only for a step that hangs: a step that answers is never cut short. The
 * limit's wait is started right after its step is called, so the wait asked for next after
 * a hung call is that step's.
 */
class TripTimer {
  /**
   * True only between a hanging call and the wait requested for it. Both happen in one synchronous
   * stretch, so steps running in parallel cannot take each other's turn.
   */
  private armed = false;
  readonly timer: StallTimer = () => {
    // A wait that stays pending leaves the race to the step itself, however slow the machine is.
    if (!this.armed) return { elapsed: new Promise<void>(() => undefined), cancel: () => undefined };
    // Disarmed on use, so the cleanup steps after the stall get ordinary waits and can finish.
    this.armed = false;
    return { elapsed: Promise.resolve(), cancel: () => undefined };
  };

  /** The step being called now hangs: its limit runs out. */
  trip(): void {
    this.armed = true;
  }
}

/** The files service whose `nth` call of one step never answers, as storage that hangs. */
function hangingFiles(
  inner: FilesService,
  hang: { step: string; nth: number },
  onHang: () => void,
): FilesService {
  // Counts calls of the chosen step alone, across all writers of this service. With `write` and 2,
  // a first cover written in one piece passes and the next cover's write hangs.
  let calls = 0;
  const never = (): Promise<never> => {
    onHang();
    return new Promise<never>(() => undefined);
  };
  // The left side must match before the counter moves. Calls after the nth answer again, since the
  // count has gone past it.
  const counted = (step: string): boolean => step === hang.step && ++calls === hang.nth;
  return new Proxy(inner, {
    get(target, property, receiver) {
      const value = Reflect.get(target, property, receiver) as unknown;
      if (typeof value !== 'function') return value;
      return async (...args: unknown[]) => {
        // `String(property)` is the method's own name, such as `readRangeInto`, not the label the
        // limit reports (`read`). No await may come before this line, or the timer would be armed
        // after its wait was created.
        if (counted(String(property))) return never();
        // Applied to `target`, not the proxy, so calls the service makes on itself are not
        // counted.
        const result = await (value as (...a: unknown[]) => Promise<unknown>).apply(target, args);
        if (property !== 'createWriter') return result;
        const writer = result as Awaited<ReturnType<FilesService['createWriter']>>;
        return {
          write: (bytes: Uint8Array) => (counted('write') ? never() : writer.write(bytes)),
          close: () => (counted('close') ? never() : writer.close()),
          // Never counted, so a half-written file can still be given up after the stall.
          abort: () => writer.abort(),
        };
      };
    },
  });
}

let root = '';
let timer: TripTimer;

function useFiles(hang: { step: string; nth: number }): void {
  setPlatform(
    nodePlatform({
      root,
      overrides: { files: hangingFiles(new NodeFilesService(root), hang, () => timer.trip()) },
    }),
  );
}

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'varnolt-stall-'));
  timer = new TripTimer();
  DataExportService.instance.stallLimit = { ms: STALL_LIMIT_MS, timer: timer.timer };
  releaseStagingForTests();
  setPlatform(nodePlatform({ root }));
});
afterEach(async () => {
  // The service is a shared instance, so the real timer has to be put back.
  DataExportService.instance.stallLimit = { ms: STALL_LIMIT_MS, timer: realTimer };
  await DatabaseHelper.resetForTests();
  rmSync(root, { recursive: true, force: true });
});

/**
 * The seed sets the step between bytes: with seed 3, byte 100 is 300 & 0xff = 44. Covers of
 * different seeds therefore differ.
 */
const cover = (seed: number) => Uint8Array.from({ length: 5000 }, (_, i) => (i * seed) & 0xff);
const archiveBytes = zipOf({
  'backup.json': JSON.stringify({
    version: 1,
    collections: [],
    comics: [
      { title: 'One', image_filename: '1.jpg' },
      { title: 'Two', image_filename: '2.jpg' },
      { title: 'Three', image_filename: '3.jpg' },
    ],
  }),
  'images/1.jpg': cover(3),
  'images/2.jpg': cover(5),
  'images/3.jpg': cover(7),
});

/** The collection the failed work must leave as it was, and the archive to restore. */
async function prepare(): Promise<string> {
  const files = platform().files;
  const documents = await files.directory('documents');
  await files.writeBytes(`${documents}/comic_1.jpg`, cover(11));
  await DatabaseHelper.instance.insertComic(testComic('Kept', { imagePath: `${documents}/comic_1.jpg` }));
  const archive = `${await files.directory('temporary')}/picked.zip`;
  await files.writeBytes(archive, archiveBytes);
  return archive;
}

/**
 * Lists file names only; an empty folder does not show, and changed contents would not either.
 */
function tree(): string[] {
  const found: string[] = [];
  const walk = (dir: string, at: string): void => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      if (entry.isDirectory()) walk(join(dir, entry.name), `${at}${entry.name}/`);
      else found.push(`${at}${entry.name}`);
    }
  };
  walk(join(root, 'documents'), 'documents/');
  return found.sort();
}

const titles = async () => (await DatabaseHelper.instance.getComics()).map((comic) => comic.title);

describe('a storage step that never answers', () => {
  it.each([
    { what: 'a read of the archive during the check', step: 'readRangeInto', nth: 3 },
    { what: "the second staged cover's first write (left with 0 bytes)", step: 'write', nth: 2 },
    { what: 'the opening of a staged file', step: 'createWriter', nth: 2 },
  ])('in $what fails the check with the stall, leaving nothing staged', async ({ step, nth }) => {
    const archive = await prepare();
    const before = tree();
    useFiles({ step, nth });
    // One promise serves both expectations below, so the check runs once.
    const check = DataExportService.instance.validateBackup(archive);
    await expect(check).rejects.toThrow(StorageStalledError);
    await expect(check).rejects.toThrow("The phone's storage stopped answering, so nothing was changed.");
    expect(tree()).toEqual(before);
    // Asked separately because `tree` would miss an empty staging folder.
    expect(existsSync(join(root, 'documents', '.restore_staging'))).toBe(false);
    expect(await titles()).toEqual(['Kept']);
  });

  it.each([
    { what: 'placing a restored cover', step: 'move', nth: 2 },
    { what: 'staging a cover again', step: 'write', nth: 1 },
  ])('while $what fails the restore with the stall and changes nothing', async ({ step, nth }) => {
    const archive = await prepare();
    const before = tree();
    useFiles({ step, nth });
    // Unlike the check, a stalled restore resolves, with the failure in its result.
    const result = await DataExportService.instance.importBackup(archive, true);
    expect(result).toMatchObject({
      success: false,
      comicsImported: 0,
      error: "The phone's storage stopped answering, so nothing was changed. Try again in a moment.",
    });
    expect(await titles()).toEqual(['Kept']);
    expect(tree()).toEqual(before);
  });

  it('while a cover is read for a backup fails the backup and leaves no archive', async () => {
    await prepare();
    useFiles({ step: 'readBytes', nth: 1 });
    await expect(DataExportService.instance.exportBackup()).rejects.toThrow(StorageStalledError);
    // The filter passes over `picked.zip`, which `prepare` puts in the temporary folder too.
    expect(readdirSync(join(root, 'temporary')).filter((name) => name.startsWith('comics_backup_'))).toEqual(
      [],
    );
  });

  it('lets every step that answers through, however many there are', async () => {
    const archive = await prepare();
    // Each step answers before its own wait runs out, however many steps there are.
    expect(await DataExportService.instance.validateBackup(archive)).toMatchObject({ comicCount: 3 });
    const result = await DataExportService.instance.importBackup(archive, false);
    expect(result).toMatchObject({ success: true, comicsImported: 3 });
  });
});
