// Start-up of the production build in Chromium on a mid-range phone profile (CPU slowed 4x,
// a Fast 3G-like network): the time until the first screen shows (index.html's own first frame)
// and until the app has drawn its screen over it (and so answers input), on a first visit and
// when the installed app is opened again (served by its service worker), and the compressed size
// of the JavaScript loaded before the app's screen. The longest main-thread task before the app's
// screen is counted from the moment the page's HTML begins to be parsed: before that the browser
// commits the navigation (60-90 ms at this CPU), which runs none of the page's code and which no
// change to the page could shorten; it is printed apart so that it is not lost from view.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { chromiumPath } from '../scripts/chromium.mjs';
import { buildApp } from '../e2e/support/buildApp';
import { startPreview, type RunningPreview } from './previewServer';
import { traceMainThreadTasks, type MainThreadTask } from './mainThreadTasks';
import { report } from './report';

const CPU_SLOWDOWN = 4;
/** Chromium DevTools' "Fast 3G": 562.5 ms round trip, about 1.44 Mbit/s down, 675 kbit/s up. */
const NETWORK = {
  offline: false,
  latency: 562.5,
  downloadThroughput: (1.6 * 1024 * 1024 * 0.9) / 8,
  uploadThroughput: (750 * 1024 * 0.9) / 8,
};
const FIRST_VISITS = 3;
const REPEAT_OPENS = 5;
const FIRST_SCREEN_GOAL_MS = 1_500;
const FROM_SERVICE_WORKER_GOAL_MS = 300;
const SCRIPT_GOAL_KB = 250;

declare global {
  interface Window {
    /** Set by the init script at the first frame that shows the home screen's title. */
    __firstScreenAt?: number;
    /** ... and at the first frame with the app's own heading (React's screen, which answers). */
    __appScreenAt?: number;
  }
}

const LONGEST_TASK_GOAL_MS = 50;
/** Marked in the page at the first frame with the app's own screen. */
const APP_SCREEN_MARK = 'pagemo-app-screen';

/** Watches every frame from the start of the page for the title, drawn by the page or the app. */
const WATCH_FIRST_SCREEN = `(() => {
  const shown = (element) => element.getBoundingClientRect().height > 0;
  const isTitle = (element) => element.textContent && element.textContent.trim() === 'My Scans';
  const look = () => {
    const now = performance.now();
    const frameTitle = [...document.querySelectorAll('[data-first-frame] .ff-title')].find(isTitle);
    const appTitle = [...document.querySelectorAll('h1,h2,h3,h4,h5,h6,[role=heading]')].find(isTitle);
    if (window.__firstScreenAt === undefined && ((frameTitle && shown(frameTitle)) || (appTitle && shown(appTitle))))
      window.__firstScreenAt = now;
    if (appTitle && shown(appTitle)) {
      window.__appScreenAt = now;
      performance.mark('${APP_SCREEN_MARK}');
      // Told through the console: waiting on a page function would run the driver's own script
      // in the page while it starts, and that would be measured with it.
      console.debug('${APP_SCREEN_MARK}');
      return;
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})();`;

async function throttle(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
}

interface Opening {
  /** Until index.html's first frame showed. */
  readonly ms: number;
  /** Until the app's own screen showed. */
  readonly appMs: number;
  /** Paths of the JavaScript files fetched before the app's screen showed. */
  readonly scripts: readonly string[];
  /**
   * The main thread's longest task between the start of the page's HTML parse and the app's
   * screen (a task under way when the parse began counts from there).
   */
  readonly longestTask: MainThreadTask;
  /** Its longest task before the parse: the browser's own navigation commit, none of the app's. */
  readonly longestBeforeParse: MainThreadTask | null;
}

