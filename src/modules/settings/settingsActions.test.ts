/*
 * Runs the feedback, rating and sharing actions against a fake platform and checks what they leave
 * behind: the links handed over, the message on screen and the debug log lines. Each test installs
 * its platform first, because the actions look it up when they are called, then awaits the action
 * and compares the results. The record of opened links, the current message and the log outlive a
 * single test, so they are reset before each one. Expected texts are mostly spelled out in full,
 * so a change of wording in the actions has to be repeated here.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearDebugLog, debugLines } from '../../core/log';
import { clearMessages, currentMessage, dismissMessage } from '../../core/messages';
import { PlatformUnavailableError } from '../../platform/errors';
import { usePlatform } from '../../../tests/support/platform';
import type {
  AppStoreService,
  ClipboardService,
  LaunchMode,
  LinkOpenerService,
  Platform,
} from '../../platform/types';
import {
  _rateUs,
  _sendFeedback,
  _shareApp,
  feedbackBody,
  feedbackMailLink,
  shareText,
  SHARE_SUBJECT,
} from './settingsActions';

/**
 * Passed to each action explicitly, so the expectations do not depend on the build settings the
 * actions use by default.
 */
const SETTINGS = { supportEmail: 'help@varnolt.test', productWebUrl: 'https://varnolt.test/app' };
const INFO = { appName: 'Varnolt', packageName: 'app.varnolt', version: '1.4.2', buildNumber: '17' };

/**
 * Written out by hand instead of calling `feedbackBody`, which would only compare the function
 * with itself. The seven line breaks after the placeholder are part of the expected text.
 */
const EXPECTED_BODY =
  '[Enter Your Feedback Here]\n\n\n\n\n\n\n' +
  'Device Info:\n- Device Model: Android\n- OS Version: Android 14\n\n' +
  'App Info:\n- App Name: Varnolt\n- App Version: 1.4.2\n- Build Number: 17\n- Package Name: app.varnolt\n';

interface Opened {
  url: string;
  mode: LaunchMode;
}

let opened: Opened[];

/**
 * For `canOpen` and `open`, an Error makes the call reject. Left-out answers count as true; `??`
 * rather than `||` lets an explicit false through.
 */
function links(
  behaviour: { canOpen?: boolean | Error; open?: Error; reportsOpened?: boolean } = {},
): LinkOpenerService {
  return {
    canOpen: async () => {
      if (behaviour.canOpen instanceof Error) throw behaviour.canOpen;
      return behaviour.canOpen ?? true;
    },
    open: async (options) => {
      // Throws before recording, so a failed open leaves `opened` empty, as the failing rows of
      // the rating table expect.
      if (behaviour.open) throw behaviour.open;
      opened.push(options);
      // The link is recorded even when the answer is false: it was handed over, but the platform
      // cannot say whether anything took it.
      return behaviour.reportsOpened ?? true;
    },
  };
}

const storeThatFails: AppStoreService = {
  openStorePage: () => Promise.reject(new PlatformUnavailableError('appStore')),
  isReviewAvailable: async () => false,
  requestReview: () => Promise.reject(new PlatformUnavailableError('appStore')),
};

/**
 * The overrides are spread last, so a test can also replace the package details given here.
 */
const useSettingsPlatform = (overrides: Partial<Platform>) =>
  usePlatform({
    packageInfo: { packageInfo: async () => INFO, osVersion: async () => 'Android 14' },
    ...overrides,
  });

beforeEach(() => {
  opened = [];
  clearMessages();
  clearDebugLog();
});
afterEach(() => clearMessages());

/**
 * The id is set to 0 so that whole messages can be compared without knowing which id was assigned.
 * With no message showing, the null passes through.
 */
const message = () => currentMessage.value && { ...currentMessage.value, id: 0 };

