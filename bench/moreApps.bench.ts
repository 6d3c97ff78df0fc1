// What the promoted-apps block costs the settings tab: a load served from the day-long
// cache against one that downloads the list from the local reference service, in Node.
import { toLocalIsoString } from '../src/core/isoDates';
import {
  MORE_APPS_CACHE_KEY,
  MORE_APPS_LAST_FETCH_KEY,
  MoreAppsService,
} from '../src/more_apps/services/MoreAppsService';
import { setPlatform } from '../src/platform';
import { nodePlatform } from '../src/platform/node';
import { MemoryPreferencesService } from '../src/platform/node/MemoryPreferencesService';
import { startServer } from '../server/main';
import { median } from './support/stats';

/**
 * An odd count leaves a single middle value for the median.
 */
const RUNS = 201;

async function time(run: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await run();
  return performance.now() - started;
}

async function main(): Promise<void> {
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    catalogDir: null,
    vision: null,
    log: () => {},
  });
  const url = `http://127.0.0.1:${server.port}/collectors.json`;
  const preferences = new MemoryPreferencesService();
  // The loop below edits this same in-memory preferences object, so it decides whether the service
  // finds a cached list; the platform is set before the service is created.
  setPlatform(nodePlatform({ root: '/nonexistent', overrides: { preferences } }));
  const service = new MoreAppsService({ url });

  const downloads: number[] = [];
  const cached: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    // Dropping the stored list and its fetch time makes the next load download again.
    preferences.values.clear();
    downloads.push(await time(() => service.getPromotionalApps()));
    // A last fetch of just now puts the list inside its day-long cache period; had the list not
    // been stored, the second timing would not measure a cache hit.
    preferences.values.set(MORE_APPS_LAST_FETCH_KEY, toLocalIsoString(new Date()));
    if (!preferences.values.has(MORE_APPS_CACHE_KEY)) throw new Error('the download was not cached');
    cached.push(await time(() => service.getPromotionalApps()));
  }
  await server.close();
  console.log(`promoted apps, median of ${RUNS} loads:`);
  console.log(`  from the cache:        ${median(cached).toFixed(3)} ms`);
  console.log(`  downloaded (loopback): ${median(downloads).toFixed(3)} ms`);
}

// A failed run skips server.close(), so the explicit exit ends the process even with the server
// still listening, and status 1 lets bench/run.mjs count the failure.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
