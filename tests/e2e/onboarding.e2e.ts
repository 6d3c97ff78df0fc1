/*
 * Drives the onboarding pager in a real Chromium and checks paging by button and by swipe, the
 * timing of confetti and rating request on the last page, the reduced-motion look, and what is
 * left when a picture fails to load. One browser serves the tests, while each test opens and
 * closes its own context, so a stored "seen" flag cannot leak into the next. Tests wait for the
 * wanted page index first and measure afterwards, since scrolling and dot transitions finish later
 * than the action that starts them. Page indexes count from 0, so page 4 is the fifth and last. A
 * touch begun by `holdHalfSwipe` stays down in `fingers` until `releaseFingers` lifts it, which
 * has to happen before the pager is scrolled again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { launchChromium, PHONE, phoneContext } from '../support/browser';
import { swipe } from '../fixtures/lists/listsPage';
import {
  currentOnboardingPage,
  ONBOARDING_BUTTONS,
  openApp,
  screenshotPath,
  waitForDashboard,
  waitForOnboardingPage,
} from '../support/appPage';
import { E2E_APP_URL } from '../support/e2eEnv';

let browser: Browser;

beforeAll(async () => {
  // A finger swipe past the first page would otherwise be the browser's own "back" gesture.
  browser = await launchChromium({ args: ['--disable-features=OverscrollHistoryNavigation'] });
});
afterAll(async () => {
  // `browser` is still undefined if the launch failed, and the optional call keeps a second error
  // from joining the first.
  await browser?.close();
});

const pager = (page: Page) => page.getByTestId('onboarding-pager');
/**
 * Matches the page's outer element, which stays in the DOM even when its content is not built;
 * lookups inside it cannot hit a neighbouring page.
 */
const slot = (page: Page, index: number) => page.locator(`[data-page="${index}"]`);

/**
 * Both arrays follow DOM order, so entry `i` of each describes the dot for page `i`.
 */
interface Dots {
  widths: number[];
  colours: string[];
}

/** The dots once their 300 ms change has finished. */
async function settledDots(page: Page): Promise<Dots> {
  // Only CSS transitions hold up the wait. Other animations are ignored, because an endless one
  // would keep the condition from coming true.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => !(a instanceof CSSTransition) || a.playState !== 'running'),
  );
  return page.evaluate(() => {
    // Each dot is drawn inside its larger touch target.
    const dots = [...document.querySelectorAll<HTMLElement>('[data-testid="page-dot"] .vn-dot')];
    // Widths are rounded here and the expected values are rounded in `expectDotsOn`, so fractional
    // layout pixels cannot cause a mismatch.
    return {
      widths: dots.map((d) => Math.round(d.getBoundingClientRect().width)),
      colours: dots.map((d) => getComputedStyle(d).backgroundColor),
    };
  });
}

/**
 * `scale` is the viewport width over 375. For a 390 px wide viewport it is 1.04, so the active dot
 * must measure round(33.28) = 33 and the others round(12.48) = 12.
 */
function expectDotsOn(dots: Dots, index: number, scale: number): void {
  dots.widths.forEach((width, i) => expect(width).toBe(Math.round((i === index ? 32 : 12) * scale)));
  dots.colours.forEach((colour, i) =>
    i === index ? expect(colour).toBe('rgb(230, 57, 70)') : expect(colour).not.toBe('rgb(230, 57, 70)'),
  );
}

/** Whether the pager rests exactly on a page (no half-turned page). */
function restsOnPage(page: Page): Promise<boolean> {
  // With a 400 px wide pager, a scroll of 1200 leaves remainder 0 and rests on page 3, while 1000
  // leaves 200 and lies between pages 2 and 3.
  return pager(page).evaluate((el) => el.scrollLeft % el.clientWidth === 0);
}

/** Replaces the app-store service with one that records what it was asked. */
async function recordReviews(page: Page): Promise<void> {
  // Runs inside the loaded page, so the app must have set up its hooks already, and a reload would
  // drop both the replacement and the log. Call it before the last page comes into view, or an
  // early request would go unrecorded.
  await page.evaluate(() => {
    // The fake service writes to the same array that `window.reviewCalls` exposes, which is how
    // `reviewCalls` sees later entries.
    const log: string[] = [];
    (window as unknown as { reviewCalls: string[] }).reviewCalls = log;
    const hooks = window.varnoltTest;
    if (!hooks) throw new Error('The app was built without its test hooks');
    hooks.platform().appStore = {
      openStorePage: async () => void log.push('store page'),
      isReviewAvailable: async () => {
        // Answering true after logging lets the app go on to `requestReview`, so a full run leaves
        // "asked" followed by "requested".
        log.push('asked');
        return true;
      },
      requestReview: async () => void log.push('requested'),
    };
  });
}

