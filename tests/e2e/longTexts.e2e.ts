/*
 * Feeds the app texts of 100,000 characters, through a faked search answer, direct SQL and a
 * seeded collection, and checks two rules on each screen visited. Shown text is cut to a limit and
 * ends in an ellipsis, while the fields for editing hold the whole value. Every huge value starts
 * with its own mark, so a pattern such as TitleA+… proves both the cut and that the right field is
 * in the right place. The tests share a browser whose camera plays a prepared video.
 */
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screenshotPath, selectTab } from '../support/appPage';
import { launchChromium } from '../support/browser';
import { fakeCameraFlags } from '../fixtures/scan/fakeCamera';
import {
  cameraScreen,
  catalogComic,
  editorImage,
  makeScanPictures,
  pickFromGallery,
  waitForLivePreview,
  type ScanPictures,
} from '../fixtures/scan/scanPage';
import {
  detailsScreen,
  metadataRows,
  openApp,
  openFromHistory,
  runSql,
  seed,
  sheet,
} from '../fixtures/details/detailsPage';
import { bareComicInit } from '../fixtures/details/comics';

/** 100 kB of one unbroken word, the worst a line breaker meets: each field starts with its own mark. */
const HUGE = 100_000;
/**
 * The mark counts towards the length: huge('Title') is 5 letters and 99,995 times A, exactly
 * 100,000 characters.
 */
const huge = (mark: string): string => (mark + 'A'.repeat(HUGE)).slice(0, HUGE);
/** The longest any outside text is shown (the owner's notes), ellipsis included. */
const LONGEST_SHOWN = 1000;

/**
 * Mixes long texts with a long list: notable_characters has 2001 entries, one huge and 2000 short.
 * "Second detail" is short so that a text within the limit can be seen to stay uncut.
 */
const ANSWER = {
  success: true,
  identification: {
    title: huge('Title'),
    issue_number: huge('Issue'),
    publisher: huge('Publisher'),
    year: huge('Year'),
    key_details: [huge('Detail'), 'Second detail'],
    notable_characters: [huge('Character'), ...Array.from({ length: 2000 }, (_, i) => `Hero ${i}`)],
    first_appearances: [huge('Appearance')],
  },
  estimated_value: {
    low_grade: { price: huge('$1'), grade: huge('LowGrade') },
    mid_grade: { price: huge('$2'), grade: huge('MidGrade') },
    high_grade: { price: huge('$3'), grade: huge('HighGrade') },
  },
  series: {
    name: huge('Series'),
    volume: huge('Volume'),
    start_year: huge('Started'),
    publisher: huge('SeriesPublisher'),
  },
  issue_metadata: { format: huge('Format'), cover_variant: huge('Cover'), story_arc: huge('Arc') },
};

let browser: Browser;
let pictures: ScanPictures;

beforeAll(async () => {
  const comic = catalogComic('tidebreaker-27');
  // The pictures must exist before the launch, because the camera video is passed to the browser
  // as a launch flag.
  pictures = await makeScanPictures(comic.cover, comic.cover);
  browser = await launchChromium({ args: fakeCameraFlags(pictures.cameraVideo) });
});
afterAll(async () => {
  await browser?.close();
});

/** Every text node's length under a part of the screen, longest first. */
function longestTexts(scope: Locator): Promise<number[]> {
  // Measures the characters really present in the document, so text merely clipped by CSS would
  // still count in full. Returns at most three lengths, and an empty array if there is no text.
  return scope.evaluate((root) => {
    const lengths: number[] = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode())
      lengths.push(node.textContent?.length ?? 0);
    return lengths.sort((a, b) => b - a).slice(0, 3);
  });
}

async function identifyWithHugeAnswer(page: Page): Promise<Locator> {
  // The fake answer must be in place before Done is pressed, or the request would go out to the
  // real address.
  await page.route('**/api/v1/comicsearch', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(ANSWER) }),
  );
  await page.getByRole('navigation', { name: 'Main' }).waitFor();
  await page.getByRole('button', { name: 'IDENTIFY NOW' }).click();
  await cameraScreen(page).waitFor();
  await waitForLivePreview(page);
  await pickFromGallery(page, pictures.galleryPhoto);
  await editorImage(page).waitFor();
  await page.getByRole('button', { name: 'Done' }).click();
  const screen = detailsScreen(page);
  await screen.getByTestId('hero').waitFor({ timeout: 60000 });
  return screen;
}

