/**
 * The service started as its own process, as it runs in production, with settings
 * from the environment; its log is read to learn its port and what it did.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import http from 'node:http';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface ServiceProcess {
  port: number;
  child: ChildProcess;
  /** The process's own temporary folder (TMPDIR), where its uploads are written. */
  tempDir: string;
  /** Resolves with the first log line, past or future, that matches. */
  untilLine(pattern: RegExp): Promise<string>;
  /** Resolves with the exit code once the process has ended. */
  exited: Promise<number | null>;
  /** Upload folders in its temporary folder. */
  uploadsLeft(): Promise<string[]>;
  /** Kills the process if it still runs and removes its temporary folder. */
  dispose(): Promise<void>;
}

/** Starts `server/main.ts` with these settings on a free port and no catalog, unless they say otherwise. */
export async function startServiceProcess(env: Record<string, string>): Promise<ServiceProcess> {
  const tempDir = await mkdtemp(path.join(tmpdir(), 'varnolt-service-process-'));
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server', 'main.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      VARNOLT_API_PORT: '0',
      HOST: '127.0.0.1',
      CATALOG_DIR: 'none',
      TMPDIR: tempDir,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: string[] = [];
  const waiters: Array<{ pattern: RegExp; resolve: (line: string) => void }> = [];
  let rest = '';
  const take = (chunk: Buffer): void => {
    rest += chunk.toString();
    const complete = rest.split('\n');
    rest = complete.pop() ?? '';
    for (const line of complete) {
      lines.push(line);
      for (const waiter of waiters.filter(({ pattern }) => pattern.test(line))) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve(line);
      }
    }
  };
  child.stdout?.on('data', take);
  child.stderr?.on('data', take);
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const untilLine = (pattern: RegExp): Promise<string> => {
    const seen = lines.find((line) => pattern.test(line));
    if (seen !== undefined) return Promise.resolve(seen);
    return new Promise((resolve, reject) => {
      waiters.push({ pattern, resolve });
      void exited.then(() =>
        reject(new Error(`the service ended without logging ${pattern}:\n${lines.join('\n')}`)),
      );
    });
  };
  const dispose = async (): Promise<void> => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    await exited;
    await rm(tempDir, { recursive: true, force: true });
  };
  try {
    const started = await untilLine(/^identification service on http:\/\/[^:]+:\d+$/);
    const port = Number(/:(\d+)$/.exec(started)?.[1]);
    const uploadsLeft = async (): Promise<string[]> =>
      (await readdir(tempDir)).filter((name) => name.startsWith('varnolt-upload-'));
    return { port, child, tempDir, untilLine, exited, uploadsLeft, dispose };
  } catch (error) {
    await dispose();
    throw error;
  }
}

/** A connection to the service from this loopback address (127.0.0.2 and so on: another client). */
export function connectFrom(port: number, localAddress: string): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress }, () => resolve(socket));
    socket.once('error', reject);
  });
}

export interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/**
 * An HTTP request from this loopback address, its body written as given; `hold` keeps
 * the body unfinished until the returned `finish` is called. The answer is null when
 * the connection ended without one.
 */
export function requestFrom(
  port: number,
  localAddress: string,
  options: { method: string; path: string; headers?: Record<string, string>; body?: Buffer; hold?: number },
): { answer: Promise<RawAnswer | null>; sent: Promise<void>; finish(): void; request: http.ClientRequest } {
  const request = http.request({
    host: '127.0.0.1',
    port,
    localAddress,
    agent: false,
    method: options.method,
    path: options.path,
    headers: options.headers,
  });
  const answer = new Promise<RawAnswer | null>((resolve) => {
    request.on('response', (response) => {
      let body = '';
      response.on('data', (chunk: Buffer) => (body += chunk.toString()));
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, headers: response.headers, body }),
      );
      response.on('error', () => resolve(null));
    });
    request.on('error', () => resolve(null));
    request.on('close', () => resolve(null));
  });
  const body = options.body ?? Buffer.alloc(0);
  const held = options.hold ?? body.length;
  const sent = new Promise<void>((resolve) => request.write(body.subarray(0, held), () => resolve()));
  if (options.hold === undefined) request.end();
  return { answer, sent, finish: () => request.end(body.subarray(held)), request };
}
