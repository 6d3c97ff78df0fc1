// Fills the store of a page built with the test hooks, in one transaction.
import type { Page } from 'playwright-core';

/**
 * Inserts `comics` comics; with `covers` (addresses the page can fetch), their bytes are written
 * once each to the documents folder and the comics share them in turn.
 */
export async function seedComics(page: Page, comics: number, covers: string[] = []): Promise<void> {
  await page.waitForFunction(() => window.varnoltTest !== undefined);
  await page.evaluate(
    async ({ comics, covers }) => {
      const hooks = window.varnoltTest!;
      const files = hooks.platform().files;
      const documents = await files.directory('documents');
      const paths: string[] = [];
      for (const [i, url] of covers.entries()) {
        const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
        paths.push(`${documents}/comic_${1700000000000 + i}.jpg`);
        await files.writeBytes(paths[i], bytes);
      }
      const store = hooks.DatabaseHelper.instance;
      await store.getCollections();
      const db = await hooks.platform().sqlite.open({ name: 'comics.db' });
      await db.execute('BEGIN');
      for (let i = 0; i < comics; i++) {
        await store.insertComic(
          new hooks.ComicModel({
            title: `The Amazing Series ${i + 1}`,
            issueNumber: String((i % 300) + 1),
            publisher: 'Northwind Comics',
            year: String(1960 + (i % 60)),
            notableCharacters: ['The Gull', `Villain ${i % 17}`],
            keyDetails: ['Classic cover'],
            firstAppearances: [],
            imagePath: paths.length > 0 ? paths[i % paths.length] : `${documents}/missing_${i}.jpg`,
            estimatedValueLow: `$${10 + (i % 50)}`,
            estimatedValueMid: `$${40 + (i % 90)}`,
            estimatedValueHigh: `$${120 + (i % 400)}`,
            scanTimestamp: '2024-06-01T14:03:22.123',
          }),
        );
      }
      await db.execute('COMMIT');
    },
    { comics, covers },
  );
}
