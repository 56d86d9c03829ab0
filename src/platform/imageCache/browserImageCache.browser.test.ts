/*
 * Runs the image cache against real OPFS files, object URLs and image decoding. Each case calls
 * setup for a fresh cache over the same three files, asks for a URL, and usually hands it to draw,
 * which decodes the picture again and measures it. The cases share one OPFS folder, which is
 * removed after the last of them.
 */
import { afterAll, describe, expect, it } from 'vitest';
import exifSixUrl from '../../../test/fixtures/exif-orientation-6.jpg?url';
import notAJpegUrl from '../../../test/fixtures/not-a-jpeg.jpg?url';
import pageOneUrl from '../../../test/fixtures/page-1.jpg?url';
import { OpfsFileSystem } from '../fileSystem/opfsFileSystem';
import { BrowserImageCache } from './browserImageCache';

/**
 * The random suffix keeps this run apart from folders that other runs left in the same origin's
 * storage.
 */
const ROOT_NAME = `image-cache-test-${crypto.randomUUID()}`;

async function fixture(url: string): Promise<Blob> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`Fixture ${url}: ${response.status}`);
  return response.blob();
}

async function setup() {
  const fs = new OpfsFileSystem({
    root: async () =>
      (await navigator.storage.getDirectory()).getDirectoryHandle(ROOT_NAME, { create: true }),
  });
  await fs.mkdirs('/doc');
  await fs.writeFile('/doc/1.jpg', await fixture(exifSixUrl));
  await fs.writeFile('/doc/2.jpg', await fixture(pageOneUrl));
  // This write must succeed: the file is stored like a page and should fail later, when a
  // thumbnail is decoded from it.
  await fs.writeFile('/doc/3.jpg', await fixture(notAJpegUrl));
  return { fs, cache: new BrowserImageCache(fs) };
}

interface Drawn {
  readonly width: number;
  readonly height: number;
  /** Centre of the clearly red pixels, as fractions of width and height. */
  readonly red: { x: number; y: number } | null;
}

async function draw(url: string): Promise<Drawn> {
  const bitmap = await createImageBitmap(await (await fetch(url)).blob());
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d')!;
  context.drawImage(bitmap, 0, 0);
  const { data } = context.getImageData(0, 0, bitmap.width, bitmap.height);
  let count = 0;
  let sumX = 0;
  let sumY = 0;
  for (let i = 0; i < data.length; i += 4) {
    if (data[i] > 180 && data[i + 1] < 80 && data[i + 2] < 80) {
      // Four bytes make one pixel, in rows from the top left. With a width of 620, i = 2484 is
      // pixel 621, so x is 1 and y is 1.
      const pixel = i / 4;
      count += 1;
      sumX += pixel % bitmap.width;
      sumY += Math.floor(pixel / bitmap.width);
    }
  }
  // Without a red pixel the division would give NaN; null instead makes the position checks fail
  // on undefined.
  const red =
    count === 0 ? null : { x: sumX / count / bitmap.width, y: sumY / count / bitmap.height };
  return { width: bitmap.width, height: bitmap.height, red };
}

afterAll(async () => {
  // The folder still holds the page files, so removing it needs the recursive option.
  await (await navigator.storage.getDirectory()).removeEntry(ROOT_NAME, { recursive: true });
});

describe('BrowserImageCache in Chromium', () => {
  it('draws an EXIF-rotated page upright and about 320 px on its long side', async () => {
    const { cache } = await setup();
    const drawn = await draw(await cache.urlFor('/doc/1.jpg', 'thumbnail'));

    // Orientation 6 swaps the stored sides, so a portrait result, with its height as the long
    // side, shows that the rotation was applied.
    expect(drawn.height).toBe(320);
    expect(drawn.width).toBeGreaterThan(200);
    expect(drawn.width).toBeLessThan(drawn.height);
    // The red triangle sits near the top, in the middle, when the page is upright.
    expect(drawn.red?.y).toBeLessThan(0.3);
    expect(drawn.red?.x).toBeGreaterThan(0.4);
    expect(drawn.red?.x).toBeLessThan(0.6);
  });

  it('answers the page file itself at full size', async () => {
    const { cache } = await setup();
    const drawn = await draw(await cache.urlFor('/doc/2.jpg', 'full'));
    expect([drawn.width, drawn.height]).toEqual([620, 877]);
  });

  it('rejects a file that is not an image', async () => {
    const { cache } = await setup();
    await expect(cache.urlFor('/doc/3.jpg', 'thumbnail')).rejects.toThrow();
  });

  it('clear revokes the URLs it gave and bumps the generation', async () => {
    const { cache } = await setup();
    const thumbnail = await cache.urlFor('/doc/2.jpg', 'thumbnail');
    const full = await cache.urlFor('/doc/2.jpg', 'full');
    // Fetching before the clear proves that the URL worked, so the later rejection comes from its
    // revocation.
    expect((await fetch(thumbnail)).ok).toBe(true);

    cache.clear();

    expect(cache.generation).toBe(1);
    await expect(fetch(thumbnail)).rejects.toThrow();
    await expect(fetch(full)).rejects.toThrow();
    const again = await cache.urlFor('/doc/2.jpg', 'thumbnail');
    expect(again).not.toBe(thumbnail);
    expect((await fetch(again)).ok).toBe(true);
  });
});
