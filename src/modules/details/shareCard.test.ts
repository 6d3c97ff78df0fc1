/*
 * Checks the text and host name printed for a shared comic card, and the run that captures the
 * card, writes a PNG and opens the share sheet. Each test gets a fresh directory on disk and a
 * recording share sheet, both installed through setPlatform, so the code under test reaches them
 * through platform(). Results are read from four places: the sheet's recorded calls, the files
 * left on disk, the current message and the debug log. Because those last two are shared module
 * state, they are cleared before each test.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import { ComicModel } from '../../data/models/ComicModel';
import { clearDebugLog, debugLines } from '../../core/log';
import { clearMessages, currentMessage } from '../../core/messages';
import { setPlatform } from '../../platform';
import { nodePlatform } from '../../platform/node';
import type { ShareService } from '../../platform/types';
import { bareComicInit } from '../../../tests/fixtures/details/comics';
import { _shareImage, shareHostName, shareText, type CardCapture } from './shareCard';

type ShareFilesResult = Awaited<ReturnType<ShareService['shareFiles']>>;

/** The share sheet as the platform reports it: records what it was given and answers as told. */
class RecordingShareSheet implements ShareService {
  readonly calls: { paths: string[]; text?: string }[] = [];
  /**
   * Looked up anew on each call, so a test can replace it after the sheet has been installed in
   * the platform.
   */
  answer: () => Promise<ShareFilesResult> = async () => ({ outcome: 'shared' });

  shareFiles(options: { paths: string[]; text?: string }): Promise<ShareFilesResult> {
    // Recorded before answering, so a call that ends in a rejection still appears in the list.
    this.calls.push(options);
    return this.answer();
  }

  async shareText(): Promise<{ outcome: 'shared' }> {
    return { outcome: 'shared' };
  }
}

/**
 * The share code tests the bytes just for null and zero length, so these seven are enough to be
 * written and compared.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

let root: string;
let sheet: RecordingShareSheet;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'varnolt-share-'));
  sheet = new RecordingShareSheet();
  // The sheet must exist by now, since the platform takes this very object; a sheet assigned later
  // would never be called.
  setPlatform(nodePlatform({ root, overrides: { share: sheet } }));
  clearMessages();
  clearDebugLog();
});

afterEach(() => {
  // Gives the real Date back, so the clock fixed by one test does not reach the next.
  vi.useRealTimers();
  clearMessages();
  rmSync(root, { recursive: true, force: true });
});

const comic = new ComicModel(bareComicInit({ title: 'X', issueNumber: '1', estimatedValueHigh: '$100' }));

/**
 * A null boundary stands for a card that cannot be found; leaving the argument out gives an empty
 * object, which counts as found.
 */
function capture(
  render: () => Promise<Uint8Array | null>,
  boundary: object | null = {},
): CardCapture<object> {
  return { boundary: () => boundary, renderPng: render };
}

/**
 * Returns the busy flag as seen just after the start and again at the end, so a normal run gives
 * [true, false].
 */
async function share(card: CardCapture<object>): Promise<boolean[]> {
  const busy = ref(false);
  const seen: boolean[] = [];
  const running = _shareImage(comic, card, { busy, isShown: () => true, delayMs: 0 });
  // Read before awaiting: _shareImage sets the flag synchronously, ahead of its first await.
  // Awaiting first would miss the true.
  seen.push(busy.value);
  await running;
  seen.push(busy.value);
  return seen;
}

/** The share images written so far (none while the directory was never made). */
const tmpFiles = (): string[] =>
  existsSync(join(root, 'temporary')) ? readdirSync(join(root, 'temporary')).sort() : [];

describe('the share text', () => {
  it('names the comic, the high value, the product and its web address', () => {
    expect(shareText(comic, 'https://varnolt.app')).toBe(
      'Check out this comic! X #1 - valued at $100! Scanned with Varnolt. Download: https://varnolt.app',
    );
  });

  it.each([
    ['https://varnolt.app', 'varnolt.app'],
    ['https://varnolt.app/', 'varnolt.app'],
    ['http://www.varnolt.app/get?x=1', 'www.varnolt.app'],
    ['varnolt.app/get', 'varnolt.app'],
  ])('the card prints %j as %j', (url, host) => {
    // The first three addresses parse as URLs. The last has no scheme, so URL throws and the
    // fallback cuts it at the first slash: "varnolt.app/get" becomes "varnolt.app".
    expect(shareHostName(url)).toBe(host);
  });
});

