/*
 * Checks the backup reminder in two layers: first the pure rule `shouldNudge` at its limits, then
 * the card's state together with the stored record. Time is passed in as a value wherever the
 * functions allow it, so days go by without waiting. The card tests share the module-level
 * `nudgeShown` flag and the share outcome, and `seed` must run first to install the platform,
 * clear the flag and insert the comics. Clearing the flag leaves the saved record alone, which is
 * how a new run is imitated within a test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useTempStore } from '../../../tests/support/tempStore';
import { testComic } from '../../../tests/support/testComic';
import { DatabaseHelper } from '../../data/local/DatabaseHelper';
import { platform, setPlatform } from '../../platform';
import { nodePlatform } from '../../platform/node';
import { dataStatusSettled } from '../settings/dataStatus';
import type { BackupRecord } from '../common/backupRecord';
import { NUDGE_SHOWN_AT_KEY, readBackupRecord, recordBackup } from '../common/backupRecord';
import { backUpNow, checkBackupNudge, notNow, nudgeShown, resetBackupNudgeForTests } from './backupNudge';
import { shouldNudge } from './backupNudgeRule';

const DAY = 24 * 60 * 60 * 1000;
const now = new Date(2026, 5, 15, 12, 0, 0);
/**
 * A negative count gives a later time: `daysAgo(-3)` is three days after `now`. Days are exactly
 * 24 hours, the same measure the rule uses.
 */
const daysAgo = (days: number): Date => new Date(now.getTime() - days * DAY);
const never: BackupRecord = {
  lastBackupAt: null,
  lastBackupComics: 0,
  nudgeSnoozedUntil: null,
  nudgeShownAt: null,
};

describe('when Home asks for a backup', () => {
  // The rows sit in pairs around the limits: 39 - 20 = 19 gained is too few, 40 - 20 = 20 is
  // enough even a day after a backup. With 19 comics the minimum size decides first, so 40 days
  // without a backup change nothing.
  it.each<[string, Partial<BackupRecord>, number, boolean]>([
    ['19 comics, never backed up', {}, 19, false],
    ['20 comics, never backed up', {}, 20, true],
    ['gained 19 since a backup 29 days ago', { lastBackupAt: daysAgo(29), lastBackupComics: 20 }, 39, false],
    ['gained 20 since a backup yesterday', { lastBackupAt: daysAgo(1), lastBackupComics: 20 }, 40, true],
    [
      '30 days since the backup, nothing gained',
      { lastBackupAt: daysAgo(30), lastBackupComics: 25 },
      25,
      true,
    ],
    ['29.9 days since the backup', { lastBackupAt: daysAgo(29.9), lastBackupComics: 25 }, 25, false],
    [
      'fewer comics than at the backup, 40 days on',
      { lastBackupAt: daysAgo(40), lastBackupComics: 50 },
      19,
      false,
    ],
    ['hidden by Not Now until tomorrow', { nudgeSnoozedUntil: daysAgo(-1) }, 30, false],
    ['Not Now ran out an hour ago', { nudgeSnoozedUntil: daysAgo(1 / 24) }, 30, true],
    ['shown six days ago', { nudgeShownAt: daysAgo(6) }, 30, false],
    ['shown seven days ago', { nudgeShownAt: daysAgo(7) }, 30, true],
  ])('%s', (_name, record, comics, expected) => {
    expect(shouldNudge({ ...never, ...record }, comics, now)).toBe(expected);
  });
});

