/*
 * Walks the scan flow in Chromium with a made video as its camera: take or pick a picture, edit
 * it, have it identified, then find the comic in the history. One browser serves the tests, and
 * the permission test launches another because it needs different flags. Tests open a context of
 * their own, so the stored counts they check start from zero. The helpers build on each other:
 * openCamera starts at the dashboard, identifyAndExpectDetails needs a picture in the editor, and
 * expectNewestInHistory needs the details screen open.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatDayMonthYear } from '../../src/core/dates';
import { openApp, screenshotPath, waitForDashboard } from '../support/appPage';
import { launchChromium, phoneContext } from '../support/browser';
import { closedPort } from '../support/localServer';
import { E2E_APP_URL, E2E_DIST } from '../support/e2eEnv';
import { serveStatic } from '../support/staticServer';
import { fakeCameraFlags } from '../fixtures/scan/fakeCamera';
import {
  CAMERA_FRAME,
  cameraScreen,
  catalogComic,
  editorImage,
  editorPictureSize,
  holdIdentification,
  makeScanPictures,
  message,
  newestStoredComic,
  pickFromGallery,
  nextEditorPicture,
  waitForLivePreview,
  type ScanPictures,
} from '../fixtures/scan/scanPage';

/**
 * The camera and the gallery show different comics, so the title found at the end also proves
 * which picture was sent.
 */
const CAMERA_COMIC = catalogComic('tidebreaker-27');
const GALLERY_COMIC = catalogComic('starfall-sentinels-1');

/**
 * Filled once in beforeAll and shared by the tests, which read the picture files and leave them as
 * they are.
 */
let pictures: ScanPictures;
let browser: Browser;

// The pictures come first because the browser takes the camera video as a launch flag; it cannot
// be handed over later.
beforeAll(async () => {
  pictures = await makeScanPictures(CAMERA_COMIC.cover, GALLERY_COMIC.cover);
  browser = await launchChromium({ args: fakeCameraFlags(pictures.cameraVideo) });
});
afterAll(async () => {
  // If making the pictures or the launch failed, browser is still undefined, and the optional call
  // keeps a second error from hiding the first.
  await browser?.close();
});

/** Lets entry animations finish before a screenshot. */
const settle = (page: Page) => page.waitForTimeout(400);

/**
 * Returns once the camera screen is there, not once its preview runs. The slow camera and refused
 * permission tests rely on this; a test that needs a running picture calls waitForLivePreview
 * afterwards.
 */
async function openCamera(page: Page): Promise<void> {
  await waitForDashboard(page);
  await page.getByRole('button', { name: 'IDENTIFY NOW' }).click();
  await cameraScreen(page).waitFor();
}

/** "Done", then the details of the identified comic over the History tab. */
async function identifyAndExpectDetails(page: Page, title: string): Promise<void> {
  await page.getByRole('button', { name: 'Done' }).click();
  // The title can stand in more than one heading, and a Playwright wait on several matches throws,
  // hence first(). The long timeout leaves room for the identification.
  await page.getByRole('heading', { name: title }).first().waitFor({ timeout: 30000 });
  // count() answers at once without waiting, so it has to follow the wait for the heading. Zero
  // means the camera screen has left the page, not that it is merely hidden.
  expect(await cameraScreen(page).count()).toBe(0);
}

/**
 * Call this with the details screen open, since it begins by pressing Back. It checks the first
 * card on screen and then the stored record, so a card without a saved comic behind it fails too.
 */
async function expectNewestInHistory(page: Page, title: string): Promise<void> {
  await page.getByRole('button', { name: 'Back' }).click();
  const history = page.locator('[data-tab="History"]');
  await history.waitFor({ state: 'visible' });
  const first = history.getByTestId('comic-card').first();
  await first.getByRole('heading', { name: title }).waitFor();
  const stored = await newestStoredComic(page);
  expect(stored.title).toBe(title);
  // The picture must lie in the app's own documents folder under a numbered name:
  // /documents/comic_1712.jpg passes, while an empty path or another extension fails.
  expect(stored.imagePath).toMatch(/^\/documents\/comic_\d+\.jpg$/);
  expect(stored.fileExists).toBe(true);
  // The browser runs in this machine's time zone, so the local dates agree.
  expect(stored.scanTimestamp).toBe(formatDayMonthYear(new Date()));
}

