/*
 * Runs registerServiceWorker against a fake worker and a fake page, with no browser involved. The
 * fakes keep the listeners that registration hands them, and each test fires these by hand to play
 * a waiting version, a takeover or a return to the screen. What the app does in answer is read
 * from the worker's log, the reload count, the current message and the debug log. Messages and
 * debug lines are shared between tests, so both are cleared after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { clearDebugLog, debugLines } from '../core/log';
import { clearMessages, currentMessage, dismissMessage } from '../core/messages';
import { RECHECK_MS, registerServiceWorker, type ServiceWorkerHandle } from './serviceWorker';
import { RESTART_LABEL, UPDATE_OFFER_MS, UPDATE_TEXT, UPDATE_TITLE } from './updateOffer';

afterEach(() => {
  clearMessages();
  clearDebugLog();
});

/** A registration that records what the app asks of it and lets the test play the browser. */
function fakeWorker(register?: ServiceWorkerHandle['register']) {
  const waiting: (() => void)[] = [];
  const controlling: (() => void)[] = [];
  const log: string[] = [];
  // Only update calls made after registration are logged; registering itself leaves no line, so a
  // test can expect an empty log at first.
  const registration = { update: async () => void log.push('update') };
  const handle: ServiceWorkerHandle = {
    onWaiting: (listener) => void waiting.push(listener),
    onUpdateControlling: (listener) => void controlling.push(listener),
    register: register ?? (async () => registration),
    activateWaiting: () => void log.push('activate'),
  };
  return {
    handle,
    log,
    newVersionWaits: () => waiting.forEach((listener) => listener()),
    newVersionControls: () => controlling.forEach((listener) => listener()),
  };
}

/**
 * The clock moves only when a test changes state.time. The start value is arbitrary, since the
 * code under test looks only at differences.
 */
function fakePage(start = 1_000_000) {
  const listeners: (() => void)[] = [];
  const state = { visibilityState: 'visible' as DocumentVisibilityState, time: start, reloads: 0 };
  const page = {
    visibility: {
      // A getter, so the listener sees the value at the time of the event; a copied property would
      // stay 'visible' for good.
      get visibilityState() {
        return state.visibilityState;
      },
      addEventListener: (_type: 'visibilitychange', listener: () => void) => void listeners.push(listener),
    },
    reload: () => void state.reloads++,
    now: () => state.time,
  };
  // The state must change before the listeners run, because they read it to decide whether to
  // check.
  const show = (visibility: DocumentVisibilityState) => {
    state.visibilityState = visibility;
    listeners.forEach((listener) => listener());
  };
  return { page, state, show };
}

describe('service worker updates', () => {
  it('offers a restart in a titled message; the new version takes over only when it is tapped', async () => {
    const sw = fakeWorker();
    const { page, state } = fakePage();
    await registerServiceWorker(sw.handle, page);
    sw.newVersionWaits();

    const offer = currentMessage.value;
    expect(offer).toMatchObject({
      title: UPDATE_TITLE,
      text: UPDATE_TEXT,
      durationMs: UPDATE_OFFER_MS,
      placement: 'bottom',
    });
    expect(offer?.action?.label).toBe(RESTART_LABEL);
    expect(sw.log).toEqual([]);
    expect(state.reloads).toBe(0);

    offer?.action?.run();
    await Promise.resolve();
    expect(sw.log).toEqual(['activate']);
    // The tap only activates the new version. The reload waits for the takeover event fired next;
    // reloading earlier could bring the old version back.
    expect(state.reloads).toBe(0);
    sw.newVersionControls();
    expect(state.reloads).toBe(1);
  });

  it('shows one offer when the worker reports the same version twice', async () => {
    const sw = fakeWorker();
    await registerServiceWorker(sw.handle, fakePage().page);
    sw.newVersionWaits();
    sw.newVersionWaits();
    // One dismissal must leave nothing behind: a second offer queued after the first would show up
    // now.
    dismissMessage();
    expect(currentMessage.value).toBeNull();
  });

  it('asks for a new version when the app comes back to the screen, at most once an hour', async () => {
    const sw = fakeWorker();
    const { page, state, show } = fakePage();
    await registerServiceWorker(sw.handle, page);

    // One millisecond short of the limit: 3,599,999 ms since registration, so the return to the
    // screen asks nothing.
    state.time += RECHECK_MS - 1;
    show('hidden');
    show('visible');
    expect(sw.log).toEqual([]);

    // Now exactly 3,600,000 ms have passed, which is enough because only a smaller difference is
    // turned away. Hiding the page neither checks nor uses up the turn. The first 'visible' checks
    // and resets the time, so the second sees 0 ms and adds no line.
    state.time += 1;
    show('hidden');
    expect(sw.log).toEqual([]);
    show('visible');
    show('visible');
    expect(sw.log).toEqual(['update']);
  });

  it('logs a failed registration; the app runs on without its offline copy', async () => {
    // The rejection is caught inside registerServiceWorker, so the await below still resolves and
    // the failure shows only in the debug log.
    const sw = fakeWorker(() => Promise.reject(new TypeError('Failed to register a ServiceWorker')));
    await registerServiceWorker(sw.handle, fakePage().page);
    expect(debugLines()).toEqual([
      'Service worker registration failed: TypeError: Failed to register a ServiceWorker',
    ]);
    expect(currentMessage.value).toBeNull();
  });
});