/** Opens the app (or reloads it) and answers when its first screen showed. */
async function open(
  page: Page,
  url: string,
  reload: boolean,
): Promise<Omit<Opening, 'longestTask' | 'longestBeforeParse'>> {
  const scripts = new Set<string>();
  const onResponse = (response: { url(): string; request(): { resourceType(): string } }) => {
    if (response.request().resourceType() === 'script')
      scripts.add(new URL(response.url()).pathname);
  };
  page.on('response', onResponse);
  try {
    const shown = page.waitForEvent('console', {
      predicate: (message) => message.text() === APP_SCREEN_MARK,
      timeout: 60_000,
    });
    if (reload) await page.reload({ waitUntil: 'commit' });
    else await page.goto(url, { waitUntil: 'commit' });
    await shown;
    const [ms, appMs] = await page.evaluate(() => [window.__firstScreenAt!, window.__appScreenAt!]);
    return { ms, appMs, scripts: [...scripts] };
  } finally {
    page.off('response', onResponse);
  }
}

function endUs(task: MainThreadTask): number {
  return task.startUs + task.wallMs * 1000;
}

/** The part of `task` from `fromUs` on (its thread CPU time, at most that part's length). */
function fromUs(task: MainThreadTask, fromUs: number): MainThreadTask {
  if (task.startUs >= fromUs) return task;
  const wallMs = (endUs(task) - fromUs) / 1000;
  return { startUs: fromUs, wallMs, cpuMs: Math.min(task.cpuMs, wallMs) };
}

function longestOf(tasks: readonly MainThreadTask[]): MainThreadTask | null {
  return tasks.reduce<MainThreadTask | null>(
    (longest, task) => (longest === null || task.wallMs > longest.wallMs ? task : longest),
    null,
  );
}

/** Opens the app under a trace of the main thread's tasks until its screen showed. */
async function openTraced(
  context: BrowserContext,
  page: Page,
  url: string,
  reload: boolean,
): Promise<Opening> {
  const cdp = await context.newCDPSession(page);
  try {
    const { result, tasks, marks, parseStartUs } = await traceMainThreadTasks(
      cdp,
      () => open(page, url, reload),
      { parseOf: url },
    );
    const shownAt = marks.get(APP_SCREEN_MARK) ?? Infinity;
    const parsedAt = parseStartUs ?? -Infinity;
    const counted = tasks
      .filter((task) => task.startUs < shownAt && endUs(task) > parsedAt)
      .map((task) => fromUs(task, parsedAt));
    const beforeParse = tasks.filter((task) => endUs(task) <= parsedAt);
    return {
      ...result,
      longestTask: longestOf(counted)!,
      longestBeforeParse: longestOf(beforeParse),
    };
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}

async function withProfile<T>(fn: (context: BrowserContext, page: Page) => Promise<T>): Promise<T> {
  const profile = await mkdtemp(join(tmpdir(), 'pagemo-startup-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
  });
  try {
    await context.addInitScript(WATCH_FIRST_SCREEN);
    const page = context.pages()[0] ?? (await context.newPage());
    await throttle(context, page);
    return await fn(context, page);
  } finally {
    await context.close().catch(() => undefined);
    await rm(profile, { recursive: true, force: true }).catch(() => undefined);
  }
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

async function gzippedKb(outDir: string, paths: readonly string[]): Promise<number> {
  let bytes = 0;
  for (const path of paths) {
    bytes += gzipSync(await readFile(join(outDir, path)), { level: 9 }).length;
  }
  return bytes / 1024;
}

/** The entry script and the module preloads that index.html names. */
async function entryScripts(outDir: string): Promise<string[]> {
  const html = await readFile(join(outDir, 'index.html'), 'utf8');
  const found = new Set<string>();
  for (const match of html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g))
    found.add(match[1]);
  for (const match of html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g))
    found.add(match[1]);
  return [...found].map((path) => new URL(path, 'http://app/').pathname);
}

