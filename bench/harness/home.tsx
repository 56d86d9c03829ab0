// Harness page for bench/home.bench.ts: a library of many documents in OPFS, shown by the real
// home screen with covers from the browser image cache.
import { createRoot } from 'react-dom/client';
import { DocInfo } from '../../src/models/docinfo';
import { OpfsFileSystem } from '../../src/platform/fileSystem/opfsFileSystem';
import { BrowserImageCache } from '../../src/platform/imageCache/browserImageCache';
import { createMemoryPlatform } from '../../src/platform/memoryPlatform';
import { MyHomePage } from '../../src/Screens/homepage/MyHomePage';
import { MyApp } from '../../src/shell/MyApp';

const BASE = '/data/user/0/app';
/** A cover as a phone scan at 150 dpi gives it. */
const PAGE_SIZE = { width: 1240, height: 1754 };
const DISTINCT_COVERS = 12;

const memory = createMemoryPlatform();
const fileSystem = new OpfsFileSystem();
const platform = { ...memory, fileSystem, imageCache: new BrowserImageCache(fileSystem) };

async function drawCover(number: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(PAGE_SIZE.width, PAGE_SIZE.height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No 2D canvas');
  context.fillStyle = `hsl(${(number * 47) % 360} 35% 93%)`;
  context.fillRect(0, 0, PAGE_SIZE.width, PAGE_SIZE.height);
  context.fillStyle = '#222';
  context.font = 'bold 160px sans-serif';
  context.fillText(`DOC ${number}`, 120, 400);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.85 });
  return new Uint8Array(await blob.arrayBuffer());
}

const two = (value: number) => String(value).padStart(2, '0');
const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

function list(): HTMLElement | null {
  return document.querySelector<HTMLElement>('[data-testid="document-list"]');
}

/** Every entry on screen shows its decoded cover. */
function visibleCoversDrawn(): boolean {
  const area = list()?.getBoundingClientRect();
  if (!area) return false;
  const entries = [
    ...document.querySelectorAll<HTMLElement>('[data-testid="document-entry"]'),
  ].filter((entry) => {
    const box = entry.getBoundingClientRect();
    return box.bottom > area.top && box.top < area.bottom;
  });
  return (
    entries.length > 0 &&
    entries.every((entry) => {
      const image = entry.querySelector('img');
      return image !== null && image.complete && image.naturalWidth > 0;
    })
  );
}

window.bench = {
  /** Writes `count` one-page documents into the store; answers the milliseconds it took. */
  async setup(count: number) {
    const started = performance.now();
    const covers = await Promise.all(
      Array.from({ length: DISTINCT_COVERS }, (_, index) => drawCover(index + 1)),
    );
    for (let index = 0; index < count; index++) {
      // One document a minute, on distinct days, so dates and names differ.
      const day = 1 + (index % 28);
      const key = `b${index}_${two(day)}0${1 + (index % 9)}2021_${two(Math.floor(index / 60) % 24)}${two(index % 60)}00`;
      const folder = `${BASE}/app_scan_${key}`;
      await fileSystem.mkdirs(folder);
      await fileSystem.writeFile(`${folder}/1.jpg`, covers[index % DISTINCT_COVERS]);
      await memory.prefs.setString(
        key,
        new DocInfo(`Document ${index}`, ['1.jpg'], false).encode(),
      );
    }
    return performance.now() - started;
  },

  /** Starts the app on the home screen; answers the milliseconds until the covers on screen are drawn. */
  async open() {
    const container = document.getElementById('root');
    if (!container) throw new Error('No #root');
    const started = performance.now();
    createRoot(container).render(<MyApp platform={platform} routes={{ '/': MyHomePage }} />);
    while (!visibleCoversDrawn()) {
      await nextFrame();
      if (performance.now() - started > 60_000) throw new Error('The home list did not draw');
    }
    return performance.now() - started;
  },

  /** Scrolls the list to its end in steps, letting each step's covers load. */
  async scrollThrough(steps: number) {
    const element = list();
    if (!element) throw new Error('No list');
    for (let step = 1; step <= steps; step++) {
      element.scrollTop = (element.scrollHeight * step) / steps;
      await nextFrame();
      await nextFrame();
    }
    return element.scrollTop;
  },

  /** What the page holds now: entries and images in the document, and their decoded pixels. */
  census() {
    const images = [
      ...document.querySelectorAll<HTMLImageElement>('[data-testid="document-entry"] img'),
    ];
    return {
      entries: document.querySelectorAll('[data-testid="document-entry"]').length,
      images: images.length,
      decodedPixels: images.reduce(
        (sum, image) => sum + image.naturalWidth * image.naturalHeight,
        0,
      ),
      domNodes: document.getElementsByTagName('*').length,
    };
  },
};