/**
 * Depends on `recordReviews` having run in this page; spreading an undefined log would throw.
 */
const reviewCalls = (page: Page) =>
  page.evaluate(() => [...(window as unknown as { reviewCalls: string[] }).reviewCalls]);

/** Whether the confetti canvas has anything drawn on it. */
function confettiDrawn(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>('[data-testid="confetti"]');
    const context = canvas?.getContext('2d');
    // A page without confetti counts as nothing drawn. The width check comes first because
    // `getImageData` throws on a zero-width area.
    if (!canvas || !context || canvas.width === 0) return false;
    const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
    // Pixels are stored as four bytes, red, green, blue, alpha, so the alpha values sit at 3, 7,
    // 11 and so on. A single one above zero is enough, whatever its colour.
    for (let i = 3; i < data.length; i += 4) if (data[i] > 0) return true;
    return false;
  });
}

/** A finger that has dragged page 4 most of the way in and stays down. */
async function holdHalfSwipe(page: Page): Promise<{ keepHolding: () => Promise<void> }> {
  const box = await pager(page).boundingBox();
  if (!box) throw new Error('No pager');
  const y = box.y + box.height / 2;
  // For a pager 400 px wide at x = 0, the finger goes from 390 to 140 in ten steps of 25 px. That
  // is 250 px, or 0.625 of a page, which leaves page 4 well in view without being settled.
  const from = box.x + box.width - 10;
  const to = box.x + box.width * 0.35;
  const cdp = await page.context().newCDPSession(page);
  // Stored before the first touch is sent, so `releaseFingers` can find the session that owns this
  // finger.
  fingers.set(page, cdp);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] });
  // Starts at 1 because the touch start already covered `from`; step 10 lands exactly on `to`. No
  // touch end follows, so the browser does not snap the pager to a page.
  for (let i = 1; i <= 10; i++) {
    const x = from + ((to - from) * i) / 10;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  // `keepHolding` sends no input. It asserts that the app still counts page 3 as current while the
  // finger is down.
  return { keepHolding: async () => expect(await currentOnboardingPage(page)).toBe(3) };
}

/**
 * Declared below `holdHalfSwipe`, which is fine because that function reads it only when a test
 * calls it, after the module has loaded.
 */
const fingers = new Map<Page, CDPSession>();

/** Lifts a finger that `holdHalfSwipe` left down, if any. */
async function releaseFingers(page: Page): Promise<void> {
  // The visit that only scrolls leaves no finger behind, and the call then does nothing. Deleting
  // the entry first makes a repeated call equally harmless.
  const cdp = fingers.get(page);
  if (!cdp) return;
  fingers.delete(page);
  // Let go between snap points, the pages snap on their own; that scroll is let end before
  // the test moves them again, or it could land after the test's move and undo it.
  await pager(page).evaluate((el) => {
    // The promise is parked on the element and not returned, because `evaluate` would wait for it
    // and the touch end that triggers the scroll would never be sent. The listener has to be in
    // place before that touch end, or a quick `scrollend` could be missed.
    (el as HTMLElement & { snapped?: Promise<void> }).snapped = new Promise((resolve) =>
      el.addEventListener('scrollend', () => resolve(), { once: true }),
    );
  });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  // Returning the parked promise makes `evaluate` wait until the snap scroll has ended.
  await pager(page).evaluate((el) => (el as HTMLElement & { snapped?: Promise<void> }).snapped);
}

/** Where an animated element stands: its size, tilt, drop (as a share of its height) and opacity. */
interface RestState {
  scale: number;
  /**
   * Positive values turn clockwise on screen, as in CSS, so the share card's -4 leans to the left.
   */
  turnDeg: number;
  dropOfHeight: number;
  opacity: number;
}

/**
 * Passed to `evaluateAll`, which sends its source to the page, so it may use browser globals but
 * nothing from this module's scope.
 */
function measureRest(elements: Element[]): RestState[] {
  return elements.map((el) => {
    const style = getComputedStyle(el);
    // An element without a transform gets the identity matrix, which reads as scale 1, turn 0 and
    // drop 0.
    const m = style.transform === 'none' ? new DOMMatrix() : new DOMMatrix(style.transform);
    // The matrix is taken apart into its parts. `rotate(-4deg)` gives a ≈ 0.998 and b ≈ -0.070,
    // hence scale 1 and turn -4. A 50 px downward shift on an element 100 px high gives a drop of
    // 0.5; `offsetHeight` is the layout height, which the transform does not change.
    return {
      scale: Math.hypot(m.a, m.b),
      turnDeg: (Math.atan2(m.b, m.a) * 180) / Math.PI,
      dropOfHeight: m.f / (el as HTMLElement).offsetHeight,
      opacity: Number(style.opacity),
    };
  });
}

