// fflate used directly on the benchmark's files, through the same files service as the app:
// the least that writing or reading such an archive costs.
import { Zip, ZipDeflate, inflateSync } from 'fflate';
import { openZipArchive } from '../src/data/local/backup/zipReader';
import type { FilesService } from '../src/platform/types';

/** Each cover read and deflated into the archive file, one at a time. */
export async function directZip(
  files: FilesService,
  covers: readonly string[],
  target: string,
  sample: () => void = () => undefined,
): Promise<void> {
  const writer = await files.createWriter(target);
  let writes = Promise.resolve();
  const zip = new Zip((error, chunk) => {
    if (error) throw error;
    writes = writes.then(() => writer.write(chunk));
  });
  for (const [i, cover] of covers.entries()) {
    const entry = new ZipDeflate(`images/${i}.jpg`);
    zip.add(entry);
    entry.push(await files.readBytes(cover), true);
    await writes;
    sample();
  }
  zip.end();
  await writes;
  await writer.close();
}

/**
 * Each entry read whole at its offset and inflated with fflate's inflateSync into its own
 * file. The entry list comes from the archive's central directory: fflate's streaming
 * Unzip cannot find where an entry of a streamed archive (sizes in a data descriptor) ends
 * when its compressed bytes happen to contain the descriptor's signature, and random
 * covers of a gigabyte do.
 */
export async function directUnzip(
  files: FilesService,
  source: string,
  folder: string,
  sample: () => void = () => undefined,
): Promise<void> {
  await files.mkdirs(folder);
  const archive = await openZipArchive(files, source);
  for (const [i, entry] of archive.entries.entries()) {
    const header = await files.readRange(source, entry.localHeaderOffset, 30);
    const fields = new DataView(header.buffer, header.byteOffset, header.byteLength);
    const start = entry.localHeaderOffset + 30 + fields.getUint16(26, true) + fields.getUint16(28, true);
    const data = await files.readRange(source, start, entry.compressedSize);
    await files.writeBytes(`${folder}/${i}.bin`, entry.method === 8 ? inflateSync(data) : data);
    sample();
  }
}
