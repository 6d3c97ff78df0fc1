/*
 * Asks ESLint and Prettier themselves whether they would skip a path, so the real ignore settings
 * are tested rather than a copy of them. Build output must be skipped by both tools and source
 * files by neither.
 */
import path from 'node:path';
import { ESLint } from 'eslint';
import * as prettier from 'prettier';
import { describe, expect, it } from 'vitest';

const ROOT = path.resolve(import.meta.dirname, '..');

async function checkedBy(): Promise<(file: string) => Promise<{ lint: boolean; format: boolean }>> {
  const eslint = new ESLint({ cwd: ROOT });
  return async (file) => {
    const full = path.join(ROOT, file);
    // The ignore file is named explicitly because getFileInfo applies none unless given one. Its
    // ignored flag says nothing about whether Prettier can parse the file.
    const info = await prettier.getFileInfo(full, { ignorePath: path.join(ROOT, '.prettierignore') });
    return { lint: !(await eslint.isPathIgnored(full)), format: !info.ignored };
  };
}

describe('what lint and format look at', () => {
  it.each([
    'dist/assets/index-abc.js',
    'dist2/assets/index-abc.js',
    'dist2/sw.js',
    'build-for-phone/assets/index-abc.js',
    'dist-e2e-pwa-next/sw.js',
  ])('leaves the build folder file %s alone', async (file) => {
    // Comparing both flags at once catches a folder that only one tool ignores.
    expect(await (await checkedBy())(file)).toEqual({ lint: false, format: false });
  });

  it.each([
    'src/main.ts',
    'src/modules/history/HistoryView.vue',
    'server/main.ts',
    'tests/e2e/scan.e2e.ts',
    'scripts/start.mjs',
    'bench/run.mjs',
    'vite.config.ts',
    'eslint.config.js',
  ])('checks the source %s', async (file) => {
    expect(await (await checkedBy())(file)).toEqual({ lint: true, format: true });
  });
});
