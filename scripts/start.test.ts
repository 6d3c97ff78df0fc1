/*
 * Starts start.mjs as a real child process and checks it from outside: what it prints, what it
 * serves over HTTP, which ports refuse connections and how it exits. A test takes its ports from
 * freePort, then calls start, which returns a running process once the banner is out, or
 * refusedStart, which waits for a run that ends by itself. Both point the run at a folder with a
 * tiny ready-made page, so nothing here waits for a real build. The process ids start collects in
 * leftovers are killed after the test if still alive. Process trees are read from /proc, so the
 * suite needs Linux.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const SCRIPT = path.join(import.meta.dirname, 'start.mjs');
const ROOT = path.resolve(import.meta.dirname, '..');

/** A port nobody listens on right now. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    // Port 0 lets the system choose. The number is handed out from the close callback, once the
    // listener has let go of it and start.mjs can bind it.
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/**
 * Tries a real connection: an error counts as refused, and a socket that does connect is destroyed
 * at once so it holds nothing open.
 */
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
  /**
   * A function because the text keeps growing; each call gives what has been printed so far.
   */
  output: () => string;
  exit: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

/** A folder standing in for a finished build, whose page says `text`. */
function builtFolder(text = 'built app'): string {
  // A new folder per call keeps tests apart: start.mjs tracks the users of a build folder by a
  // hash of its path.
  const dist = mkdtempSync(path.join(tmpdir(), 'varnolt-start-'));
  writeFileSync(path.join(dist, 'index.html'), `<!doctype html><title>${text}</title><p>${text}</p>`);
  return dist;
}

