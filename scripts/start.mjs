// Builds the app and serves it on localhost together with the local identification service.
import { spawn, spawnSync } from 'node:child_process';

const APP_PORT = process.env.APP_PORT ?? '4173';
const API_PORT = process.env.PORT ?? '8787';
const env = {
  ...process.env,
  VITE_API_BASE_URL: process.env.VITE_API_BASE_URL ?? `http://127.0.0.1:${API_PORT}`,
  // The local service also serves a reference promotions list for the settings tab.
  VITE_PROMOTIONS_URL: process.env.VITE_PROMOTIONS_URL ?? `http://127.0.0.1:${API_PORT}/collectors.json`,
};

const build = spawnSync('npx', ['vite', 'build'], { stdio: 'inherit', env });
if (build.status !== 0) process.exit(build.status ?? 1);

const children = [
  spawn('npx', ['tsx', 'server/main.ts'], {
    stdio: 'inherit',
    env: {
      ...env,
      PORT: API_PORT,
      ALLOWED_ORIGIN: `http://127.0.0.1:${APP_PORT},http://localhost:${APP_PORT}`,
    },
  }),
  spawn('npx', ['vite', 'preview', '--host', '127.0.0.1', '--port', APP_PORT, '--strictPort'], {
    stdio: 'inherit',
    env,
  }),
];
console.log(`\nVarnolt: http://127.0.0.1:${APP_PORT}  (identification service on port ${API_PORT})\n`);

function stop() {
  for (const child of children) child.kill('SIGTERM');
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
for (const child of children)
  child.on('exit', (code) => {
    if (code) {
      stop();
      process.exitCode = code;
    }
  });
