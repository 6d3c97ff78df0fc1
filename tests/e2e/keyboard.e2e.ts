/*
 * Drives the app through a shared browser with key presses, apart from a few cards that are
 * focused directly. A step usually presses Tab until the wanted control has the focus, acts with a
 * key, then checks both what opened and where the focus went. Escape is the way back throughout,
 * and closing a layer must return the focus to the control that opened it. Each test opens its own
 * context and closes it at the end, so stored comics don't carry over from one test to the next.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp, screenshotPath, waitForDashboard, waitForOnboardingPage } from '../support/appPage';
import { openSeeded, storedComic } from '../fixtures/lists/listsPage';
import { cameraScreen, editorImage, launchWithCamera, waitForLivePreview } from '../fixtures/scan/scanPage';

let browser: Browser;

beforeAll(async () => {
  browser = await launchWithCamera();
});
// The optional call covers a failed launch: browser is still undefined then, and the teardown must
// not add a second error.
afterAll(async () => {
  await browser?.close();
});

/** The focused element as a screen reader would name it: its label, or its text. */
function focused(page: Page): Promise<string> {
  // The callback runs inside the page, where document exists; only the resulting string comes back
  // to the test. An empty string means that nothing but the body has the focus.
  return page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    if (!active || active === document.body) return '';
    // The text is read only when aria-label is absent, because ?? does not skip an empty label.
    // Runs of whitespace collapse, so "Middle" and "#2" on separate lines come out as "Middle #2".
    return (active.getAttribute('aria-label') ?? active.innerText ?? '').trim().replace(/\s+/g, ' ');
  });
}

/** Presses Tab until the focused control's name matches, as a keyboard user looks for it. */
async function tabTo(page: Page, name: string | RegExp, limit = 40): Promise<void> {
  // A string has to equal the whole name, so 'Delete' does not stop at 'Delete Comic' nor 'Crop'
  // at 'Crop area'. A pattern serves where the name carries more text than the test cares about.
  const matches = (text: string) => (typeof name === 'string' ? text === name : name.test(text));
  for (let i = 0; i < limit; i++) {
    // Tab comes before the check, so a control that already has the focus is left first and
    // matches only if the focus comes round to it again. To act on the current control, press
    // Enter without calling this.
    await page.keyboard.press('Tab');
    if (matches(await focused(page))) return;
  }
  throw new Error(`Tab never reached ${String(name)}; last focus: ${await focused(page)}`);
}

/**
 * Counts the screens in the stack: 1 while only the tabs show, 2 once a comic's details lie on
 * top.
 */
const pages = (page: Page) => page.locator('.vn-page');
const historyCard = (page: Page, title: string) =>
  page.locator('[data-tab="History"] [data-testid="comic-card"]', { hasText: title });

/**
 * Climbs from the focused element to its card, so it also works when something inside the card has
 * the focus. It gives the title without the issue number, and null when the focus is outside any
 * card.
 */
async function focusedCardTitle(page: Page): Promise<string | null> {
  return page.evaluate(
    () =>
      document.activeElement?.closest('[data-testid="comic-card"]')?.querySelector('.vn-comic-title')
        ?.textContent ?? null,
  );
}

