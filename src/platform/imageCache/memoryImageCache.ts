import { ChangeNotifier } from '../changeNotifier';
import type { ImageCache, ImageSize } from './imageCache';

/** Answers a readable stand-in URL for each path and counts clears. */
export class MemoryImageCache implements ImageCache {
  private readonly notifier = new ChangeNotifier();
  generation = 0;
  clears = 0;

  urlFor(path: string, size: ImageSize): Promise<string> {
    return Promise.resolve(`memory://${size}${path}?g=${this.generation}`);
  }

  clear(): void {
    this.clears += 1;
    this.generation += 1;
    this.notifier.notifyListeners();
  }

  subscribe(listener: () => void): () => void {
    return this.notifier.listen(listener);
  }
}
