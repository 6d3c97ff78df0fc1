/*
 * Checks searching, sorting and filtering of stored comics, in History and inside a collection.
 * openSeeded writes a fixed set of comics and collections through the page's test hook, reloads,
 * and hands back a page on the History tab. The tests then change one control at a time and
 * compare the cards, in order, with lists worked out from that set. Changes build on each other
 * within a test, so moving a step changes what later ones expect.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import type { ComicModelInit } from '../../src/data/models/ComicModel';
import { launchChromium } from '../support/browser';
import { openApp, screenshotPath, selectTab, waitForDashboard } from '../support/appPage';

let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Here box is the name of a collection and not a field of the comic; openSeeded takes it off
 * before the model is built.
 */
type SeedComic = Partial<ComicModelInit> & { title: string; issueNumber: string; box?: 'Box' | 'Keys' };

/**
 * Values for the fields a comic leaves out. They are spread first, so a comic's own fields win:
 * Tidebreaker #27 keeps its $90 and takes Harbor Press from here.
 */
const base = {
  publisher: 'Harbor Press',
  year: '1987',
  notableCharacters: [],
  keyDetails: [],
  firstAppearances: [],
  imagePath: '',
  estimatedValueLow: '$1',
  estimatedValueMid: '$2',
  estimatedValueHigh: '$3',
};

/** Oldest first, as scanned. */
const COMICS: SeedComic[] = [
  {
    title: 'Tidebreaker',
    issueNumber: '27',
    estimatedValueMid: '$90',
    keyDetails: ['Anniversary cover'],
    box: 'Box',
  },
  { title: 'Tidebreaker', issueNumber: '2', publisher: 'Acme', estimatedValueMid: 'N/A' },
  {
    title: 'Épée Noire',
    issueNumber: '3',
    publisher: 'Lumière',
    estimatedValueMid: '$15',
    userNotes: 'attic box',
  },
  {
    title: 'Moonlit Avenger',
    issueNumber: '10',
    publisher: 'Zenith',
    estimatedValueMid: '$40',
    firstAppearances: ['Night Owl'],
    box: 'Keys',
  },
  { title: 'Quiet Harbor', issueNumber: '8', estimatedValueMid: '$5', box: 'Keys' },
];

/**
 * The caller must call close when done, which closes the context and the seeded data with it.
 */
async function openSeeded(scheme: 'light' | 'dark'): Promise<{ page: Page; close: () => Promise<void> }> {
  const { context, page } = await openApp(browser, { onboarded: true, colorScheme: scheme });
  await waitForDashboard(page);
  // The function runs in the page and cannot see the constants of this module, so the comics and
  // the defaults are passed in as data.
  await page.evaluate(
    async ({ comics, base }) => {
      const hooks = window.varnoltTest!;
      const store = hooks.DatabaseHelper.instance;
      const ids: Record<string, number> = {};
      // Months count from 0 in Date, so Keys is dated February and Box March 2024. The new ids are
      // kept by name for the comics that go into them.
      for (const [name, month] of [
        ['Keys', 1],
        ['Box', 2],
      ] as const)
        ids[name] = await store.insertCollection(
          new hooks.CollectionModel({ name, createdAt: new Date(2024, month, 1) }),
        );
      // Inserts one after another, so the array's order becomes the scan order and Quiet Harbor
      // ends up newest. A comic without a box gets no collection id.
      for (const { box, ...comic } of comics)
        await store.insertComic(new hooks.ComicModel({ ...base, ...comic }), {
          collectionId: box === undefined ? undefined : ids[box],
        });
    },
    { comics: COMICS, base },
  );
  // The comics were written past the app's screens, so a reload makes the app start with them in
  // place.
  await page.reload();
  await waitForDashboard(page);
  await selectTab(page, 'History');
  return { page, close: () => context.close() };
}

const history = (page: Page) => page.locator('[data-tab="History"]');
/**
 * Reads the cards as they are at this moment, without waiting, and gives texts such as "Quiet
 * Harbor #8". A card without a title or issue yields an empty part, so the comparison fails with a
 * readable difference.
 */
const shownCards = (page: Page) =>
  history(page)
    .getByTestId('comic-card')
    .evaluateAll((cards) =>
      cards.map((card) => {
        const title = card.querySelector('.vn-comic-title')?.textContent ?? '';
        const issue = card.querySelector('.vn-comic-issue')?.textContent ?? '';
        return `${title} ${issue}`;
      }),
    );