interface RestCheck {
  selector: string;
  /**
   * An exact number, so a selector that matches nothing fails the test instead of skipping its
   * checks.
   */
  count: number;
  /**
   * Only the properties named here are compared; the others may have any value.
   */
  rest: Partial<RestState>;
}

/** Each page's moving parts, as they must stand when the system asks for less motion. */
const AT_REST: [number, string, RestCheck[]][] = [
  [
    0,
    'the scan line mid-cover and both headline words',
    [
      { selector: '.vn-scan-sweep', count: 1, rest: { scale: 1, dropOfHeight: 0.5 } },
      { selector: '[data-testid="alternating-headline"] > *', count: 2, rest: { opacity: 1 } },
    ],
  ],
  [
    1,
    'the four covers at full size',
    [{ selector: '[data-testid="scatter-cover"]', count: 4, rest: { scale: 1 } }],
  ],
  [
    2,
    'the share card at full size and tilted',
    [{ selector: '[data-testid="breathing-card"]', count: 1, rest: { scale: 1, turnDeg: -4 } }],
  ],
  [3, 'its still backup picture', []],
  [
    4,
    'the rating picture and five stars at full size and no confetti',
    [
      { selector: '[data-testid="review-frame"]', count: 1, rest: { scale: 1 } },
      { selector: '.vn-star', count: 5, rest: { scale: 1 } },
    ],
  ],
];

