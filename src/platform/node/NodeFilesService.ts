/*
 * Implements the file operations over Node's promise-based fs. Callers pass full paths; the root
 * serves only to build the app directories. A path that is not there becomes null from stat and an
 * empty list from list, while other failures are thrown on. Whole-file writes go straight to the
 * target, whereas createWriter gathers its output in a side file first. Both range reads end in
 * readRangeInto.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { AppDirectory, FileStat, FileWriter, FilesService } from '../types';

/** Files under one root directory, laid out like the app's directories on a phone. */
export class NodeFilesService implements FilesService {
  constructor(private readonly root: string) {}

  async directory(which: AppDirectory): Promise<string> {
    const dir = path.join(this.root, which);
    await fs.mkdir(dir, { recursive: true });
    return dir;
  }

  async exists(file: string): Promise<boolean> {
    return (await this.stat(file)) !== null;
  }

  async stat(file: string): Promise<FileStat | null> {
    try {
      const s = await fs.stat(file);
      return { size: s.size, modifiedMs: s.mtimeMs };
    } catch (error) {
      if (isNotFound(error)) return null;
      throw error;
    }
  }

  async readBytes(file: string): Promise<Uint8Array> {
    // readFile gives a Buffer, whose slice shares memory; the copy is a plain Uint8Array with the
    // usual typed array behaviour.
    return new Uint8Array(await fs.readFile(file));
  }

  async writeBytes(file: string, bytes: Uint8Array): Promise<void> {
    await fs.writeFile(file, bytes);
  }

  async readText(file: string): Promise<string> {
    return fs.readFile(file, 'utf8');
  }

  async writeText(file: string, text: string): Promise<void> {
    await fs.writeFile(file, text, 'utf8');
  }

  async copy({ from, to }: { from: string; to: string }): Promise<void> {
    await fs.copyFile(from, to);
  }

  async delete(file: string): Promise<void> {
    // With force, deleting a file that is not there succeeds. Without recursive, a directory is
    // still refused.
    await fs.rm(file, { force: true });
  }

  async mkdirs(dir: string): Promise<void> {
    await fs.mkdir(dir, { recursive: true });
  }

  async list(dir: string): Promise<string[]> {
    try {
      return await fs.readdir(dir);
    } catch (error) {
      if (isNotFound(error)) return [];
      throw error;
    }
  }

  async deleteDirectory(dir: string): Promise<void> {
    await fs.rm(dir, { recursive: true, force: true });
  }

  /** Written beside the target and renamed over it on close, as a browser's writable file does. */
  async createWriter(file: string): Promise<FileWriter> {
    // In the target's own directory, so the rename stays within one file system. The process id
    // and time tell apart writers from different processes or moments.
    const partial = `${file}.partial-${process.pid}-${Date.now()}`;
    const handle = await fs.open(partial, 'w');
    let done = false;
    const finish = async (keep: boolean): Promise<void> => {
      if (done) return;
      // Set before the first await, so a second close or abort returns at once, even while the
      // first is still running. The first call decides whether the output is kept.
      done = true;
      await handle.close();
      // Until this rename the target keeps its old content, and an abort leaves it as it was.
      if (keep) await fs.rename(partial, file);
      else await fs.rm(partial, { force: true });
    };
    return {
      write: async (bytes) => {
        await handle.write(bytes);
      },
      close: () => finish(true),
      abort: () => finish(false),
    };
  }

  readRange(file: string, offset: number, length: number): Promise<Uint8Array> {
    return this.readRangeInto(file, offset, new Uint8Array(length));
  }

  async readRangeInto(
    file: string,
    offset: number,
    into: Uint8Array<ArrayBuffer>,
  ): Promise<Uint8Array<ArrayBuffer>> {
    const handle = await fs.open(file, 'r');
    try {
      let filled = 0;
      // One read may give fewer bytes than asked for, so the loop goes on from there, moving the
      // buffer and file positions together. Zero bytes means the end of the file: with 10,000
      // bytes left and 50,000 asked for, the result is a view 10,000 long.
      while (filled < into.length) {
        const { bytesRead } = await handle.read(into, filled, into.length - filled, offset + filled);
        if (bytesRead === 0) break;
        filled += bytesRead;
      }
      return into.subarray(0, filled);
    } finally {
      // Runs after a failed read as well, so the handle does not leak.
      await handle.close();
    }
  }

  async move({ from, to }: { from: string; to: string }): Promise<void> {
    await fs.rename(from, to);
  }

  async displayUrl(file: string): Promise<string> {
    return pathToFileURL(file).href;
  }

  /**
   * displayUrl hands out a plain file URL that holds no resource, so there is nothing to release.
   */
  revokeDisplayUrl(): void {}
}

function isNotFound(error: unknown): boolean {
  // A path through a file is not there either.
  return (
    typeof error === 'object' &&
    error !== null &&
    'code' in error &&
    (error.code === 'ENOENT' || error.code === 'ENOTDIR')
  );
}
