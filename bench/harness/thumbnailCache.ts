// Stand-in thumbnail cache for the harness until the browser image cache is available to it.
import { ChangeNotifier } from '../../src/platform/changeNotifier';
import type { FileSystem } from '../../src/platform/fileSystem/fileSystem';
import type { ImageCache, ImageSize } from '../../src/platform/imageCache/imageCache';

/**
 * Makes object URLs for stored images and keeps them by size and path until the cache is cleared.
 * A full-size request wraps the stored blob as it is; other sizes are redrawn as JPEGs. Clearing
 * revokes the URLs, raises the generation and then tells subscribers.
 */
const THUMBNAIL_LONG_SIDE = 320;

export function createThumbnailCache(fileSystem: FileSystem): ImageCache {
  const notifier = new ChangeNotifier();
  let urls = new Map<string, Promise<string>>();
  const cache = {
    generation: 0,
    urlFor(path: string, size: ImageSize): Promise<string> {
      const key = `${size}:${path}`;
      let url = urls.get(key);
      if (!url) {
        url = (async () => {
          const blob = await fileSystem.readBlob(path);
          if (size === 'full') return URL.createObjectURL(blob);
          const bitmap = await createImageBitmap(blob);
          // The longer side becomes 320: 1600 by 1200 gives 0.2 and a 320 by 240 canvas, while 160
          // by 80 is enlarged to 320 by 160.
          const scale = THUMBNAIL_LONG_SIDE / Math.max(bitmap.width, bitmap.height);
          const canvas = new OffscreenCanvas(
            Math.round(bitmap.width * scale),
            Math.round(bitmap.height * scale),
          );
          canvas.getContext('2d')?.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
          bitmap.close();
          return URL.createObjectURL(
            await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 }),
          );
        })();
        // The promise is stored before the read ends, so overlapping calls for one key share one
        // URL.
        urls.set(key, url);
      }
      return url;
    },
    clear() {
      // A URL still being made is revoked once it arrives.
      for (const url of urls.values())
        void url.then(
          (text) => URL.revokeObjectURL(text),
          () => undefined,
        );
      urls = new Map();
      cache.generation += 1;
      notifier.notifyListeners();
    },
    subscribe: (listener: () => void) => notifier.listen(listener),
  };
  return cache;
}
