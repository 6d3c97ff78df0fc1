// @vitest-environment jsdom
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../../platform';
import { nodePlatform } from '../../platform/node';
import type { ImageCodecService } from '../../platform/types';
import FilePicture from './FilePicture.vue';

let root: string;
let cover: string;
/**
 * The callback of the most recently created observer. Tests call it to play the part of a layout,
 * which is safe only after a mount has created an observer.
 */
let resized: ((entries: { contentRect: { width: number; height: number } }[]) => void) | null;
/**
 * The sizes asked of the decoder, in order. The array is shared by all tests and emptied in place
 * before each one.
 */
const decodes: { width: number; height: number }[] = [];

class CapturedResizeObserver {
  constructor(callback: typeof resized) {
    resized = callback;
  }
  observe(): void {}
  disconnect(): void {}
}

// The observer stub and the platform have to be in place before a test mounts the picture, and the
// cover's path can be built only once the platform exists, as it lies in that platform's documents
// directory.
beforeEach(async () => {
  root = mkdtempSync(path.join(tmpdir(), 'varnolt-picture-'));
  resized = null;
  decodes.length = 0;
  vi.stubGlobal('ResizeObserver', CapturedResizeObserver);
  // This codec decodes nothing: it notes the requested size and returns a plain object posing as a
  // bitmap. A call to transform rejects, so it cannot pass for a success.
  const codec: ImageCodecService = {
    info: async () => ({ width: 400, height: 600, mimeType: 'image/jpeg' }),
    transform: () => Promise.reject(new Error('not used')),
    decodeForDisplay: async ({ width, height }) => {
      decodes.push({ width, height });
      return { width, height, close: () => undefined } as ImageBitmap;
    },
  };
  const platform = nodePlatform({ root, overrides: { imageCodec: codec } });
  setPlatform(platform);
  cover = `${await platform.files.directory('documents')}/cover.jpg`;
  await platform.files.writeBytes(cover, new Uint8Array([0xff, 0xd8, 0xff]));
});

afterEach(() => {
  vi.unstubAllGlobals();
  rmSync(root, { recursive: true, force: true });
});

/** The picture with a promise for each time it says it was drawn. */
function mountPicture() {
  // Waiting resolvers form a queue, and each "shown" event releases the oldest; an event nobody
  // waits for is dropped. So nextShown has to be called before the step whose draw it awaits.
  const shown: (() => void)[] = [];
  const nextShown = () => new Promise<void>((resolve) => shown.push(resolve));
  const view = mount(FilePicture, {
    props: { path: cover, fit: 'contain', onShown: () => shown.shift()?.() },
  });
  return { view, nextShown };
}

describe('FilePicture', () => {
  it('decodes once when the box gets its size while the first draw is still looking for the file', async () => {
    const { view, nextShown } = mountPicture();
    const drawn = nextShown();
    // The first layout arrives before the file check of the draw started at mount has answered.
    resized!([{ contentRect: { width: 200, height: 300 } }]);
    await drawn;
    // Gives a surplus draw the chance to finish, so that a second event or decode would be caught
    // below.
    await flushPromises();
    expect(view.emitted('shown')).toHaveLength(1);
    expect(decodes).toEqual([{ width: 200, height: 300 }]);
    view.unmount();
  });

  it('draws again, once, when the box changes size', async () => {
    const { view, nextShown } = mountPicture();
    const first = nextShown();
    resized!([{ contentRect: { width: 200, height: 300 } }]);
    await first;
    // Queued before the resize, since the first promise is already used up and would not wait for
    // the second draw.
    const second = nextShown();
    resized!([{ contentRect: { width: 100, height: 150 } }]);
    await second;
    expect(decodes).toEqual([
      { width: 200, height: 300 },
      { width: 100, height: 150 },
    ]);
    view.unmount();
  });
});