describe('an answer with 100 kB in every field', () => {
  it('opens a details screen that shows every text cut with an ellipsis, and stays usable', async () => {
    const { context, page } = await openApp({}, browser);
    const screen = await identifyWithHugeAnswer(page);

    const hero = screen.getByTestId('hero');
    const headline = (await hero.locator('h1').textContent()) ?? '';
    // Title and issue number are each cut on their own. One cut over the joined headline would
    // lose the issue number behind the title.
    expect(headline).toMatch(/^TitleA+… #IssueA+…$/);
    expect(headline.length).toBeLessThan(200);
    expect(await hero.locator('p').textContent()).toMatch(/^SeriesA+… Vol\. VolumeA+… • YearA+…$/);
    expect(await hero.locator('.vn-hero-publisher').textContent()).toMatch(/^PublisherA+…$/);

    const grades = await screen.getByTestId('grade-column').allTextContents();
    // A column's text joins grade and price, each with its own cut, hence the g flag:
    // "LowGradeAAA…$1AAA…" becomes "LowGrade…$1…".
    expect(grades.map((grade) => grade.replace(/A+…/g, '…'))).toEqual([
      'LowGrade…$1…',
      'MidGrade…$2…',
      'HighGrade…$3…',
    ]);
    const keyDetails = await screen.locator('.vn-key-details li').allTextContents();
    expect(keyDetails.map((item) => item.replace(/A+…/, '…'))).toEqual(['Detail…', 'Second detail']);
    const characters = await screen.locator('.vn-character-chip').allTextContents();
    expect(characters[0]).toMatch(/^CharacterA+…$/);
    expect(characters.slice(1, 3)).toEqual(['Hero 0', 'Hero 1']);
    // A last chip with only an ellipsis stands for the characters left out, so fewer than 60 chips
    // are shown for 2001 names.
    expect(characters.at(-1)).toBe('…');
    expect(characters.length).toBeLessThan(60);
    expect((await screen.locator('.vn-appearance-pill').allTextContents())[0].trim()).toMatch(
      /^AppearanceA+…$/,
    );
    // Reducing each value to its mark and ellipsis lets one comparison check the rows, their order
    // and which field feeds which label.
    const rows = (await metadataRows(screen)).map(([label, value]) => [label, value.replace(/A+…$/, '…')]);
    expect(rows).toEqual([
      ['Format', 'Format…'],
      ['Cover', 'Cover…'],
      ['Story Arc', 'Arc…'],
      ['Series', 'Series…'],
      ['Volume', 'Volume…'],
      ['Started', 'Started…'],
    ]);
    expect((await longestTexts(screen))[0]).toBeLessThanOrEqual(LONGEST_SHOWN);
    // Every text wraps inside the screen: nothing runs off its right edge.
    const scroll = screen.getByTestId('details-scroll');
    // scrollWidth exceeds clientWidth as soon as something sticks out sideways, so a difference of
    // 0 means that even an unbroken word wraps.
    expect(await scroll.evaluate((element) => element.scrollWidth - element.clientWidth)).toBe(0);
    await page.screenshot({ path: screenshotPath('long-texts-details') });
    await screen.getByTestId('value-card').scrollIntoViewIfNeeded();
    await page.screenshot({ path: screenshotPath('long-texts-details-values') });
    await screen.locator('.vn-character-chip').last().scrollIntoViewIfNeeded();
    await page.screenshot({ path: screenshotPath('long-texts-details-sections') });

    // The edit screen keeps every whole value.
    await screen.getByRole('button', { name: 'Edit Details' }).click();
    // The edit screen is laid over the others, so it is the last page in the document.
    const edit = page.locator('.vn-page').last();
    await edit.getByRole('tab', { name: 'Identity' }).waitFor();
    const title = edit.getByLabel('Title', { exact: true });
    // The cut must stay a matter of display: if the field held the shortened text, saving would
    // overwrite the stored value with it.
    expect(await title.inputValue()).toBe(ANSWER.identification.title);
    expect(await edit.getByLabel('Series Publisher', { exact: true }).inputValue()).toBe(
      ANSWER.series.publisher,
    );
    await page.screenshot({ path: screenshotPath('long-texts-edit') });
    await page.getByRole('button', { name: 'Back' }).click();
    // Waits until the edit screen is gone, so that the next click meets the details screen alone.
    await page.getByRole('tab', { name: 'Identity' }).waitFor({ state: 'detached' });

    await screen.getByRole('button', { name: 'Share' }).click();
    const card = page.getByTestId('share-card');
    await card.waitFor();
    expect(await card.locator('h2').textContent()).toMatch(/^TitleA+…$/);
    expect((await longestTexts(card))[0]).toBeLessThanOrEqual(200);
    // Counts the texts wider than their own box. The card can look right as a whole while a single
    // line inside it is clipped.
    const cardOverflow = await card.evaluate(
      (element) =>
        [...element.querySelectorAll('h2, p, .vn-share-publisher')].filter(
          (text) => text.scrollWidth > text.clientWidth,
        ).length,
    );
    expect(cardOverflow).toBe(0);
    await page.screenshot({ path: screenshotPath('long-texts-share') });
    await page.getByRole('button', { name: 'Back' }).click();
    await card.waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Back' }).click();
    const historyCard = page.locator('[data-tab="History"] [data-testid="comic-card"]').first();
    await historyCard.waitFor();
    expect(await historyCard.locator('h3').textContent()).toMatch(/^TitleA+…$/);
    expect((await longestTexts(historyCard))[0]).toBeLessThanOrEqual(200);
    await page.screenshot({ path: screenshotPath('long-texts-history') });
    await context.close();
  });

  it("shows the owner's 100 kB notes and data cut, reopened from the history, and edits them whole", async () => {
    const { context, page } = await openApp({ colorScheme: 'dark' }, browser);
    await identifyWithHugeAnswer(page);
    const notes = huge('Notes');
    // There is no WHERE clause, so each comic in this context's database gets these values.
    await runSql(page, 'UPDATE comics SET user_notes = ?, purchase_price = ?, user_condition = ?', [
      notes,
      huge('Price'),
      huge('Condition'),
    ]);
    // The values were written behind the app's back; the reload makes it read them from the
    // database instead of showing what it has in memory.
    await page.reload();
    await selectTab(page, 'History');
    await page.locator('[data-tab="History"] [data-testid="comic-card"]').first().click();
    const screen = detailsScreen(page);
    const mine = screen.getByRole('region', { name: 'My Collection' });
    await mine.locator('.vn-collection-notes-text').waitFor({ timeout: 60000 });
    const shownNotes = (await mine.locator('.vn-collection-notes-text').textContent()) ?? '';
    expect(shownNotes).toMatch(/^NotesA+…$/);
    expect(shownNotes.length).toBeLessThanOrEqual(LONGEST_SHOWN);
    // The notes have their own text element and are no row here. Exactly two rows are expected,
    // for the two other fields that were filled.
    const rows = (await metadataRows(mine)).map(([label, value]) => [label, value.replace(/A+…$/, '…')]);
    expect(rows).toEqual([
      ['Condition', 'Condition…'],
      ['Purchase Price', 'Price…'],
    ]);
    await mine.scrollIntoViewIfNeeded();
    await page.screenshot({ path: screenshotPath('long-texts-my-collection-dark') });

    await screen.getByRole('button', { name: 'Edit collection details' }).click();
    const notesField = sheet(page).getByLabel('Notes', { exact: true });
    await notesField.waitFor();
    // The sheet must offer the notes uncut, although the screen behind it shows at most 1000
    // characters.
    expect(await notesField.inputValue()).toBe(notes);
    await page.screenshot({ path: screenshotPath('long-texts-notes-sheet-dark') });
    await context.close();
  });
});

describe('a collection named with 100 kB', () => {
  /** The most of a collection's name any screen shows, ellipsis included. */
  const NAME_SHOWN = 100;
  // Anchored at both ends, so an element matches only if the cut name is its whole text.
  const cut = /^ShelfA+…$/;

  it('shows the name cut on its row, its screen, its dialogs and the picker, and renames it whole', async () => {
    const { context, page } = await openApp({}, browser);
    const name = huge('Shelf');
    // The comic is placed in the collection so that the button on its details screen has the huge
    // name to show as well.
    await seed(page, {
      collections: [{ name, createdAt: '2024-01-01T10:00:00.000' }],
      comics: [{ ...bareComicInit(), collection: 0 }],
    });

    await selectTab(page, 'Collections');
    const row = page.locator('[data-tab="Collections"] [data-testid="collection-item"]');
    const rowName = (await row.locator('h3').textContent()) ?? '';
    expect(rowName).toMatch(cut);
    expect(rowName.length).toBeLessThanOrEqual(NAME_SHOWN);
    expect((await longestTexts(row))[0]).toBeLessThanOrEqual(NAME_SHOWN);
    await page.screenshot({ path: screenshotPath('long-texts-collections') });

    // The menu has to be opened anew for each entry, since choosing one leads away to a dialog.
    const chooseFromMenu = async (entry: string): Promise<void> => {
      await row.getByRole('button', { name: 'Show menu' }).click();
      await page.getByRole('menuitem', { name: entry }).click();
    };
    await chooseFromMenu('Rename');
    const rename = page.getByRole('dialog', { name: 'Rename Collection' });
    // Renaming starts from the full name. Cancel then leaves it as it was for the screens that
    // follow.
    expect(await rename.getByRole('textbox', { name: 'Collection name' }).inputValue()).toBe(name);
    await rename.getByRole('button', { name: 'Cancel' }).click();
    await rename.waitFor({ state: 'detached' });

    await chooseFromMenu('Delete');
    const remove = page.getByRole('dialog', { name: 'Delete Collection' });
    await remove.waitFor();
    expect(await remove.textContent()).toMatch(/delete "ShelfA+…"\? This will remove/);
    // The name is part of a sentence here and may share a text node with the dialog's own words,
    // so 100 more characters are allowed.
    expect((await longestTexts(remove))[0]).toBeLessThanOrEqual(NAME_SHOWN + 100);
    await page.screenshot({ path: screenshotPath('long-texts-collection-delete') });
    await remove.getByRole('button', { name: 'Cancel' }).click();
    await remove.waitFor({ state: 'detached' });

    // The row holds more than one button: the first opens the collection, another one shows the
    // menu.
    await row.getByRole('button').first().click();
    // Filtering by the cut name picks this screen's title even if other title bars are still in
    // the document.
    const header = page.locator('.vn-app-bar-title').filter({ hasText: cut });
    await header.waitFor({ timeout: 30000 });
    expect(((await header.textContent()) ?? '').length).toBeLessThanOrEqual(NAME_SHOWN);
    await page.screenshot({ path: screenshotPath('long-texts-collection-screen') });
    await page.getByRole('button', { name: 'Back' }).click();
    await header.waitFor({ state: 'detached' });

    const screen = await openFromHistory(page, 'Quiet Issue');
    const button = screen.getByTestId('collection-button');
    // Trimmed first, because the anchored pattern would fail on whitespace around the button's
    // text.
    expect((await button.textContent())?.trim()).toMatch(cut);
    await button.click();
    const picker = page.getByRole('dialog', { name: 'Select Collection' });
    const choice = picker.locator('.vn-picker-name');
    await choice.waitFor();
    expect(await choice.textContent()).toMatch(cut);
    expect((await longestTexts(picker))[0]).toBeLessThanOrEqual(NAME_SHOWN);
    await page.screenshot({ path: screenshotPath('long-texts-collection-picker') });
    await context.close();
  });
});
