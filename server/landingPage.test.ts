/*
 * Starts one service on a free loopback port, with the sample catalog and no vision provider, and
 * checks its root page over real HTTP. Set-ups which that server does not have are checked by
 * calling the page builder directly. The HTTP cases share the server and the array filled by its
 * log callback, so a case looking at the last line must make its own request first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { landingPageHtml } from './landingPage';
import { startServer, type RunningServer } from './main';
import { SAMPLE_CATALOG_DIR } from './settings';
import { rawRequest } from './testing/client';

const APP_ORIGIN = 'http://127.0.0.1:4173';

let server: RunningServer;
const logLines: string[] = [];

beforeAll(async () => {
  server = await startServer({
    port: 0,
    host: '127.0.0.1',
    catalogDir: SAMPLE_CATALOG_DIR,
    vision: null,
    allowedOrigins: [APP_ORIGIN, 'http://localhost:4173'],
    log: (line) => logLines.push(line),
  });
});

afterAll(async () => {
  await server.close();
});

describe('the landing page at "/"', () => {
  it('says what the service is and links the app', async () => {
    const reply = await rawRequest(server.port, { method: 'GET', path: '/' });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(reply.headers['content-security-policy']).toContain("default-src 'none'");
    // The header counts bytes, so it is compared with the encoded size; a string's length would
    // fall short as soon as the page held a non-ASCII character.
    expect(Number(reply.headers['content-length'])).toBe(Buffer.byteLength(reply.body));
    expect(reply.body).toContain('<h1>Varnolt identification service</h1>');
    expect(reply.body).toContain(`<a href="${APP_ORIGIN}">${APP_ORIGIN}</a>`);
    // Tied to the size of the sample catalog: adding or removing a cover there changes this text.
    expect(reply.body).toContain('a catalog of 7 covers');
    expect(reply.body).toContain('POST /v1/comicsearch');
    expect(logLines.at(-1)).toMatch(/^GET \/ 200 \d+ms landing page$/);
  });

  it('answers HEAD with the headers only, and other methods and paths as before', async () => {
    const head = await rawRequest(server.port, { method: 'HEAD', path: '/' });
    expect(head.status).toBe(200);
    // HEAD still announces the length that GET would send, although no body follows.
    expect(Number(head.headers['content-length'])).toBeGreaterThan(0);
    expect(head.body).toBe('');
    expect((await rawRequest(server.port, { method: 'POST', path: '/' })).status).toBe(404);
    expect((await rawRequest(server.port, { method: 'GET', path: '/index.html' })).status).toBe(404);
  });

  it.each([
    [{ appOrigins: [], catalogEntries: 0, vision: false }, ['No app address is configured', 'no provider']],
    [
      { appOrigins: ['http://a"b<c>'], catalogEntries: 0, vision: true },
      ['href="http://a&quot;b&lt;c&gt;"', 'using a vision model.'],
    ],
  ])('describes its set-up without letting settings into the markup (%#)', (info, expected) => {
    const html = landingPageHtml(info);
    for (const text of expected) expect(html).toContain(text);
    expect(html).not.toContain('<c>');
  });
});
