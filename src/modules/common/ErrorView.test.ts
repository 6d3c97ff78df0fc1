// @vitest-environment jsdom
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../../platform';
import { nodePlatform } from '../../platform/node';
import ErrorView from './ErrorView.vue';

let root: string;

// Each test gets an empty directory of its own, and the platform must be set before the view
// mounts and looks up its cover.
beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), 'varnolt-failure-'));
  setPlatform(nodePlatform({ root }));
  // jsdom lays nothing out; the cover is looked up all the same.
  vi.stubGlobal(
    'ResizeObserver',
    class {
      /**
       * Empty methods are enough here, since these tests never report a size.
       */
      observe(): void {}
      disconnect(): void {}
    },
  );
});

// The stubbed global and the directory would otherwise outlive the test.
afterEach(() => {
  vi.unstubAllGlobals();
  rmSync(root, { recursive: true, force: true });
});

/**
 * Mounts the view and waits until its cover state has left "pending", so the assertions see the
 * settled result. The props of a test are spread last and replace the default onRetry.
 */
async function show(props: { imagePath?: string; errorType?: string; onRetry?: () => void }) {
  const view = mount(ErrorView, { props: { onRetry: () => undefined, ...props } });
  await vi.waitFor(() =>
    expect(view.get('[data-testid="failure-screen"]').attributes('data-cover')).not.toBe('pending'),
  );
  return view;
}

describe('ErrorView', () => {
  // The paths are functions because the rows are collected before beforeEach has run; joining the
  // path right here would use an undefined root.
  it.each([
    ['whose file no longer exists', () => path.join(root, 'temporary', 'gone.jpg')],
    ['without a path', () => undefined],
  ])('over a cover %s, stays black and dimmed with the texts of the type', async (_case, imagePath) => {
    const view = await show({ imagePath: imagePath(), errorType: 'partial' });
    expect(view.get('[data-testid="failure-screen"]').attributes('data-cover')).toBe('missing');
    expect(view.get('h1').text()).toBe('Partial Cover Detected');
    expect(view.get('p').text()).toBe(
      'Only a partial comic cover is visible. Please capture the full comic book cover for accurate identification.',
    );
    view.unmount();
  });

  it('runs its action on "Go Back", once per tap', async () => {
    const onRetry = vi.fn();
    const view = await show({ onRetry });
    // No errorType was passed, so this is the heading the view falls back to.
    expect(view.get('h1').text()).toBe('A Cosmic Anomaly!');
    await view.get('button').trigger('click');
    expect(onRetry).toHaveBeenCalledTimes(1);
    view.unmount();
  });
});
