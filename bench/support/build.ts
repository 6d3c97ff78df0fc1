import { execFileSync } from 'node:child_process';

/** A production build of the app into `outDir`, with these build settings on top of the environment's. */
export function buildApp(outDir: string, settings: Record<string, string> = {}): void {
  execFileSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: process.cwd(),
    stdio: 'inherit',
    env: { ...process.env, ...settings },
  });
}
