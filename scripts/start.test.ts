import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const SCRIPT = path.join(import.meta.dirname, 'start.mjs');

/** A port nobody listens on right now. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

function refuses(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', () => resolve(true));
  });
}

interface Started {
  child: ChildProcess;
  output: () => string;
  exit: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

/** `npm start` on an already built folder, resolved once its banner is out. */
async function start(appPort: number, apiPort: number): Promise<Started> {
  const dist = mkdtempSync(path.join(tmpdir(), 'varnolt-start-'));
  writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>built app</title><p>built app</p>');
  const child = spawn(process.execPath, [SCRIPT], {
    env: {
      ...process.env,
      VARNOLT_SKIP_BUILD: '1',
      VARNOLT_DIST: dist,
      VARNOLT_APP_PORT: String(appPort),
      VARNOLT_API_PORT: String(apiPort),
      // The common variable is someone else's: it must not move the service.
      PORT: String(appPort),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  const exit = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  await new Promise<void>((resolve, reject) => {
    const read = (chunk: Buffer): void => {
      text += chunk.toString();
      if (text.includes('Ctrl-C stops both.')) resolve();
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    void exit.then(() => reject(new Error(`start.mjs ended before its banner:\n${text}`)));
  });
  return { child, output: () => text, exit };
}

describe('npm start', () => {
  it.each(['SIGTERM', 'SIGHUP', 'SIGINT'] as const)(
    'prints a short banner once both servers listen, and %s stops them both',
    async (signal) => {
      const [appPort, apiPort] = [await freePort(), await freePort()];
      const started = await start(appPort, apiPort);
      const banner = started.output();
      expect(banner).toContain(`Varnolt:                 http://127.0.0.1:${appPort}`);
      expect(banner).toContain(`identification service:  http://127.0.0.1:${apiPort}`);
      expect(banner.trim().split('\n').length).toBeLessThan(12);

      const app = await fetch(`http://127.0.0.1:${appPort}/`);
      expect(await app.text()).toContain('built app');
      const landing = await fetch(`http://127.0.0.1:${apiPort}/`);
      expect(landing.status).toBe(200);
      expect(await landing.text()).toContain(`href="http://127.0.0.1:${appPort}"`);

      started.child.kill(signal);
      expect(await started.exit).toEqual({ code: 0, signal: null });
      // Once start.mjs has ended, nothing it started holds a port.
      expect(await refuses(appPort)).toBe(true);
      expect(await refuses(apiPort)).toBe(true);
    },
  );

  it('stops the service and fails when the app cannot have its port', async () => {
    const taken = createServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    const address = taken.address();
    const appPort = typeof address === 'object' && address ? address.port : 0;
    const apiPort = await freePort();
    const dist = mkdtempSync(path.join(tmpdir(), 'varnolt-start-'));
    writeFileSync(path.join(dist, 'index.html'), '<p>built app</p>');
    const child = spawn(process.execPath, [SCRIPT], {
      env: {
        ...process.env,
        VARNOLT_SKIP_BUILD: '1',
        VARNOLT_DIST: dist,
        VARNOLT_APP_PORT: String(appPort),
        VARNOLT_API_PORT: String(apiPort),
      },
      stdio: 'ignore',
    });
    const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
    taken.close();
    expect(code).not.toBe(0);
    expect(await refuses(apiPort)).toBe(true);
  });
});
