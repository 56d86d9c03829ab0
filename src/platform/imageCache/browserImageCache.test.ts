/*
 * Tests the cache's sharing, eviction, clearing and retry rules without real decoding or object
 * URLs. Setup joins an in-memory file system, FakeUrls and FakeThumbnailer into one cache, with
 * text standing for pixels, so a thumbnail of "page 1" reads "thumb320:page 1". Tests that need a
 * decode in flight set hold before the request, let pending work run with settle, and then release
 * it.
 */
import { describe, expect, it } from 'vitest';
import { NotFoundError } from '../fileSystem/fileSystem';
import { MemoryFileSystem } from '../fileSystem/memoryFileSystem';
import {
  BrowserImageCache,
  type BrowserImageCacheOptions,
  type ObjectUrls,
} from './browserImageCache';

/**
 * Object URLs kept in a map, so a test can see which are live, in what order they were revoked,
 * and what content they stand for.
 */
class FakeUrls implements ObjectUrls {
  private next = 0;
  readonly live = new Map<string, Blob>();
  readonly revoked: string[] = [];
  create(blob: Blob): string {
    // The counter never repeats a number, so a URL made again for the same path differs from the
    // revoked one.
    const url = `blob:test/${(this.next += 1)}`;
    this.live.set(url, blob);
    return url;
  }
  revoke(url: string): void {
    // Throwing on an unknown URL turns a double revoke in the cache into a test failure.
    if (!this.live.delete(url)) throw new Error(`Revoked twice or never made: ${url}`);
    this.revoked.push(url);
  }
  text(url: string): Promise<string> {
    const blob = this.live.get(url);
    if (!blob) throw new Error(`Not a live URL: ${url}`);
    return blob.text();
  }
}

/** A thumbnailer that records what it decoded and can be held until the test releases it. */
class FakeThumbnailer {
  readonly decoded: string[] = [];
  running = 0;
  mostAtOnce = 0;
  held: (() => void)[] = [];
  hold = false;

  readonly thumbnail = async (image: Blob, side: number): Promise<Blob> => {
    this.running += 1;
    this.mostAtOnce = Math.max(this.mostAtOnce, this.running);
    // The content is read before the hold, so a file rewritten while the decode is held does not
    // change this result.
    const content = await image.text();
    if (this.hold) await new Promise<void>((release) => this.held.push(release));
    // The count drops before the broken check, so a failed decode does not stay counted as
    // running.
    this.running -= 1;
    if (content === 'broken') throw new Error('Not an image');
    this.decoded.push(content);
    return new Blob([`thumb${side}:${content}`]);
  };

  releaseAll(): void {
    // Taking the whole list out first means that decodes held later wait for the next release.
    for (const release of this.held.splice(0)) release();
  }
}

async function setup(pages: number, options: BrowserImageCacheOptions = {}) {
  const fs = new MemoryFileSystem();
  await fs.mkdirs('/doc');
  for (let i = 1; i <= pages; i += 1) await fs.writeFile(`/doc/${i}.jpg`, `page ${i}`);
  const urls = new FakeUrls();
  const thumbnailer = new FakeThumbnailer();
  // The options come last and can replace any of these defaults.
  const cache = new BrowserImageCache(fs, {
    urls,
    thumbnailer: thumbnailer.thumbnail,
    thumbnailSide: 320,
    ...options,
  });
  return { fs, urls, thumbnailer, cache };
}