describe('scanning with the camera', () => {
  it('takes the guide crop, rotates, crops, identifies and files the comic first in the history', async () => {
    const { context, page } = await openApp(browser, { onboarded: true });
    await openCamera(page);
    await waitForLivePreview(page);
    await settle(page);
    await page.screenshot({ path: screenshotPath('scan-camera') });

    await page.getByRole('button', { name: 'Scanning tips' }).click();
    const tips = page.getByRole('dialog', { name: 'Scanning Tips' });
    await tips.waitFor();
    // Comparing the whole array fixes the number and the order of the tips as well as their
    // wording.
    expect(await tips.locator('.vn-tip-text').allInnerTexts()).toEqual([
      'Ensure good lighting.',
      'Place the comic on a flat surface.',
      'Avoid glare and shadows.',
      'Keep the camera steady.',
    ]);
    await settle(page);
    await page.screenshot({ path: screenshotPath('scan-tips') });
    await tips.getByRole('button', { name: 'Got it!' }).click();
    // The dialog has to leave the page before the next click, or it could still cover the flash
    // button.
    await tips.waitFor({ state: 'detached' });

    // The fake camera has no flash: the mode stays off and says why.
    await page.getByRole('button', { name: 'Flash off' }).click();
    await message(page).getByText('Unable to change flash mode').waitFor();
    expect(await message(page).innerText()).toContain('Flash Error');
    // The button is found by its label, so finding "Flash off" again shows that the mode did not
    // change.
    expect(await page.getByRole('button', { name: 'Flash off' }).isVisible()).toBe(true);

    await page.getByRole('button', { name: 'Take picture' }).click();
    await editorImage(page).waitFor();
    // The shutter keeps 85% of the frame's width and 65% of its height, cut down to whole pixels.
    // A frame of 960 by 1280 gives 816 by 832.
    expect(await editorPictureSize(page)).toEqual({
      width: Math.trunc(CAMERA_FRAME.width * 0.85),
      height: Math.trunc(CAMERA_FRAME.height * 0.65),
    });
    await settle(page);
    await page.screenshot({ path: screenshotPath('scan-editor') });

    // The size before the turn is handed to nextEditorPicture, so that the new picture can be told
    // from the one already on screen.
    const captured = await editorPictureSize(page);
    await page.getByRole('button', { name: 'Rotate' }).click();
    // A quarter turn swaps the sides, so 816 by 832 becomes 832 by 816. The sides differ, which is
    // what makes the turn visible in the size.
    expect(await nextEditorPicture(page, captured)).toEqual({ width: 832, height: 816 });

    await page.getByRole('button', { name: 'Crop' }).click();
    const crop = page.getByTestId('crop-screen');
    await crop.getByRole('heading', { name: 'Crop Comic' }).waitFor();
    // Confirm has to lose its disabled attribute before the crop can be used. A missing button
    // would also satisfy this condition, so the wait for the heading above must come first to show
    // that the crop screen is up.
    await page.waitForFunction(
      () =>
        !document
          .querySelector('[data-testid="crop-screen"] button[aria-label="Confirm"]')
          ?.hasAttribute('disabled'),
    );
    expect(await crop.getByRole('radio').allInnerTexts()).toEqual([
      'Original',
      'Square',
      '3:2',
      '4:3',
      '16:9',
    ]);
    expect(await crop.getByRole('radio', { name: 'Original' }).getAttribute('aria-checked')).toBe('true');
    // The browser reports a computed colour in rgb() form however the stylesheet writes it, so
    // this text also matches a rule that says #ff5722.
    expect(await crop.locator('header').evaluate((bar) => getComputedStyle(bar).backgroundColor)).toBe(
      'rgb(255, 87, 34)',
    );
    await settle(page);
    await page.screenshot({ path: screenshotPath('scan-crop') });
    // Pull the top edge down a little: the free area keeps the cover whole.
    const edge = await page.locator('cropper-handle[action="n-resize"]').boundingBox();
    // boundingBox gives null for an element that is not visible; stopping here names the cause
    // instead of failing on edge.x.
    if (!edge) throw new Error('The crop area has no top edge');
    await page.mouse.move(edge.x + edge.width / 2, edge.y + edge.height / 2);
    await page.mouse.down();
    // Drags the handle 20 pixels down from its middle. The five steps send moves of 4 pixels each,
    // so the cropper sees a drag in progress and not a single jump.
    await page.mouse.move(edge.x + edge.width / 2, edge.y + edge.height / 2 + 20, { steps: 5 });
    await page.mouse.up();
    await crop.getByRole('button', { name: 'Confirm' }).click();
    // The size passed in is that of the rotated picture, the one the editor showed before the
    // crop.
    const cropped = await nextEditorPicture(page, { width: 832, height: 816 });
    expect(cropped.width).toBe(832);
    // The width stays at 832 because just the top edge moved. The new height is only bounded,
    // since 20 pixels on screen stand for a number of picture pixels that depends on the display
    // scale.
    expect(cropped.height).toBeLessThan(816);

    // The answer is held back so that the analysis screen stays up long enough to look at. This
    // must be set before Done is pressed, because that press starts the identification.
    const release = await holdIdentification(page);
    await page.getByRole('button', { name: 'Done' }).click();
    const analysis = page.getByRole('status', { name: 'Analyzing...' });
    await analysis.getByText('Analyzing...').waitFor();
    const lineTop = () => page.getByTestId('scan-line').evaluate((line) => line.getBoundingClientRect().top);
    const before = await lineTop();
    // Waits until the scan line has moved more than 20 pixels up or down from its first position,
    // which proves that it is animated. The position travels as an argument because the function
    // runs in the page and cannot see the test's variables.
    await page.waitForFunction((from) => {
      const line = document.querySelector('[data-testid="scan-line"]');
      return !!line && Math.abs(line.getBoundingClientRect().top - from) > 20;
    }, before);
    await page.waitForTimeout(900);
    await page.screenshot({ path: screenshotPath('scan-analysis') });
    // Lets the held answer through; without this call the wait for the title below would run into
    // its timeout.
    release();

    // Repeats the checks of identifyAndExpectDetails by hand, since that helper would press Done
    // again and the press has already happened.
    await page.getByRole('heading', { name: CAMERA_COMIC.title }).first().waitFor({ timeout: 30000 });
    expect(await cameraScreen(page).count()).toBe(0);
    await settle(page);
    await page.screenshot({ path: screenshotPath('scan-details') });
    await expectNewestInHistory(page, CAMERA_COMIC.title);
    await settle(page);
    await page.screenshot({ path: screenshotPath('scan-history') });
    await context.close();
  });

  it('asks to wait when the shutter is pressed before the preview shows', async () => {
    // The context is built here and not by openApp, because the script below has to be in place
    // before the app's first page load.
    const context = await phoneContext(browser);
    await context.addInitScript(() => {
      localStorage.setItem('varnolt.has_seen_onboarding', 'true');
      // A slow camera: it opens only when the test says so.
      const devices = navigator.mediaDevices;
      // getUserMedia must be called on its own MediaDevices object, so the saved function is bound
      // to it; a bare call would throw.
      const open = devices.getUserMedia.bind(devices);
      // The empty function only gives the variable a value to start with. A promise runs its
      // executor at once, so release already holds the real resolve when it is put on window
      // below.
      let release: () => void = () => {};
      const opened = new Promise<void>((resolve) => (release = resolve));
      Object.assign(window, { releaseCamera: release });
      // Calls made before the release wait on the same promise, then go to the real function with
      // their constraints unchanged. Calls made later pass straight through.
      devices.getUserMedia = async (constraints) => {
        await opened;
        return open(constraints);
      };
    });
    const page = await context.newPage();
    await page.goto(E2E_APP_URL);
    await openCamera(page);
    await cameraScreen(page).getByText('Initializing camera...').waitFor();
    await page.getByRole('button', { name: 'Take picture' }).click();
    await message(page).getByText('Camera is not ready. Please wait.').waitFor();
    expect(await message(page).innerText()).toContain('Error');
    await page.screenshot({ path: screenshotPath('scan-camera-waiting') });
    // Runs in the page, where the init script left the function. The cast is needed because Window
    // does not declare that property.
    await page.evaluate(() => (window as unknown as { releaseCamera: () => void }).releaseCamera());
    await waitForLivePreview(page);
    expect(await cameraScreen(page).getByText('Initializing camera...').count()).toBe(0);
    await context.close();
  });
});

