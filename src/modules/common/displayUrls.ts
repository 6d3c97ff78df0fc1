import { platform } from '../../platform';

/** Released URLs kept for a while, so a card scrolled back into view shows at once. */
const IDLE_LIMIT = 64;

interface Entry {
  url: Promise<string>;
  users: number;
}

const entries = new Map<string, Entry>();
/** Paths nobody shows now, oldest first. */
const idle: string[] = [];

function dropIdle(path: string): void {
  const at = idle.indexOf(path);
  if (at >= 0) idle.splice(at, 1);
}

function evict(path: string): void {
  const entry = entries.get(path);
  entries.delete(path);
  entry?.url.then((url) => platform().files.revokeDisplayUrl(url)).catch(() => undefined);
}

/** A URL an <img> can show for the file, shared by everyone showing the same file. */
export function acquireDisplayUrl(path: string): Promise<string> {
  let entry = entries.get(path);
  if (!entry) {
    const url = platform().files.displayUrl(path);
    entry = { url, users: 0 };
    entries.set(path, entry);
    url.catch(() => {
      if (entries.get(path)?.url === url) entries.delete(path);
    });
  }
  dropIdle(path);
  entry.users++;
  return entry.url;
}

export function releaseDisplayUrl(path: string): void {
  const entry = entries.get(path);
  if (!entry) return;
  entry.users--;
  if (entry.users > 0) return;
  idle.push(path);
  while (idle.length > IDLE_LIMIT) evict(idle.shift() as string);
}