/**
 * A zero timeout lets promise callbacks that are already queued run before the test goes on.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));

describe('BrowserImageCache', () => {
  it('answers the file itself for full size and a downscaled image for thumbnails', async () => {
    const { urls, thumbnailer, cache } = await setup(1);
    expect(await urls.text(await cache.urlFor('/doc/1.jpg', 'full'))).toBe('page 1');
    expect(await urls.text(await cache.urlFor('/doc/1.jpg', 'thumbnail'))).toBe('thumb320:page 1');
    expect(thumbnailer.decoded).toEqual(['page 1']);
  });

  it('shares one decode between requests for one path, however it is spelled', async () => {
    const { thumbnailer, cache } = await setup(1);
    const answers = await Promise.all([
      cache.urlFor('/doc/1.jpg', 'thumbnail'),
      cache.urlFor('/doc/1.jpg/', 'thumbnail'),
      cache.urlFor('/doc/1.jpg', 'thumbnail'),
    ]);
    // One distinct URL for three requests shows that the trailing slash is normalized away and
    // that requests made during the decode get the same promise.
    expect(new Set(answers).size).toBe(1);
    expect(thumbnailer.decoded).toEqual(['page 1']);
    expect(await cache.urlFor('/doc/1.jpg', 'thumbnail')).toBe(answers[0]);
  });

  it('decodes no more than the limit at once and all in the end', async () => {
    const { thumbnailer, cache } = await setup(12, { maxDecodes: 3 });
    thumbnailer.hold = true;
    const all = Promise.all(
      Array.from({ length: 12 }, (_, i) => cache.urlFor(`/doc/${i + 1}.jpg`, 'thumbnail')),
    );
    // Twelve pages through three slots need at least four releases; ten rounds leave some slack
    // and still end the loop if decoding stalls.
    for (let round = 0; round < 10 && thumbnailer.decoded.length < 12; round += 1) {
      await settle();
      expect(thumbnailer.running).toBeLessThanOrEqual(3);
      thumbnailer.releaseAll();
    }
    await all;
    // Exactly 3 shows both that the limit held and that its slots were really used in parallel.
    expect(thumbnailer.mostAtOnce).toBe(3);
    expect(thumbnailer.decoded).toHaveLength(12);
  });

  it('keeps only the most recently used thumbnails and revokes the others', async () => {
    const { urls, thumbnailer, cache } = await setup(5, { maxThumbnails: 3 });
    const first = await cache.urlFor('/doc/1.jpg', 'thumbnail');
    const second = await cache.urlFor('/doc/2.jpg', 'thumbnail');
    const third = await cache.urlFor('/doc/3.jpg', 'thumbnail');
    expect(await cache.urlFor('/doc/1.jpg', 'thumbnail')).toBe(first); // used again: now the newest
    await cache.urlFor('/doc/4.jpg', 'thumbnail');
    await cache.urlFor('/doc/5.jpg', 'thumbnail');

    // Asking for page 1 again makes the order 2, 3, 1. Page 4 then pushes out 2, leaving 3, 1, 4,
    // and page 5 pushes out 3, leaving 1, 4, 5.
    expect(urls.revoked).toEqual([second, third]);
    expect(cache.size.thumbnail).toBe(3);
    expect(urls.live.size).toBe(3);
    expect(await cache.urlFor('/doc/1.jpg', 'thumbnail')).toBe(first);
    expect(thumbnailer.decoded).toEqual(['page 1', 'page 2', 'page 3', 'page 4', 'page 5']);
  });

  it('clear revokes every URL, bumps the generation, tells subscribers and reads files again', async () => {
    const { fs, urls, cache } = await setup(2);
    const thumbnail = await cache.urlFor('/doc/1.jpg', 'thumbnail');
    const full = await cache.urlFor('/doc/2.jpg', 'full');
    let told = 0;
    const unsubscribe = cache.subscribe(() => (told += 1));
    await fs.writeFile('/doc/1.jpg', 'page 1 edited');

    cache.clear();

    // Both sides are sorted because the order in which a clear revokes URLs does not matter here.
    expect(urls.revoked.sort()).toEqual([thumbnail, full].sort());
    expect(urls.live.size).toBe(0);
    expect(cache.generation).toBe(1);
    expect(told).toBe(1);
    expect(await urls.text(await cache.urlFor('/doc/1.jpg', 'thumbnail'))).toBe(
      'thumb320:page 1 edited',
    );

    unsubscribe();
    cache.clear();
    // The second clear comes after unsubscribing, so the count stays at 1.
    expect(told).toBe(1);
  });

  it('answers the new content when cleared while a decode of the old one runs', async () => {
    const { fs, urls, thumbnailer, cache } = await setup(1);
    thumbnailer.hold = true;
    const pending = cache.urlFor('/doc/1.jpg', 'thumbnail');
    // Gives the decode time to read the old content and reach the hold before the file is
    // rewritten.
    await settle();
    await fs.writeFile('/doc/1.jpg', 'retaken');
    cache.clear();
    // The hold must end before the release: the cache sees the changed generation and decodes
    // again, and that second decode would otherwise wait with nothing to release it.
    thumbnailer.hold = false;
    thumbnailer.releaseAll();

    const url = await pending;
    expect(await urls.text(url)).toBe('thumb320:retaken');
    // The URL made from the old content was revoked when its decode finished late, so just the new
    // one is live.
    expect(urls.live.size).toBe(1);
  });

  it('rejects an unreadable image and tries again on the next request', async () => {
    const { fs, cache } = await setup(0);
    await fs.writeFile('/doc/bad.jpg', 'broken');
    await expect(cache.urlFor('/doc/bad.jpg', 'thumbnail')).rejects.toThrow('Not an image');
    await expect(cache.urlFor('/doc/missing.jpg', 'full')).rejects.toBeInstanceOf(NotFoundError);

    // The failed request removed its own entry, so this one reads the file again instead of
    // repeating the old rejection.
    await fs.writeFile('/doc/bad.jpg', 'fixed');
    await expect(cache.urlFor('/doc/bad.jpg', 'thumbnail')).resolves.toMatch(/^blob:/);
    // Neither failure is counted: the missing full-size file left no entry behind.
    expect(cache.size).toEqual({ thumbnail: 1, full: 0 });
  });
});