describe('the app by keyboard alone', () => {
  it('finishes the introduction with Tab and Enter', async () => {
    const { context, page } = await openApp(browser);
    // The order matters: the index of a label is also the number of the introduction page that
    // shows it.
    const labels = ["LET'S GO!", 'DISCOVER', 'NEXT', 'ALMOST THERE!', 'CONTINUE'];
    for (const [index, label] of labels.entries()) {
      // Waiting for the page first keeps Tab from walking through the controls of the one being
      // left.
      await waitForOnboardingPage(page, index);
      await tabTo(page, label);
      await page.keyboard.press('Enter');
    }
    await waitForDashboard(page);
    // The dashboard that replaced the introduction has the focus, not the page's body.
    expect(await page.evaluate(() => document.activeElement !== document.body)).toBe(true);
    await context.close();
  });

  it('opens a comic from History, comes back with Escape to that card, and removes one without a swipe', async () => {
    // Cards are listed newest first, so this shows Newest, Middle, Oldest, while comicIds follows
    // the order given here and comicIds[1] is Middle. Only Newest belongs to a collection, which
    // changes the dialog its removal brings up.
    const { context, page, seeded } = await openSeeded(browser, {
      collections: [{ name: 'Keepers', createdAt: '2024-01-01T10:00:00.000' }],
      comics: [
        { title: 'Oldest', issueNumber: '1' },
        { title: 'Middle', issueNumber: '2' },
        { title: 'Newest', issueNumber: '3', collection: 0 },
      ],
    });
    await tabTo(page, 'History');
    await page.keyboard.press('Enter');
    await historyCard(page, 'Middle').waitFor();

    // The second card, not the first: focus must come back to the one opened.
    await tabTo(page, /^Middle/);
    await page.keyboard.press('Enter');
    await expect.poll(() => pages(page).count()).toBe(2);
    // Polled because the focus moves only once the new screen is there. The name alone proves
    // little, as the card in History also starts with "Middle"; the next check ties the focus to
    // the details screen.
    await expect.poll(() => focused(page)).toBe('Middle #2');
    expect(
      await page.evaluate(() => document.activeElement?.closest('[data-testid="details-scroll"]') !== null),
    ).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => pages(page).count()).toBe(1);
    await expect.poll(() => focusedCardTitle(page)).toBe('Middle');

    // Delete on the focused card asks as the swipe does; Escape says no and keeps the card.
    await page.keyboard.press('Delete');
    // A locator is looked up afresh at each use, so this one also serves the second time the
    // dialog opens.
    const ask = page.getByRole('dialog', { name: 'Delete Comic' });
    await ask.waitFor();
    await expect.poll(() => focused(page)).toBe('Delete Comic');
    await page.screenshot({ path: screenshotPath('keyboard-remove-confirm') });
    await page.keyboard.press('Escape');
    await ask.waitFor({ state: 'detached' });
    await expect.poll(() => focusedCardTitle(page)).toBe('Middle');
    // The card could stay on screen although the record had gone, so the store is asked as well.
    expect(await storedComic(page, seeded.comicIds[1])).not.toBeNull();

    // Backspace, then the dialog's own button: the comic goes, the focus moves on to a neighbour.
    await page.keyboard.press('Backspace');
    await ask.waitFor();
    await tabTo(page, 'Delete');
    await page.keyboard.press('Enter');
    await historyCard(page, 'Middle').waitFor({ state: 'detached' });
    // Polled separately from the card, since the card's disappearance does not prove that the
    // record is already deleted.
    await expect.poll(() => storedComic(page, seeded.comicIds[1])).toBeNull();
    // Middle stood between Newest and Oldest, and the focus goes to the card that followed it, not
    // back to the top of the list.
    await expect.poll(() => focusedCardTitle(page)).toBe('Oldest');

    // The screen reader's way: the "Remove …" button after a card, and the context-menu key.
    await historyCard(page, 'Newest').focus();
    await page.keyboard.press('Tab');
    // The removal button is the very next Tab stop after its card, and its name includes the comic
    // so that it makes sense when read on its own.
    expect(await focused(page)).toBe('Remove "Newest #3"');
    await page.keyboard.press('Enter');
    // Newest is in a collection, so the question is about leaving History, whereas the two comics
    // outside any collection get "Delete Comic".
    const leave = page.getByRole('dialog', { name: 'Remove from History' });
    await leave.waitFor();
    // Escape, the system back: the dialog's own Cancel would first dismiss the "Deleted" message.
    await page.keyboard.press('Escape');
    await leave.waitFor({ state: 'detached' });
    await historyCard(page, 'Oldest').focus();
    await page.keyboard.press('ContextMenu');
    await page.getByRole('dialog', { name: 'Delete Comic' }).waitFor();
    await page.keyboard.press('Escape');
    expect(await historyCard(page, 'Newest').count()).toBe(1);
    expect(await historyCard(page, 'Oldest').count()).toBe(1);
    await context.close();
  });

  it("opens and closes the owner's data, its date picker, the collection picker and New Collection with keys", async () => {
    const { context, page } = await openSeeded(browser, {
      collections: [{ name: 'Keepers', createdAt: '2024-01-01T10:00:00.000' }],
      comics: [{ title: 'Solo', issueNumber: '9' }],
    });
    await tabTo(page, 'History');
    await page.keyboard.press('Enter');
    await historyCard(page, 'Solo').waitFor();
    await tabTo(page, /^Solo/);
    await page.keyboard.press('Enter');
    await expect.poll(() => pages(page).count()).toBe(2);

    // Sheet and date dialog are layers on top of the details, and each Escape may close only the
    // uppermost one.
    const sheet = page.getByTestId('bottom-sheet');
    await tabTo(page, 'Edit collection details');
    await page.keyboard.press('Enter');
    await sheet.waitFor();
    await expect.poll(() => focused(page)).toBe('Edit Details');
    await tabTo(page, /^Purchase Date/);
    await page.keyboard.press('Enter');
    const date = page.getByRole('dialog', { name: 'Purchase Date' });
    await date.waitFor();
    await page.keyboard.press('Escape');
    await date.waitFor({ state: 'detached' });
    // Only the dialog closed: the sheet stays, with the focus back on the date's button.
    expect(await sheet.count()).toBe(1);
    await expect.poll(() => focused(page)).toMatch(/^Purchase Date/);
    await page.keyboard.press('Escape');
    await expect.poll(() => sheet.count()).toBe(0);
    await expect.poll(() => focused(page)).toBe('Edit collection details');

    await tabTo(page, 'Save to Collection');
    await page.keyboard.press('Enter');
    const picker = page.getByRole('dialog', { name: 'Select Collection' });
    await picker.waitFor();
    await tabTo(page, /Create New Collection/);
    await page.keyboard.press('Enter');
    const create = page.getByRole('dialog', { name: 'New Collection' });
    await create.waitFor();
    // The dialog's text field takes the focus itself, ready for typing.
    await expect
      .poll(() =>
        page.evaluate(() => document.activeElement?.closest('[role="dialog"]')?.getAttribute('aria-label')),
      )
      .toBe('New Collection');
    expect(await page.evaluate(() => document.activeElement?.tagName)).toBe('INPUT');
    // The picker closed as it opened the dialog: the focus goes back past it, to its opener.
    expect(await picker.count()).toBe(0);
    await page.keyboard.press('Escape');
    await create.waitFor({ state: 'detached' });
    await expect.poll(() => focused(page)).toBe('Save to Collection');
    // Enter goes straight to the focused button without a Tab, so reopening the picker also proves
    // that the restored focus really works.
    await page.keyboard.press('Enter');
    await picker.waitFor();
    await page.keyboard.press('Escape');
    await picker.waitFor({ state: 'detached' });
    await expect.poll(() => focused(page)).toBe('Save to Collection');

    await page.keyboard.press('Escape');
    await expect.poll(() => pages(page).count()).toBe(1);
    await expect.poll(() => focusedCardTitle(page)).toBe('Solo');
    await context.close();
  });

  it('opens the camera, its tips, the editor and the crop, moves the crop frame by keys, and backs out with Escape', async () => {
    const { context, page } = await openApp(browser, { onboarded: true });
    await waitForDashboard(page);
    await tabTo(page, 'IDENTIFY NOW');
    await page.keyboard.press('Enter');
    await cameraScreen(page).waitFor();
    await expect.poll(() => focused(page)).toBe('Camera');
    // Only the capital letter separates the button "Scanning tips" from the dialog "Scanning
    // Tips", so these comparisons must stay case-sensitive.
    await tabTo(page, 'Scanning tips');
    await page.keyboard.press('Enter');
    const tips = page.getByRole('dialog', { name: 'Scanning Tips' });
    await tips.waitFor();
    await expect.poll(() => focused(page)).toBe('Scanning Tips');
    await page.keyboard.press('Escape');
    await tips.waitFor({ state: 'detached' });
    await expect.poll(() => focused(page)).toBe('Scanning tips');

    // Taking a picture needs a running camera image, so the preview must be live before the button
    // is pressed.
    await waitForLivePreview(page);
    await tabTo(page, 'Take picture');
    await page.keyboard.press('Enter');
    await editorImage(page).waitFor();
    await expect.poll(() => focused(page)).toBe('Edit Comic');
    await tabTo(page, 'Crop');
    await page.keyboard.press('Enter');
    const crop = page.getByTestId('crop-screen');
    await crop.getByRole('heading', { name: 'Crop Comic' }).waitFor();
    // The crop is ready once Confirm is no longer disabled. A missing button would satisfy this
    // too, so the heading has to be awaited first.
    await page.waitForFunction(
      () =>
        !document
          .querySelector('[data-testid="crop-screen"] button[aria-label="Confirm"]')
          ?.hasAttribute('disabled'),
    );
    // Reads the frame's position and size from the properties of the custom element, copied into a
    // plain object that can be passed out of the page.
    const selection = () =>
      page.evaluate(() => {
        const element = document.querySelector('cropper-selection') as unknown as {
          x: number;
          y: number;
          width: number;
          height: number;
        };
        return { x: element.x, y: element.y, width: element.width, height: element.height };
      });
    await tabTo(page, 'Crop area');
    const start = await selection();
    // The frame starts filling the picture: shrink it first, then move it right and down.
    for (let i = 0; i < 3; i++) {
      // Shift with an arrow resizes instead of moving. Each press takes 8 off one side, so three
      // presses make both width and height 24 smaller while x stays put.
      await page.keyboard.press('Shift+ArrowLeft');
      await page.keyboard.press('Shift+ArrowUp');
    }
    const shrunk = await selection();
    expect(shrunk.x).toBeCloseTo(start.x, 3);
    expect(shrunk.width).toBeCloseTo(start.width - 24, 3);
    expect(shrunk.height).toBeCloseTo(start.height - 24, 3);
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowDown');
    // Alt makes the fine step of 1. Together with the plain press of 8 the frame moves 9 to the
    // right, against 8 down, and its width must not change.
    await page.keyboard.press('Alt+ArrowRight');
    const moved = await selection();
    expect(moved.x).toBeCloseTo(shrunk.x + 9, 3);
    expect(moved.y).toBeCloseTo(shrunk.y + 8, 3);
    expect(moved.width).toBeCloseTo(shrunk.width, 3);
    // Never past the picture's edge, however often the key is pressed.
    for (let i = 0; i < 10; i++) await page.keyboard.press('ArrowRight');
    // After the shrinking 24 were free on the right and 9 are used, leaving 15, while ten presses
    // ask for 80: the frame has to stop at the edge. The comparison allows 0.5 for rounding.
    const atEdge = await selection();
    expect(atEdge.x + atEdge.width).toBeLessThanOrEqual(start.x + start.width + 0.5);
    await page.screenshot({ path: screenshotPath('keyboard-crop') });

    // Three Escapes unwind crop, editor and camera in turn, each checked before the next key so
    // that no press reaches the wrong screen.
    await page.keyboard.press('Escape');
    await crop.waitFor({ state: 'detached' });
    await expect.poll(() => focused(page)).toBe('Crop');
    await page.keyboard.press('Escape');
    await expect.poll(() => cameraScreen(page).isVisible()).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => cameraScreen(page).count()).toBe(0);
    await expect.poll(() => focused(page)).toBe('IDENTIFY NOW');
    await context.close();
  });
});
