// What the screen benches' harness pages share: the browser's own store and image cache under
// the real app, a drawn scan page, and checks of what the page shows.
import { OpfsFileSystem } from '../../src/platform/fileSystem/opfsFileSystem';
import { BrowserImageCache } from '../../src/platform/imageCache/browserImageCache';
import { createMemoryPlatform } from '../../src/platform/memoryPlatform';

export { STORE_BASE as BASE } from '../../test/support/paths';
/** A page as a phone scan at 150 dpi gives it. */
const PAGE_SIZE = { width: 1240, height: 1754 };

/** OPFS and the browser image cache; the rest of the platform stays in memory. */
export function harnessPlatform() {
  const memory = createMemoryPlatform();
  const fileSystem = new OpfsFileSystem();
  return { ...memory, fileSystem, imageCache: new BrowserImageCache(fileSystem) };
}

/** A JPEG page with a large label and, optionally, lines of body text. */
export async function drawScanPage(label: string, number: number, textLines = 0): Promise<Blob> {
  const canvas = new OffscreenCanvas(PAGE_SIZE.width, PAGE_SIZE.height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No 2D canvas');
  context.fillStyle = `hsl(${(number * 47) % 360} 35% 93%)`;
  context.fillRect(0, 0, PAGE_SIZE.width, PAGE_SIZE.height);
  context.fillStyle = '#222';
  context.font = 'bold 160px sans-serif';
  context.fillText(`${label} ${number}`, 120, 400);
  context.font = '36px serif';
  for (let line = 0; line < textLines; line++) {
    context.fillText(
      'Lorem ipsum dolor sit amet, consectetur adipiscing elit, sed do.',
      120,
      560 + line * 40,
    );
  }
  return canvas.convertToBlob({ type: 'image/jpeg', quality: 0.85 });
}

export const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

/** Every item on screen within the area shows its decoded image. */
export function visibleItemsDrawn(area: HTMLElement, itemSelector: string): boolean {
  const box = area.getBoundingClientRect();
  const items = [...document.querySelectorAll<HTMLElement>(itemSelector)].filter((item) => {
    const itemBox = item.getBoundingClientRect();
    return itemBox.bottom > box.top && itemBox.top < box.bottom;
  });
  return (
    items.length > 0 &&
    items.every((item) => {
      const image = item.querySelector('img');
      return image !== null && image.complete && image.naturalWidth > 0;
    })
  );
}

/** What the page holds now: items and images in the document, and their decoded pixels. */
export function imageCensus(itemSelector: string) {
  const images = [...document.querySelectorAll<HTMLImageElement>(`${itemSelector} img`)];
  return {
    items: document.querySelectorAll(itemSelector).length,
    images: images.length,
    decodedPixels: images.reduce((sum, image) => sum + image.naturalWidth * image.naturalHeight, 0),
    domNodes: document.getElementsByTagName('*').length,
  };
}
