// Harness page for bench/arrange.bench.ts: one document of many pages opened on the arrange screen
// of the real app shell, with page files in OPFS and thumbnails from the browser image cache.
import { useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { DocInfo } from '../../src/models/docinfo';
import type { AppNavigator } from '../../src/platform/navigator/appNavigator';
import { useReadHolder } from '../../src/ui/holderHooks';
import { MainProvider } from '../../src/providers/mainProvider';
import { ArrangePage } from '../../src/Screens/arrange_page/ArrangePage';
import { useNavigator } from '../../src/ui/appContext';
import { MyApp } from '../../src/app/MyApp';
import {
  BASE,
  drawScanPage,
  harnessPlatform,
  imageCensus,
  nextFrame,
  visibleItemsDrawn,
} from './screenHarness';

const FOLDER = `${BASE}/app_scan_bench_25122021_134501`;
const KEY = 'bench_25122021_134501';
const DISTINCT_PAGES = 12;

const platform = harnessPlatform();

let navigator: AppNavigator | null = null;
let library: MainProvider | null = null;

function Start() {
  const nav = useNavigator();
  const main = useReadHolder(MainProvider);
  useEffect(() => {
    navigator = nav;
    library = main;
  }, [nav, main]);
  return <main aria-label="Start" />;
}

function grid(): HTMLElement {
  const element = document.querySelector<HTMLElement>('[role="region"][aria-label="Pages"]');
  if (!element) throw new Error('The page grid is not shown');
  return element;
}

/** Every tile on screen shows its decoded image. */
function visibleTilesDrawn(): boolean {
  return visibleItemsDrawn(grid(), '[data-testid="page-tile"]');
}

window.bench = {
  /** Writes a document of `count` pages into the store; answers the milliseconds it took. */
  async setup(count: number) {
    const started = performance.now();
    const blobs = await Promise.all(
      Array.from({ length: DISTINCT_PAGES }, (_, index) => drawScanPage('PAGE', index + 1, 28)),
    );
    await platform.fileSystem.deleteEntry(FOLDER).catch(() => undefined);
    await platform.fileSystem.mkdirs(FOLDER);
    const names: string[] = [];
    for (let number = 1; number <= count; number++) {
      const bytes = new Uint8Array(await blobs[(number - 1) % DISTINCT_PAGES].arrayBuffer());
      await platform.fileSystem.writeFile(`${FOLDER}/${number}.jpg`, bytes);
      names.push(`${number}.jpg`);
    }
    await platform.prefs.setString(KEY, new DocInfo('Bench document', names, false).encode());
    if (!library) throw new Error('The app did not start');
    await library.fetchDocument();
    // The background text recognition goes through every new page once; the screen is opened
    // after that, so the figure is the screen's own and not a race with the library's catch-up.
    await library.texts.recognition.settled();
    return performance.now() - started;
  },

  /** Opens the arrange screen; answers the milliseconds until every tile on screen is drawn. */
  async open() {
    if (!navigator) throw new Error('The app did not start');
    const started = performance.now();
    void navigator.pushNamed('/arrangepage', 0);
    while (!document.querySelector('[role="region"][aria-label="Pages"]') || !visibleTilesDrawn()) {
      await nextFrame();
      if (performance.now() - started > 30_000) throw new Error('The arrange screen did not draw');
    }
    return performance.now() - started;
  },

  /** Scrolls the grid at a steady speed; answers the frame intervals seen meanwhile. */
  async scroll(pixelsPerFrame: number, frames: number) {
    const area = grid();
    const intervals: number[] = [];
    let last = await nextFrame();
    for (let frame = 0; frame < frames; frame++) {
      area.scrollTop += pixelsPerFrame;
      const now = await nextFrame();
      intervals.push(now - last);
      last = now;
    }
    return { intervals, scrollTop: area.scrollTop, scrollHeight: area.scrollHeight };
  },

  /** What the page holds now: tiles and images in the document, and their decoded pixels. */
  census() {
    const { items, ...rest } = imageCensus('[data-testid="page-tile"]');
    return { tiles: items, ...rest };
  },
};

const container = document.getElementById('root');
if (!container) throw new Error('No #root');
createRoot(container).render(
  <MyApp platform={platform} routes={{ '/': Start, '/arrangepage': ArrangePage }} />,
);
