/*
 * Maps slash-separated paths onto the browser's tree of directory and file handles. A path is
 * first cut into names, then the folders are walked one handle at a time from a root that is
 * fetched once and shared. File access never creates parent folders, so `directory` or `mkdirs`
 * has to run before the first write into a folder. A missing entry becomes an ordinary answer in
 * the queries and deletions (false, null, an empty list, nothing to do), while the reads let the
 * browser's error through.
 */
import type { AppDirectory, FileStat, FileWriter, FilesService } from '../types';

/** The app's directories, as folders at the root of the origin's private file system. */
const DIRECTORY_NAMES: Record<AppDirectory, string> = {
  documents: 'documents',
  temporary: 'tmp',
  databases: 'databases',
  cache: 'cache',
};

/**
 * Empty and `.` parts drop out, so `/documents//./a.jpg` and `documents/a.jpg` both give
 * `['documents', 'a.jpg']`. The root gives an empty array, which callers must handle because
 * `pop()` then returns undefined.
 */
function segments(path: string): string[] {
  const parts = path.split('/').filter((part) => part !== '' && part !== '.');
  if (parts.some((part) => part === '..')) throw new Error(`Path may not leave the app's storage: ${path}`);
  return parts;
}

/** Chromium's OPFS handles can rename themselves; the DOM types do not list it yet. */
interface MovableHandle {
  move(destination: FileSystemDirectoryHandle, name: string): Promise<void>;
}

/**
 * A type mismatch counts as missing too: it is what the browser raises when a file stands where a
 * folder was asked for, or the reverse.
 */
function isNotFound(error: unknown): boolean {
  return (
    error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  );
}

/** Files on the Origin Private File System, addressed by paths like /documents/comic_1.jpg. */
export class OpfsFilesService implements FilesService {
  private rootHandle: Promise<FileSystemDirectoryHandle> | null = null;

  private root(): Promise<FileSystemDirectoryHandle> {
    // The promise is stored rather than its result, so calls that overlap before the first answer
    // share one request.
    this.rootHandle ??= navigator.storage.getDirectory();
    return this.rootHandle;
  }

  /**
   * `create` applies to each level on the way down. With no parts the result is the root itself.
   */
  private async dirHandle(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = await this.root();
    for (const part of parts) dir = await dir.getDirectoryHandle(part, { create });
    return dir;
  }