describe('onboarding', () => {
  it.each(['light', 'dark'] as const)(
    'moves one page per button, finishes on the last, and is not shown again after a reload (%s)',
    async (colorScheme) => {
      const { context, page } = await openApp(browser, { colorScheme });
      await page.getByTestId('onboarding').waitFor();
      const scale = PHONE.viewport.width / 375;
      for (const [index, label] of ONBOARDING_BUTTONS.entries()) {
        await waitForOnboardingPage(page, index);
        expect(await restsOnPage(page)).toBe(true);
        expectDotsOn(await settledDots(page), index, scale);
        // Only the page in view (and none of its neighbours) is built.
        expect(await page.locator('[data-page] > *').count()).toBe(1);
        // `complete` is also true for an image that failed to load, so the natural width has to be
        // above zero as well. A page without images passes at once.
        await page.waitForFunction(
          (i) =>
            [...document.querySelectorAll<HTMLImageElement>(`[data-page="${i}"] img`)].every(
              (img) => img.complete && img.naturalWidth > 0,
            ),
          index,
        );
        await page.screenshot({ path: screenshotPath(`onboarding-${colorScheme}-${index}`) });
        // Checked on every page before its button is pressed, the last one included, so the flag
        // can only come from the final press.
        expect(await page.evaluate(() => localStorage.getItem('varnolt.has_seen_onboarding'))).toBeNull();
        await slot(page, index).getByRole('button', { name: label }).click();
      }
      await waitForDashboard(page);
      expect(await page.getByTestId('onboarding').count()).toBe(0);
      expect(await page.evaluate(() => localStorage.getItem('varnolt.has_seen_onboarding'))).toBe('true');
      await page.locator('[data-tab="Home"]').getByRole('heading', { name: 'Comic Scan' }).waitFor();
      // The reload keeps the same context and with it localStorage, so the app has to read the
      // stored flag and go straight to the dashboard.
      await page.reload();
      await waitForDashboard(page);
      expect(await page.getByTestId('onboarding').count()).toBe(0);
      await context.close();
    },
  );

  it('follows swipes both ways, and goes no further than the last page', async () => {
    const { context, page } = await openApp(browser);
    await waitForOnboardingPage(page, 0);
    // Back from the first page: nothing to go to.
    await swipe(page, pager(page), 'towardsEnd');
    await page.waitForFunction(
      () => document.querySelector('[data-testid="onboarding-pager"]')?.scrollLeft === 0,
    );
    expect(await currentOnboardingPage(page)).toBe(0);
    for (let index = 1; index <= 4; index++) {
      await swipe(page, pager(page), 'towardsStart');
      await waitForOnboardingPage(page, index);
      expect(await restsOnPage(page)).toBe(true);
    }
    // One forward swipe more than there are pages; the pager has to stay on page 4 and still rest
    // exactly on it.
    await swipe(page, pager(page), 'towardsStart');
    await waitForOnboardingPage(page, 4);
    expect(await restsOnPage(page)).toBe(true);
    await swipe(page, pager(page), 'towardsEnd');
    await waitForOnboardingPage(page, 3);
    expectDotsOn(await settledDots(page), 3, PHONE.viewport.width / 375);
    await swipe(page, pager(page), 'towardsEnd');
    await waitForOnboardingPage(page, 2);
    // Swiping never finishes the introduction; only the last button does.
    expect(await page.getByTestId('onboarding').count()).toBe(1);
    // Page 4 has been visited by now, so this shows that reaching it does not store the flag.
    expect(await page.evaluate(() => localStorage.getItem('varnolt.has_seen_onboarding'))).toBeNull();
    await context.close();
  });

  /** Ways of letting page 4 into view without coming to rest on it. */
  const VISITS: [string, (page: Page) => Promise<void>][] = [
    [
      'slid in and straight back',
      async (page) => {
        await page.evaluate(() => {
          const el = document.querySelector<HTMLElement>('[data-testid="onboarding-pager"]') as HTMLElement;
          el.scrollTo({ left: 4 * el.clientWidth, behavior: 'instant' });
        });
        // Waits for the element to exist, which proves page 4 was really built before the pager
        // jumps back.
        await slot(page, 4).getByTestId('confetti').waitFor({ state: 'attached' });
        await pager(page).evaluate((el) => el.scrollTo({ left: 3 * el.clientWidth, behavior: 'instant' }));
        await waitForOnboardingPage(page, 3);
        // Once the canvas is gone, page 4 has been taken down, and the later visit has to build it
        // again.
        await slot(page, 4).getByTestId('confetti').waitFor({ state: 'detached' });
      },
    ],
    [
      'held half dragged in',
      async (page) => {
        const finger = await holdHalfSwipe(page);
        await slot(page, 4).getByTestId('confetti').waitFor({ state: 'attached' });
        // A resting page 3 would read 3.0. Anything above 3.2 means more than a fifth of page 4
        // has been pulled in.
        expect(await pager(page).evaluate((el) => el.scrollLeft / el.clientWidth)).toBeGreaterThan(3.2);
        await finger.keepHolding();
      },
    ],
  ];

  it.each(VISITS)(
    'asks for a rating 2 s after the last page settles, not while it is %s',
    async (_visit, visit) => {
      // The context is made by hand because the fake clock must be installed before the app's
      // scripts start and set timers.
      const context = await phoneContext(browser);
      // Page time is the test's: it moves only when told, so no count depends on the machine's speed.
      await context.clock.install();
      const page = await context.newPage();
      await page.goto(E2E_APP_URL);
      await waitForOnboardingPage(page, 0);
      await recordReviews(page);
      for (let index = 0; index < 3; index++) {
        await slot(page, index).getByRole('button', { name: ONBOARDING_BUTTONS[index] }).click();
        await waitForOnboardingPage(page, index + 1);
      }
      // `pauseAt` can only move the clock forward, and time passes between reading `Date.now()`
      // and pausing, so the target lies a second ahead.
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);

      await visit(page);
      // Well past both of the page's timers, had the page counted from when it was built.
      await page.clock.runFor(5000);
      expect(await reviewCalls(page)).toEqual([]);
      expect(await confettiDrawn(page)).toBe(false);

      // Now it comes to rest on the last page; from then on it counts.
      await releaseFingers(page);
      await pager(page).evaluate((el) => el.scrollTo({ left: 4 * el.clientWidth, behavior: 'instant' }));
      await waitForOnboardingPage(page, 4);
      // Brackets the 2 s limit: at 1999 ms nothing has been asked although the confetti is already
      // showing, and the one further millisecond below sets off the request.
      await page.clock.runFor(1999);
      expect(await reviewCalls(page)).toEqual([]);
      expect(await confettiDrawn(page)).toBe(true);
      await page.clock.runFor(1);
      // The fake service answers through promises, so the second entry may arrive slightly after
      // the timer has fired.
      await page.waitForFunction(
        () => (window as unknown as { reviewCalls: string[] }).reviewCalls.length >= 2,
      );
      // Exact equality also rules out a repeated request and a call to open the store page.
      expect(await reviewCalls(page)).toEqual(['asked', 'requested']);
      await page.screenshot({ path: screenshotPath('onboarding-4-confetti') });
      // Timers stand still while the clock is paused, so it has to run again before the tap leads
      // on to the dashboard.
      await page.clock.resume();
      // The confetti lies over the page without catching taps: the button still works.
      await slot(page, 4).getByRole('button', { name: 'CONTINUE' }).click();
      await waitForDashboard(page);
      await context.close();
    },
  );

  it.each(AT_REST)(
    'under reduced motion, page %i shows %s, with nothing animating',
    async (index, _what, checks) => {
      const context = await browser.newContext({ ...PHONE, reducedMotion: 'reduce' });
      await context.clock.install();
      const page = await context.newPage();
      await page.goto(E2E_APP_URL);
      await waitForOnboardingPage(page, 0);
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
      // Jumps straight to the page under test without passing through the others; for index 0 the
      // pager stays where it is.
      await pager(page).evaluate(
        (el, i) => el.scrollTo({ left: i * el.clientWidth, behavior: 'instant' }),
        index,
      );
      await waitForOnboardingPage(page, index);
      await slot(page, index).getByRole('button', { name: ONBOARDING_BUTTONS[index] }).waitFor();
      // Past every entrance and, on the last page, past the whole of the confetti's play time.
      await page.clock.runFor(4000);
      // `getAnimations` also returns finished animations that still hold their end state, so zero
      // means none is running or holding a style. CSS transitions are left out of the count.
      const running = await slot(page, index).evaluate(
        (el) => el.getAnimations({ subtree: true }).filter((a) => !(a instanceof CSSTransition)).length,
      );
      expect(running).toBe(0);
      for (const check of checks) {
        const states = await slot(page, index).locator(check.selector).evaluateAll(measureRest);
        expect(states).toHaveLength(check.count);
        // Two digits of precision allow a difference below 0.005, so a tilt of -3.996 passes for
        // -4 and -3.99 does not.
        for (const state of states)
          for (const [key, value] of Object.entries(check.rest))
            expect(state[key as keyof RestState], `${check.selector} ${key}`).toBeCloseTo(value, 2);
      }
      if (index === 4) expect(await confettiDrawn(page)).toBe(false);
      await context.close();
    },
  );

  it('keeps the sound-effect words of page 1 readable around the covers', async () => {
    const { context, page } = await openApp(browser);
    await waitForOnboardingPage(page, 0);
    await slot(page, 0).getByRole('button', { name: ONBOARDING_BUTTONS[0] }).click();
    await waitForOnboardingPage(page, 1);
    // Once the covers have popped in (their own finish events, not a wait).
    await slot(page, 1).evaluate((el) =>
      Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)).then(() => undefined),
    );
    // Probes a grid of nine points per word and lists those where the topmost element is neither
    // the word nor inside it. A word at left 100 and 50 px wide is probed at x = 110, 125 and 140.
    // A point outside the viewport yields null and is listed as hidden too.
    const hidden = await slot(page, 1).evaluate((el) =>
      [...el.querySelectorAll<HTMLElement>('[data-testid="sound-effect"]')].flatMap((word) => {
        const box = word.getBoundingClientRect();
        return [0.2, 0.5, 0.8].flatMap((fx) =>
          [0.3, 0.5, 0.7]
            .map((fy) => ({ x: box.left + box.width * fx, y: box.top + box.height * fy }))
            .filter((p) => !word.contains(document.elementFromPoint(p.x, p.y)))
            .map((p) => `${word.textContent} at ${Math.round(p.x)},${Math.round(p.y)}`),
        );
      }),
    );
    // Without this count, a page with no sound-effect words would give an empty list and pass.
    expect(await slot(page, 1).getByTestId('sound-effect').count()).toBe(2);
    expect(hidden).toEqual([]);
    await context.close();
  });

  it('leaves a missing picture out and reports it to the crash log', async () => {
    const context = await browser.newContext({ ...PHONE });
    const page = await context.newPage();
    // The route must be set before navigation, because the first page requests its picture while
    // loading.
    await page.route('**/assets/images/article_1.png', (route) => route.fulfill({ status: 404, body: '' }));
    await page.goto(E2E_APP_URL);
    await waitForOnboardingPage(page, 0);
    // The optional call gives undefined until the hooks exist, so polling simply goes on through
    // app start.
    await page.waitForFunction(() =>
      window.varnoltTest?.crashRecords().some((r) => r.message?.includes('assets/images/article_1.png')),
    );
    // The frame, the label and the text still show, with nothing inside the frame.
    expect(await slot(page, 0).getByTestId('scan-frame').locator('img').count()).toBe(0);
    expect(await slot(page, 0).getByText("IT'S A MATCH!").isVisible()).toBe(true);
    expect(await slot(page, 0).getByRole('button', { name: ONBOARDING_BUTTONS[0] }).isVisible()).toBe(true);
    await context.close();
  });
});
