/*
 * Checks how environment variables become service settings and load limits, and which values are
 * refused. Each test passes its own literal object, so the variables of the machine running it
 * play no part. readSettings fills in a default for whatever is unset, while readLimits returns
 * only what was set.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_ALLOWED_ORIGINS,
  readLimits,
  readSettings,
  SAMPLE_CATALOG_DIR,
  SettingsError,
} from './settings';

describe('readSettings', () => {
  it('defaults to a local service over the sample catalog with no vision provider', () => {
    expect(readSettings({})).toEqual({
      port: 8787,
      host: '127.0.0.1',
      catalogDir: SAMPLE_CATALOG_DIR,
      allowedOrigins: DEFAULT_ALLOWED_ORIGINS,
      vision: null,
    });
  });

  it('reads every setting from the environment', () => {
    const settings = readSettings({
      VARNOLT_API_PORT: '9000',
      HOST: '0.0.0.0',
      CATALOG_DIR: 'some/catalog',
      ALLOWED_ORIGIN: 'http://127.0.0.1:14173, https://app.example/',
      VISION_API_URL: 'http://127.0.0.1:8000/v1/chat/completions',
      VISION_MODEL: 'vision-small',
      VISION_API_KEY: 'sk-1',
      VISION_TIMEOUT_MS: '5000',
    });
    // The folder is resolved against the working directory, hence path.resolve here too. The
    // second origin loses its leading space and trailing slash.
    expect(settings).toEqual({
      port: 9000,
      host: '0.0.0.0',
      catalogDir: path.resolve('some/catalog'),
      allowedOrigins: ['http://127.0.0.1:14173', 'https://app.example'],
      vision: {
        url: 'http://127.0.0.1:8000/v1/chat/completions',
        model: 'vision-small',
        apiKey: 'sk-1',
        timeoutMs: 5000,
      },
    });
  });

  it('leaves the common PORT to other servers', () => {
    expect(readSettings({ PORT: '3000' }).port).toBe(8787);
  });

  it('turns the catalog off with CATALOG_DIR=none and sends no key when none is set', () => {
    // The address and model are needed for the key check: without both, vision is null and the
    // optional chain gives undefined, which toBeNull rejects.
    const settings = readSettings({
      CATALOG_DIR: 'none',
      VISION_API_URL: 'https://v.example/chat',
      VISION_MODEL: 'm',
    });
    expect(settings.catalogDir).toBeNull();
    expect(settings.vision?.apiKey).toBeNull();
  });

  // The time limit row sets address and model because readVision returns null before reading the
  // limit when both are missing. The file: address parses as a URL and is stopped by the protocol
  // check.
  it.each<[string, Record<string, string>]>([
    ['a port that is not a number', { VARNOLT_API_PORT: 'http' }],
    ['a port out of range', { VARNOLT_API_PORT: '70000' }],
    ['a vision address without a model', { VISION_API_URL: 'http://127.0.0.1:8000/v1/chat/completions' }],
    ['a vision model without an address', { VISION_MODEL: 'm' }],
    ['a vision address that is not a URL', { VISION_API_URL: 'localhost 8000', VISION_MODEL: 'm' }],
    ['a vision address that is not http', { VISION_API_URL: 'file:///etc/passwd', VISION_MODEL: 'm' }],
    ['a zero vision time limit', { VISION_API_URL: 'http://h/x', VISION_MODEL: 'm', VISION_TIMEOUT_MS: '0' }],
  ])('refuses %s', (_name, env) => {
    expect(() => readSettings(env)).toThrow(SettingsError);
  });
});

describe('readLimits', () => {
  // A zero is kept, not taken as unset, since value() drops only blank text; MAX_RUNNING without
  // the prefix is ignored.
  it('reads each load limit from its LIMIT_ variable and leaves the rest to their defaults', () => {
    expect(readLimits({})).toEqual({});
    expect(
      readLimits({
        LIMIT_MAX_RUNNING: '4',
        LIMIT_MAX_PLACES_PER_ADDRESS: '2',
        LIMIT_MIN_UPLOAD_BYTES_PER_SECOND: '0',
        LIMIT_SHUTDOWN_GRACE_MS: '2500',
        MAX_RUNNING: '9',
      }),
    ).toEqual({ maxRunning: 4, maxPlacesPerAddress: 2, minUploadBytesPerSecond: 0, shutdownGraceMs: 2500 });
  });

  // Number() turns "ten" into NaN and "Infinity" into Infinity, both stopped by the isFinite
  // check; -1 fails the lower bound.
  it.each(['-1', 'ten', 'Infinity'])('refuses a limit of %s, naming the variable', (raw) => {
    expect(() => readLimits({ LIMIT_BODY_TIMEOUT_MS: raw })).toThrow(/^LIMIT_BODY_TIMEOUT_MS must be/);
  });
});
