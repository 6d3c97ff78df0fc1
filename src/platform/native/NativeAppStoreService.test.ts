/*
 * Runs the app store service against a plugin that records its calls, so each operation can be
 * tied to the one plugin method it forwards to. The service keeps no state of its own. Plugin
 * failures have to reach the caller unchanged, since nothing in between turns them into a result.
 */
import { describe, expect, it } from 'vitest';
import type { AppReviewPlugin } from '@capawesome/capacitor-app-review';
import { NativeAppStoreService } from './NativeAppStoreService';
import { recordingPlugin } from './testing/recordingPlugin';

describe('native app store', () => {
  it('opens the store listing and requests the rating sheet through their own plugin calls', async () => {
    const { plugin, calls } = recordingPlugin<AppReviewPlugin>();
    const store = new NativeAppStoreService(plugin);
    await store.openStorePage();
    expect(await store.isReviewAvailable()).toBe(true);
    await store.requestReview();
    // Asking for availability costs no plugin call: Play has no such question.
    expect(calls).toEqual([
      { method: 'openAppStore', args: [] },
      { method: 'requestReview', args: [] },
    ]);
  });

  it.each([
    ['openStorePage', 'openAppStore'],
    ['requestReview', 'requestReview'],
  ] as const)('%s fails when the plugin refuses, for the caller to fall back', async (operation, method) => {
    // The computed key makes only the method under test refuse, so the rejection can only come
    // from that call.
    const { plugin } = recordingPlugin<AppReviewPlugin>({
      [method]: () => Promise.reject(new Error('No activity found to handle Intent')),
    });
    await expect(new NativeAppStoreService(plugin)[operation]()).rejects.toThrow('No activity found');
  });
});