const search = (page: Page) => history(page).getByRole('searchbox', { name: 'Search comics…' });
const count = (page: Page) => history(page).getByTestId('match-count');
/**
 * Exact, because a role name otherwise matches any part of a label, in either case.
 */
const chip = (page: Page, name: string) => history(page).getByRole('button', { name, exact: true });
const settle = (page: Page) => page.waitForTimeout(400);

/**
 * Repeats the reading until it matches or time runs out, since the list changes a moment after the
 * input. Order and number of cards both count.
 */
async function expectCards(page: Page, expected: string[]): Promise<void> {
  await expect.poll(() => shownCards(page)).toEqual(expected);
}

/**
 * The button is sought inside the given area but the menu entry in the whole page, so it does not
 * matter where the menu is attached.
 */
async function sortBy(page: Page, where: Locator, entry: string): Promise<void> {
  await where.getByRole('button', { name: 'Sort' }).click();
  await page.getByRole('menuitem', { name: entry }).click();
}

/**
 * The seeded set in reverse, because the comic inserted last counts as the newest.
 */
const ALL_NEWEST = [
  'Quiet Harbor #8',
  'Moonlit Avenger #10',
  'Épée Noire #3',
  'Tidebreaker #2',
  'Tidebreaker #27',
];
/**
 * Sorted as amounts: 90, 40, 15, 5, with the N/A comic last. Sorted as text, $5 would come ahead
 * of $40.
 */
const BY_VALUE = [
  'Tidebreaker #27',
  'Moonlit Avenger #10',
  'Épée Noire #3',
  'Quiet Harbor #8',
  'Tidebreaker #2',
];

