/*
 * Checks which calls the review flow makes on a fake app store, and that it resolves whether the
 * prompt is offered, refused or fails. The fake logs its calls in order.
 */
import { describe, expect, it } from 'vitest';
import { PlatformUnavailableError } from '../../platform/errors';
import type { AppStoreService } from '../../platform/types';
import { _handleReview } from './reviewPrompt';

function store(available: boolean | Error): { service: AppStoreService; calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    service: {
      openStorePage: async () => void calls.push('store page'),
      isReviewAvailable: async () => {
        calls.push('asked');
        // The call is logged before the throw, so a failing check still leaves "asked" in the
        // list.
        if (available instanceof Error) throw available;
        return available;
      },
      requestReview: async () => void calls.push('requested'),
    },
  };
}

describe('_handleReview', () => {
  it.each([
    ['available', true, ['asked', 'requested']],
    ['not available', false, ['asked']],
    ['a platform without it', new PlatformUnavailableError('appStore'), ['asked']],
  ])('with the prompt %s', async (_what, available, expected) => {
    const { service, calls } = store(available);
    // A rejection would fail here, which proves that the platform's error stays inside the flow.
    await expect(_handleReview(service)).resolves.toBeUndefined();
    expect(calls).toEqual(expected);
  });
});
