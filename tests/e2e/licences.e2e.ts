/*
 * Opens the licence notices from Settings in light and in dark colours, checks that two expected
 * notices are in the text, and goes back to Settings. Both runs share one browser but have a
 * context each.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchChromium } from '../support/browser';
import { openApp, screenshotPath, selectTab, waitForDashboard } from '../support/appPage';

let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

describe('open-source licences', () => {
  it.each(['light', 'dark'] as const)(
    'opens from Settings and shows the bundled notices (%s)',
    async (colorScheme) => {
      const { context, page } = await openApp(browser, { onboarded: true, colorScheme });
      await waitForDashboard(page);
      await selectTab(page, 'Settings');
      await page.getByText('Open-Source Licences', { exact: true }).click();
      const notices = page.getByTestId('licences').locator('pre');
      await notices.waitFor();
      const text = await notices.textContent();
      // With the m flag ^ and $ match at line breaks, so one line must hold exactly the package
      // name and a single further word.
      expect(text).toMatch(/^@ionic\/core \S+$/m);
      expect(text).toContain('SIL OPEN FONT LICENSE Version 1.1');
      await page.screenshot({ path: screenshotPath(`licences-${colorScheme}`) });
      await page.getByRole('button', { name: 'Back' }).first().click();
      await page.getByText('Open-Source Licences', { exact: true }).waitFor();
      await context.close();
    },
  );
});
