/*
 * Runs the service against a real HTTP server on the loopback address, with a fixed clock and an
 * in-memory preference store. A test seeds the two cache keys, chooses the server's reply, loads,
 * and then compares the titles shown, the requests received and the keys left behind. The server
 * is shared by the whole file, while the store and the request log are renewed before each test.
 * The table covers the choice between cache and download; the tests after it cover the exact
 * format, character sets, the time limit and a failing store.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { closedPort, listenLocally } from '../../../tests/support/localServer';
import { toLocalIsoString } from '../../core/isoDates';
import { setPlatform } from '../../platform';
import { nodePlatform } from '../../platform/node';
import { MemoryPreferencesService } from '../../platform/node/MemoryPreferencesService';
import type { PreferencesService } from '../../platform/types';
import { MORE_APPS_CACHE_KEY, MORE_APPS_LAST_FETCH_KEY, MoreAppsService } from './MoreAppsService';

/** The clock of every case: 1 May 2026, 12:00 local time. */
const NOW = new Date(2026, 4, 1, 12, 0, 0, 0);
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/**
 * Changes are spread last and so win over the defaults. A change to `undefined` disappears in
 * `JSON.stringify`, which is how the "No Link" entry reaches the service without that key.
 */
const app = (title: string, changes: Record<string, unknown> = {}) => ({
  title,
  subtitle: `${title} for collectors`,
  image: `https://img.example/${title}.png`,
  link: `https://apps.example/${title}`,
  ...changes,
});
/** What an earlier download left in the store. */
const OLD_CACHE = JSON.stringify({ android: [app('Old One'), app('Old Two')], ios: [] });

type Reply = (res: ServerResponse) => void;
/**
 * A string body is sent as it stands, which allows documents that are broken or oddly typed; other
 * values are serialized. Closing the connection keeps one test's socket from being reused by the
 * next.
 */
const json =
  (body: unknown, status = 200, contentType = 'application/json; charset=utf-8'): Reply =>
  (res) => {
    res.writeHead(status, { 'content-type': contentType, connection: 'close' });
    res.end(typeof body === 'string' ? body : JSON.stringify(body));
  };

let server: Server;
let url = '';
let closedUrl = '';
let reply: Reply = json({ android: [] });
let requests: IncomingMessage[] = [];
/**
 * Called when a request arrives, before the reply, so a test can wait for that moment.
 */
let onRequest: () => void = () => undefined;
let preferences: MemoryPreferencesService;

beforeAll(async () => {
  server = createServer((req, res) => {
    requests.push(req);
    onRequest();
    reply(res);
  });
  url = `http://127.0.0.1:${await listenLocally(server)}/collectors.json`;
  // A port that was open a moment ago and now refuses connections: "no network".
  closedUrl = `http://127.0.0.1:${await closedPort()}/collectors.json`;
});

