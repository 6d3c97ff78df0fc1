/**
 * The reference service scaled out: replicas, each its own process reading the same
 * catalog folder, behind nginx on 127.0.0.1 (started by the bench with its own
 * configuration in a temporary folder, and stopped at the end). A closed loop of
 * clients (2 per replica, as many as a replica computes at once, each sending its
 * next photo when the last is answered) sends a fixed number of identifications
 * through nginx to one replica and then to three; prints throughput and p95 of each and exits non-zero when three do not
 * reach 2.5 times the throughput of one at a p95 no more than a quarter higher.
 *
 *   npx tsx bench/scaleOut.bench.ts
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { chmod, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { cachedEvaluationSet } from '../server/evaluation/cache';
import { postScan } from '../server/testing/client';
import { checkAim, finishAims } from './support/aims';
import { buildCatalog, drawCatalogPool, generatedNeeded } from './support/catalogs';
import { startService, stopService, type Service } from './support/service';

const CATALOG_SIZE = 100;
const CLIENTS_PER_REPLICA = 2;
const REQUESTS = 240;
const WARM_UP = 12;
const AIM_SPEED_UP = 2.5;
/** "The same p95": three replicas may add at most this share to one replica's p95. */
const P95_ALLOWANCE = 1.25;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

function nginxConfig(dir: string, port: number, upstreams: string[]): string {
  const temp = (name: string): string => `${name}_temp_path ${path.join(dir, name)};`;
  return `worker_processes 2;
pid ${path.join(dir, 'nginx.pid')};
error_log ${path.join(dir, 'error.log')} warn;
daemon off;
events { worker_connections 1024; }
http {
  access_log off;
  ${['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(temp).join('\n  ')}
  client_max_body_size 21m;
  client_body_buffer_size 1m;
  upstream replicas {
    least_conn;
    ${upstreams.map((base) => `server ${base.replace('http://', '')};`).join('\n    ')}
    keepalive 32;
  }
  server {
    listen 127.0.0.1:${port};
    location / {
      proxy_pass http://replicas;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_read_timeout 60s;
    }
  }
}
`;
}

interface Nginx {
  child: ChildProcess;
  base: string;
  stopped: Promise<void>;
}

async function startNginx(root: string, upstreams: string[]): Promise<Nginx> {
  const dir = await mkdtemp(path.join(root, 'nginx-'));
  // Its workers may run as an unprivileged user; they write request bodies here.
  await chmod(dir, 0o777);
  for (const name of ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) {
    await mkdir(path.join(dir, name), { mode: 0o777 });
  }
  const port = await freePort();
  const config = path.join(dir, 'nginx.conf');
  await writeFile(config, nginxConfig(dir, port, upstreams));
  const child = spawn('nginx', ['-p', dir, '-c', config], { stdio: ['ignore', 'ignore', 'inherit'] });
  const stopped = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const base = `http://127.0.0.1:${port}`;
  // Ready once it answers; the replicas' health page goes through it.
  for (let attempt = 0; attempt < 100; attempt += 1) {
    try {
      if ((await fetch(`${base}/health`)).ok) return { child, base, stopped };
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  child.kill('SIGTERM');
  throw new Error(`nginx did not answer on ${base}: ${await readFile(path.join(dir, 'error.log'), 'utf8')}`);
}

function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))];
}

/** `count` identifications from `clients` clients in a closed loop; throughput and p95. */
async function closedLoop(
  base: string,
  uploads: Uint8Array[],
  clients: number,
  count: number,
): Promise<{ perSecond: number; p95: number; failed: number }> {
  const times: number[] = [];
  let next = 0;
  let failed = 0;
  const client = async (): Promise<void> => {
    while (next < count) {
      const upload = uploads[next % uploads.length];
      next += 1;
      const started = performance.now();
      const { status } = await postScan(base, upload);
      times.push(performance.now() - started);
      if (status !== 200) failed += 1;
    }
  };
  const started = performance.now();
  await Promise.all(Array.from({ length: clients }, client));
  const seconds = (performance.now() - started) / 1000;
  return { perSecond: count / seconds, p95: percentile(times, 0.95), failed };
}

async function measure(
  root: string,
  catalogDir: string,
  uploads: Uint8Array[],
  replicas: number,
): Promise<{ perSecond: number; p95: number }> {
  const services: Service[] = [];
  let nginx: Nginx | null = null;
  try {
    for (let i = 0; i < replicas; i += 1) services.push(await startService(catalogDir));
    nginx = await startNginx(
      root,
      services.map((service) => service.base),
    );
    const clients = CLIENTS_PER_REPLICA * replicas;
    await closedLoop(nginx.base, uploads, clients, WARM_UP * replicas);
    const result = await closedLoop(nginx.base, uploads, clients, REQUESTS);
    console.log(
      `${replicas} replica(s), ${clients} clients: ${REQUESTS} identifications, ` +
        `${result.perSecond.toFixed(1)}/s, p95 ${result.p95.toFixed(0)} ms`,
    );
    checkAim(`${replicas} replica(s): identifications not answered 200`, result.failed, 0, '');
    return result;
  } finally {
    if (nginx !== null) {
      nginx.child.kill('SIGQUIT');
      await nginx.stopped;
    }
    for (const service of services) await stopService(service);
  }
}

async function main(): Promise<void> {
  const photos = (await cachedEvaluationSet(undefined, 0.1)).filter((item) => item.expected !== null);
  const uploads = await Promise.all(photos.map((item) => readFile(item.file)));
  const root = await mkdtemp(path.join(tmpdir(), 'varnolt-scale-out-'));
  try {
    const pool = path.join(root, 'pool');
    await drawCatalogPool(pool, generatedNeeded(CATALOG_SIZE));
    const catalogDir = await buildCatalog(root, pool, CATALOG_SIZE);
    const one = await measure(root, catalogDir, uploads, 1);
    const three = await measure(root, catalogDir, uploads, 3);
    checkAim(
      'throughput of one replica over that of three, times 2.5 (1 or less: three give 2.5× or more)',
      (one.perSecond * AIM_SPEED_UP) / three.perSecond,
      1,
    );
    console.log(`  three replicas: ${(three.perSecond / one.perSecond).toFixed(2)}× the throughput of one`);
    checkAim('p95 of three replicas over that of one', three.p95 / one.p95, P95_ALLOWANCE);
    finishAims();
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}

await main();
