import type { Browser, BrowserContext, Page } from 'playwright-core';
import { phoneContext } from './browser';
import { E2E_APP_URL } from './e2eEnv';

/** A fresh phone context on the built app; each context has its own empty storage. */
export async function openApp(
  browser: Browser,
  options: { colorScheme?: 'light' | 'dark'; onboarded?: boolean } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser, { colorScheme: options.colorScheme });
  if (options.onboarded) {
    await context.addInitScript(() => localStorage.setItem('varnolt.has_seen_onboarding', 'true'));
  }
  const page = await context.newPage();
  await page.goto(E2E_APP_URL);
  return { context, page };
}

/** The dashboard is up: its bottom bar shows. */
export async function waitForDashboard(page: Page): Promise<void> {
  await page.getByRole('navigation', { name: 'Main' }).waitFor();
}

export async function selectTab(page: Page, label: string): Promise<void> {
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: label }).click();
}

export function screenshotPath(name: string): string {
  return `test-results/screenshots/${name}.png`;
}