afterAll(async () => {
  // `close` waits for open connections, and the time limit test leaves a request unanswered, so
  // the sockets are dropped first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

// `reply` is not reset here, so a test that downloads has to set its own.
beforeEach(() => {
  requests = [];
  onRequest = () => undefined;
  preferences = new MemoryPreferencesService();
  // Only the preferences are replaced; requests still go through the HTTP client of
  // `nodePlatform`.
  setPlatform(nodePlatform({ root: '/nonexistent', overrides: { preferences } }));
});

afterEach(() => {
  // Done here instead of in the test that fakes the timers, so that a failed assertion there
  // cannot leave them faked for later tests.
  vi.useRealTimers();
});

/**
 * Null leaves the key absent, which is a different case from a stored text that cannot be read.
 */
function seed(cache: string | null, fetchedAt: string | null): void {
  if (cache !== null) preferences.values.set(MORE_APPS_CACHE_KEY, cache);
  if (fetchedAt !== null) preferences.values.set(MORE_APPS_LAST_FETCH_KEY, fetchedAt);
}

/**
 * A negative age gives a time in the future: `ago(-5 * HOUR)` is five hours after `NOW`.
 */
const ago = (ms: number): string => toLocalIsoString(new Date(NOW.getTime() - ms));

/**
 * A new service per call shows that what carries over between loads lives in the preference store.
 * The fixed clock makes the stored time exactly that of `NOW`.
 */
async function load(target = url): Promise<string[]> {
  const apps = await new MoreAppsService({ url: target, now: () => NOW }).getPromotionalApps();
  return apps.map((entry) => entry.title);
}

/**
 * The cache is parsed so that a difference shows as data; the exact text has its own test. An
 * absent key comes back as undefined.
 */
function keys(): { cache: unknown; lastFetch: unknown } {
  const cache = preferences.values.get(MORE_APPS_CACHE_KEY);
  return {
    cache: typeof cache === 'string' ? JSON.parse(cache) : cache,
    lastFetch: preferences.values.get(MORE_APPS_LAST_FETCH_KEY),
  };
}

const NEW_LIST = { android: [app('Fresh One'), app('Fresh Two')], ios: [app('Other Platform')] };
/**
 * The `ios` list is gone because the service stores only the `android` entries, next to an empty
 * `ios` list.
 */
const NEW_CACHE = { android: [app('Fresh One'), app('Fresh Two')], ios: [] };
/**
 * Fits only cases seeded with `OLD_CACHE` and an age of 30 hours, which is past the 24-hour
 * lifetime and so forces a download attempt.
 */
const UNCHANGED = { cache: JSON.parse(OLD_CACHE), lastFetch: ago(30 * HOUR) };

interface Case {
  name: string;
  cache: string | null;
  fetchedAt: string | null;
  reply?: Reply;
  offline?: boolean;
  /**
   * Counts what reached the test server. Offline cases expect 0 because their attempt goes to the
   * closed port, not because none is made.
   */
  requests: number;
  shown: string[];
  after: { cache: unknown; lastFetch: unknown };
}

/**
 * Freshness is a strict comparison with 86,400,000 ms: 23 h 59 min is 86,340,000 and is served
 * from the cache, exactly 24 h is not less and downloads, and a future time gives a negative age,
 * which is less. Whether a download replaces the cache depends on its unfiltered length. An empty
 * list has length 0 and leaves the old one, while a single incomplete entry has length 1, is
 * stored, and is then filtered out of the result.
 */
const CASES: Case[] = [
  {
    name: 'no cache: downloads, shows and stores the list',
    cache: null,
    fetchedAt: null,
    reply: json(NEW_LIST),
    requests: 1,
    shown: ['Fresh One', 'Fresh Two'],
    after: { cache: NEW_CACHE, lastFetch: toLocalIsoString(NOW) },
  },
  {
    name: 'cache 23 h 59 min old: served without a request',
    cache: OLD_CACHE,
    fetchedAt: ago(23 * HOUR + 59 * MINUTE),
    requests: 0,
    shown: ['Old One', 'Old Two'],
    after: { cache: JSON.parse(OLD_CACHE), lastFetch: ago(23 * HOUR + 59 * MINUTE) },
  },
  {
    name: 'cache exactly 24 h old: downloads again and replaces it',
    cache: OLD_CACHE,
    fetchedAt: ago(24 * HOUR),
    reply: json(NEW_LIST),
    requests: 1,
    shown: ['Fresh One', 'Fresh Two'],
    after: { cache: NEW_CACHE, lastFetch: toLocalIsoString(NOW) },
  },
  {
    name: 'last fetch in the future: counts as fresh',
    cache: OLD_CACHE,
    fetchedAt: ago(-5 * HOUR),
    requests: 0,
    shown: ['Old One', 'Old Two'],
    after: { cache: JSON.parse(OLD_CACHE), lastFetch: ago(-5 * HOUR) },
  },
  {
    name: 'fresh time but unreadable cache: treated as stale and downloaded',
    cache: '{"android": [',
    fetchedAt: ago(HOUR),
    reply: json(NEW_LIST),
    requests: 1,
    shown: ['Fresh One', 'Fresh Two'],
    after: { cache: NEW_CACHE, lastFetch: toLocalIsoString(NOW) },
  },
  {
    name: 'unreadable cache and no network: nothing to show',
    cache: '{"android": 7}',
    fetchedAt: ago(HOUR),
    offline: true,
    requests: 0,
    shown: [],
    after: { cache: { android: 7 }, lastFetch: ago(HOUR) },
  },
  {
    name: 'stale cache and no network: the stale list, keys untouched',
    cache: OLD_CACHE,
    fetchedAt: ago(30 * HOUR),
    offline: true,
    requests: 0,
    shown: ['Old One', 'Old Two'],
    after: UNCHANGED,
  },
  {
    name: 'no cache and no network: nothing, nothing stored',
    cache: null,
    fetchedAt: null,
    offline: true,
    requests: 0,
    shown: [],
    after: { cache: undefined, lastFetch: undefined },
  },
  {
    name: '200 with an empty list: the old list, not replaced',
    cache: OLD_CACHE,
    fetchedAt: ago(30 * HOUR),
    reply: json({ android: [] }),
    requests: 1,
    shown: ['Old One', 'Old Two'],
    after: UNCHANGED,
  },
  {
    name: '{"android": [{"title": 5}]}: unreadable, the old list stays',
    cache: OLD_CACHE,
    fetchedAt: ago(30 * HOUR),
    reply: json('{"android": [{"title": 5}]}'),
    requests: 1,
    shown: ['Old One', 'Old Two'],
    after: UNCHANGED,
  },
  {
    name: '{"android": [{"title": 5}]} without a cache: nothing, nothing stored',
    cache: null,
    fetchedAt: null,
    reply: json('{"android": [{"title": 5}]}'),
    requests: 1,
    shown: [],
    after: { cache: undefined, lastFetch: undefined },
  },
  {
    name: 'a status other than 200: the old list stays',
    cache: OLD_CACHE,
    fetchedAt: ago(30 * HOUR),
    reply: json(NEW_LIST, 503),
    requests: 1,
    shown: ['Old One', 'Old Two'],
    after: UNCHANGED,
  },
  {
    name: 'entries with empty or missing fields: never shown, but kept in the cache',
    cache: null,
    fetchedAt: null,
    reply: json({
      android: [
        app('Empty Image', { image: '' }),
        app('Kept'),
        app('No Link', { link: undefined }),
        app('Null Subtitle', { subtitle: null }),
        app('Blank Title Is Filled', { title: ' ' }),
      ],
    }),
    requests: 1,
    shown: ['Kept', ' '],
    after: {
      cache: {
        android: [
          app('Empty Image', { image: '' }),
          app('Kept'),
          app('No Link', { link: '' }),
          app('Null Subtitle', { subtitle: '' }),
          app('Blank Title Is Filled', { title: ' ' }),
        ],
        ios: [],
      },
      lastFetch: toLocalIsoString(NOW),
    },
  },
  {
    name: 'a download of only invalid entries: stored, and the block shows nothing',
    cache: OLD_CACHE,
    fetchedAt: ago(30 * HOUR),
    reply: json({ android: [{ title: 'Only Title' }] }),
    requests: 1,
    shown: [],
    after: {
      cache: { android: [{ title: 'Only Title', subtitle: '', image: '', link: '' }], ios: [] },
      lastFetch: toLocalIsoString(NOW),
    },
  },
  {
    name: 'an unreadable last-fetch time: treated as stale, so the next download repairs it',
    cache: OLD_CACHE,
    fetchedAt: 'yesterday',
    reply: json(NEW_LIST),
    requests: 1,
    shown: ['Fresh One', 'Fresh Two'],
    after: { cache: NEW_CACHE, lastFetch: toLocalIsoString(NOW) },
  },
];

describe('MoreAppsService.getPromotionalApps', () => {
  it.each(CASES)('$name', async (c) => {
    seed(c.cache, c.fetchedAt);
    // Cases that expect no request still get a list with other titles, so a needless download
    // would show up in the result as well as in the count.
    reply = c.reply ?? json(NEW_LIST);
    expect(await load(c.offline ? closedUrl : url)).toEqual(c.shown);
    expect(requests).toHaveLength(c.requests);
    expect(keys()).toEqual(c.after);
  });

  it('asks for JSON with a GET and writes the cache keys in their order and format', async () => {
    reply = json(NEW_LIST);
    await load();
    expect(requests[0].method).toBe('GET');
    expect(requests[0].headers.accept).toBe('application/json');
    expect(preferences.values.get(MORE_APPS_CACHE_KEY)).toBe(
      '{"android":[' +
        '{"title":"Fresh One","subtitle":"Fresh One for collectors","image":"https://img.example/Fresh One.png","link":"https://apps.example/Fresh One"},' +
        '{"title":"Fresh Two","subtitle":"Fresh Two for collectors","image":"https://img.example/Fresh Two.png","link":"https://apps.example/Fresh Two"}' +
        '],"ios":[]}',
    );
    // `NOW` is built from local date parts and the stored time has no zone offset, so this text is
    // the same in whatever time zone the tests run.
    expect(preferences.values.get(MORE_APPS_LAST_FETCH_KEY)).toBe('2026-05-01T12:00:00.000');
  });

  // Joins raw bytes, since going through a string would encode the title again and lose the byte
  // values under test.
  const titled = (title: Buffer): Buffer =>
    Buffer.concat([Buffer.from('{"android":[{"title":"'), title, Buffer.from('"}]}')]);

  // In UTF-8 "é" is the two bytes C3 A9, which ISO-8859-1 reads as "Ã" and "©". The 0x80 row
  // matters because `TextDecoder` treats the label "latin1" as windows-1252 and would turn that
  // byte into "€".
  it.each([
    ['no charset: ISO-8859-1', 'application/json', titled(Buffer.from('Café', 'latin1')), 'Café'],
    [
      'UTF-8 bytes without a charset read as ISO-8859-1',
      'application/json',
      titled(Buffer.from('Café')),
      'CafÃ©',
    ],
    ['declared UTF-8', 'application/json; charset=UTF-8', titled(Buffer.from('Café ✓')), 'Café ✓'],
    [
      'declared latin1 keeps 0x80 as U+0080',
      'application/json; charset="latin1"',
      titled(Buffer.from([0x80])),
      '\u0080',
    ],
    [
      'an unknown charset falls back to ISO-8859-1',
      'application/json; charset=x-unknown',
      titled(Buffer.from([0xe9])),
      'é',
    ],
  ])('decodes the body by its charset (%s)', async (_case, contentType, body, title) => {
    reply = (res) => {
      res.writeHead(200, { 'content-type': contentType, connection: 'close' });
      res.end(body);
    };
    // Calls the download step directly: these entries have only a title, so `getPromotionalApps`
    // would filter them out.
    const apps = await new MoreAppsService({ url, now: () => NOW })._fetchFromNetwork();
    expect(apps.map((entry) => entry.title)).toEqual([title]);
  });

  it('treats malformed bytes in a declared UTF-8 body as a failed download', async () => {
    // The stale time makes the service try the download. If the bad bytes were decoded leniently,
    // the entry would replace the cache and the old titles would be gone.
    seed(OLD_CACHE, ago(30 * HOUR));
    reply = (res) => {
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', connection: 'close' });
      res.end(titled(Buffer.from([0xff, 0xfe])));
    };
    expect(await load()).toEqual(['Old One', 'Old Two']);
    expect(keys()).toEqual(UNCHANGED);
  });

  it('gives up after 10 seconds of silence and falls back to the cached list', async () => {
    seed(OLD_CACHE, ago(30 * HOUR));
    // Created before the load starts, so the arrival of the request cannot be missed.
    const arrived = new Promise<void>((resolve) => (onRequest = resolve));
    reply = () => undefined; // never answers
    // Only these two functions are faked, because the request still travels over real sockets.
    // They have to be in place before `load`, or the limit would run on the real clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let settled = false;
    const loading = load().finally(() => (settled = true));
    // The service arms its timer in the same step that starts the request, so once the request has
    // arrived the full 10,000 ms are under the test's control.
    await arrived;
    // Stops one millisecond short, at 9,999 of 10,000, and the next step supplies the last one;
    // together they pin the limit from both sides.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await loading).toEqual(['Old One', 'Old Two']);
    expect(keys()).toEqual(UNCHANGED);
  });

  // The first `getString` rejects before a download is considered, so the result is empty although
  // the server has a list ready.
  it('yields an empty list when the preference store cannot be read', async () => {
    const broken: PreferencesService = {
      getBool: () => Promise.reject(new Error('store closed')),
      setBool: () => Promise.reject(new Error('store closed')),
      getString: () => Promise.reject(new Error('store closed')),
      setString: () => Promise.reject(new Error('store closed')),
      remove: () => Promise.reject(new Error('store closed')),
    };
    setPlatform(nodePlatform({ root: '/nonexistent', overrides: { preferences: broken } }));
    reply = json(NEW_LIST);
    expect(await load()).toEqual([]);
  });

  // Reads pass through to the empty store, which leads to a download. The write error is caught
  // inside `_cacheResponse`; if it escaped, `_refresh` would fall back to the cached list, which
  // is empty here.
  it('keeps the download when the cache cannot be written', async () => {
    const readOnly: PreferencesService = {
      getBool: (key) => preferences.getBool(key),
      setBool: () => Promise.reject(new Error('read-only')),
      getString: (key) => preferences.getString(key),
      setString: () => Promise.reject(new Error('read-only')),
      remove: (key) => preferences.remove(key),
    };
    setPlatform(nodePlatform({ root: '/nonexistent', overrides: { preferences: readOnly } }));
    reply = json(NEW_LIST);
    expect(await load()).toEqual(['Fresh One', 'Fresh Two']);
    // The list is written before the time, so a failed first write leaves neither key, and the
    // next load downloads again.
    expect(keys()).toEqual({ cache: undefined, lastFetch: undefined });
  });
});
