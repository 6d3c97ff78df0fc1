import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach } from 'vitest';
import { clearMessages } from '../../src/core/messages';
import { DatabaseHelper } from '../../src/data/local/DatabaseHelper';
import { setPlatform } from '../../src/platform';
import { nodePlatform } from '../../src/platform/node';

/**
 * Gives each test of the file a fresh node platform on its own temporary directory, a
 * fresh store and no titled messages; everything is removed after the test.
 */
export function useTempStore(name: string): { root: () => string } {
  let root = '';
  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), `varnolt-${name}-`));
    setPlatform(nodePlatform({ root }));
    clearMessages();
  });
  afterEach(async () => {
    clearMessages();
    await DatabaseHelper.resetForTests();
    rmSync(root, { recursive: true, force: true });
  });
  return { root: () => root };
}
