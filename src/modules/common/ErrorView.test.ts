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
let cover: string;

beforeEach(async () => {
  root = mkdtempSync(path.join(tmpdir(), 'varnolt-failure-'));
  const services = nodePlatform({ root });
  // jsdom shows no real files: any address will do for the <img>.
  services.files.displayUrl = async (file: string) => `blob:cover/${path.basename(file)}`;
  services.files.revokeDisplayUrl = () => undefined;
  setPlatform(services);
  cover = path.join(await services.files.directory('temporary'), '1717600000000.jpg');
  await services.files.writeBytes(cover, new Uint8Array([0xff, 0xd8, 0xff]));
});

afterEach(() => rmSync(root, { recursive: true, force: true }));

async function show(props: { imagePath?: string; errorType?: string; onRetry?: () => void }) {
  const view = mount(ErrorView, { props: { onRetry: () => undefined, ...props } });
  // The file is looked up on disk before the background is chosen.
  await vi.waitFor(() => expect(view.get('[data-testid="failure-screen"]').attributes('data-cover')).not.toBe('pending'));
  return view;
}

describe('ErrorView', () => {
  it('shows the blurred cover under the explanation of the error type', async () => {
    const view = await show({ imagePath: cover, errorType: 'partial' });
    expect(view.get('h1').text()).toBe('Partial Cover Detected');
    expect(view.get('p').text()).toBe(
      'Only a partial comic cover is visible. Please capture the full comic book cover for accurate identification.',
    );
    expect(view.get('img.vn-failure-photo').attributes('src')).toBe('blob:cover/1717600000000.jpg');
    view.unmount();
  });

  it.each([
    ['whose file no longer exists', () => path.join(root, 'temporary', 'gone.jpg')],
    ['without a path', () => undefined],
  ])('over a cover %s, shows the black background and the same texts', async (_case, imagePath) => {
    const view = await show({ imagePath: imagePath(), errorType: 'not_comic' });
    expect(view.find('img').exists()).toBe(false);
    expect(view.get('h1').text()).toBe('Not a Comic Book');
    view.unmount();
  });

  it('runs its action on "Go Back", once per tap', async () => {
    const onRetry = vi.fn();
    const view = await show({ imagePath: cover, onRetry });
    expect(view.get('h1').text()).toBe('A Cosmic Anomaly!');
    await view.get('button').trigger('click');
    expect(onRetry).toHaveBeenCalledTimes(1);
    view.unmount();
  });
});
