/*
 * Drives AppController against fake platform services and checks what a user or maintainer could
 * observe: its reactive values, the current message and the debug log. Each test installs its
 * fakes through useAppPlatform before it constructs the controller. The start-up cases cover the
 * stored onboarding flag and the app version. The _launchUrl cases follow a page from the external
 * opener to the in-app web view and then to an on-screen message. Log, messages and registry are
 * shared between tests, so they are cleared before each one.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearDebugLog, debugLines } from '../core/log';
import { clearMessages, currentMessage } from '../core/messages';
import { put, resetRegistry } from '../core/registry';
import { MemoryPreferencesService } from '../platform/node/MemoryPreferencesService';
import type { LaunchMode, LinkOpenerService, Platform, WebViewService } from '../platform/types';
import { AppController, HAS_SEEN_ONBOARDING_KEY } from './AppController';
import { usePlatform } from '../../tests/support/platform';

/**
 * Both page addresses lie on legalHost, which is what makes them eligible for the web view
 * fallback. The last test uses an address on another host to show the opposite case.
 */
const SETTINGS = {
  privacyPolicyUrl: 'https://legal.example.test/privacy',
  termsOfServiceUrl: 'https://legal.example.test/terms',
  legalHost: 'legal.example.test',
};

interface LinkCall {
  url: string;
  mode: LaunchMode;
}

/**
 * The two flags are independent: openable sets the answer of canOpen, failOpen makes open throw.
 * With (false, true) the address is reported as not openable and the attempt to open it fails as
 * well.
 */
class FakeLinks implements LinkOpenerService {
  calls: LinkCall[] = [];
  constructor(
    private readonly openable: boolean,
    private readonly failOpen: boolean,
  ) {}
  async canOpen(): Promise<boolean> {
    return this.openable;
  }
  async open(call: LinkCall): Promise<boolean> {
    // Recorded before the throw, so a failed attempt is still listed in calls.
    this.calls.push(call);
    if (this.failOpen) throw new Error('no browser');
    // An open that does not throw still answers false. The tests that expect one call and no
    // message therefore also show that a false result alone is not handled as a failure.
    return false;
  }
}

class FakeWebView implements WebViewService {
  shown: string[] = [];
  constructor(private readonly fail: boolean) {}
  async show({ url }: { url: string }): Promise<void> {
    // Recorded before the failure, as in FakeLinks, so an empty list proves that the web view was
    // not tried.
    this.shown.push(url);
    if (this.fail) throw new Error('no web view');
  }
}

/**
 * Each call makes a new temporary folder, so tests do not share files through it.
 */
const useAppPlatform = (overrides: Partial<Platform>) =>
  usePlatform(overrides, mkdtempSync(path.join(tmpdir(), 'varnolt-app-')));

