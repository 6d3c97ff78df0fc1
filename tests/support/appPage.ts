import type { Browser, BrowserContext, Page } from 'playwright-core';
import { phoneContext } from './browser';
import { E2E_APP_URL } from './e2eEnv';

/** A fresh phone context on the built app; each context has its own empty storage. */
export async function openApp(
  browser: Browser,
  options: {
    colorScheme?: 'light' | 'dark';
    onboarded?: boolean;
    /** Runs before the first page opens: routes set here catch the page's earliest requests. */
    beforeOpen?: (context: BrowserContext) => Promise<unknown>;
  } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser, { colorScheme: options.colorScheme });
  if (options.onboarded) {
    await context.addInitScript(() => localStorage.setItem('varnolt.has_seen_onboarding', 'true'));
  }
  await options.beforeOpen?.(context);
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

/** The labels of the introduction's buttons, page by page, as shown. */
export const ONBOARDING_BUTTONS = ["LET'S GO!", 'DISCOVER', 'NEXT', 'ALMOST THERE!', 'CONTINUE'];

/** The introduction's current page, as its dots show it. */
export function currentOnboardingPage(page: Page): Promise<number> {
  return page.evaluate(() =>
    [...document.querySelectorAll('[data-testid="page-dot"]')].findIndex(
      (dot) => dot.getAttribute('aria-selected') === 'true',
    ),
  );
}

export async function waitForOnboardingPage(page: Page, index: number): Promise<void> {
  await page.waitForFunction(
    (wanted) =>
      [...document.querySelectorAll('[data-testid="page-dot"]')].findIndex(
        (dot) => dot.getAttribute('aria-selected') === 'true',
      ) === wanted,
    index,
  );
}

/** Goes through the introduction with its buttons, one page at a time. */
export async function finishOnboarding(page: Page): Promise<void> {
  for (const [index, label] of ONBOARDING_BUTTONS.entries()) {
    await waitForOnboardingPage(page, index);
    await page.locator(`[data-page="${index}"]`).getByRole('button', { name: label }).click();
  }
}
