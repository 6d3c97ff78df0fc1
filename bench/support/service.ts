// The reference service as its own process, for the benches that load it from outside.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { PORT_VARIABLE } from '../../server/settings';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export interface Service {
  child: ChildProcess;
  base: string;
  stopped: Promise<void>;
}

/** The service on a port the system picks (0), so that no two runs can meet on one. */
export function startService(catalogDir: string): Promise<Service> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server/main.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      [PORT_VARIABLE]: '0',
      HOST: '127.0.0.1',
      CATALOG_DIR: catalogDir,
      VISION_API_URL: '',
      VISION_MODEL: '',
      // Every request here comes from 127.0.0.1 (or a proxy on it) but stands for a phone of its own.
      LIMIT_MAX_PLACES_PER_ADDRESS: '1000',
      LIMIT_MAX_CONNECTIONS_PER_ADDRESS: '1000',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const stopped = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    let text = '';
    const onData = (chunk: Buffer): void => {
      text += chunk.toString();
      const port = /on http:\/\/127\.0\.0\.1:(\d+)/.exec(text)?.[1];
      if (port === undefined) return;
      child.stdout?.off('data', onData);
      // Keep draining its output so that the service never blocks on a full pipe.
      child.stdout?.resume();
      resolve({ child, base: `http://127.0.0.1:${port}`, stopped });
    };
    child.stdout?.on('data', onData);
    child.once('exit', (code) => reject(new Error(`the service stopped with ${code}`)));
  });
}

/** Stops the service and waits until its process is gone, so the next one starts alone. */
export async function stopService(service: Service): Promise<void> {
  service.child.kill('SIGTERM');
  await service.stopped;
}
