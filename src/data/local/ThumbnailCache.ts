import { debugLog, describeError } from '../../core/log';
import { platform } from '../../platform';
import { PlatformUnavailableError } from '../../platform/errors';
import type { FilesService, ImageCodecService } from '../../platform/types';

interface ThumbnailCacheOptions {
  files?: () => FilesService;
  codec?: () => ImageCodecService;
  /** The box a thumbnail fits in, in pixels: 3 device pixels per point of an 80 × 120 cover. */
  maxSize?: { width: number; height: number };
  /** JPEG quality, 0 to 100. */
  quality?: number;
  /** Builds running at once; decoding a 12-megapixel photo takes tens of megabytes. */
  concurrency?: number;
  /** The cache's own folder inside the cache directory. */
  folder?: string;
}

const FOLDER = 'thumbnails';
const SUFFIX = '.jpg';
const NAME_PATTERN = /^([0-9a-f]{16})-([0-9a-z]+-[0-9a-z]+)\.jpg$/;

/** 64 bits of FNV-1a over the path's UTF-16 units, as two 32-bit halves with different seeds. */
export function pathKey(path: string): string {
  let a = 0x811c9dc5;
  let b = 0x01000193 ^ 0x5bd1e995;
  for (let i = 0; i < path.length; i++) {
    const unit = path.charCodeAt(i);
    a = Math.imul(a ^ unit, 0x01000193) >>> 0;
    b = Math.imul(b ^ unit, 0x01000193 ^ 0x2f) >>> 0;
  }
  return a.toString(16).padStart(8, '0') + b.toString(16).padStart(8, '0');
}

/** The version of a source file: a change of either its modification time or its size makes a new thumbnail. */
function versionOf(modifiedMs: number, size: number): string {
  return `${Math.trunc(modifiedMs).toString(36)}-${size.toString(36)}`;
}

type BuildOutcome = 'built' | 'failed' | 'skipped' | 'no-codec';

interface Build {
  /** Callers still waiting; a build nobody wants any more is skipped before it starts. */
  interest: number;
  outcome: Promise<BuildOutcome>;
}

/** Runs at most `limit` tasks at once; the latest asked runs first, as it is what the user looks at now. */
class LatestFirstQueue {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly limit: number) {}

  get waitingCount(): number {
    return this.waiting.length;
  }

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.limit) await new Promise<void>((start) => this.waiting.push(start));
    this.running++;
    try {
      return await task();
    } finally {
      this.running--;
      this.waiting.pop()?.();
    }
  }
}

/**
 * Display-size covers, made once per image file and kept in the cache directory under a
 * name made of the file's path and version, so a changed file gets a new thumbnail.
 */
export class ThumbnailCache {
  private static shared: ThumbnailCache | null = null;

  private static sharedLarge: ThumbnailCache | null = null;

  static get instance(): ThumbnailCache {
    ThumbnailCache.shared ??= new ThumbnailCache();
    return ThumbnailCache.shared;
  }

  /** Covers for the share card: enough pixels for its 130 × 195 point cover at 3×, a fraction of the photo. */
  static get large(): ThumbnailCache {
    ThumbnailCache.sharedLarge ??= new ThumbnailCache({
      maxSize: { width: 400, height: 600 },
      quality: 88,
      folder: 'covers-large',
      concurrency: 1,
    });
    return ThumbnailCache.sharedLarge;
  }

  /** For tests only: the next `instance` starts afresh on whatever platform is set then. */
  static resetForTests(): void {
    ThumbnailCache.shared = null;
    ThumbnailCache.sharedLarge = null;
  }

  private readonly files: () => FilesService;
  private readonly codec: () => ImageCodecService;
  private readonly maxSize: { width: number; height: number };
  private readonly quality: number;
  private readonly folderName: string;
  private readonly queue: LatestFirstQueue;
  /** Path key to the thumbnail file name on disk, read from the folder once. */
  private index: Promise<Map<string, string>> | null = null;
  private folder: Promise<string> | null = null;
  private readonly builds = new Map<string, Build>();
  /** Versions that could not be decoded: not tried again until the file changes. */
  private readonly unreadable = new Set<string>();
  private readonly lastAnswers = new Map<string, string | null>();
  private codecMissing = false;

  constructor(options: ThumbnailCacheOptions = {}) {
    this.files = options.files ?? (() => platform().files);
    this.codec = options.codec ?? (() => platform().imageCodec);
    this.maxSize = options.maxSize ?? { width: 240, height: 360 };
    this.quality = options.quality ?? 80;
    this.folderName = options.folder ?? FOLDER;
    this.queue = new LatestFirstQueue(options.concurrency ?? 2);
  }

  /**
   * What to show for an image file: its thumbnail; the file itself when this device has
   * no image codec; null when the file is missing or cannot be decoded.
   */
  async displayPathFor(sourcePath: string, signal?: AbortSignal): Promise<string | null> {
    const answer = await this.resolve(sourcePath, signal);
    if (!signal?.aborted) this.lastAnswers.set(sourcePath, answer);
    return answer;
  }

  /** Builds waiting for their turn, for tests that need to know every ask has queued. */
  get waitingBuilds(): number {
    return this.queue.waitingCount;
  }

  /** The last answer given for this path during this run, to show at once while it is checked again. */
  peek(sourcePath: string): string | null | undefined {
    return this.lastAnswers.get(sourcePath);
  }

