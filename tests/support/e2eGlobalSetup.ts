/*
 * Prepares one run of the browser tests: it builds the app into the configured folder, serves that
 * folder, and starts the identification service behind the same origin. The order is build, app
 * server, service; the function it returns closes both servers when the run ends.
 */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { serveStatic, type RunningServer } from './staticServer';
import { E2E_API_BASE, E2E_API_PORT, E2E_API_URL, E2E_APP_PORT, E2E_APP_URL, E2E_DIST } from './e2eEnv';

interface Closable {
  close(): Promise<void> | void;
}

/** Builds the app once with the test hooks, serves it, and starts the identification service. */
export default async function setup(): Promise<() => Promise<void>> {
  const root = process.cwd();
  // The build is skipped only when E2E_SKIP_BUILD is 1 and the folder already exists; a missing
  // folder is built regardless.
  if (process.env.E2E_SKIP_BUILD !== '1' || !existsSync(E2E_DIST)) {
    execFileSync('npx', ['vite', 'build', '--outDir', E2E_DIST, '--emptyOutDir', '--logLevel', 'warn'], {
      cwd: root,
      stdio: 'inherit',
      env: {
        ...process.env,
        VITE_TEST_HOOKS: '1',
        VITE_API_BASE_URL: E2E_API_BASE,
        VITE_PROMOTIONS_URL: `${E2E_API_BASE}/collectors.json`,
      },
    });
  }
  const app: RunningServer = await serveStatic(E2E_DIST, E2E_APP_PORT, {
    prefix: `${E2E_API_BASE}/`,
    target: E2E_API_URL,
  });
  const api = await startIdentificationService(root);
  return async () => {
    await app.close();
    await api?.close();
  };
}

async function startIdentificationService(root: string): Promise<Closable | null> {
  const entry = path.join(root, 'server', 'main.ts');
  // Null means there is no service to start: the tear-down skips it, and the app server answers
  // proxied requests with 502.
  if (!existsSync(entry)) return null;
  const module = (await import(pathToFileURL(entry).href)) as {
    startServer?: (options: { port: number; host: string; allowedOrigins?: string[] }) => Promise<Closable>;
  };
  if (!module.startServer) return null;
  return module.startServer({ port: E2E_API_PORT, host: '127.0.0.1', allowedOrigins: [E2E_APP_URL] });
}