async function main(): Promise<void> {
  const scratch = await mkdtemp(join(tmpdir(), 'pagemo-startup-'));
  const outDir = join(scratch, 'dist');
  let preview: RunningPreview | null = null;
  try {
    process.stderr.write('startup: building the production app\n');
    await buildApp(outDir, {});
    preview = await startPreview(outDir);
    const { url } = preview;

    const firstVisits: Opening[] = [];
    let loadedScripts: readonly string[] = [];
    for (let run = 0; run < FIRST_VISITS; run += 1) {
      await withProfile(async (context, page) => {
        const opening = await openTraced(context, page, url, false);
        firstVisits.push(opening);
        loadedScripts = opening.scripts;
      });
    }

    const repeatOpens: Opening[] = [];
    let isControlled = false;
    await withProfile(async (context, page) => {
      await open(page, url, false);
      // The installed app: its service worker controls the page and serves it from its cache.
      await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, null, {
        timeout: 60_000,
      });
      isControlled = true;
      for (let run = 0; run < REPEAT_OPENS; run += 1) {
        repeatOpens.push(await openTraced(context, page, url, true));
      }
    });

    const profile = `CPU ${CPU_SLOWDOWN}x slower, Fast 3G, load ${loadavg()
      .map((value) => value.toFixed(1))
      .join(' ')}`;
    const rows: [what: string, openings: Opening[], goalMs: number][] = [
      ['app opened again from its service worker', repeatOpens, FROM_SERVICE_WORKER_GOAL_MS],
      ['first visit over the network', firstVisits, FIRST_SCREEN_GOAL_MS],
    ];
    for (const [what, openings, goalMs] of rows) {
      const firstScreen = median(openings.map((opening) => opening.ms));
      const served = what.includes('service worker') ? isControlled : true;
      report({
        area: 'startup',
        metric: `first screen (index.html's frame), ${what} (${profile}; ${openings.length} runs)`,
        value: firstScreen,
        unit: 'ms',
        goal: `<= ${goalMs.toLocaleString('en-US')} ms`,
        ok: served && firstScreen <= goalMs,
      });
      report({
        area: 'startup',
        metric: `the app's own screen drawn over it (answers input), ${what} (${profile})`,
        value: median(openings.map((opening) => opening.appMs)),
        unit: 'ms',
      });
      const longest = openings.map((opening) => opening.longestTask);
      const longestMs = median(longest.map((task) => task.wallMs));
      report({
        area: 'startup',
        metric: `longest main-thread task from the first parse of index.html until the app's screen answers input, ${what} (${profile}; median of ${openings.length}, each ${longest.map((task) => `${task.wallMs.toFixed(0)} ms`).join(', ')}; the thread's own CPU in it ${longest.map((task) => `${task.cpuMs.toFixed(0)} ms`).join(', ')})`,
        value: longestMs,
        unit: 'ms',
        goal: `<= ${LONGEST_TASK_GOAL_MS} ms`,
        ok: longestMs <= LONGEST_TASK_GOAL_MS,
      });
      const commits = openings
        .map((opening) => opening.longestBeforeParse)
        .filter((task): task is MainThreadTask => task !== null);
      if (commits.length > 0) {
        report({
          area: 'startup',
          metric: `not counted above: the browser's navigation commit before the parse, which runs none of the page's code, ${what} (${profile}; each ${commits.map((task) => `${task.wallMs.toFixed(0)} ms`).join(', ')})`,
          value: median(commits.map((task) => task.wallMs)),
          unit: 'ms',
        });
      }
    }
    const loadedKb = await gzippedKb(outDir, loadedScripts);
    report({
      area: 'startup',
      metric: `initial script, gzip: the ${loadedScripts.length} JS files loaded before the app's screen`,
      value: loadedKb,
      unit: 'KB',
      goal: `< ${SCRIPT_GOAL_KB} KB`,
      ok: loadedKb < SCRIPT_GOAL_KB,
    });
    const entry = await entryScripts(outDir);
    const entryKb = await gzippedKb(outDir, entry);
    report({
      area: 'startup',
      metric: `initial script, gzip: entry and preloads named by index.html (${entry.length})`,
      value: entryKb,
      unit: 'KB',
      goal: `< ${SCRIPT_GOAL_KB} KB`,
      ok: entryKb < SCRIPT_GOAL_KB,
    });
  } finally {
    preview?.stop();
    await rm(scratch, { recursive: true, force: true }).catch(() => undefined);
  }
}

await main();
