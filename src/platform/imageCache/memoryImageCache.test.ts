/*
 * Runs the shared image cache contract on MemoryImageCache; contentOf needs the cast because
 * reading a URL's bytes is not part of the ImageCache interface.
 */
import { describeImageCacheContract } from '../../../test/contracts/imageCacheContract';
import { MemoryFileSystem } from '../fileSystem/memoryFileSystem';
import { MemoryImageCache } from './memoryImageCache';

describeImageCacheContract('memory', async () => ({
  fileSystem: new MemoryFileSystem(),
  makeCache: (fileSystem) => new MemoryImageCache(fileSystem),
  contentOf: (cache, url) => (cache as MemoryImageCache).contentOf(url),
  pictures: [
    Uint8Array.from([0xff, 0xd8, 1, 0xff, 0xd9]),
    Uint8Array.from([0xff, 0xd8, 2, 0xff, 0xd9]),
  ],
}));
