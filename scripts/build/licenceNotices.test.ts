/*
 * Covers the two halves of the notices: mapping a bundled module's id to its package folder, and
 * turning folders into the text that ships. The second half reads real packages from node_modules,
 * so dependencies must be installed.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { noticesText, packageDirOf } from './licenceNotices';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));

describe('licence notices', () => {
  // The ids include a leading null character, a query suffix, scoped names and a nested package,
  // where the innermost folder wins.
  it.each([
    ['/p/node_modules/vue/dist/vue.js', '/p/node_modules/vue'],
    ['/p/node_modules/@ionic/core/components/ion-app.js?used', '/p/node_modules/@ionic/core'],
    ['\0/p/node_modules/a/node_modules/@s/b/x.js', '/p/node_modules/a/node_modules/@s/b'],
    ['/p/src/main.ts', undefined],
    ['\0vite/preload-helper.js', undefined],
  ])('finds the package of %j', (id, dir) => {
    expect(packageDirOf(id)).toBe(dir);
  });

  it('lists each package once, sorted, with its version, licence and shipped licence text', () => {
    const modules = path.join(ROOT, 'node_modules');
    const text = noticesText([
      path.join(modules, 'fflate'),
      path.join(modules, '@fontsource/inter'),
      path.join(modules, 'fflate'),
    ]);
    // This pattern mirrors the entry layout in noticesText: 40 dashes, name and version, then
    // licence.
    const entries = [...text.matchAll(/^-{40}\n(.+)\nLicence: (.+)$/gm)].map((m) => [m[1], m[2]]);
    // Upgrading either package means updating its version here.
    expect(entries).toEqual([
      ['@fontsource/inter 5.3.1', 'OFL-1.1'],
      ['fflate 0.8.4', 'MIT'],
    ]);
    expect(text).toContain('SIL OPEN FONT LICENSE Version 1.1');
    expect(text).toMatch(/Permission is hereby granted, free of charge/);
  });
});
