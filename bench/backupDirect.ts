// fflate used directly on the benchmark's files, through the same files service as the app:
// the least that writing or reading such an archive costs.
import { Zip, ZipDeflate, inflateSync, strFromU8 } from 'fflate';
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
 * The same work as a restore without its checks: the document inflated and parsed, and each
 * cover inflated with fflate's inflateSync into a file of its own under its name. The entry
 * list comes from the archive's central directory (a few milliseconds): fflate's streaming
 * Unzip cannot find where an entry of a streamed archive (sizes in a data descriptor) ends
 * when its compressed bytes happen to contain a ZIP signature, and random covers of a
 * gigabyte do.
 */
export async function directUnzip(
  files: FilesService,
  source: string,
  folder: string,
  sample: () => void = () => undefined,
): Promise<void> {
  await files.mkdirs(folder);
  const archive = await openZipArchive(files, source);
  for (const entry of archive.entries) {
    const header = await files.readRange(source, entry.localHeaderOffset, 30);
    const fields = new DataView(header.buffer, header.byteOffset, header.byteLength);
    const start = entry.localHeaderOffset + 30 + fields.getUint16(26, true) + fields.getUint16(28, true);
    const data = await files.readRange(source, start, entry.compressedSize);
    const bytes = entry.method === 8 ? inflateSync(data) : data;
    if (entry.name === 'backup.json') JSON.parse(strFromU8(bytes));
    else if (entry.name.startsWith('images/'))
      await files.writeBytes(`${folder}/${entry.name.slice('images/'.length)}`, bytes);
    sample();
  }
}
