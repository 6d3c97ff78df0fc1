/*
 * Checks that one failing factory does not take the other services down with it. A full set of
 * Node-backed services is turned into factories, one of them is made to throw, and the set is then
 * read back through platform(), which returns the module-level value that registerPlatform has
 * just replaced.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { clearDebugLog, debugLines } from '../core/log';
import { PlatformUnavailableError } from './errors';
import { platform, registerPlatform } from './index';
import { nodePlatform } from './node';
import type { Platform, PlatformFactories } from './types';

/**
 * Each factory hands back a service that already exists, so only a factory replaced by the test
 * can fail.
 */
function factoriesFrom(services: Platform): PlatformFactories {
  const entries = Object.entries(services).map(([name, service]) => [name, () => service]);
  return Object.fromEntries(entries) as PlatformFactories;
}

describe('registerPlatform', () => {
  it('registers each service on its own: a failing one is logged and fails when used', async () => {
    clearDebugLog();
    const factories = factoriesFrom(nodePlatform({ root: mkdtempSync(path.join(tmpdir(), 'varnolt-reg-')) }));
    factories.filePicker = () => {
      throw new Error('plugin missing');
    };
    registerPlatform(factories);

    // Comparing the whole list also proves that no other factory failed, which is why the log is
    // cleared first.
    expect(debugLines()).toEqual(['Failed to register filePicker: Error: plugin missing']);
    await expect(platform().filePicker.pickFile({ extensions: ['zip'] })).rejects.toBeInstanceOf(
      PlatformUnavailableError,
    );
    // Services registered after the failing one still work.
    await platform().preferences.setBool('k', true);
    expect(await platform().preferences.getBool('k')).toBe(true);
    expect(await platform().files.exists(path.join(await platform().files.directory('documents'), 'x'))).toBe(
      false,
    );
  });
});