describe('scanning from the gallery', () => {
  it('passes the picked photo on uncropped and identifies it; cancelling and the back arrow keep the camera', async () => {
    const { context, page } = await openApp(browser, { onboarded: true });
    await openCamera(page);
    await waitForLivePreview(page);

    // Null stands for a gallery closed without a choice.
    await pickFromGallery(page, null);
    // Nothing should happen after a cancel, so there is no event to wait for. The pause gives an
    // editor that opens by mistake time to appear before the count.
    await page.waitForTimeout(300);
    expect(await editorImage(page).count()).toBe(0);
    expect(await cameraScreen(page).isVisible()).toBe(true);

    await pickFromGallery(page, pictures.galleryPhoto);
    await editorImage(page).waitFor();
    // The photo keeps its full size. With the camera's guide crop it would be 1020 by 1040.
    expect(await editorPictureSize(page)).toEqual({ width: 1200, height: 1600 });
    await page.getByRole('button', { name: 'Back' }).click();
    await waitForLivePreview(page);

    // Picks the same photo a second time, so going back must not stop it from being chosen again.
    await pickFromGallery(page, pictures.galleryPhoto);
    await editorImage(page).waitFor();
    await identifyAndExpectDetails(page, GALLERY_COMIC.title);
    await expectNewestInHistory(page, GALLERY_COMIC.title);
    // One record and not two: the photo left with the back arrow was not stored.
    expect((await newestStoredComic(page)).count).toBe(1);
    await context.close();
  });
});

