import { Zip, ZipDeflate } from 'fflate';
import type { FileWriter } from '../../../platform/types';

/**
 * A ZIP archive written to a file as it is made: each entry is deflated and handed to
 * the file before the next is added, so only one entry's bytes are held at a time.
 */
export class ZipFileWriter {
  private readonly zip: Zip;
  private writes: Promise<void> = Promise.resolve();
  private failure: unknown = null;

  constructor(private readonly file: FileWriter) {
    this.zip = new Zip((error, chunk) => {
      if (error) {
        this.failure ??= error;
        return;
      }
      this.writes = this.writes.then(() => this.file.write(chunk));
    });
  }

  /** Adds one Deflate entry and waits until its bytes are in the file. */
  async add(name: string, bytes: Uint8Array): Promise<void> {
    const entry = new ZipDeflate(name);
    this.zip.add(entry);
    entry.push(bytes, true);
    await this.flush();
  }

  /** Writes the central directory and makes the file whole. */
  async finish(): Promise<void> {
    this.zip.end();
    await this.flush();
    await this.file.close();
  }

  /** Drops the unfinished file. */
  async abort(): Promise<void> {
    this.zip.terminate();
    await this.writes.catch(() => undefined);
    await this.file.abort();
  }

  private async flush(): Promise<void> {
    await this.writes;
    if (this.failure) throw this.failure;
  }
}
