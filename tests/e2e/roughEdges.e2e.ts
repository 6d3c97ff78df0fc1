/**
 * What a newcomer met first: see-through messages, a cut "Save to Collection", long collection
 * names squeezing the controls, a shutter without feedback, and bottom-bar icons that changed
 * shape when selected. Each journey looks at the screen at phone widths in both themes.
 */
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screenshotPath, selectTab, waitForDashboard } from '../support/appPage';
import { launchChromium, phoneContext } from '../support/browser';
import { E2E_API_URL, E2E_APP_URL } from '../support/e2eEnv';
import { bareComicInit } from '../fixtures/details/comics';
import { detailsScreen, openApp, openFromHistory, seed } from '../fixtures/details/detailsPage';
import { fakeCameraFlags } from '../fixtures/scan/fakeCamera';
import { cameraScreen, catalogComic, makeScanPictures, waitForLivePreview } from '../fixtures/scan/scanPage';

const SCHEMES = ['light', 'dark'] as const;
type Scheme = (typeof SCHEMES)[number];
/** Phone widths from the narrowest the app is made for to a large phone. */
const WIDTHS = [360, 390, 412, 430];
/** The widths each look is photographed at. */
const SHOT_WIDTHS = [360, 412];
const HEIGHT = 860;

/**
 * Has to overflow its box at the widest width too: the tests below demand an ellipsis at up to 430
 * pixels, so a shorter name could make them fail.
 */
const LONG_NAME = 'Silver Age Spider-Verse Key Issues and First Appearances, Second Shelf';

let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

/** Lets entry animations finish before a measurement or a screenshot. */
async function settled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // A Vue transition starts its CSS transition a frame after the element is inserted.
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    // Endless ones (a spinner) never finish, and one cancelled by its element leaving rejects.
    const ending = document
      .getAnimations()
      .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity);
    // The list of animations is taken once, so one that starts during this wait is not covered. A
    // paused animation with a finite end would keep the wait from ending, which is why the shutter
    // test finishes the flash before it calls this.
    await Promise.all(ending.map((animation) => animation.finished.catch(() => undefined)));
  });
}

/**
 * The context comes back along with the page, and each test closes it when its pass is over, so no
 * state carries over to the next width or theme.
 */
async function openAt(width: number, colorScheme: Scheme) {
  return openApp({ viewport: { width, height: HEIGHT }, colorScheme }, browser);
}

interface Rgba {
  r: number;
  g: number;
  b: number;
  a: number;
}

/** A computed colour, as `rgb()`/`rgba()` or as the `color(srgb …)` that color-mix computes to. */
function parseColor(text: string): Rgba {
  // Takes the comma-separated form. An opaque colour is written without its fourth number, so a
  // missing alpha is read as 1.
  const rgb = /^rgba?\(([\d.]+),\s*([\d.]+),\s*([\d.]+)(?:,\s*([\d.]+))?\)$/.exec(text);
  if (rgb) return { r: +rgb[1], g: +rgb[2], b: +rgb[3], a: rgb[4] === undefined ? 1 : +rgb[4] };
  // Here the channels run from 0 to 1, possibly with an exponent, and are scaled to the 0 to 255
  // of the other form without rounding: 0.5 becomes 127.5.
  const srgb = /^color\(srgb ([\d.e-]+) ([\d.e-]+) ([\d.e-]+)(?: \/ ([\d.]+))?\)$/.exec(text);
  if (srgb) {
    const [r, g, b] = [srgb[1], srgb[2], srgb[3]].map((c) => Number(c) * 255);
    return { r, g, b, a: srgb[4] === undefined ? 1 : +srgb[4] };
  }
  // Failing here names the odd text; a made-up colour would only surface later as a puzzling
  // mismatch.
  throw new Error(`Unreadable colour: ${text}`);
}

function hex(value: string): Rgba {
  // Expects # and six digits: #1A1D25 is shifted and masked into 26, 29 and 37.
  const n = parseInt(value.slice(1), 16);
  return { r: (n >> 16) & 255, g: (n >> 8) & 255, b: n & 255, a: 1 };
}

/**
 * The largest gap in a single channel, so small differences do not add up: (250, 251, 252) against
 * (248, 251, 251) gives 2. Alpha is left out, and the test checks it separately.
 */
function distance(a: Rgba, b: Rgba): number {
  return Math.max(Math.abs(a.r - b.r), Math.abs(a.g - b.g), Math.abs(a.b - b.b));
}

