import { ChangeNotifier } from '../changeNotifier';
import type { FileSystem } from '../fileSystem/fileSystem';
import { normalizePath } from '../fileSystem/paths';
import { canvasToBlob, context2d, createCanvas, decodeUpright } from '../imaging/canvasSupport';
import type { ImageCache, ImageSize } from './imageCache';

/** Makes a small JPEG of an image file, upright as its EXIF orientation says. */
export type Thumbnailer = (image: Blob, longSide: number) => Promise<Blob>;

export interface ObjectUrls {
  create(blob: Blob): string;
  revoke(url: string): void;
}

export interface BrowserImageCacheOptions {
  /** Longest side of a thumbnail in pixels. */
  readonly thumbnailSide?: number;
  /** Thumbnails decoded at the same time; the rest wait their turn. */
  readonly maxDecodes?: number;
  /** Thumbnails kept; the least recently asked for are let go first. */
  readonly maxThumbnails?: number;
  /** Full-size URLs kept (they hold no decoded pixels, only a reference to the file). */
  readonly maxFull?: number;
  readonly thumbnailer?: Thumbnailer;
  readonly urls?: ObjectUrls;
}

export const THUMBNAIL_SIDE = 320;

/** Decodes the image (honouring EXIF orientation), scales it down and encodes it as JPEG. */
export const canvasThumbnailer: Thumbnailer = async (image, longSide) => {
  const bitmap = await decodeUpright(image);
  try {
    const scale = Math.min(1, longSide / Math.max(bitmap.width, bitmap.height));
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = createCanvas(width, height);
    const context = context2d(canvas);
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, width, height);
    return await canvasToBlob(canvas, 'image/jpeg', 0.85);
  } finally {
    bitmap.close();
  }
};

const browserUrls: ObjectUrls = {
  create: (blob) => URL.createObjectURL(blob),
  revoke: (url) => URL.revokeObjectURL(url),
};

interface Entry {
  readonly promise: Promise<string>;
  url: string | null;
}

/** Runs at most `limit` tasks at once, the others in the order they came. */
class Limiter {
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  constructor(private readonly limit: number) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.limit) await new Promise<void>((start) => this.waiting.push(start));
    this.running += 1;
    try {
      return await task();
    } finally {
      this.running -= 1;
      this.waiting.shift()?.();
    }
  }
}

/**
 * Object URLs for page images, keyed by path: the file itself for full size, a downscaled JPEG
 * for thumbnails. Requests for one path share one decode; `clear` revokes every URL so every
 * image is read from its file again.
 */
export class BrowserImageCache implements ImageCache {
  private readonly notifier = new ChangeNotifier();
  private readonly caches: Record<ImageSize, Map<string, Entry>> = {
    thumbnail: new Map(),
    full: new Map(),
  };
  private readonly limits: Record<ImageSize, number>;
  private readonly limiter: Limiter;
  private readonly thumbnailSide: number;
  private readonly thumbnailer: Thumbnailer;
  private readonly urls: ObjectUrls;
  generation = 0;

  constructor(
    private readonly fileSystem: FileSystem,
    options: BrowserImageCacheOptions = {},
  ) {
    this.thumbnailSide = options.thumbnailSide ?? THUMBNAIL_SIDE;
    this.limiter = new Limiter(options.maxDecodes ?? 4);
    this.limits = { thumbnail: options.maxThumbnails ?? 400, full: options.maxFull ?? 40 };
    this.thumbnailer = options.thumbnailer ?? canvasThumbnailer;
    this.urls = options.urls ?? browserUrls;
  }

  async urlFor(path: string, size: ImageSize): Promise<string> {
    const key = normalizePath(path);
    const cache = this.caches[size];
    const cached = cache.get(key);
    if (cached) {
      // Most recently used last: the map's order is the eviction order.
      cache.delete(key);
      cache.set(key, cached);
      return cached.promise;
    }
    const generation = this.generation;
    const promise = this.make(key, size).then(
      (url) => {
        if (generation !== this.generation) {
          // Cleared while decoding: the file may have changed since it was read.
          this.urls.revoke(url);
          return this.urlFor(key, size);
        }
        entry.url = url;
        this.evict(size);
        return url;
      },
      (error: unknown) => {
        if (cache.get(key) === entry) cache.delete(key);
        // Cleared while decoding: a file rewritten under the read fails to read, its new one may not.
        if (generation !== this.generation) return this.urlFor(key, size);
        throw error;
      },
    );
    const entry: Entry = { promise, url: null };
    cache.set(key, entry);
    return promise;
  }

  clear(): void {
    for (const cache of Object.values(this.caches)) {
      for (const entry of cache.values()) if (entry.url) this.urls.revoke(entry.url);
      cache.clear();
    }
    this.generation += 1;
    this.notifier.notifyListeners();
  }

  subscribe(listener: () => void): () => void {
    return this.notifier.listen(listener);
  }

  /** How many URLs are held now, by size. */
  get size(): Record<ImageSize, number> {
    return { thumbnail: this.caches.thumbnail.size, full: this.caches.full.size };
  }

  private async make(path: string, size: ImageSize): Promise<string> {
    if (size === 'full') return this.urls.create(await this.fileSystem.readBlob(path));
    const thumbnail = await this.limiter.run(async () =>
      this.thumbnailer(await this.fileSystem.readBlob(path), this.thumbnailSide),
    );
    return this.urls.create(thumbnail);
  }

  private evict(size: ImageSize): void {
    const cache = this.caches[size];
    if (cache.size <= this.limits[size]) return;
    for (const [key, entry] of cache) {
      if (cache.size <= this.limits[size]) break;
      // A decode still running is kept; it is counted again when it finishes.
      if (entry.url === null) continue;
      this.urls.revoke(entry.url);
      cache.delete(key);
    }
  }
}
