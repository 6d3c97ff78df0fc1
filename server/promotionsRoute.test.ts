/*
 * Starts the reference service and checks its promotions paths over HTTP, first through the app's
 * own MoreAppsService and then with plain fetch calls. One server is started before the tests and
 * closed after them, and every request goes to the base address built once it is up.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isLoadableIcon } from '../src/more_apps/addressRules';
import { MoreAppsService } from '../src/more_apps/services/MoreAppsService';
import { setPlatform } from '../src/platform';
import { nodePlatform } from '../src/platform/node';
import { startServer, type RunningServer } from './main';

let server: RunningServer;
let base: string;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address can only be built from server.port
  // after the start.
  server = await startServer({
    port: 0,
    host: '127.0.0.1',
    catalogDir: null,
    vision: null,
    log: () => undefined,
  });
  base = `http://127.0.0.1:${server.port}`;
});

afterAll(async () => {
  await server.close();
});

describe('the reference promotions list', () => {
  it('is read by the app as three complete apps whose icons load from the service', async () => {
    setPlatform(nodePlatform({ root: '/nonexistent' }));
    const apps = await new MoreAppsService({ url: `${base}/collectors.json` }).getPromotionalApps();
    expect(apps.map((app) => app.title)).toEqual(['Inkwell Ledger', 'Panel Sketchbook', 'Longbox Sorter']);
    for (const app of apps) {
      // listBody resolves icon paths against the Host header, so icons/a.svg becomes base plus
      // /promotions/icons/a.svg, port included.
      expect(app.image).toMatch(new RegExp(`^${base}/promotions/icons/[a-z-]+\\.svg$`));
      expect(isLoadableIcon(app.image)).toBe(true);
      expect(new URL(app.link).protocol).toBe('https:');
      const icon = await fetch(app.image);
      expect(icon.status).toBe(200);
      expect(icon.headers.get('content-type')).toBe('image/svg+xml');
      expect(await icon.text()).toMatch(/^<svg /);
    }
  });

  it('declares its charset and lets any origin read it', async () => {
    const response = await fetch(`${base}/collectors.json`, {
      headers: { origin: 'http://elsewhere.example' },
    });
    expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
  });

  // The encoded slashes in the second row stay in the pathname, so ICON_NAME refuses the name. In
  // the third, fetch resolves the dots before sending, which makes it the same request as the
  // fourth.
  it.each([
    ['/promotions/icons/missing.svg', 'GET', 404],
    ['/promotions/icons/..%2F..%2Fsettings.ts', 'GET', 404],
    ['/promotions/icons/../collectors.json', 'GET', 404],
    ['/promotions/collectors.json', 'GET', 404],
    ['/collectors.json', 'POST', 405],
  ])('answers %s (%s) with %i', async (target, method, status) => {
    const response = await fetch(`${base}${target}`, { method });
    expect(response.status).toBe(status);
  });

  it('leaves the other routes to the service', async () => {
    // answerPromotions returns null for this path without touching the response.
    expect((await fetch(`${base}/health`)).status).toBe(200);
  });
});