describe('finding comics in History', () => {
  it.each(['light', 'dark'] as const)(
    'searches as the user types, sorts, filters by each chip and keeps the order after a restart (%s)',
    async (scheme) => {
      const { page, close } = await openSeeded(scheme);
      await expectCards(page, ALL_NEWEST);
      await expect.poll(() => count(page).count()).toBe(0);
      await settle(page);
      await page.screenshot({ path: screenshotPath(`search-history-${scheme}`) });

      // Typed key by key: the list follows the text.
      await search(page).pressSequentially('tide 27');
      await expectCards(page, ['Tidebreaker #27']);
      await expect.poll(() => count(page).textContent()).toBe('1 of 5 comics');
      await settle(page);
      await page.screenshot({ path: screenshotPath(`search-history-typed-${scheme}`) });
      await history(page).getByRole('button', { name: 'Clear search' }).click();
      await expectCards(page, ALL_NEWEST);
      await expect.poll(() => count(page).count()).toBe(0);

      // Case and accents do not matter, and the words may match different fields: "EPEE" finds the
      // title and "attic" the user's notes.
      await search(page).fill('EPEE attic');
      await expectCards(page, ['Épée Noire #3']);
      await search(page).fill('#27');
      await expectCards(page, ['Tidebreaker #27']);
      // Signs and words with a meaning in query languages are plain text here. If OR worked as an
      // operator, the Tidebreakers and Épée Noire would show; instead nothing matches and no error
      // appears.
      await search(page).fill('tide OR "epee" -');
      await history(page).getByText('No comics match your search.').waitFor();
      await expect.poll(() => count(page).textContent()).toBe('0 of 5 comics');
      // The search field must stay when the list is empty, or the user could not change the text.
      expect(await search(page).isVisible()).toBe(true);
      await settle(page);
      await page.screenshot({ path: screenshotPath(`search-history-none-${scheme}`) });
      await search(page).fill('');
      await expectCards(page, ALL_NEWEST);

      await sortBy(page, history(page), 'Title (A → Z)');
      // Numbers in number order: #2 before #27; accented capitals after the plain letters.
      await expectCards(page, [
        'Moonlit Avenger #10',
        'Quiet Harbor #8',
        'Tidebreaker #2',
        'Tidebreaker #27',
        'Épée Noire #3',
      ]);
      await sortBy(page, history(page), 'Oldest Scanned');
      // Copied before reversing, because reverse() changes the array itself and ALL_NEWEST is used
      // again, also by the run in the other colour scheme.
      await expectCards(page, [...ALL_NEWEST].reverse());
      await sortBy(page, history(page), 'Publisher (A → Z)');
      // Acme, then Harbor Press twice, Lumière and Zenith. Within Harbor Press, Quiet Harbor comes
      // before Tidebreaker.
      await expectCards(page, [
        'Tidebreaker #2',
        'Quiet Harbor #8',
        'Tidebreaker #27',
        'Épée Noire #3',
        'Moonlit Avenger #10',
      ]);
      await sortBy(page, history(page), 'Value (High → Low)');
      await expectCards(page, BY_VALUE);

      await chip(page, 'Key issues').click();
      // Tidebreaker #27 has a key detail and Moonlit Avenger a first appearance; either is enough.
      // The value order chosen above still holds.
      await expectCards(page, ['Tidebreaker #27', 'Moonlit Avenger #10']);
      await expect.poll(() => count(page).textContent()).toBe('2 of 5 comics');
      expect(await chip(page, 'Key issues').getAttribute('aria-pressed')).toBe('true');
      await settle(page);
      await page.screenshot({ path: screenshotPath(`search-history-chip-${scheme}`) });
      // Chips narrow each other. The comic with notes is not a key issue, so both together leave
      // nothing.
      await chip(page, 'With my data').click();
      await history(page).getByText('No comics match your search.').waitFor();
      // A second click releases the chip, which leaves the comic with the user's notes.
      await chip(page, 'Key issues').click();
      await expectCards(page, ['Épée Noire #3']);
      await chip(page, 'With my data').click();
      await chip(page, 'Not in a collection').click();
      // The two comics seeded without a box, still by value: $15 before N/A.
      await expectCards(page, ['Épée Noire #3', 'Tidebreaker #2']);
      // The button's name carries the current choice, and "Collection" at its end means that none
      // is chosen.
      await history(page).getByRole('button', { name: 'Collection filter: Collection' }).click();
      await page.getByRole('menuitem', { name: 'Keys' }).click();
      await expectCards(page, ['Moonlit Avenger #10', 'Quiet Harbor #8']);
      // Choosing a collection releases this chip, since no comic could satisfy both.
      expect(await chip(page, 'Not in a collection').getAttribute('aria-pressed')).toBe('false');
      await search(page).fill('harbor');
      await expectCards(page, ['Quiet Harbor #8']);
      // The total stays at 5, so it counts the whole history and not the two comics in the chosen
      // collection.
      await expect.poll(() => count(page).textContent()).toBe('1 of 5 comics');
      await settle(page);
      await page.screenshot({ path: screenshotPath(`search-history-combined-${scheme}`) });

      // A restart keeps the order only.
      await page.reload();
      await waitForDashboard(page);
      await selectTab(page, 'History');
      // The order by value survives the reload, while the text, the chips and the collection are
      // gone, so the five comics are back and no match count shows.
      await expectCards(page, BY_VALUE);
      expect(await search(page).inputValue()).toBe('');
      await expect.poll(() => count(page).count()).toBe(0);
      await close();
    },
  );

  it("searches and sorts a collection's comics", async () => {
    const { page, close } = await openSeeded('dark');
    await selectTab(page, 'Collections');
    await page
      .locator('[data-tab="Collections"]')
      .getByRole('heading', { name: 'Keys', exact: true })
      .click();
    const screen = page.locator('.vn-collection-details');
    // Titles are enough here, because the two comics in Keys have different ones.
    const cards = () => screen.locator('h3.vn-comic-title').allTextContents();
    await expect.poll(cards).toEqual(['Quiet Harbor', 'Moonlit Avenger']);
    // Found through the first appearance "Night Owl", a text that is not in the title.
    await screen.getByRole('searchbox', { name: 'Search comics…' }).pressSequentially('owl');
    await expect.poll(cards).toEqual(['Moonlit Avenger']);
    await screen.getByRole('searchbox', { name: 'Search comics…' }).fill('');
    await expect.poll(cards).toEqual(['Quiet Harbor', 'Moonlit Avenger']);
    // Other screens may keep a Sort button of their own in the page; last() takes the one that
    // comes latest in it.
    await page.getByRole('button', { name: 'Sort' }).last().click();
    await page.getByRole('menuitem', { name: 'Value (High → Low)' }).click();
    // $40 before $5, the reverse of the newest first order shown until now.
    await expect.poll(cards).toEqual(['Moonlit Avenger', 'Quiet Harbor']);
    await screen.getByRole('searchbox', { name: 'Search comics…' }).fill('zzz');
    await screen.getByText('No results found').waitFor();
    await settle(page);
    await page.screenshot({ path: screenshotPath('search-collection-dark') });
    await close();
  });
});
