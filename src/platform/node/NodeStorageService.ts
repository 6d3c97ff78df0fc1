/*
 * Reports how many bytes the root folder holds and how much room its file system has left, with
 * fixed answers about persistence.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { StoragePersistence, StorageService, StorageUse } from '../types';

async function sizeOf(entry: string): Promise<number> {
  // lstat does not follow symbolic links, so a link to a parent folder cannot cause endless
  // recursion. An entry that vanished after it was listed counts as zero.
  const stat = await fs.lstat(entry).catch(() => null);
  if (!stat) return 0;
  if (!stat.isDirectory()) return stat.size;
  let total = 0;
  for (const name of await fs.readdir(entry)) total += await sizeOf(path.join(entry, name));
  return total;
}

/** The app's directories under one root: its use is what they hold, its room what the disk has left. */
export class NodeStorageService implements StorageService {
  constructor(private readonly root: string) {}

  async persistence(): Promise<StoragePersistence> {
    return 'app';
  }

  async persist(): Promise<StoragePersistence> {
    return 'app';
  }

  async estimate(): Promise<StorageUse> {
    // statfs fails on a path that does not exist, so the root is created first.
    await fs.mkdir(this.root, { recursive: true });
    const disk = await fs.statfs(this.root);
    return { usedBytes: await sizeOf(this.root), availableBytes: disk.bavail * disk.bsize };
  }
}
