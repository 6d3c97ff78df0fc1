/*
 * Checks the content security policy from both sides: the app has to start under it without a
 * single violation, and script or requests added at run time have to be blocked. The order
 * matters, because the empty list of violations is expected before the test provokes any itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchChromium } from '../support/browser';
import { takePolicyViolations } from '../support/contentPolicy';
import { openApp, waitForDashboard } from '../support/appPage';
import { E2E_API_URL } from '../support/e2eEnv';

let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

describe('content security policy', () => {
  it('lets the app start and refuses markup that tries to run script or reach other servers', async () => {
    const { context, page } = await openApp(browser, { onboarded: true });
    await waitForDashboard(page);
    const policy = await page.evaluate(
      () =>
        document.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute('content') ?? '',
    );
    // The hash's value is left open, so a changed inline script does not break the test while the
    // form of the directive stays fixed.
    expect(policy).toMatch(/script-src 'self' 'wasm-unsafe-eval' 'sha256-[A-Za-z0-9+/=]+'/);
    expect(takePolicyViolations()).toEqual([]);

    // What stored markup written into the page could try: an inline handler and a script element.
    const ran = await page.evaluate(async () => {
      const holder = document.createElement('div');
      holder.innerHTML = '<img src="data:," onload="window.__ranHandler = true">';
      document.body.appendChild(holder);
      const script = document.createElement('script');
      script.textContent = 'window.__ranScript = true';
      document.body.appendChild(script);
      // Gives the picture time to load and its handler time to run; reading the flags at once
      // would miss a late handler.
      await new Promise((resolve) => setTimeout(resolve, 100));
      const flags = window as unknown as { __ranHandler?: boolean; __ranScript?: boolean };
      return { handler: flags.__ranHandler === true, script: flags.__ranScript === true };
    });
    expect(ran).toEqual({ handler: false, script: false });

    // The service is reached through the app's own /api path in this set-up, never directly.
    const reached = await page.evaluate(
      (url) =>
        fetch(`${url}/`).then(
          () => true,
          () => false,
        ),
      E2E_API_URL,
    );
    expect(reached).toBe(false);
    // Reports can arrive spread over several polls, so the set outlives each of them. Only the
    // first word of a report is kept, the directive, and sorting makes the comparison independent
    // of arrival order.
    const refused = new Set<string>();
    await expect
      .poll(() => {
        for (const text of takePolicyViolations()) refused.add(text.split(' ')[0]);
        return [...refused].sort();
      })
      .toEqual(['connect-src', 'script-src-attr', 'script-src-elem']);
    await context.close();
  });
});
