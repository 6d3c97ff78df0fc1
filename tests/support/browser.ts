import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromium, type Browser, type BrowserContext, type LaunchOptions } from 'playwright-core';
import { watchContentPolicy } from './contentPolicy';

/** Debian's chromium from PATH, or CHROMIUM_PATH; never a downloaded browser. */
export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured && existsSync(configured)) return configured;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

/** Flags that keep Chromium off this machine's closed network. */
export const QUIET_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** A browser whose every new context reports the content policy's refusals. */
export async function launchChromium(options: { args?: string[] } & LaunchOptions = {}): Promise<Browser> {
  const browser = await chromium.launch({
    ...options,
    executablePath: chromiumPath(),
    headless: true,
    args: [...QUIET_FLAGS, ...(options.args ?? [])],
  });
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (contextOptions) => watchContentPolicy(await newContext(contextOptions));
  return browser;
}

/** A persistent profile, for tests that restart the browser on the same data. */
export async function launchPersistent(
  userDataDir: string,
  options: { args?: string[]; colorScheme?: 'light' | 'dark' } = {},
): Promise<BrowserContext> {
  const context = await chromium.launchPersistentContext(userDataDir, {
    ...PHONE,
    colorScheme: options.colorScheme ?? 'light',
    executablePath: chromiumPath(),
    headless: true,
    args: [...QUIET_FLAGS, ...(options.args ?? [])],
  });
  return watchContentPolicy(context);
}

/** A phone: 390×844, touch, mobile. */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  hasTouch: true,
  isMobile: true,
} as const;

export async function phoneContext(
  browser: Browser,
  options: { colorScheme?: 'light' | 'dark' } = {},
): Promise<BrowserContext> {
  return browser.newContext({ ...PHONE, colorScheme: options.colorScheme ?? 'light' });
}
