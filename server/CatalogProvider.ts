/**
 * The default provider: a folder of entries, each `name.json` (the answer's comic
 * fields) beside `name.jpg` (or .jpeg, .png, .webp), matched by cover image.
 */
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { readComicFields, type ComicFields } from './answer';
import {
  CoverFinder,
  coverDetail,
  coverPicture,
  type DescribedCover,
  type Picture,
} from './features/coverFinder';

const IMAGE_EXTENSIONS = ['.jpg', '.jpeg', '.png', '.webp'];
/** Covers decoded at once while loading; sharp works on its own threads. */
const LOAD_CONCURRENCY = 8;

interface CatalogEntry {
  id: string;
  fields: ComicFields;
}

export class CatalogError extends Error {
  override name = 'CatalogError';
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
  }
}

/** Each entry of a catalog folder: its id and the file name of its cover image. */
export async function entryFiles(dir: string): Promise<Array<{ id: string; image: string }>> {
  let names: string[];
  try {
    names = (await readdir(dir)).sort();
  } catch (error) {
    throw new CatalogError(`catalog folder ${dir} cannot be read`, { cause: error });
  }
  return names
    .filter((name) => name.endsWith('.json'))
    .map((name) => {
      const id = name.slice(0, -'.json'.length);
      const image = names.find((other) => IMAGE_EXTENSIONS.some((ext) => other === `${id}${ext}`));
      if (image === undefined) throw new CatalogError(`catalog entry ${id} has no cover image`);
      return { id, image };
    });
}

/** The comic fields of an entry's JSON file, or an error naming the file. */
export async function readEntryFields(jsonPath: string): Promise<ComicFields> {
  try {
    return readComicFields(JSON.parse(await readFile(jsonPath, 'utf8')));
  } catch (error) {
    throw new CatalogError(`catalog entry ${jsonPath} is not valid`, { cause: error });
  }
}

async function loadEntry(
  dir: string,
  id: string,
  imageName: string,
): Promise<{ entry: CatalogEntry; cover: DescribedCover; image: string }> {
  const fields = await readEntryFields(path.join(dir, `${id}.json`));
  try {
    const image = path.join(dir, imageName);
    const cover = await CoverFinder.describe(await coverPicture(await readFile(image)));
    // The detail picture is read again from the image when the cover is a candidate.
    return { entry: { id, fields }, cover: { ...cover, detail: new Uint8Array(0) }, image };
  } catch (error) {
    throw new CatalogError(`cover ${imageName} of catalog entry ${id} cannot be read`, { cause: error });
  }
}

async function mapLimited<T, R>(items: T[], limit: number, work: (item: T) => Promise<R>): Promise<R[]> {
  const results: R[] = new Array(items.length);
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < items.length) {
      const at = next;
      next += 1;
      results[at] = await work(items[at]);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return results;
}

export class CatalogProvider {
  private constructor(
    readonly entries: CatalogEntry[],
    private readonly finder: CoverFinder,
  ) {}

  /** Reads every entry of the folder and builds the index; a broken entry stops the start. */
  static async load(dir: string): Promise<CatalogProvider> {
    const pairs = await entryFiles(dir);
    const loaded = await mapLimited(pairs, LOAD_CONCURRENCY, ({ id, image }) => loadEntry(dir, id, image));
    const images = loaded.map((item) => item.image);
    return new CatalogProvider(
      loaded.map((item) => item.entry),
      await CoverFinder.build(
        loaded.map((item) => item.cover),
        async (entry) => coverDetail(await readFile(images[entry])),
      ),
    );
  }

  get size(): number {
    return this.entries.length;
  }

  /** The entry the photo shows, or null when no cover is confirmed in it. */
  async find(photo: Picture): Promise<CatalogEntry | null> {
    const found = await this.finder.find(photo);
    return found === null ? null : this.entries[found.entry];
  }
}
