import { execFileSync } from 'node:child_process';
import path from 'node:path';

/** A production build of the app into `outDir`, with these build settings on top of the environment's. */
export function buildApp(outDir: string, settings: Record<string, string> = {}): void {
  execFileSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: process.cwd(),
    stdio: 'inherit',
    env: { ...process.env, ...settings },
  });
}

/** A production build of one of the bench pages (a folder holding index.html) into `outDir`. */
export function buildBenchPage(pageFolder: string, outDir: string): void {
  const root = path.resolve(import.meta.dirname, '..', '..');
  execFileSync(
    'npx',
    [
      'vite',
      'build',
      '--outDir',
      outDir,
      '--emptyOutDir',
      '--logLevel',
      'warn',
      '--config',
      path.join(root, 'vite.config.ts'),
      path.join(root, 'bench', pageFolder),
    ],
    { stdio: 'inherit', cwd: root },
  );
}
