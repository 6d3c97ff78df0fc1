/**
 * The reference identification service. Run `npx tsx server/main.ts`; settings come
 * from the environment (see settings.ts and README.md). Importing this module only
 * exports startServer, for tests and the browser-test set-up.
 */
import { pathToFileURL } from 'node:url';
import { startServer } from './httpServer';
import { readLimits, readSettings } from './settings';

export { startServer };
export type { RunningServer, StartOptions } from './httpServer';

async function run(): Promise<void> {
  const settings = readSettings(process.env);
  const server = await startServer({ ...settings, limits: readLimits(process.env) });
  const catalog =
    settings.catalogDir === null ? 'off' : `${server.catalogSize} entries from ${settings.catalogDir}`;
  console.log(`identification service on http://${settings.host}:${server.port}`);
  console.log(`catalog: ${catalog}; vision: ${settings.vision === null ? 'off' : settings.vision.model}`);
  // What was admitted is finished (within the grace period) and every upload's file removed first.
  const stop = (): void => {
    void server.stop().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  process.once('SIGHUP', stop);
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  run().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
