import { ChangeNotifier } from '../changeNotifier';
import type { FileSystem } from '../fileSystem/fileSystem';
import { normalizePath } from '../fileSystem/paths';
import type { ImageCache, ImageSize } from './imageCache';

/**
 * A stand-in URL for each image file, read from the file system once until a clear, as the
 * browser's cache does; counts clears. The URL's content is the file's bytes as they were read.
 */
export class MemoryImageCache implements ImageCache {
  private readonly notifier = new ChangeNotifier();
  /** The URL of each image asked for since the last clear, by size and path. */
  private readonly urls = new Map<string, Promise<string>>();
  /** What each URL given out and not yet revoked stands for. */
  private readonly live = new Map<string, Uint8Array>();
  generation = 0;
  clears = 0;

  constructor(private readonly fileSystem: FileSystem) {}

  urlFor(path: string, size: ImageSize): Promise<string> {
    let key: string;
    try {
      key = `${size}${normalizePath(path)}`;
    } catch (error) {
      return Promise.reject(error);
    }
    const cached = this.urls.get(key);
    if (cached) return cached;
    const generation = this.generation;
    const promise = this.fileSystem.readFile(path).then(
      (bytes) => {
        // Cleared while reading: the file may have changed since it was read.
        if (generation !== this.generation) return this.urlFor(path, size);
        const url = `memory://${key}?g=${generation}`;
        this.live.set(url, bytes);
        return url;
      },
      (error: unknown) => {
        if (this.urls.get(key) === promise) this.urls.delete(key);
        if (generation !== this.generation) return this.urlFor(path, size);
        throw error;
      },
    );
    this.urls.set(key, promise);
    return promise;
  }

  clear(): void {
    this.clears += 1;
    this.generation += 1;
    this.urls.clear();
    this.live.clear();
    this.notifier.notifyListeners();
  }

  subscribe(listener: () => void): () => void {
    return this.notifier.listen(listener);
  }

  /** The bytes a URL stands for, as a browser fetches an object URL; fails once it is revoked. */
  contentOf(url: string): Promise<Uint8Array> {
    const bytes = this.live.get(url);
    return bytes ? Promise.resolve(bytes) : Promise.reject(new TypeError(`Revoked: ${url}`));
  }
}