/** Lets the loads that onInit started run to their end. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  // settle waits on a real setTimeout and would hang if fake timers were still in force.
  vi.useRealTimers();
  clearDebugLog();
  clearMessages();
  resetRegistry();
});
afterEach(() => clearMessages());

describe('AppController start-up', () => {
  it.each([
    ['stored true', true, true],
    ['stored false', false, false],
    ['absent', null, false],
  ])('reads the onboarding flag when %s', async (_label, stored, expected) => {
    const preferences = new MemoryPreferencesService();
    // For null nothing is written, so the read meets a missing key rather than a stored false.
    if (stored !== null) await preferences.setBool(HAS_SEEN_ONBOARDING_KEY, stored);
    useAppPlatform({ preferences });
    const app = put(new AppController(SETTINGS));
    // Checked before settle, while the read is still pending. In the rows that end in false,
    // onboardingFlagLoaded is the value that tells "not read yet" from "read as false".
    expect(app.hasSeenOnboarding.value).toBe(false);
    expect(app.onboardingFlagLoaded.value).toBe(false);
    await settle();
    expect(app.hasSeenOnboarding.value).toBe(expected);
    expect(app.onboardingFlagLoaded.value).toBe(true);
    expect(app.appVersion.value).toBe('1.0.0');
    expect(AppController.to).toBe(app);
  });

  it('lets a failing preference read reach the caller, keeps the flag false and still lets a screen show', async () => {
    const preferences = new MemoryPreferencesService();
    preferences.getBool = () => Promise.reject(new Error('disk gone'));
    useAppPlatform({ preferences });
    const app = new AppController(SETTINGS);
    // The load is called and awaited directly, so its rejection can be asserted here instead of
    // being lost in a background start.
    await expect(app._loadOnboardingFlag()).rejects.toThrow('disk gone');
    expect(app.hasSeenOnboarding.value).toBe(false);
    // The start must not stay blank: the introduction shows instead.
    expect(app.onboardingFlagLoaded.value).toBe(true);
  });

  it('keeps an empty version and logs when package information fails', async () => {
    useAppPlatform({
      packageInfo: {
        packageInfo: () => Promise.reject(new Error('no package')),
        osVersion: async () => 'test',
      },
    });
    const app = new AppController(SETTINGS);
    await app._initPackageInfo();
    expect(app.appVersion.value).toBe('');
    expect(debugLines()).toContain('Error getting package info: no package');
  });

  it('marks the onboarding done at once, then stores it', async () => {
    const preferences = new MemoryPreferencesService();
    useAppPlatform({ preferences });
    const app = new AppController(SETTINGS);
    // The promise is kept without awaiting it, so the next line sees the flag before the write has
    // been waited for.
    const done = app.markOnboardingCompleted();
    expect(app.hasSeenOnboarding.value).toBe(true);
    await done;
    expect(await preferences.getBool(HAS_SEEN_ONBOARDING_KEY)).toBe(true);
  });
});

describe('_launchUrl', () => {
  it('opens an openable address in an external application', async () => {
    const links = new FakeLinks(true, false);
    useAppPlatform({ links });
    await new AppController(SETTINGS).openPrivacyPolicy();
    expect(links.calls).toEqual([{ url: SETTINGS.privacyPolicyUrl, mode: 'external' }]);
    expect(currentMessage.value).toBeNull();
  });

  it('falls back to the default mode, with no message, when the platform cannot open it', async () => {
    const links = new FakeLinks(false, false);
    useAppPlatform({ links });
    await new AppController(SETTINGS).openTermsOfService();
    expect(links.calls).toEqual([{ url: SETTINGS.termsOfServiceUrl, mode: 'default' }]);
    expect(currentMessage.value).toBeNull();
    // An exact empty list: taking the default mode is an ordinary route and logs no error.
    expect(debugLines()).toEqual([]);
  });

  it('tries the in-app web view for a legal page that fails to open', async () => {
    const webView = new FakeWebView(false);
    // canOpen succeeds but open throws, so the fallback is triggered by the failure itself and not
    // by the earlier check.
    useAppPlatform({ links: new FakeLinks(true, true), webView });
    await new AppController(SETTINGS).openPrivacyPolicy();
    expect(webView.shown).toEqual([SETTINGS.privacyPolicyUrl]);
    expect(debugLines()).toEqual(['Error launching Privacy Policy URL: no browser']);
    expect(currentMessage.value).toBeNull();
  });

  it('names the page and its full address for 5 seconds when the web view fails too', async () => {
    useAppPlatform({ links: new FakeLinks(false, true), webView: new FakeWebView(true) });
    await new AppController(SETTINGS).openTermsOfService();
    // The order matters: the opener's error is logged first, then the web view's, so the log shows
    // both steps of the fallback.
    expect(debugLines()).toEqual([
      'Error launching Terms of Service URL: no browser',
      'WebView fallback also failed: no web view',
    ]);
    expect(currentMessage.value).toMatchObject({
      title: 'Error',
      text: `Unable to open Terms of Service. Please visit ${SETTINGS.termsOfServiceUrl} manually in your browser.`,
      durationMs: 5000,
    });
  });

  it('asks to check the connection for 3 seconds when another host fails, without a web view', async () => {
    const webView = new FakeWebView(false);
    useAppPlatform({ links: new FakeLinks(true, true), webView });
    // Calls _launchUrl directly because the two public methods open addresses from SETTINGS, which
    // are on the legal host. The second argument is the page name that appears in the message.
    await new AppController(SETTINGS)._launchUrl('https://elsewhere.example.test/page', 'Help');
    expect(webView.shown).toEqual([]);
    expect(currentMessage.value).toMatchObject({
      title: 'Error',
      text: 'Unable to open Help. Please check your internet connection.',
      durationMs: 3000,
    });
  });
});