  private async fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
    const parts = segments(path);
    const name = parts.pop();
    if (!name) throw new Error(`Not a file path: ${path}`);
    // Parents are looked up without creating them even when `create` is true; only the file itself
    // may come into being here.
    const dir = await this.dirHandle(parts, false);
    return dir.getFileHandle(name, { create });
  }

  async directory(which: AppDirectory): Promise<string> {
    await this.dirHandle([DIRECTORY_NAMES[which]], true);
    return `/${DIRECTORY_NAMES[which]}`;
  }

  /** A file or a folder. */
  async exists(path: string): Promise<boolean> {
    const parts = segments(path);
    const name = parts.pop();
    // No name left means the root, which is always there.
    if (!name) return true;
    try {
      const dir = await this.dirHandle(parts, false);
      try {
        await dir.getFileHandle(name);
      } catch (error) {
        // A folder of that name answers "not a file".
        if (error instanceof DOMException && error.name === 'TypeMismatchError') return true;
        throw error;
      }
      return true;
    } catch (error) {
      // Reached for a missing entry, and also when a parent on the way is itself a file.
      if (isNotFound(error)) return false;
      throw error;
    }
  }

  /**
   * Null for a folder as well as for a missing path, since only a file handle is asked for;
   * `exists` answers true for that same folder.
   */
  async stat(path: string): Promise<FileStat | null> {
    try {
      const file = await (await this.fileHandle(path, false)).getFile();
      return { size: file.size, modifiedMs: file.lastModified };
    } catch (error) {
      if (isNotFound(error)) return null;
      throw error;
    }
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const file = await (await this.fileHandle(path, false)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const handle = await this.fileHandle(path, true);
    const writable = await handle.createWritable();
    try {
      await writable.write(bytes as Uint8Array<ArrayBuffer>);
      await writable.close();
    } catch (error) {
      // Aborting drops the unfinished write and releases the stream. Its own failure is swallowed
      // so that the first error is the one the caller sees.
      await writable.abort().catch(() => undefined);
      throw error;
    }
  }

  async readText(path: string): Promise<string> {
    // This decoder is not strict: malformed UTF-8 turns into replacement characters instead of
    // raising an error.
    return new TextDecoder().decode(await this.readBytes(path));
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.writeBytes(path, new TextEncoder().encode(text));
  }

  /**
   * The whole file passes through memory, and an existing target is replaced.
   */
  async copy({ from, to }: { from: string; to: string }): Promise<void> {
    await this.writeBytes(to, await this.readBytes(from));
  }

  async delete(path: string): Promise<void> {
    const parts = segments(path);
    const name = parts.pop();
    if (!name) return;
    try {
      // Without `recursive`, a folder that still has entries is refused, and that error reaches
      // the caller; `deleteDirectory` is the one that empties folders.
      await (await this.dirHandle(parts, false)).removeEntry(name);
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }

  async mkdirs(path: string): Promise<void> {
    await this.dirHandle(segments(path), true);
  }

  /**
   * Bare names of files and folders directly inside, not full paths.
   */
  async list(path: string): Promise<string[]> {
    try {
      const dir = await this.dirHandle(segments(path), false);
      const names: string[] = [];
      for await (const name of dir.keys()) names.push(name);
      return names;
    } catch (error) {
      if (isNotFound(error)) return [];
      throw error;
    }
  }

  async deleteDirectory(path: string): Promise<void> {
    const parts = segments(path);
    const name = parts.pop();
    if (!name) throw new Error('Refusing to delete the storage root');
    try {
      await (await this.dirHandle(parts, false)).removeEntry(name, { recursive: true });
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }

  /** The browser keeps the old content until close, and abort leaves it as it was. */
  async createWriter(path: string): Promise<FileWriter> {
    const writable = await (await this.fileHandle(path, true)).createWritable();
    return {
      write: (bytes) => writable.write(bytes as Uint8Array<ArrayBuffer>),
      close: () => writable.close(),
      abort: () => writable.abort(),
    };
  }

  /**
   * A range running past the end is cut short: offset 8 and length 4 in a 10-byte file give 2
   * bytes.
   */
  async readRange(path: string, offset: number, length: number): Promise<Uint8Array> {
    const file = await (await this.fileHandle(path, false)).getFile();
    return new Uint8Array(await file.slice(offset, offset + length).arrayBuffer());
  }

  /** A byte stream read into the caller's memory: each read hands that memory over and back. */
  async readRangeInto(
    path: string,
    offset: number,
    into: Uint8Array<ArrayBuffer>,
  ): Promise<Uint8Array<ArrayBuffer>> {
    // Taken before the first read detaches `into`, which then reports neither.
    const { byteOffset, length } = into;
    const file = await (await this.fileHandle(path, false)).getFile();
    const reader = file
      .slice(offset, offset + length)
      .stream()
      .getReader({ mode: 'byob' });
    let buffer = into.buffer;
    let filled = 0;
    try {
      while (filled < length) {
        const { value, done } = await reader.read(
          new Uint8Array(buffer, byteOffset + filled, length - filled),
        );
        // Each read detaches the buffer it was given and returns the same memory under a new
        // object, so the next view must be built on the returned one.
        if (value) buffer = value.buffer;
        if (done) break;
        filled += value.byteLength;
      }
    } finally {
      reader.releaseLock();
    }
    // Covers only what was read, which is less than `into` when the file ends early. Callers must
    // go on with this array, as `into` is detached after the first read.
    return new Uint8Array(buffer, byteOffset, filled);
  }

  async move({ from, to }: { from: string; to: string }): Promise<void> {
    const source = await this.fileHandle(from, false);
    const parts = segments(to);
    const name = parts.pop();
    if (!name) throw new Error(`Not a file path: ${to}`);
    // Resolved before either way of moving, so a missing target folder fails while the source is
    // still untouched.
    const target = await this.dirHandle(parts, false);
    if ('move' in source) {
      await (source as unknown as MovableHandle).move(target, name);
      return;
    }
    await this.copy({ from, to });
    // Only after the copy has succeeded, so a failed write leaves the source in place.
    await this.delete(from);
  }

  /** The file as the browser holds it: read from storage when used, never loaded whole here. */
  async fileObject(path: string): Promise<File> {
    return (await this.fileHandle(path, false)).getFile();
  }

  /**
   * The address keeps the file referenced until it is passed to `revokeDisplayUrl` or the page
   * goes away.
   */
  async displayUrl(path: string): Promise<string> {
    const file = await (await this.fileHandle(path, false)).getFile();
    return URL.createObjectURL(file);
  }

  revokeDisplayUrl(url: string): void {
    URL.revokeObjectURL(url);
  }
}
