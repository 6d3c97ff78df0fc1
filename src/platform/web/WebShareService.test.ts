// @vitest-environment jsdom
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlatformUnavailableError } from '../errors';
import { NodeFilesService } from '../node/NodeFilesService';
import { WebShareService } from './WebShareService';

/*
 * The browser's share sheet and clipboard are stood in for here, since no test browser
 * has a share sheet; the download path runs for real in the browser journeys.
 */

interface BrowserParts {
  /**
   * A part left out stands for a browser without that feature.
   */
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
  writeText?: (text: string) => Promise<void>;
}

let root: string;
let path: string;
let downloads: { name: string; href: string }[];
let shared: ShareData[];
let copied: string[];

/**
 * Sets all three parts on each call, so nothing carries over from an earlier one. They must be
 * configurable, or the next call could not define them again.
 */
function browserHas(parts: BrowserParts): void {
  Object.defineProperty(navigator, 'share', { configurable: true, value: parts.share });
  Object.defineProperty(navigator, 'canShare', { configurable: true, value: parts.canShare });
  Object.defineProperty(navigator, 'clipboard', {
    configurable: true,
    value: parts.writeText ? { writeText: parts.writeText } : undefined,
  });
}

/**
 * Records the data before the outcome runs, so a sheet that rejects has still noted what it was
 * offered.
 */
const sheetThat = (outcome: () => Promise<void>) => async (data: ShareData) => {
  shared.push(data);
  await outcome();
};
const clipboard = async (text: string): Promise<void> => {
  copied.push(text);
};

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'varnolt-webshare-'));
  path = join(root, 'comic_share_1700000000000.png');
  // Five bytes are enough: the file is compared byte for byte and never decoded as a picture.
  writeFileSync(path, Buffer.from([0x89, 0x50, 0x4e, 0x47, 7]));
  downloads = [];
  shared = [];
  copied = [];
  // Assigned directly because jsdom does not provide these functions, which leaves nothing to spy
  // on.
  URL.createObjectURL = vi.fn(() => 'blob:card');
  URL.revokeObjectURL = vi.fn();
  // Takes the place of the real click, so jsdom attempts no navigation. It has to be a `function`,
  // since `this` is the link whose name and address are recorded.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    downloads.push({ name: this.download, href: this.href });
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  // Restoring mocks does not undo properties set with `defineProperty`, so the browser parts are
  // cleared by hand.
  browserHas({});
  rmSync(root, { recursive: true, force: true });
});

const service = (): WebShareService => new WebShareService(new NodeFilesService(root));

describe('sharing files from the browser', () => {
  it("hands the file, named and typed, and the text to the browser's share sheet", async () => {
    browserHas({ share: sheetThat(async () => undefined), canShare: () => true, writeText: clipboard });
    expect(await service().shareFiles({ paths: [path], text: 'Look', subject: 'Comic' })).toEqual({
      outcome: 'shared',
    });
    const [data] = shared;
    const file = data.files?.[0] as File;
    expect([file.name, file.type, data.text, data.title]).toEqual([
      'comic_share_1700000000000.png',
      'image/png',
      'Look',
      'Comic',
    ]);
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(new Uint8Array([0x89, 0x50, 0x4e, 0x47, 7]));
    // Once the sheet has taken the file, neither fallback may run as well.
    expect([downloads, copied]).toEqual([[], []]);
  });

  it('reports a share sheet closed without a choice as cancelled', async () => {
    // `AbortError` is how the share sheet reports that the user dismissed it. That is a decision,
    // so no download follows.
    browserHas({
      share: sheetThat(() => Promise.reject(new DOMException('closed', 'AbortError'))),
      canShare: () => true,
    });
    expect(await service().shareFiles({ paths: [path], text: 'Look' })).toEqual({ outcome: 'cancelled' });
    expect(downloads).toEqual([]);
  });

  // Three ways for the sheet to be of no use, all ending in the same fallback: it is absent, it
  // declines files beforehand, or it rejects when called.
  it.each<[string, BrowserParts]>([
    ['no share sheet', { writeText: clipboard }],
    [
      'a share sheet that takes no files',
      { share: sheetThat(async () => undefined), canShare: () => false, writeText: clipboard },
    ],
    [
      'a share sheet that refuses without a recent tap',
      {
        share: sheetThat(() => Promise.reject(new DOMException('no activation', 'NotAllowedError'))),
        // The browser agrees beforehand and refuses only on the call itself, so `canShare` alone
        // cannot decide; the `NotAllowedError` has to lead to the download too.
        canShare: () => true,
        writeText: clipboard,
      },
    ],
  ])('with %s, downloads the file and copies the text', async (_name, parts) => {
    browserHas(parts);
    expect(await service().shareFiles({ paths: [path], text: 'Look' })).toEqual({
      outcome: 'downloaded',
      textCopied: true,
    });
    expect(downloads).toEqual([{ name: 'comic_share_1700000000000.png', href: 'blob:card' }]);
    expect(copied).toEqual(['Look']);
    // The link made for the download must not stay in the page.
    expect(document.querySelectorAll('a')).toHaveLength(0);
  });

  it('says when the clipboard refused the text', async () => {
    // A refused clipboard does not fail the share: the file is still downloaded, and `textCopied`
    // tells the caller that the text is missing.
    browserHas({ writeText: () => Promise.reject(new DOMException('not focused', 'NotAllowedError')) });
    expect(await service().shareFiles({ paths: [path], text: 'Look' })).toEqual({
      outcome: 'downloaded',
      textCopied: false,
    });
    expect(downloads).toHaveLength(1);
  });

  it('raises any other failure of the share sheet, and a missing file', async () => {
    // A `TypeError` is neither a dismissal nor a refusal, so it must surface instead of turning
    // into a download.
    browserHas({ share: sheetThat(() => Promise.reject(new TypeError('bad data'))), canShare: () => true });
    await expect(service().shareFiles({ paths: [path] })).rejects.toThrow(TypeError);
    // This sheet would reject with a `TypeError`, so seeing `ENOENT` shows that the file is read
    // before the sheet is opened.
    await expect(service().shareFiles({ paths: [join(root, 'gone.png')] })).rejects.toThrow(/ENOENT/);
  });
});

describe('sharing text from the browser', () => {
  // Each row gives the browser's parts, the expected result and what should reach the clipboard.
  // Text without a sheet also reports `downloaded`, although no file is involved; `textCopied`
  // carries the real news.
  it.each<[string, BrowserParts, object, string[]]>([
    [
      'the share sheet',
      { share: sheetThat(async () => undefined), writeText: clipboard },
      { outcome: 'shared' },
      [],
    ],
    [
      'the clipboard when there is no sheet',
      { writeText: clipboard },
      { outcome: 'downloaded', textCopied: true },
      ['Try Varnolt'],
    ],
  ])('goes to %s', async (_name, parts, result, clipped) => {
    browserHas(parts);
    expect(await service().shareText({ text: 'Try Varnolt', subject: 'Varnolt' })).toEqual(result);
    expect(copied).toEqual(clipped);
  });

  // Text has no download to fall back on, so with both parts gone the call rejects.
  it('is unavailable with neither a share sheet nor a clipboard', async () => {
    browserHas({});
    await expect(service().shareText({ text: 'Try Varnolt' })).rejects.toThrow(PlatformUnavailableError);
  });
});
