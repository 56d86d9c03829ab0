// Harness page for bench/home.bench.ts: a library of many documents in OPFS, shown by the real
// home screen with covers from the browser image cache.
import { createRoot } from 'react-dom/client';
import { MyHomePage } from '../../src/Screens/homepage/MyHomePage';
import { MyApp } from '../../src/app/MyApp';
import { addDocument } from '../../test/seeders/library';
import {
  drawScanPage,
  harnessPlatform,
  imageCensus,
  nextFrame,
  visibleItemsDrawn,
} from './screenHarness';

const DISTINCT_COVERS = 12;

const platform = harnessPlatform();

async function drawCover(number: number): Promise<Uint8Array> {
  const blob = await drawScanPage('DOC', number);
  return new Uint8Array(await blob.arrayBuffer());
}

const two = (value: number) => String(value).padStart(2, '0');

function list(): HTMLElement | null {
  return document.querySelector<HTMLElement>('[data-testid="document-list"]');
}

/** Every entry on screen shows its decoded cover. */
function visibleCoversDrawn(): boolean {
  const area = list();
  return area !== null && visibleItemsDrawn(area, '[data-testid="document-entry"]');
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
      const cover = covers[index % DISTINCT_COVERS];
      await addDocument(platform, { key, name: `Document ${index}`, content: () => cover });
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
    const { items, ...rest } = imageCensus('[data-testid="document-entry"]');
    return { entries: items, ...rest };
  },
};
