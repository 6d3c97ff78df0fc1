// Builds the app and serves it on 127.0.0.1 together with the local identification service.
// Ports: VARNOLT_APP_PORT (4173) and VARNOLT_API_PORT (8787). VARNOLT_SKIP_BUILD=1 serves the
// last build from VARNOLT_DIST (dist). SIGINT, SIGTERM and SIGHUP stop both servers. Runs with
// other ports work side by side; one that would build into a folder another run serves refuses.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, readdirSync, rmSync, rmdirSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const HOST = '127.0.0.1';
const APP_PORT = process.env.VARNOLT_APP_PORT || '4173';
const API_PORT = process.env.VARNOLT_API_PORT || '8787';
const DIST = path.resolve(ROOT, process.env.VARNOLT_DIST || 'dist');
const APP_URL = `http://${HOST}:${APP_PORT}`;
const API_URL = `http://${HOST}:${API_PORT}`;
const VITE = path.join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js');
/** One file per run using the build folder, named by its process id. */
const FOLDER_USERS = path.join(
  ROOT,
  'node_modules',
  '.cache',
  'varnolt-start',
  createHash('sha256').update(DIST).digest('hex').slice(0, 16),
);
const MY_USE = path.join(FOLDER_USERS, String(process.pid));
/** How long a server may take to stop before it is killed. */
const STOP_GRACE_MS = 5000;
const READY_POLL_MS = 100;
const PARENT_POLL_MS = 250;

const env = {
  ...process.env,
  VITE_API_BASE_URL: process.env.VITE_API_BASE_URL ?? API_URL,
  // The local service also serves a reference promotions list for the settings tab.
  VITE_PROMOTIONS_URL: process.env.VITE_PROMOTIONS_URL ?? `${API_URL}/collectors.json`,
};
/** Every process started here, until it exits. */
const children = new Set();
let stopping = false;

/** Node itself runs each tool, so a signal sent to a child reaches the process that holds the port. */
function run(args, extraEnv = {}) {
  const child = spawn(process.execPath, args, {
    cwd: ROOT,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...env, ...extraEnv },
  });
  children.add(child);
  child.once('exit', () => children.delete(child));
  return child;
}

function exited(child) {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve(child.exitCode ?? 1);
    else child.once('exit', (code) => resolve(code ?? 1));
  });
}

function isRunning(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code === 'EPERM';
  }
}

/** Notes this run as a user of the build folder; gives the other runs that use it now. */
function useFolder() {
  mkdirSync(FOLDER_USERS, { recursive: true });
  writeFileSync(MY_USE, '');
  const others = [];
  for (const name of readdirSync(FOLDER_USERS)) {
    const pid = Number(name);
    if (pid === process.pid) continue;
    if (Number.isInteger(pid) && pid > 0 && isRunning(pid)) others.push(pid);
    else rmSync(path.join(FOLDER_USERS, name), { force: true });
  }
  return others;
}

function leaveFolder() {
  rmSync(MY_USE, { force: true });
  try {
    rmdirSync(FOLDER_USERS);
  } catch {
    // Another run still uses the folder, or none ever did.
  }
}

process.once('exit', leaveFolder);

/** Stops every child (killing any still up after the grace time), then exits. */
async function stop(exitCode) {
  if (stopping) return;
  stopping = true;
  leaveFolder();
  clearInterval(parentWatch);
  const running = [...children];
  for (const child of running) child.kill('SIGTERM');
  const killer = setTimeout(() => {
    for (const child of children) child.kill('SIGKILL');
  }, STOP_GRACE_MS);
  await Promise.all(running.map(exited));
  clearTimeout(killer);
  process.exit(exitCode);
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => void stop(0));

/** The parent of a process, read from /proc; null where there is no /proc or no such process. */
function parentOf(pid) {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
  } catch {
    return null;
  }
}

// npm passes SIGHUP (and, depending on its shell, SIGTERM) on to nobody: a `kill` on `npm start`
// ends npm and leaves its `sh -c` and this script running. Losing the parent or the parent's
// parent is therefore taken as the same request to stop.
const PARENT = process.ppid;
const GRANDPARENT = parentOf(PARENT);
const parentWatch = setInterval(() => {
  const orphaned = process.ppid !== PARENT || (GRANDPARENT !== null && parentOf(PARENT) !== GRANDPARENT);
  if (orphaned) void stop(0);
}, PARENT_POLL_MS);

/** Whether something accepts connections on the port (without a request that would be logged). */
function listening(port) {
  return new Promise((resolve) => {
    const socket = connect({ host: HOST, port: Number(port) });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/** Resolves once both servers listen; a server that exits first ends the start. */
async function bothListening(servers) {
  for (;;) {
    if (stopping) return;
    const down = servers.find((child) => !children.has(child));
    if (down) throw new Error(`a server stopped while starting (exit ${down.exitCode ?? down.signalCode})`);
    const up = await Promise.all([APP_PORT, API_PORT].map(listening));
    if (up.every(Boolean)) return;
    await new Promise((resolve) => setTimeout(resolve, READY_POLL_MS));
  }
}

async function main() {
  // Before the build, so a taken port is told at once.
  for (const [port, variable] of [
    [APP_PORT, 'VARNOLT_APP_PORT'],
    [API_PORT, 'VARNOLT_API_PORT'],
  ]) {
    if (await listening(port)) {
      console.error(
        `Port ${port} is already in use: stop what holds it, or choose another with ${variable}.`,
      );
      return stop(1);
    }
  }
  const others = useFolder();
  if (process.env.VARNOLT_SKIP_BUILD !== '1') {
    if (others.length > 0) {
      console.error(
        `Another npm start (PID ${others[0]}) serves ${DIST}; building would replace its files. ` +
          'Serve the same build beside it with VARNOLT_SKIP_BUILD=1, or build into another folder with VARNOLT_DIST.',
      );
      return stop(1);
    }
    console.log('Building the app…');
    // Vite's own lock refuses a second build or preview of the project at all; the folder
    // check above and the port check stand in for it, so runs with other folders or ports
    // work side by side.
    const code = await exited(
      run([VITE, 'build', '--outDir', DIST, '--emptyOutDir', '--logLevel', 'warn', '--bypass-lock']),
    );
    if (code !== 0) return stop(code);
  }
  const servers = [
    run(['--import', 'tsx', 'server/main.ts'], {
      VARNOLT_API_PORT: API_PORT,
      ALLOWED_ORIGIN: `${APP_URL},http://localhost:${APP_PORT}`,
    }),
    run([
      VITE,
      'preview',
      '--host',
      HOST,
      '--port',
      APP_PORT,
      '--strictPort',
      '--outDir',
      DIST,
      '--logLevel',
      'warn',
      '--bypass-lock',
    ]),
  ];
  for (const child of servers)
    child.once('exit', (code) => {
      if (!stopping) {
        console.error(`A server stopped (exit ${code ?? child.signalCode}); stopping the other.`);
        void stop(code || 1);
      }
    });
  await bothListening(servers);
  if (stopping) return;
  console.log(
    [
      '',
      `  Varnolt:                 ${APP_URL}`,
      `  identification service:  ${API_URL}`,
      '',
      '  Ctrl-C stops both.',
      '',
    ].join('\n'),
  );
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  void stop(1);
});