describe('editing a comic straight after its scan', () => {
  it('shows the edited title on its History card once the details screen closes', async () => {
    const { context, page } = await openApp(browser, { onboarded: true });
    await openCamera(page);
    await pickFromGallery(page, pictures.galleryPhoto);
    await editorImage(page).waitFor();
    await identifyAndExpectDetails(page, GALLERY_COMIC.title);

    // A locator is looked up anew at each use, so the last page is the details screen now, the
    // edit screen while that is open, and the details screen again after saving.
    const details = page.locator('.vn-page').last();
    await details.getByRole('button', { name: 'Edit Details' }).click();
    const edit = page.locator('.vn-page').last();
    await edit.getByLabel('Title', { exact: true }).fill('Sentinels EDITED');
    await edit.getByRole('button', { name: 'Save' }).click();
    // Polls because saving takes a moment. The pattern wants the new title followed by the issue
    // mark, as in "Sentinels EDITED #1".
    await expect
      .poll(() => details.locator('.vn-hero-headline').textContent())
      .toMatch(/^Sentinels EDITED #/);

    // The back arrow would only close the "Success" message while it shows.
    await page.getByTestId('titled-message').waitFor({ state: 'detached' });
    await details.getByRole('button', { name: 'Back' }).click();
    const history = page.locator('[data-tab="History"]');
    await history.waitFor({ state: 'visible' });
    const first = history.getByTestId('comic-card').first();
    await first.getByRole('heading', { name: 'Sentinels EDITED' }).waitFor();
    // The scanned title must be gone from the list, so the edit changed the card and did not add a
    // second one.
    expect(await history.getByRole('heading', { name: GALLERY_COMIC.title }).count()).toBe(0);
    expect((await newestStoredComic(page)).title).toBe('Sentinels EDITED');
    await context.close();
  });
});

describe('identification failures', () => {
  it('explains an unrelated picture, and "Go Back" returns to the camera with its preview running', async () => {
    const { context, page } = await openApp(browser, { onboarded: true });
    await openCamera(page);
    await waitForLivePreview(page);
    await pickFromGallery(page, pictures.unrelatedPhoto);
    await editorImage(page).waitFor();
    await page.getByRole('button', { name: 'Done' }).click();
    const failure = page.getByTestId('failure-screen');
    await failure.getByRole('heading', { name: 'Comic Not Identified' }).waitFor({ timeout: 30000 });
    expect(
      await failure
        .getByText(
          "We couldn't identify this comic in our database. It might be rare or the image needs better quality.",
        )
        .isVisible(),
    ).toBe(true);
    await settle(page);
    await page.screenshot({ path: screenshotPath('scan-failure-unidentified') });
    await failure.getByRole('button', { name: 'Go Back' }).click();
    await waitForLivePreview(page);
    expect(await page.getByTestId('failure-screen').count()).toBe(0);
    expect(await editorImage(page).count()).toBe(0);
    // A scan that was not identified leaves no record behind.
    expect((await newestStoredComic(page)).count).toBe(0);
    await context.close();
  });

  it('shows "A Cosmic Anomaly!" when the identification service is down', async () => {
    // The app's files are served as usual while requests under /api/ go to a port where nothing
    // listens. The page therefore loads and just the identification fails.
    const downPort = await closedPort();
    const app = await serveStatic(E2E_DIST, 0, {
      prefix: '/api/',
      target: `http://127.0.0.1:${downPort}`,
    });
    try {
      const context = await phoneContext(browser);
      // Stored data belongs to one origin, and this server has its own address, so the onboarding
      // flag is set here for the page opened at app.url.
      await context.addInitScript(() => localStorage.setItem('varnolt.has_seen_onboarding', 'true'));
      const page = await context.newPage();
      await page.goto(app.url);
      await openCamera(page);
      await waitForLivePreview(page);
      await page.getByRole('button', { name: 'Take picture' }).click();
      await editorImage(page).waitFor();
      await page.getByRole('button', { name: 'Done' }).click();
      const failure = page.getByTestId('failure-screen');
      await failure.getByRole('heading', { name: 'A Cosmic Anomaly!' }).waitFor({ timeout: 30000 });
      expect(
        await failure.getByText('Please check your connection and try again.', { exact: false }).isVisible(),
      ).toBe(true);
      // The screenshot waits until the failure screen marks its cover as shown, otherwise the
      // picture could be taken without it.
      await page.locator('[data-testid="failure-screen"][data-cover="shown"]').waitFor();
      await settle(page);
      await page.screenshot({ path: screenshotPath('scan-failure-general') });
      await context.close();
    } finally {
      await app.close();
    }
  });
});

describe('camera permission', () => {
  it('refused, shows its message over the dashboard', async () => {
    // Without the fake permission prompt, headless Chromium refuses the camera.
    const refusing = await launchChromium({
      args: fakeCameraFlags(pictures.cameraVideo).filter((flag) => !flag.startsWith('--use-fake-ui')),
    });
    try {
      const { page } = await openApp(refusing, { onboarded: true });
      await openCamera(page);
      await message(page).getByText('Failed to initialize camera. Please check permissions.').waitFor();
      expect(await message(page).innerText()).toContain('Camera Error');
      // The camera screen does open first, which is why openCamera succeeds, and it closes again
      // when the camera is refused.
      await cameraScreen(page).waitFor({ state: 'detached' });
      expect(await page.locator('[data-tab="Home"]').isVisible()).toBe(true);
      await page.screenshot({ path: screenshotPath('scan-camera-refused') });
    } finally {
      // Closing the browser also closes the context opened in it, so that is not done separately.
      await refusing.close();
    }
  });
});
