// @vitest-environment jsdom
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { clearMessages, currentMessage } from '../core/messages';
import { usePlatform } from '../../tests/support/platform';
import type { HttpResponse, LaunchMode, LinkOpenerService } from '../platform/types';
import AppCard from './AppCard.vue';
import { PromotionalApp } from './models/PromotionalApp';
import MoreAppsSection from './MoreAppsSection.vue';

/**
 * Set by the fake `http.request` at the moment a request is made, so a test has to mount and flush
 * before calling it. A later request replaces it, which leaves just the latest one answerable.
 */
let answer: (response: HttpResponse) => void;
let opened: { url: string; mode: LaunchMode }[];

/**
 * Gives a fixed verdict from `canOpen`, while `open` records its options and reports success. An
 * entry in `opened` therefore means the click got past the card's own checks as well as `canOpen`.
 */
function links(canOpen: boolean): LinkOpenerService {
  return {
    canOpen: async () => canOpen,
    open: async (options) => {
      opened.push(options);
      return true;
    },
  };
}

/**
 * The request promise stays pending until the test calls `answer`, which holds the section in its
 * loading state for as long as the assertions need.
 */
function useSectionPlatform(canOpen = true): void {
  usePlatform({
    links: links(canOpen),
    http: { request: () => new Promise<HttpResponse>((resolve) => (answer = resolve)) },
  });
}

/**
 * The body is real encoded bytes with a declared UTF-8 charset, and there is no `ios` key, which
 * the document reader takes as an empty list.
 */
const listAnswer = (apps: object[]): HttpResponse => ({
  status: 200,
  headers: { 'content-type': 'application/json; charset=utf-8' },
  body: new TextEncoder().encode(JSON.stringify({ android: apps })),
});
const entry = (title: string) => ({
  title,
  subtitle: 'S',
  image: 'https://i.example/a.png',
  link: `https://apps.example/${title}`,
});

beforeEach(() => {
  // A new array per test, because `links` pushes into whichever array the variable holds at the
  // time of the call.
  opened = [];
  clearMessages();
  useSectionPlatform();
});
afterEach(() => clearMessages());

describe('MoreAppsSection', () => {
  it('shows the small spinner over the empty placeholder while loading, then nothing for an empty list', async () => {
    const view = mount(MoreAppsSection);
    await flushPromises();
    expect(view.find('.vn-more-apps-spinner').exists()).toBe(true);
    expect(view.get('[data-testid="apps-empty"]').text()).toBe('No apps available');
    answer(listAnswer([]));
    await flushPromises();
    expect(view.find('[data-testid="more-apps"]').exists()).toBe(false);
    // Vue leaves this comment node where a false `v-if` stands, so matching it exactly proves that
    // no wrapper or heading remains around the empty list.
    expect(view.html()).toBe('<!--v-if-->');
    view.unmount();
  });

  it('shows one card per valid app, in order, once loaded', async () => {
    const view = mount(MoreAppsSection);
    await flushPromises();
    // The middle entry has an empty link and so fails `isValid`. Placing it between two good ones
    // checks the filtering and the order together.
    answer(listAnswer([entry('One'), { ...entry('Broken'), link: '' }, entry('Two')]));
    await flushPromises();
    expect(view.find('.vn-more-apps-spinner').exists()).toBe(false);
    expect(view.findAll('.vn-app-card-title').map((t) => t.text())).toEqual(['One', 'Two']);
    view.unmount();
  });

  it('drops a result that arrives after the block is gone', async () => {
    const view = mount(MoreAppsSection);
    await flushPromises();
    // Unmounting has to come before the answer; the other way round, the result would reach a live
    // component.
    view.unmount();
    answer(listAnswer([entry('Late')]));
    await flushPromises();
    expect(currentMessage.value).toBeNull();
  });
});

describe('AppCard', () => {
  // Builds the model directly, skipping `fromJson`. The `??` fallback replaces only absent
  // changes, so an empty string passed in would be kept.
  const card = (changes: Partial<Record<'title' | 'image' | 'link', string>>) => {
    const base = entry('Inkwell');
    return mount(AppCard, {
      props: {
        app: new PromotionalApp(
          changes.title ?? base.title,
          base.subtitle,
          changes.image ?? base.image,
          changes.link ?? base.link,
        ),
      },
    });
  };

  it('opens a web link in an external application', async () => {
    const view = card({ link: 'https://apps.example/inkwell?ref=varnolt' });
    await view.trigger('click');
    // Awaiting `trigger` covers the DOM update only; the asynchronous `canOpen` and `open` calls
    // need this flush to finish.
    await flushPromises();
    expect(opened).toEqual([{ url: 'https://apps.example/inkwell?ref=varnolt', mode: 'external' }]);
    expect(currentMessage.value).toBeNull();
    view.unmount();
  });

  // The first two rows let the platform say yes, so their refusal has to come from the scheme
  // check. The third passes that check and is stopped by the platform, and the last does not
  // parse, which gives the different text.
  it.each([
    ['a store scheme', 'market://details?id=x', true, 'Could not open Inkwell'],
    ['a script', 'javascript:alert(1)', true, 'Could not open Inkwell'],
    ['a web link the platform cannot open', 'https://apps.example/', false, 'Could not open Inkwell'],
    ['no URI at all', 'not a link', true, 'Error opening Inkwell'],
  ])('refuses %s with a red bar at the bottom for 4 seconds', async (_case, link, canOpen, text) => {
    useSectionPlatform(canOpen);
    const view = card({ link });
    await view.trigger('click');
    await flushPromises();
    expect(opened).toEqual([]);
    expect(currentMessage.value).toMatchObject({
      title: '',
      text,
      placement: 'bottom',
      variant: 'alert',
      durationMs: 4000,
    });
    view.unmount();
  });

  it('shows the grey placeholder while the icon loads and the grey error square when it fails', async () => {
    const view = card({});
    expect(view.find('[data-icon="loading"]').exists()).toBe(true);
    expect(view.get('img').attributes('src')).toBe('https://i.example/a.png');
    // jsdom does not fetch images by default, so the failure is raised by hand.
    await view.get('img').trigger('error');
    expect(view.find('img').exists()).toBe(false);
    expect(view.find('[data-icon="failed"]').exists()).toBe(true);
    view.unmount();
  });

  it('never loads an icon that is not on https', () => {
    // Plain http on a host that is not loopback. The missing `img` element is the point: without
    // it the browser has nothing to request.
    const view = card({ image: 'http://tracker.example/pixel.png' });
    expect(view.find('img').exists()).toBe(false);
    expect(view.find('[data-icon="failed"]').exists()).toBe(true);
    view.unmount();
  });
});