describe('feedback mail', () => {
  it('puts the device block first, each value after its label, and one final line break', () => {
    expect(feedbackBody('Android 14', INFO)).toBe(EXPECTED_BODY);
  });

  // `encodeURIComponent` leaves !*'()~-_. alone but turns & into %26, so the text cannot start
  // another mail field, and é into its two UTF-8 bytes, %C3%A9. Parsing the link afterwards
  // encodes the subject's spaces and does not encode the body's percent signs again.
  it('encodes the body as a URI component and the spaces of the subject', () => {
    expect(feedbackMailLink('help@varnolt.test', 'Varnolt', "a b\n(c)!*'~-_.&=?#/é")).toBe(
      'mailto:help@varnolt.test?subject=Feedback%20from%20Varnolt&body=' +
        "a%20b%0A(c)!*'~-_.%26%3D%3F%23%2F%C3%A9",
    );
  });

  it('opens the whole prepared mail with the default handler', async () => {
    useSettingsPlatform({ links: links() });
    await _sendFeedback(SETTINGS);
    expect(opened).toEqual([
      {
        url:
          'mailto:help@varnolt.test?subject=Feedback%20from%20Varnolt&body=' +
          encodeURIComponent(EXPECTED_BODY),
        mode: 'default',
      },
    ]);
    // Splitting here yields the whole body, since any & inside it is already encoded.
    expect(decodeURIComponent(opened[0].url.split('&body=')[1])).toBe(EXPECTED_BODY);
    expect(message()).toBeNull();
  });

  function clipboard(answer: boolean | Error): { copied: string[]; service: ClipboardService } {
    const copied: string[] = [];
    return {
      copied,
      service: {
        copyText: async ({ text }) => {
          // Must come before the truthiness test below: an Error is truthy and would otherwise
          // count as a successful copy.
          if (answer instanceof Error) throw answer;
          if (answer) copied.push(text);
          return { copied: answer };
        },
      },
    };
  }

  it('names the address with a Copy button where nobody can tell whether a mail program opened', async () => {
    const board = clipboard(true);
    useSettingsPlatform({ links: links({ reportsOpened: false }), clipboard: board.service });
    await _sendFeedback(SETTINGS);
    expect(opened).toHaveLength(1);
    // Kept in a variable because dismissing empties the current message, and the action is still
    // needed after that.
    const shown = currentMessage.value!;
    expect(shown).toMatchObject({
      title: 'Feedback',
      text: 'If no mail program opened, please email us at help@varnolt.test',
      durationMs: 8000,
      action: { label: 'Copy' },
    });
    // As the message's button does: the message closes, then its action runs.
    dismissMessage();
    shown.action!.run();
    // `run` starts the copy without returning its promise, so the test has to poll for the
    // resulting message.
    await vi.waitFor(() => expect(message()?.title).toBe('Address Copied'));
    expect(board.copied).toEqual(['help@varnolt.test']);
    expect(message()?.text).toBe('help@varnolt.test is on your clipboard, ready to paste.');
  });

  // Both cases end in the same message, but only a rejected copy writes a log line; a plain false
  // answer is not an error.
  it.each([
    ['refuses', false, []],
    ['fails', new Error('clipboard gone'), ['Error copying the support address: clipboard gone']],
  ] as const)('names the address in plain words when the clipboard %s', async (_case, answer, lines) => {
    useSettingsPlatform({ links: links({ reportsOpened: false }), clipboard: clipboard(answer).service });
    await _sendFeedback(SETTINGS);
    const { action } = currentMessage.value!;
    dismissMessage();
    action!.run();
    await vi.waitFor(() => expect(message()?.title).toBe('Error'));
    expect(message()?.text).toBe(
      'Unable to open email client. Please email us directly at help@varnolt.test',
    );
    expect(debugLines()).toEqual(lines);
  });

  it('names the support address for 4 seconds when no mail client opens', async () => {
    useSettingsPlatform({ links: links({ open: new Error('No Activity found') }) });
    await _sendFeedback(SETTINGS);
    expect(debugLines()).toEqual(['Error opening email client: No Activity found']);
    expect(message()).toMatchObject({
      title: 'Error',
      text: 'Unable to open email client. Please email us directly at help@varnolt.test',
      durationMs: 4000,
      placement: 'top',
      action: { label: 'Copy' },
    });
  });
});

