import { closeSync, openSync, statSync, writeSync } from 'node:fs';

const PAGE_SIZE = 4096;

/**
 * Writes garbage over one b-tree page in the middle of a closed SQLite file, as a failing
 * flash cell leaves it; `from` bytes of the page's start (its header) are kept.
 */
export function damageMiddlePage(path: string, from = 0): void {
  const start = Math.floor(statSync(path).size / PAGE_SIZE / 2) * PAGE_SIZE + from;
  const garbage = Buffer.alloc(PAGE_SIZE - from);
  for (let i = 0; i < garbage.length; i++) garbage[i] = (i * 131 + 7) % 251;
  const fd = openSync(path, 'r+');
  try {
    writeSync(fd, garbage, 0, garbage.length, start);
  } finally {
    closeSync(fd);
  }
}
