import { buildSettings } from '../../config/buildSettings';
import { parseIsoDate, toLocalIsoString } from '../../core/isoDates';
import { platform } from '../../platform';
import type { PromotionalApp } from '../models/PromotionalApp';
import { PromotionalAppsResponse } from '../models/PromotionalAppsResponse';
import { bodyText } from './bodyText';

export const MORE_APPS_CACHE_KEY = 'more_apps_cache';
export const MORE_APPS_LAST_FETCH_KEY = 'more_apps_last_fetch';

const CACHE_LIFETIME_MS = 24 * 60 * 60 * 1000;
const FETCH_TIMEOUT_MS = 10_000;
/** The list is a few entries; anything much larger is not a promotions list. */
const MAX_BODY_BYTES = 1024 * 1024;

interface MoreAppsServiceOptions {
  /** The promotions list address (a build setting). */
  url?: string;
  /** The current local time; a test sets the clock. */
  now?: () => Date;
}

/** The "android" list of a cached document, or null when it is missing or does not read. */
function readCachedList(cached: string | null): readonly PromotionalApp[] | null {
  if (cached === null) return null;
  try {
    return PromotionalAppsResponse.fromJson(JSON.parse(cached)).android;
  } catch {
    return null;
  }
}

/**
 * Fresh while less than a day old; a time in the future counts as fresh. A missing or
 * unreadable time is stale, so a damaged key is repaired by the next download.
 */
function isFresh(lastFetch: string | null, cached: string | null, now: Date): boolean {
  if (lastFetch === null || cached === null) return false;
  const fetchedAt = parseIsoDate(lastFetch);
  if (fetchedAt === null) return false;
  return now.getTime() - fetchedAt.getTime() < CACHE_LIFETIME_MS;
}

/** The promotions list took longer than its limit to arrive. */
class PromotionsTimeoutError extends Error {
  override name = 'TimeoutException';
  constructor(readonly limitMs: number) {
    super(`No promotions list within ${limitMs} ms`);
  }
}

/** Rejects once the whole exchange has taken longer than the limit. */
function withinLimit<T>(work: Promise<T>, limitMs: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new PromotionsTimeoutError(limitMs)), limitMs);
  });
  return Promise.race([work, expired]).finally(() => clearTimeout(timer));
}

/**
 * The maker's other apps: downloaded at most once a day, the last good list kept in the
 * preference store, only complete entries handed out. Holds no state of its own.
 */
export class MoreAppsService {
  private readonly url: string;
  private readonly now: () => Date;

  constructor(options: MoreAppsServiceOptions = {}) {
    this.url = options.url ?? buildSettings.promotionsUrl;
    this.now = options.now ?? (() => new Date());
  }

  /** The valid promoted apps for this platform, possibly none. Never fails. */
  async getPromotionalApps(): Promise<PromotionalApp[]> {
    try {
      const preferences = platform().preferences;
      const now = this.now();
      const lastFetch = await preferences.getString(MORE_APPS_LAST_FETCH_KEY);
      const cached = await preferences.getString(MORE_APPS_CACHE_KEY);
      const fromCache = isFresh(lastFetch, cached, now) ? readCachedList(cached) : null;
      const apps = fromCache ?? (await this._refresh(cached));
      return apps.filter((app) => app.isValid);
    } catch {
      return [];
    }
  }

  /** A new non-empty list replaces the cache; otherwise the cached list, however old, serves. */
  private async _refresh(cached: string | null): Promise<readonly PromotionalApp[]> {
    try {
      const downloaded = await this._fetchFromNetwork();
      if (downloaded.length > 0) {
        await this._cacheResponse(downloaded);
        return downloaded;
      }
    } catch {
      // Network, time limit, status or document: the cached list below is the answer.
    }
    return readCachedList(cached) ?? [];
  }

  /** The document's "android" list, unfiltered. */
  async _fetchFromNetwork(): Promise<readonly PromotionalApp[]> {
    const response = await withinLimit(
      platform().http.request({
        method: 'GET',
        url: this.url,
        headers: { Accept: 'application/json' },
        headersTimeoutMs: FETCH_TIMEOUT_MS,
        bodyTimeoutMs: FETCH_TIMEOUT_MS,
        maxBodyBytes: MAX_BODY_BYTES,
      }),
      FETCH_TIMEOUT_MS,
    );
    if (response.status !== 200) throw new Error(`Failed to load promotional apps: ${response.status}`);
    const text = bodyText(response.body, response.headers['content-type']);
    return PromotionalAppsResponse.fromJson(JSON.parse(text)).android;
  }

  /** Writes the list, then the time; a failure leaves whatever was written. */
  async _cacheResponse(apps: readonly PromotionalApp[]): Promise<void> {
    try {
      const preferences = platform().preferences;
      const document = new PromotionalAppsResponse(apps, []);
      await preferences.setString(MORE_APPS_CACHE_KEY, JSON.stringify(document.toJson()));
      await preferences.setString(MORE_APPS_LAST_FETCH_KEY, toLocalIsoString(this.now()));
    } catch {
      // The next load simply downloads again.
    }
  }
}