/** Relative luminance, 0 (black) to 1 (white). */
function luminance({ r, g, b }: Rgba): number {
  // Undoes the sRGB curve, as luminance adds up linear light and not the stored values. The three
  // weights sum to 1, so 255 in every channel gives 1.
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/**
 * The surfaces are written out here and not read from the page, so the expected tint does not
 * follow a change of the app's theme by itself.
 */
const THEME = {
  light: { surface: '#FFFFFF' },
  dark: { surface: '#1A1D25' },
} as const;

describe('titled messages', () => {
  it.each(SCHEMES)(
    'are opaque, and success and error are their colour on a tint of the surface (%s)',
    async (scheme) => {
      for (const width of SHOT_WIDTHS) {
        const { context, page } = await openAt(width, scheme);
        await seed(page, { comics: [bareComicInit({ title: 'Beneath The Message' })] });
        await selectTab(page, 'History');
        await page.getByRole('heading', { name: 'Beneath The Message' }).waitFor();
        const message = page.getByTestId('titled-message');
        const looks: Record<string, { background: Rgba; color: Rgba; opacity: string }> = {};
        for (const variant of ['default', 'success', 'error'] as const) {
          // The function runs in the page and cannot see the loop's variable, so the variant
          // travels as an argument and arrives as v.
          await page.evaluate(
            (v) =>
              window.varnoltTest!.showMessage({
                title: v === 'error' ? 'Error' : 'Success',
                text: v === 'error' ? 'Failed to delete comic: disk full' : 'Comic deleted from collection',
                variant: v,
                // Over the first card, where see-through text would show.
                placement: 'top',
                durationMs: 60000,
              }),
            variant,
          );
          await message.waitFor();
          await settled(page);
          // The opacity is polled until the fade-in has reached 1; reading the look earlier could
          // catch a half-faded box and fail the opacity check below.
          await expect.poll(() => message.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
          const look = await message.evaluate((el) => {
            const style = getComputedStyle(el);
            return { background: style.backgroundColor, color: style.color, opacity: style.opacity };
          });
          // The page returns the colours as text and they are parsed here, since parseColor does
          // not exist inside the page.
          looks[variant] = {
            background: parseColor(look.background),
            color: parseColor(look.color),
            opacity: look.opacity,
          };
          await page.screenshot({ path: screenshotPath(`rough-message-${variant}-${scheme}-${width}`) });
          // Messages live in memory: a reload clears this one for the next.
          await page.reload();
          await waitForDashboard(page);
          await selectTab(page, 'History');
          await page.getByRole('heading', { name: 'Beneath The Message' }).waitFor();
        }
        const surface = hex(THEME[scheme].surface);
        // All three variants have to be opaque, by background alpha as well as by element opacity,
        // since either one could let the card show through. The tint and contrast checks after
        // this leave the default variant out.
        for (const look of Object.values(looks)) {
          expect(look.background.a).toBe(1);
          expect(look.opacity).toBe('1');
        }
        for (const variant of ['success', 'error'] as const) {
          const tone = looks[variant].color;
          // The expected background is nine parts surface and one part text colour. On the dark
          // surface a red of 26 with a tone of 200 gives 26 * 0.9 + 200 * 0.1 = 43.4; the
          // tolerance of 2 below absorbs rounding.
          const tint = {
            r: surface.r * 0.9 + tone.r * 0.1,
            g: surface.g * 0.9 + tone.g * 0.1,
            b: surface.b * 0.9 + tone.b * 0.1,
            a: 1,
          };
          expect(distance(looks[variant].background, tint)).toBeLessThanOrEqual(2);
          // Readable: the text stands well apart from its box.
          const [light, dark] = [luminance(tone), luminance(looks[variant].background)].sort((a, b) => b - a);
          // The WCAG contrast ratio, where 4.5 is the AA minimum for normal text. It needs the
          // lighter value on top, hence the sort above: the text may be the darker of the two in
          // one theme and the lighter in the other. Luminances of 0.5 and 0.05 give 0.55 / 0.10 =
          // 5.5.
          expect((light + 0.05) / (dark + 0.05)).toBeGreaterThan(4.5);
        }
        // Success has to be clearly green and error clearly red, by more than 40 steps over the
        // opposite channel; the tint check alone would also pass with the two colours swapped.
        expect(looks.success.color.g).toBeGreaterThan(looks.success.color.r + 40);
        expect(looks.error.color.r).toBeGreaterThan(looks.error.color.g + 40);
        if (scheme === 'dark') {
          // A dark box, not the light pastel one.
          expect(luminance(looks.success.background)).toBeLessThan(0.05);
          expect(luminance(looks.error.background)).toBeLessThan(0.05);
        }
        await context.close();
      }
    },
  );
});

/** How a one-line label fits its box: its full width against the width it is given. */
async function labelFit(label: Locator): Promise<{ needed: number; given: number }> {
  // scrollWidth counts the text that is cut off while clientWidth is what can be seen, so needed
  // above given means an ellipsis. Both are whole pixels, so a label that just fits compares as
  // equal.
  return label.evaluate((el) => ({ needed: el.scrollWidth, given: el.clientWidth }));
}

describe("the details screen's action buttons", () => {
  it.each(WIDTHS)(
    'show "Save to Collection" whole at %i wide, side by side and equally wide',
    async (width) => {
      // Both themes run at 360 and 412, the widths that are photographed; 390 and 430 run in light
      // alone, as they only add measurements.
      for (const scheme of width === 360 || width === 412 ? SCHEMES : (['light'] as const)) {
        const { context, page } = await openAt(width, scheme);
        await seed(page, {
          collections: [{ name: LONG_NAME, createdAt: '2024-01-01T10:00:00.000' }],
          comics: [
            bareComicInit({ title: 'Unfiled' }),
            { ...bareComicInit({ title: 'Filed Long' }), collection: 0 },
          ],
        });
        for (const title of ['Unfiled', 'Filed Long']) {
          const screen = await openFromHistory(page, title);
          const row = screen.getByTestId('quick-actions');
          const buttons = row.getByRole('button');
          const collection = screen.getByTestId('collection-button');
          // The button's text may change once the comic's collection is known, so measuring waits
          // for the final label.
          await expect
            .poll(() => collection.textContent())
            .toContain(title === 'Unfiled' ? 'Save to Collection' : 'Silver Age');
          await settled(page);
          // Both boxes are read in one call and so belong to the same layout; toJSON makes them
          // plain objects that can leave the page.
          const boxes = await buttons.evaluateAll((els) =>
            els.map((el) => el.getBoundingClientRect().toJSON() as DOMRect),
          );
          const rowBox = (await row.boundingBox())!;
          expect(boxes).toHaveLength(2);
          // Widths and tops may differ by a pixel, since sharing out an odd row width can leave
          // fractions. Equal tops are what rules out the second button wrapping below the first.
          expect(Math.abs(boxes[0].width - boxes[1].width)).toBeLessThanOrEqual(1);
          expect(Math.abs(boxes[0].top - boxes[1].top)).toBeLessThanOrEqual(1);
          expect(boxes[1].right).toBeLessThanOrEqual(rowBox.x + rowBox.width + 0.5);
          const edit = await labelFit(buttons.nth(0).locator('.vn-action-label'));
          expect(edit.needed).toBeLessThanOrEqual(edit.given);
          const label = await labelFit(collection.locator('.vn-action-label'));
          if (title === 'Unfiled') expect(label.needed).toBeLessThanOrEqual(label.given);
          // A long collection name is still cut with an ellipsis.
          else expect(label.needed).toBeGreaterThan(label.given);
          if (SHOT_WIDTHS.includes(width))
            await row.screenshot({
              path: screenshotPath(
                `rough-actions-${title === 'Unfiled' ? 'save' : 'long'}-${scheme}-${width}`,
              ),
            });
          // The screen has to be gone before the next title is opened, or the locators could still
          // find the previous comic's buttons.
          await screen.getByRole('button', { name: 'Back' }).click();
          await detailsScreen(page).waitFor({ state: 'detached' });
        }
        await context.close();
      }
    },
  );
});

describe('a long collection name', () => {
  it.each(SCHEMES)("gives way to the row's menu button and the screen's back arrow (%s)", async (scheme) => {
    for (const width of SHOT_WIDTHS) {
      const { context, page } = await openAt(width, scheme);
      await seed(page, {
        collections: [
          { name: LONG_NAME, createdAt: '2024-01-01T10:00:00.000' },
          { name: 'Zines', createdAt: '2024-02-01T10:00:00.000' },
        ],
        comics: [{ ...bareComicInit({ title: 'Filed Long' }), collection: 0 }],
      });
      await selectTab(page, 'Collections');
      const tab = page.locator('[data-tab="Collections"]');
      const rows = tab.getByTestId('collection-item');
      // The long name is expected in the second row, after Zines, which was created a month later.
      // Waiting for its count also makes sure that the row is filled in before it is measured.
      await rows.nth(1).getByText('1 comic', { exact: true }).waitFor();
      await settled(page);
      const menus = await rows
        .getByRole('button', { name: 'Show menu' })
        .evaluateAll((els) => els.map((el) => el.getBoundingClientRect().width));
      // One button sits beside the long name and one beside the short: equal widths of 48 show
      // that the name gives way and the button is not squeezed.
      expect(menus).toEqual([48, 48]);
      const name = await labelFit(rows.nth(1).locator('h3'));
      expect(name.needed).toBeGreaterThan(name.given);
      await page.screenshot({ path: screenshotPath(`rough-collections-long-${scheme}-${width}`) });

      await rows.nth(1).locator('h3').click();
      const back = page.getByRole('button', { name: 'Back' });
      await back.waitFor();
      await page.getByRole('heading', { name: 'Filed Long' }).waitFor();
      await settled(page);
      expect(await back.evaluate((el) => el.getBoundingClientRect().width)).toBe(48);
      // More than one app bar can be in the document once a screen has opened over the tab, so the
      // last in document order is taken.
      const title = await labelFit(page.locator('.vn-app-bar-title').last());
      expect(title.needed).toBeGreaterThan(title.given);
      await page.screenshot({ path: screenshotPath(`rough-collection-long-${scheme}-${width}`) });
      await context.close();
    }
  });
});

describe('the bottom bar', () => {
  it.each(SCHEMES)("keeps each destination's icon when it is selected (%s)", async (scheme) => {
    const { context, page } = await openAt(412, scheme);
    const bar = page.getByRole('navigation', { name: 'Main' });
    // Each icon's drawing: its paths, inline in the bar.
    const masks = () =>
      bar.locator('.vn-nav-indicator > svg').evaluateAll((els) => els.map((el) => el.innerHTML));
    // Taken once, before the first tap, and used as the reference for each selection that follows.
    const unselected = await masks();
    expect(unselected.every((drawing) => /<(path|circle|rect)/.test(drawing))).toBe(true);
    // Four different drawings: without this, icons that were all the same would pass the
    // comparisons below.
    expect(new Set(unselected).size).toBe(4);
    for (const [index, label] of ['History', 'Collections', 'Settings', 'Home'].entries()) {
      await selectTab(page, label);
      // Waits until the bar marks the new destination as current; comparing earlier could look at
      // the old state and pass without testing anything.
      await bar.getByRole('button', { name: label }).and(page.locator('[aria-current="page"]')).waitFor();
      expect(await masks()).toEqual(unselected);
      if (index < 2) {
        await settled(page);
        await bar.screenshot({ path: screenshotPath(`rough-bottom-bar-${label.toLowerCase()}-${scheme}`) });
      }
    }
    await context.close();
  });
});

describe('the shutter', () => {
  // The fake camera is set by launch flags, which a running browser cannot take on, so these tests
  // have a browser of their own. The pictures come first because the flags need the path of the
  // video.
  let cameraBrowser: Browser;

  beforeAll(async () => {
    const comic = catalogComic('tidebreaker-27');
    const pictures = await makeScanPictures(comic.cover, comic.cover);
    cameraBrowser = await launchChromium({ args: fakeCameraFlags(pictures.cameraVideo) });
  });
  afterAll(async () => {
    await cameraBrowser?.close();
  });

  it.each(SCHEMES)('shows the capture at once and ignores more taps while it runs (%s)', async (scheme) => {
    const context = await phoneContext(cameraBrowser, { colorScheme: scheme });
    // An init script runs before the page's own scripts, so the app finds the flag on its very
    // first start.
    await context.addInitScript(() => localStorage.setItem('varnolt.has_seen_onboarding', 'true'));
    const page = await context.newPage();
    await page.goto(E2E_APP_URL);
    await waitForDashboard(page);
    await page.getByRole('button', { name: 'IDENTIFY NOW' }).click();
    await cameraScreen(page).waitFor();
    await waitForLivePreview(page);

    // The camera's photo is held back until the test lets it go, so the capture's look can be seen.
    await page.evaluate(() => {
      const held = { calls: 0, release: () => {} };
      const takePhoto = ImageCapture.prototype.takePhoto;
      // Replaced on the prototype, so the change also reaches a capture object the app made while
      // the preview was starting.
      ImageCapture.prototype.takePhoto = function (this: ImageCapture, ...args) {
        held.calls++;
        // The real takePhoto runs only after release is called, with the same object and
        // arguments. Each call puts in a new release, so the single one kept belongs to the latest
        // call.
        return new Promise<void>((resolve) => (held.release = resolve)).then(() =>
          takePhoto.apply(this, args),
        );
      };
      // Kept on window because each evaluate is a separate function; the later ones find the
      // counter and release through it.
      (window as unknown as { held: typeof held }).held = held;
    });
    const shutter = page.getByRole('button', { name: 'Take picture' });
    // The tap shows as soon as the page has run its reaction to it, before any frame of waiting.
    const atOnce = await shutter.evaluate(async (el) => {
      // The element's own click() runs the handlers synchronously, and the one awaited promise
      // lets Vue's already queued update reach the page. A click from the test's side would come
      // back too late to prove "at once".
      (el as HTMLButtonElement).click();
      await Promise.resolve();
      return {
        busy: el.getAttribute('aria-busy'),
        pressed: el.classList.contains('vn-camera-shutter-busy'),
        flash: document.querySelectorAll('[data-testid="capture-flash"]').length,
      };
    });
    expect(atOnce).toEqual({ busy: 'true', pressed: true, flash: 1 });
    // The flash is brief: held a moment into it for the picture, then let run out.
    const flash = await page.getByTestId('capture-flash').evaluate((el) => {
      // Pausing keeps the flash from running out between the calls; at 40 ms it still has to be
      // more than 0.4 opaque.
      const [animation] = el.getAnimations();
      animation.pause();
      animation.currentTime = 40;
      return {
        duration: Number(animation.effect?.getTiming().duration),
        opacity: getComputedStyle(el).opacity,
      };
    });
    expect(flash.duration).toBeLessThanOrEqual(300);
    expect(Number(flash.opacity)).toBeGreaterThan(0.4);
    await page.screenshot({ path: screenshotPath(`rough-shutter-flash-${scheme}`) });
    // The paused flash would never end by itself, so it is finished by hand; otherwise settled
    // would wait for it for good.
    await page.getByTestId('capture-flash').evaluate((el) => el.getAnimations().forEach((a) => a.finish()));
    await settled(page);
    await page.screenshot({ path: screenshotPath(`rough-shutter-pressed-${scheme}`) });
    const face = await shutter
      .locator('.vn-camera-shutter-face')
      .evaluate((el) => getComputedStyle(el).transform);
    // A plain scale to 0.86 with no shift: the face stays pressed in because the photo is still
    // held back.
    expect(face).toBe('matrix(0.86, 0, 0, 0.86, 0, 0)');

    await shutter.click();
    await shutter.click();
    const held = () => page.evaluate(() => (window as unknown as { held: { calls: number } }).held.calls);
    // Still one call after two more taps. The message and flash counts after it show that those
    // taps were dropped quietly, with no error and no second flash.
    expect(await held()).toBe(1);
    expect(await page.getByTestId('titled-message').count()).toBe(0);
    expect(await page.getByTestId('capture-flash').count()).toBe(1);

    await page.evaluate(() => (window as unknown as { held: { release(): void } }).held.release());
    await page.getByRole('heading', { name: 'Edit Comic' }).waitFor();
    expect(await page.getByRole('heading', { name: 'Edit Comic' }).count()).toBe(1);
    // Checked again after the release, since taps that had been queued and not ignored would start
    // another capture only now.
    expect(await held()).toBe(1);
    expect(await page.getByTestId('titled-message').count()).toBe(0);

    // Back on the camera, the shutter is ready again and its face is released.
    await page.getByRole('button', { name: 'Back' }).click();
    await waitForLivePreview(page);
    // The attribute has to be there and read 'false'; a missing one would come back as null and
    // fail.
    expect(await page.getByRole('button', { name: 'Take picture' }).getAttribute('aria-busy')).toBe('false');
    await context.close();
  });
});

describe("the identification service's own address", () => {
  it('says what it is and leads to the app', async () => {
    const context = await phoneContext(browser);
    // localStorage belongs to one origin, but the init script runs on each page the context opens,
    // so the flag is also set when the link leads over to the app.
    await context.addInitScript(() => localStorage.setItem('varnolt.has_seen_onboarding', 'true'));
    const page = await context.newPage();
    const response = await page.goto(E2E_API_URL);
    expect(response?.status()).toBe(200);
    await page.getByRole('heading', { name: 'Varnolt identification service' }).waitFor();
    await page.screenshot({ path: screenshotPath('rough-service-landing') });
    await page.getByRole('link', { name: E2E_APP_URL }).click();
    await waitForDashboard(page);
    await context.close();
  });
});