/** start.mjs (directly, or through `npm start`) on an already built folder, resolved once its banner is out. */
async function start(
  appPort: number,
  apiPort: number,
  through: 'node' | 'npm' = 'node',
  dist = builtFolder(),
): Promise<Started> {
  // With 'node' the child's pid is that of start.mjs itself; with 'npm' it is npm's, and start.mjs
  // runs somewhere below it.
  const [command, args] = through === 'node' ? [process.execPath, [SCRIPT]] : ['npm', ['start']];
  const child = spawn(command, args, {
    cwd: ROOT,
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
    // A chunk can end in the middle of the banner, so the search covers all text collected so far.
    const read = (chunk: Buffer): void => {
      text += chunk.toString();
      if (text.includes('Ctrl-C stops both.')) resolve();
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    // Fails the start at once when the process ends early. After the banner the promise is already
    // settled, so an ordinary exit later changes nothing here.
    void exit.then(() => reject(new Error(`start.mjs ended before its banner:\n${text}`)));
  });
  // Collected now, while the tree is whole: both servers are up, and once a parent dies its
  // children get another parent and can't be found from this pid.
  leftovers.push(child.pid!, ...descendants(child.pid!));
  return { child, output: () => text, exit };
}

/** start.mjs run to its end, for a start that refuses: its exit code and all it printed. */
async function refusedStart(options: {
  skipBuild: boolean;
  dist: string;
  appPort: number;
  apiPort: number;
}): Promise<{ code: number | null; text: string }> {
  // An empty VARNOLT_SKIP_BUILD overrides an inherited one and asks for a build, since start.mjs
  // skips it only for '1'. No cwd is needed, as the script finds the project from its own
  // location.
  const child = spawn(process.execPath, [SCRIPT], {
    env: {
      ...process.env,
      VARNOLT_SKIP_BUILD: options.skipBuild ? '1' : '',
      VARNOLT_DIST: options.dist,
      VARNOLT_APP_PORT: String(options.appPort),
      VARNOLT_API_PORT: String(options.apiPort),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  child.stdout!.on('data', (chunk: Buffer) => (text += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (text += chunk.toString()));
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
  return { code, text };
}

/** Every live process below pid (Linux: read from /proc). */
function descendants(pid: number): number[] {
  const parents = new Map<number, number>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The command name stands in parentheses and may hold spaces, so fields are counted after
      // the last ')'. For "812 (npm start) S 640 …" the rest is "S 640 …", and field 1 gives
      // parent 640.
      parents.set(Number(entry), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // gone meanwhile
    }
  }
  const found: number[] = [];
  const walk = (parent: number): void => {
    for (const [child, of] of parents)
      if (of === parent) {
        found.push(child);
        walk(child);
      }
  };
  walk(pid);
  return found;
}

/**
 * Signal 0 delivers nothing and only tests whether the process can be signalled; any error counts
 * as not alive.
 */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Waits (bounded by the test's time limit) until none of the processes is left. */
async function allGone(pids: number[]): Promise<void> {
  // Polls because processes further down the tree are not children of this one and send it no exit
  // event.
  while (pids.some(alive)) await new Promise((resolve) => setTimeout(resolve, 50));
}

/** Processes a test started below npm, ended after the test whatever its outcome. */
let leftovers: number[] = [];
afterEach(() => {
  for (const pid of leftovers.filter(alive)) process.kill(pid, 'SIGKILL');
  leftovers = [];
});

describe('npm start', () => {
  it.each(['SIGTERM', 'SIGHUP', 'SIGINT'] as const)(
    'prints a short banner once both servers listen, and %s stops them both',
    async (signal) => {
      const [appPort, apiPort] = [await freePort(), await freePort()];
      const started = await start(appPort, apiPort);
      const banner = started.output();
      expect(banner).toContain(`Varnolt:                 http://127.0.0.1:${appPort}`);
      expect(banner).toContain(`identification service:  http://127.0.0.1:${apiPort}`);
      // The banner itself is 4 lines once trimmed, which leaves room for at most 7 lines of other
      // output.
      expect(banner.trim().split('\n').length).toBeLessThan(12);

      const app = await fetch(`http://127.0.0.1:${appPort}/`);
      expect(await app.text()).toContain('built app');
      const landing = await fetch(`http://127.0.0.1:${apiPort}/`);
      expect(landing.status).toBe(200);
      // The service's page must link to this run's app port, not to the default 4173.
      expect(await landing.text()).toContain(`href="http://127.0.0.1:${appPort}"`);

      started.child.kill(signal);
      // Code 0 with no signal shows that start.mjs caught the signal and exited by itself.
      expect(await started.exit).toEqual({ code: 0, signal: null });
      // Once start.mjs has ended, nothing it started holds a port.
      expect(await refuses(appPort)).toBe(true);
      expect(await refuses(apiPort)).toBe(true);
    },
  );

  it.each(['SIGTERM', 'SIGHUP'] as const)('stops every server when npm itself gets %s', async (signal) => {
    const [appPort, apiPort] = [await freePort(), await freePort()];
    const started = await start(appPort, apiPort, 'npm');
    // Listed before the signal, because the tree can't be walked from npm's pid once npm is gone.
    const below = descendants(started.child.pid!);
    try {
      // npm, its shell, start.mjs and the two servers.
      expect(below.length).toBeGreaterThanOrEqual(3);
      started.child.kill(signal);
      await started.exit;
      // start.mjs may outlive npm: it can learn of the loss from its parent check, which runs
      // every 250 ms, and then still has to stop its servers. The ports are tested only after
      // that.
      await allGone(below);
      expect(await refuses(appPort)).toBe(true);
      expect(await refuses(apiPort)).toBe(true);
    } finally {
      for (const pid of below.filter(alive)) process.kill(pid, 'SIGKILL');
    }
  });

  it('runs beside another start of the same checkout on other ports, each serving its own folder', async () => {
    const ports = [await freePort(), await freePort(), await freePort(), await freePort()];
    const first = await start(ports[0], ports[1], 'node', builtFolder('first build'));
    const second = await start(ports[2], ports[3], 'node', builtFolder('second build'));
    expect(await (await fetch(`http://127.0.0.1:${ports[0]}/`)).text()).toContain('first build');
    expect(await (await fetch(`http://127.0.0.1:${ports[2]}/`)).text()).toContain('second build');
    expect((await fetch(`http://127.0.0.1:${ports[3]}/`)).status).toBe(200);
    second.child.kill('SIGTERM');
    expect(await second.exit).toEqual({ code: 0, signal: null });
    // The first is untouched by the second's end.
    expect(await (await fetch(`http://127.0.0.1:${ports[0]}/`)).text()).toContain('first build');
    first.child.kill('SIGTERM');
    expect(await first.exit).toEqual({ code: 0, signal: null });
  });

  it('will not build into a folder another start serves, says what to do, and leaves that one running', async () => {
    const dist = builtFolder('served build');
    const ports = [await freePort(), await freePort(), await freePort(), await freePort()];
    const serving = await start(ports[0], ports[1], 'node', dist);
    // Serving the same build beside it is fine.
    const beside = await start(ports[2], ports[3], 'node', dist);
    expect(await (await fetch(`http://127.0.0.1:${ports[2]}/`)).text()).toContain('served build');
    beside.child.kill('SIGTERM');
    // With this run gone, the serving one is the only user left, so the refusal below can name
    // only its PID.
    await beside.exit;

    const [appPort, apiPort] = [await freePort(), await freePort()];
    // Needs free ports of its own, since start.mjs checks ports before the folder and would
    // otherwise stop with the port message.
    const { code, text } = await refusedStart({ skipBuild: false, dist, appPort, apiPort });
    expect(code).toBe(1);
    expect(text).toContain(`Another npm start (PID ${serving.child.pid}) serves ${dist}`);
    expect(text).toMatch(/VARNOLT_SKIP_BUILD=1.*VARNOLT_DIST/);
    // This line is printed just before the build is launched, so its absence shows that no build
    // began.
    expect(text).not.toContain('Building the app');
    expect(await refuses(appPort)).toBe(true);
    expect(await (await fetch(`http://127.0.0.1:${ports[0]}/`)).text()).toContain('served build');
    serving.child.kill('SIGTERM');
    expect(await serving.exit).toEqual({ code: 0, signal: null });
  });

  it('says which port is taken and starts nothing', async () => {
    const taken = createServer();
    // The test holds the port itself, on the same address start.mjs probes, until the refused run
    // has ended.
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    const address = taken.address();
    const appPort = typeof address === 'object' && address ? address.port : 0;
    const apiPort = await freePort();
    const { code, text } = await refusedStart({ skipBuild: true, dist: builtFolder(), appPort, apiPort });
    taken.close();
    expect(code).toBe(1);
    expect(text).toContain(`Port ${appPort} is already in use`);
    expect(text).toContain('VARNOLT_APP_PORT');
    expect(await refuses(apiPort)).toBe(true);
  });
});
