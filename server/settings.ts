/** The service's settings, read from environment variables. */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_LIMITS, type ServiceLimits } from './limits';

export const SAMPLE_CATALOG_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'catalog');
/** The app's local origins: the Vite preview server on its default port. */
export const DEFAULT_ALLOWED_ORIGINS = ['http://127.0.0.1:4173', 'http://localhost:4173'];
const DEFAULT_VISION_TIMEOUT_MS = 60_000;

export interface VisionSettings {
  /** The chat-completions endpoint, for example http://127.0.0.1:8000/v1/chat/completions. */
  url: string;
  model: string;
  /** Sent as a bearer token; never logged. */
  apiKey: string | null;
  timeoutMs: number;
}

export interface ServerSettings {
  port: number;
  host: string;
  /** Folder of catalog entries; null turns the catalog provider off. */
  catalogDir: string | null;
  /** Browser origins allowed to call the service; requests without an Origin header are always served. */
  allowedOrigins: string[];
  /** Null unless configured: nothing leaves the machine by default. */
  vision: VisionSettings | null;
}

export class SettingsError extends Error {
  override name = 'SettingsError';
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
  }
}

type Env = Record<string, string | undefined>;

function value(env: Env, key: string): string | null {
  const raw = env[key]?.trim();
  return raw ? raw : null;
}

/** Its own name: a PORT left in the shell for some other server must not move this one. */
export const PORT_VARIABLE = 'VARNOLT_API_PORT';

function readPort(env: Env): number {
  const raw = value(env, PORT_VARIABLE);
  if (raw === null) return 8787;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new SettingsError(`${PORT_VARIABLE} must be 0 to 65535, not "${raw}"`);
  }
  return port;
}

function readCatalogDir(env: Env): string | null {
  const raw = value(env, 'CATALOG_DIR');
  if (raw === null) return SAMPLE_CATALOG_DIR;
  return raw === 'none' ? null : path.resolve(raw);
}

function readVision(env: Env): VisionSettings | null {
  const url = value(env, 'VISION_API_URL');
  const model = value(env, 'VISION_MODEL');
  if (url === null && model === null) return null;
  if (url === null || model === null) {
    throw new SettingsError('VISION_API_URL and VISION_MODEL must be set together');
  }
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch (error) {
    throw new SettingsError('VISION_API_URL is not a valid address', { cause: error });
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new SettingsError('VISION_API_URL must be an http or https address');
  }
  const timeout = value(env, 'VISION_TIMEOUT_MS');
  const timeoutMs = timeout === null ? DEFAULT_VISION_TIMEOUT_MS : Number(timeout);
  if (!Number.isFinite(timeoutMs) || timeoutMs <= 0) {
    throw new SettingsError('VISION_TIMEOUT_MS must be a positive number');
  }
  return { url, model, apiKey: value(env, 'VISION_API_KEY'), timeoutMs };
}

/** A comma-separated list; a trailing slash is dropped, since browsers send origins without one. */
function parseOrigins(list: string): string[] {
  return list
    .split(',')
    .map((origin) => origin.trim().replace(/\/+$/, ''))
    .filter((origin) => origin !== '');
}

export function readSettings(env: Env = process.env): ServerSettings {
  const origins = value(env, 'ALLOWED_ORIGIN');
  return {
    port: readPort(env),
    host: value(env, 'HOST') ?? '127.0.0.1',
    catalogDir: readCatalogDir(env),
    allowedOrigins: origins === null ? DEFAULT_ALLOWED_ORIGINS : parseOrigins(origins),
    vision: readVision(env),
  };
}

/** The environment variable of a load limit: maxRunning is LIMIT_MAX_RUNNING. */
function limitVariable(name: keyof ServiceLimits): string {
  return `LIMIT_${name.replace(/[A-Z]/g, (letter) => `_${letter}`).toUpperCase()}`;
}

/** The load limits set in the environment; the others are left to their defaults. */
export function readLimits(env: Env = process.env): Partial<ServiceLimits> {
  const limits: Partial<ServiceLimits> = {};
  for (const name of Object.keys(DEFAULT_LIMITS) as Array<keyof ServiceLimits>) {
    const key = limitVariable(name);
    const raw = value(env, key);
    if (raw === null) continue;
    const number = Number(raw);
    if (!Number.isFinite(number) || number < 0) {
      throw new SettingsError(`${key} must be a number of 0 or more, not "${raw}"`);
    }
    limits[name] = number;
  }
  return limits;
}