describe('the card on Home', () => {
  const { root } = useTempStore('nudge');
  let shareOutcome: 'shared' | 'cancelled' = 'shared';
  // The backup flow refreshes the settings' lines after it; that ends before the files go.
  afterEach(() => dataStatusSettled());

  async function seed(count: number): Promise<void> {
    setPlatform(
      nodePlatform({
        root: root(),
        overrides: {
          share: {
            // Reads the variable when called, so a test can switch the outcome without installing
            // another platform.
            shareFiles: async () => ({ outcome: shareOutcome }),
            shareText: async () => ({ outcome: 'shared' }),
          },
        },
      }),
    );
    // A flag left true by the test before would make `checkBackupNudge` return at once, without
    // reading anything.
    resetBackupNudgeForTests();
    for (let i = 0; i < count; i++) await DatabaseHelper.instance.insertComic(testComic(`Comic ${i}`));
  }

  it('shows once a week at most: the showing is remembered, and stays up for the run until answered', async () => {
    await seed(20);
    await checkBackupNudge(now);
    expect(nudgeShown.value).toBe(true);
    expect(await platform().preferences.getString(NUDGE_SHOWN_AT_KEY)).toBe(String(now.getTime()));
    // A new run three days later: not again this week.
    resetBackupNudgeForTests();
    await checkBackupNudge(daysAgo(-3));
    expect(nudgeShown.value).toBe(false);
    // Exactly seven days after the first showing: the rule hides the card only while fewer than
    // seven have passed, so the limit itself shows it.
    await checkBackupNudge(daysAgo(-7));
    expect(nudgeShown.value).toBe(true);
  });

  it('"Not Now" hides it for thirty days', async () => {
    await seed(25);
    await checkBackupNudge(now);
    await notNow(now);
    expect(nudgeShown.value).toBe(false);
    // Each of these days is past the seven-day pause, so only the thirty-day one can be hiding the
    // card.
    for (const day of [8, 15, 29]) {
      await checkBackupNudge(daysAgo(-day));
      expect(nudgeShown.value, `day ${day}`).toBe(false);
    }
    // The pause ends at this very instant, and the rule hides the card only before it.
    await checkBackupNudge(daysAgo(-30));
    expect(nudgeShown.value).toBe(true);
  });

  it('"Back Up Now" runs the backup; a kept one records the count and hides the card, a cancelled one leaves it', async () => {
    await seed(21);
    // `backUpNow` takes no time argument, so the clock itself has to be set. Only `Date` is faked;
    // real timers keep running, so asynchronous work that waits on them can still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(now);
    try {
      await checkBackupNudge(now);
      shareOutcome = 'cancelled';
      await backUpNow();
      expect(nudgeShown.value).toBe(true);
      expect((await readBackupRecord()).lastBackupAt).toBeNull();
      shareOutcome = 'shared';
      await backUpNow();
      expect(nudgeShown.value).toBe(false);
      const record = await readBackupRecord();
      expect(record.lastBackupAt).toEqual(now);
      expect(record.lastBackupComics).toBe(21);
    } finally {
      // Runs even when an expectation fails, so the fixed clock does not leak into later tests.
      vi.useRealTimers();
    }
    // Nineteen more comics since: not due; the twentieth makes it due (a week after the last showing).
    for (let i = 0; i < 19; i++) await DatabaseHelper.instance.insertComic(testComic(`More ${i}`));
    // 40 comics less the 21 recorded is 19, one short, and eight days is far from thirty. The next
    // insert makes it 41 - 21 = 20.
    await checkBackupNudge(daysAgo(-8));
    expect(nudgeShown.value).toBe(false);
    await DatabaseHelper.instance.insertComic(testComic('Twentieth'));
    await checkBackupNudge(daysAgo(-8));
    expect(nudgeShown.value).toBe(true);
  });

  it('reads a record written by an older run, and ignores values that are not times', async () => {
    await seed(0);
    await recordBackup(daysAgo(3), 12);
    // The unusable text must turn into null for this field alone, leaving the backup time and
    // count readable.
    await platform().preferences.setString(NUDGE_SHOWN_AT_KEY, 'yesterday');
    expect(await readBackupRecord()).toEqual({
      lastBackupAt: daysAgo(3),
      lastBackupComics: 12,
      nudgeSnoozedUntil: null,
      nudgeShownAt: null,
    });
  });
});
