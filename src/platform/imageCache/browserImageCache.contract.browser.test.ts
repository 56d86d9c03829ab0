/*
 * Runs the shared image cache contract on BrowserImageCache with real OPFS storage and the default
 * thumbnailer. The contract receives the file system, a cache factory, a way to read a URL's
 * bytes, two pictures and a cleanup step.
 */
import { describeImageCacheContract } from '../../../test/contracts/imageCacheContract';
import pageOneUrl from '../../../test/fixtures/page-1.jpg?url';
import pageTwoUrl from '../../../test/fixtures/page-2.jpg?url';
import { OpfsFileSystem } from '../fileSystem/opfsFileSystem';
import { BrowserImageCache } from './browserImageCache';

async function fixture(url: string): Promise<Uint8Array> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`Fixture ${url}: ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}

describeImageCacheContract('object URLs on OPFS in Chromium', async () => {
  // A folder of its own for each case, standing for the root.
  const rootName = `image-cache-contract-${crypto.randomUUID()}`;
  const opfsRoot = await navigator.storage.getDirectory();
  return {
    fileSystem: new OpfsFileSystem({
      // The folder is created on first use and reopened by later calls under the same name.
      root: () => opfsRoot.getDirectoryHandle(rootName, { create: true }),
    }),
    makeCache: (fileSystem) => new BrowserImageCache(fileSystem),
    // The browser itself resolves object URLs, so the cache argument is not needed.
    contentOf: async (_cache, url) => new Uint8Array(await (await fetch(url)).arrayBuffer()),
    pictures: [await fixture(pageOneUrl), await fixture(pageTwoUrl)],
    dispose: () => opfsRoot.removeEntry(rootName, { recursive: true }),
  };
});