describe('rate us', () => {
  const STORE_TEXT = 'Unable to open app store. Please search for "Varnolt" manually.';

  it('opens the store page and nothing else when the store is there', async () => {
    const calls: string[] = [];
    // The working `links` would record a fallback to the web page, so the empty `opened` below
    // shows that the action stopped after the store page.
    useSettingsPlatform({
      links: links(),
      appStore: { ...storeThatFails, openStorePage: async () => void calls.push('store') },
    });
    await _rateUs(SETTINGS);
    expect(calls).toEqual(['store']);
    expect(opened).toEqual([]);
    expect(debugLines()).toEqual([]);
  });

  // Columns after the name: how the links behave, what gets opened, the log lines, and whether the
  // error message shows. The store failure is logged in every row; a `canOpen` of false adds no
  // second line, while a rejection from either call does.
  it.each<[string, Parameters<typeof links>[0], Opened[], string[], boolean]>([
    [
      'opens the web address in the browser',
      {},
      [{ url: SETTINGS.productWebUrl, mode: 'external' }],
      ['Error with in-app review: appStore is not available on this device'],
      false,
    ],
    [
      'shows the message once when no browser can open it',
      { canOpen: false },
      [],
      ['Error with in-app review: appStore is not available on this device'],
      true,
    ],
    [
      'logs and shows the message when opening the address fails',
      { open: new Error('blocked') },
      [],
      [
        'Error with in-app review: appStore is not available on this device',
        'Error opening store URL: blocked',
      ],
      true,
    ],
    [
      'logs and shows the message when asking about the address fails',
      { canOpen: new Error('no resolver') },
      [],
      [
        'Error with in-app review: appStore is not available on this device',
        'Error opening store URL: no resolver',
      ],
      true,
    ],
  ])('without a store page, %s', async (_case, behaviour, expectedOpened, lines, shows) => {
    useSettingsPlatform({ links: links(behaviour), appStore: storeThatFails });
    await _rateUs(SETTINGS);
    expect(opened).toEqual(expectedOpened);
    expect(debugLines()).toEqual(lines);
    // The action sets neither placement nor variant, so these come from `showMessage`. Comparing
    // the whole message also proves it carries no button.
    expect(message()).toEqual(
      shows
        ? { id: 0, title: 'Error', text: STORE_TEXT, durationMs: 4000, placement: 'top', variant: 'default' }
        : null,
    );
  });
});

describe('share app', () => {
  it('offers the exact recommendation and subject', async () => {
    const shared: { text: string; subject?: string }[] = [];
    useSettingsPlatform({
      share: {
        // Rejects so that a call to the wrong share method fails the test.
        shareFiles: () => Promise.reject(new Error('not used')),
        shareText: async (options) => {
          shared.push(options);
          // Carries no `textCopied`, so a cancelled share ends without a message.
          return { outcome: 'cancelled' };
        },
      },
    });
    await _shareApp(SETTINGS);
    expect(shared).toEqual([
      {
        text: 'Check out Varnolt - Scan and collect your favorite comics! Download now: https://varnolt.test/app',
        subject: 'Varnolt - Comic Scanner',
      },
    ]);
    expect(shareText(SETTINGS)).toBe(shared[0].text);
    expect(SHARE_SUBJECT).toBe('Varnolt - Comic Scanner');
    expect(message()).toBeNull();
  });

  it('says so when the text went to the clipboard instead of a share sheet', async () => {
    useSettingsPlatform({
      share: {
        shareFiles: () => Promise.reject(new Error('not used')),
        // `textCopied` is what triggers the message; the action does not look at the outcome.
        shareText: async () => ({ outcome: 'downloaded', textCopied: true }),
      },
    });
    await _shareApp(SETTINGS);
    expect(message()).toMatchObject({ title: 'Link Copied' });
  });

  // Unlike the other two actions, `_shareApp` catches nothing, so the rejection arrives unchanged.
  it('lets a failing share sheet reach the caller', async () => {
    useSettingsPlatform({
      share: {
        shareFiles: () => Promise.reject(new Error('not used')),
        shareText: () => Promise.reject(new PlatformUnavailableError('share')),
      },
    });
    await expect(_shareApp(SETTINGS)).rejects.toThrow(PlatformUnavailableError);
  });
});