  /** Drops the thumbnail of a file that was deleted. Never fails. */
  async forget(sourcePath: string): Promise<void> {
    this.lastAnswers.delete(sourcePath);
    try {
      const index = await this.loadIndex();
      const key = pathKey(sourcePath);
      const name = index.get(key);
      if (name === undefined) return;
      index.delete(key);
      await this.files().delete(`${await this.folderPath()}/${name}`);
    } catch (error) {
      debugLog(`Error deleting thumbnail: ${describeError(error)}`);
    }
  }

  /** Deletes every thumbnail whose image is not among the given paths; gives how many went. */
  async prune(livePaths: Iterable<string>): Promise<number> {
    const keep = new Set<string>();
    for (const path of livePaths) if (path !== '') keep.add(pathKey(path));
    const index = await this.loadIndex();
    const folder = await this.folderPath();
    let removed = 0;
    for (const name of await this.files().list(folder)) {
      const match = NAME_PATTERN.exec(name);
      const current = match !== null && keep.has(match[1]) && index.get(match[1]) === name;
      if (current || this.isBeingBuilt(name)) continue;
      await this.files().delete(`${folder}/${name}`);
      if (match && index.get(match[1]) === name) index.delete(match[1]);
      removed++;
    }
    return removed;
  }

  private async resolve(sourcePath: string, signal?: AbortSignal): Promise<string | null> {
    if (sourcePath === '') return null;
    let stat;
    try {
      stat = await this.files().stat(sourcePath);
    } catch {
      return null;
    }
    if (!stat) return null;
    if (this.codecMissing) return sourcePath;
    const key = pathKey(sourcePath);
    const name = `${key}-${versionOf(stat.modifiedMs, stat.size)}${SUFFIX}`;
    if (this.unreadable.has(name)) return null;
    const folder = await this.folderPath();
    const index = await this.loadIndex();
    if (index.get(key) === name) return `${folder}/${name}`;
    const outcome = await this.awaitBuild(sourcePath, key, name, signal);
    if (outcome === 'built') return `${folder}/${name}`;
    if (outcome === 'no-codec') return sourcePath;
    return null;
  }

  private isBeingBuilt(name: string): boolean {
    return this.builds.has(name);
  }

  private async awaitBuild(
    source: string,
    key: string,
    name: string,
    signal?: AbortSignal,
  ): Promise<BuildOutcome> {
    if (signal?.aborted) return 'skipped';
    let build = this.builds.get(name);
    if (build) {
      build.interest++;
    } else {
      const fresh: Build = { interest: 1, outcome: Promise.resolve<BuildOutcome>('skipped') };
      fresh.outcome = this.queue
        .run(() =>
          fresh.interest > 0 ? this.make(source, key, name) : Promise.resolve<BuildOutcome>('skipped'),
        )
        .finally(() => this.builds.delete(name));
      this.builds.set(name, fresh);
      build = fresh;
    }
    const wanted = build;
    const withdraw = (): void => {
      wanted.interest--;
    };
    signal?.addEventListener('abort', withdraw, { once: true });
    try {
      return await wanted.outcome;
    } finally {
      signal?.removeEventListener('abort', withdraw);
    }
  }

  private async make(source: string, key: string, name: string): Promise<BuildOutcome> {
    const folder = await this.folderPath();
    try {
      await this.codec().transform({
        sourcePath: source,
        outputPath: `${folder}/${name}`,
        maxSize: this.maxSize,
        format: 'jpeg',
        quality: this.quality,
      });
    } catch (error) {
      if (error instanceof PlatformUnavailableError) {
        this.codecMissing = true;
        return 'no-codec';
      }
      this.unreadable.add(name);
      await this.files()
        .delete(`${folder}/${name}`)
        .catch(() => undefined);
      // The file changed into something unreadable: the thumbnail of its old version is stale too.
      await this.replaceIndexed(key, null);
      return 'failed';
    }
    await this.replaceIndexed(key, name);
    return 'built';
  }

  /** Records the thumbnail now made for a path (null: none) and deletes the one it replaces. */
  private async replaceIndexed(key: string, name: string | null): Promise<void> {
    const index = await this.loadIndex();
    const previous = index.get(key);
    if (name === null) index.delete(key);
    else index.set(key, name);
    if (previous !== undefined && previous !== name)
      await this.deleteQuietly(`${await this.folderPath()}/${previous}`);
  }

  private async deleteQuietly(path: string): Promise<void> {
    try {
      await this.files().delete(path);
    } catch (error) {
      debugLog(`Error deleting thumbnail: ${describeError(error)}`);
    }
  }

  private folderPath(): Promise<string> {
    if (!this.folder) {
      const making = (async () => {
        const path = `${await this.files().directory('cache')}/${this.folderName}`;
        await this.files().mkdirs(path);
        return path;
      })();
      this.folder = making;
      // A failure is not kept: the next call tries again.
      making.catch(() => {
        if (this.folder === making) this.folder = null;
      });
    }
    return this.folder;
  }

  /** One listing of the folder per run; afterwards the index is kept in step with what this class writes. */
  private loadIndex(): Promise<Map<string, string>> {
    if (!this.index) {
      const reading = (async () => {
        const index = new Map<string, string>();
        for (const name of await this.files().list(await this.folderPath())) {
          const match = NAME_PATTERN.exec(name);
          if (match) index.set(match[1], name);
        }
        return index;
      })();
      this.index = reading;
      reading.catch(() => {
        if (this.index === reading) this.index = null;
      });
    }
    return this.index;
  }
}