describe('sharing the card', () => {
  it('writes comic_share_<ms>.png in the temporary directory and hands it to the share sheet with the text', async () => {
    // Fakes Date alone. The run also waits on setTimeout, and with that faked it would hang until
    // someone advanced the timers.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_700_000_000_123);
    expect(await share(capture(async () => PNG))).toEqual([true, false]);
    const path = join(root, 'temporary', 'comic_share_1700000000123.png');
    expect(sheet.calls).toEqual([{ paths: [path], text: shareText(comic) }]);
    expect(new Uint8Array(readFileSync(path))).toEqual(PNG);
    expect(currentMessage.value).toBeNull();

    // One second later the name differs, so the first image stays beside the second instead of
    // being overwritten.
    vi.setSystemTime(1_700_000_001_123);
    await share(capture(async () => PNG));
    expect(tmpFiles()).toEqual(['comic_share_1700000000123.png', 'comic_share_1700000001123.png']);
  });

  it.each([
    ['no card to capture', capture(async () => PNG, null), 'Could not capture image'],
    ['no bytes from the encoder', capture(async () => null), 'Could not generate image'],
    ['empty bytes', capture(async () => new Uint8Array()), 'Could not generate image'],
  ])('%s: says so, writes nothing and ends idle', async (_name, card, text) => {
    expect(await share(card)).toEqual([true, false]);
    // The share code passes just a title and a text; placement and duration are filled in by the
    // message module.
    expect(currentMessage.value).toMatchObject({ title: 'Error', text, placement: 'top', durationMs: 3000 });
    expect(tmpFiles()).toEqual([]);
    expect(sheet.calls).toEqual([]);
    // These cases return early instead of throwing, so the catch block that writes the log line is
    // not entered.
    expect(debugLines()).toEqual([]);
  });

  it.each([
    [
      'the render fails',
      async () => {
        throw new Error('tainted canvas');
      },
      async (): Promise<ShareFilesResult> => ({ outcome: 'shared' }),
      'Error sharing: Error: tainted canvas',
    ],
    [
      'the share sheet fails',
      async () => PNG,
      async (): Promise<ShareFilesResult> => {
        throw new TypeError('no share target');
      },
      'Error sharing: TypeError: no share target',
    ],
  ])('%s: logs the failure and says "Failed to share image"', async (_name, render, answer, line) => {
    // Both failures meet in one catch block: the first before a file is written, the second after.
    sheet.answer = answer;
    expect(await share(capture(render))).toEqual([true, false]);
    expect(debugLines()).toEqual([line]);
    expect(currentMessage.value).toMatchObject({ title: 'Error', text: 'Failed to share image' });
  });

  it('a cancelled share sheet is no failure', async () => {
    sheet.answer = async () => ({ outcome: 'cancelled' });
    expect(await share(capture(async () => PNG))).toEqual([true, false]);
    expect(currentMessage.value).toBeNull();
    // The file is written before the sheet opens, so cancelling leaves it in place.
    expect(tmpFiles()).toHaveLength(1);
  });

  it.each([
    [true, 'The card was downloaded and its text copied to the clipboard'],
    [false, 'The card was downloaded'],
  ])('a download instead of a share tells the user (text copied: %s)', async (textCopied, text) => {
    sheet.answer = async () => ({ outcome: 'downloaded', textCopied });
    await share(capture(async () => PNG));
    expect(currentMessage.value).toMatchObject({ title: 'Image Saved', text });
  });

  it('leaves a closed screen untouched when the share ends', async () => {
    const busy = ref(false);
    await _shareImage(
      comic,
      capture(async () => PNG),
      { busy, isShown: () => false, delayMs: 0 },
    );
    // With isShown false the final reset is skipped, so busy keeps the true set at the start,
    // although the sheet was still called.
    expect(busy.value).toBe(true);
    expect(sheet.calls).toHaveLength(1);
  });
});
