// Waits for a user-timing mark without running anything of the test driver's in the page.
import type { CDPSession } from 'playwright-core';

/**
 * Playwright's own waits first put its injected script into the page: tens of milliseconds of
 * main-thread work at 4x, which would land inside whatever the bench is timing, and not at the
 * same moment for every page. This asks the browser directly, with an observer and no polling.
 */
export async function waitForMark(cdp: CDPSession, name: string, timeoutMs = 120_000): Promise<void> {
  const expression = `new Promise((resolve) => {
    const seen = () => performance.getEntriesByName(${JSON.stringify(name)}, 'mark').length > 0;
    if (seen()) return resolve(true);
    new PerformanceObserver((list, observer) => {
      if (!seen()) return;
      observer.disconnect();
      resolve(true);
    }).observe({ type: 'mark', buffered: true });
  })`;
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`No "${name}" mark after ${timeoutMs} ms`)), timeoutMs);
  });
  try {
    await Promise.race([cdp.send('Runtime.evaluate', { expression, awaitPromise: true }), timeout]);
  } finally {
    clearTimeout(timer);
  }
}

/** When the mark was set, in the page's milliseconds, read the same way; null when it was not. */
export async function optionalMarkTime(cdp: CDPSession, name: string): Promise<number | null> {
  const { result } = await cdp.send('Runtime.evaluate', {
    expression: `performance.getEntriesByName(${JSON.stringify(name)}, 'mark')[0]?.startTime ?? null`,
    returnByValue: true,
  });
  return typeof result.value === 'number' ? result.value : null;
}

export async function markTime(cdp: CDPSession, name: string): Promise<number> {
  const time = await optionalMarkTime(cdp, name);
  if (time === null) throw new Error(`No "${name}" mark in the page`);
  return time;
}
