// Runs a bench inside the system Chromium: a Vite dev server serves a harness page that imports
// src/ modules as TypeScript (or, asked for, the page is built for production and served as
// built), and the bench drives it through Playwright.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { createServer, type ViteDevServer } from 'vite';
import { chromiumPath } from '../scripts/chromium.mjs';
import { serveBuiltHarness } from './builtHarness';

const PROJECT_ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));

export interface HeapSample {
  /** Bytes of live JavaScript heap after a forced garbage collection. */
  readonly usedBytes: number;
  /** Where the figure came from: the browser's own memory measurement or CDP metrics. */
  readonly source: 'measureUserAgentSpecificMemory' | 'cdp';
}

/** What a bench gets besides the page: memory figures through a CDP session. */
export interface ChromiumBench {
  readonly page: Page;
  readonly cdp: CDPSession;
  /** The address the harness page was opened at. */
  readonly url: string;
  /** The browser's user-data directory: its processes carry it in their arguments. */
  readonly profile: string;
  collectGarbage(): Promise<void>;
  /** The JS heap in use right now (collected first, so it counts live objects only). */
  heapUsed(): Promise<HeapSample>;
  /**
   * CPU milliseconds the page's main thread has used so far: the difference over some work is
   * its cost in the page, which a busy machine stretches far less than the wall clock.
   */
  mainThreadCpuMs(): Promise<number>;
  /**
   * Runs `work` while sampling the JS heap every `intervalMs`; answers the work's result and the
   * highest heap figure seen (not collected: the peak the page really reached).
   */
  trackHeapPeak<T>(
    work: () => Promise<T>,
    intervalMs?: number,
  ): Promise<{ result: T; peakBytes: number }>;
}

export interface ChromiumPageOptions {
  /** Default 412 x 915, the phone viewport of the e2e tests. */
  readonly viewport?: { width: number; height: number };
  /** How long to wait for the harness to expose `window.bench`; default 60 s. */
  readonly readyTimeoutMs?: number;
  /** Extra Chromium flags. */
  readonly args?: readonly string[];
}

declare global {
  interface Window {
    /** The functions a harness page offers to its bench. */
    bench?: Record<string, (...args: never[]) => unknown>;
  }
}

/** A harness page served by one Vite dev server, opened in as many fresh browsers as asked. */
export interface ChromiumServer {
  /**
   * Opens the page in a new Chromium on a fresh on-disk profile (so OPFS, the image cache and
   * compiled code all start cold), waits for its `window.bench`, runs `fn` and closes the browser.
   */
  withPage<T>(fn: (bench: ChromiumBench) => Promise<T>, options?: ChromiumPageOptions): Promise<T>;
}

export interface ChromiumServerOptions {
  /**
   * 'production' builds the harness page with `vite build` and serves the build; default
   * 'development', the dev server (quicker to start, but React's development build).
   */
  readonly build?: 'development' | 'production';
}

/**
 * Serves the project with Vite on a free loopback port for `htmlPath` (relative to the project
 * root, e.g. "bench/harness/arrange.html"), runs `fn` and always stops the server.
 */
export async function withChromiumServer<T>(
  htmlPath: string,
  fn: (server: ChromiumServer) => Promise<T>,
  serverOptions: ChromiumServerOptions = {},
): Promise<T> {
  const scratch = await mkdtemp(join(tmpdir(), 'pagemo-bench-'));
  let close: (() => Promise<void>) | null = null;
  try {
    let url: string;
    if (serverOptions.build === 'production') {
      const built = await serveBuiltHarness(PROJECT_ROOT, htmlPath, join(scratch, 'dist'));
      close = built.close;
      url = built.url;
    } else {
      const server = await startServer(htmlPath, join(scratch, 'vite-cache'));
      close = () => server.close();
      const address = server.httpServer?.address();
      if (!address || typeof address === 'string') throw new Error('The bench server has no port');
      url = `http://127.0.0.1:${address.port}/${htmlPath.replace(/^\/+/, '')}`;
    }
    let profiles = 0;
    return await fn({
      withPage: (pageFn, options) =>
        withBrowserPage(url, join(scratch, `profile-${++profiles}`), pageFn, options),
    });
  } finally {
    await close?.().catch(() => undefined);
    await rm(scratch, { recursive: true, force: true }).catch(() => undefined);
  }
}

/**
 * Serves the project with Vite on a free loopback port, opens `htmlPath` (relative to the project
 * root, e.g. "bench/harness/library.html") in the system Chromium on a fresh on-disk profile (so
 * OPFS is real), waits for the page's `window.bench`, runs `fn` and always closes everything.
 */
export async function withChromiumPage<T>(
  htmlPath: string,
  fn: (bench: ChromiumBench) => Promise<T>,
  options: ChromiumPageOptions & ChromiumServerOptions = {},
): Promise<T> {
  return withChromiumServer(htmlPath, (server) => server.withPage(fn, options), options);
}

async function withBrowserPage<T>(
  url: string,
  profile: string,
  fn: (bench: ChromiumBench) => Promise<T>,
  options: ChromiumPageOptions = {},
): Promise<T> {
  let context: BrowserContext | null = null;
  try {
    context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      headless: true,
      viewport: options.viewport ?? { width: 412, height: 915 },
      args: ['--enable-precise-memory-info', ...(options.args ?? [])],
    });
    const page = context.pages()[0] ?? (await context.newPage());
    page.on('pageerror', (error) =>
      process.stderr.write(`[harness] page error: ${error.message}\n`),
    );
    page.on('console', (message) => {
      if (message.type() === 'error' || message.type() === 'warning') {
        process.stderr.write(`[harness] ${message.type()}: ${message.text()}\n`);
      }
    });
    await page.goto(url);
    await page.waitForFunction(() => window.bench !== undefined, null, {
      timeout: options.readyTimeoutMs ?? 60_000,
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    return await fn(makeBench(page, cdp, url, profile));
  } finally {
    await context?.close().catch(() => undefined);
  }
}

async function startServer(htmlPath: string, cacheDir: string): Promise<ViteDevServer> {
  const server = await createServer({
    root: PROJECT_ROOT,
    configFile: join(PROJECT_ROOT, 'vite.config.ts'),
    // A cache of its own, so benches running beside a dev server or the browser tests never
    // rewrite each other's pre-bundled dependencies.
    cacheDir,
    logLevel: 'warn',
    clearScreen: false,
    optimizeDeps: { entries: [htmlPath] },
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false, open: false },
  });
  await server.listen();
  return server;
}

function makeBench(page: Page, cdp: CDPSession, url: string, profile: string): ChromiumBench {
  const collectGarbage = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
  };
  const metric = async (name: string): Promise<number> => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    const found = metrics.find((entry) => entry.name === name);
    if (!found) throw new Error(`Chromium reported no ${name}`);
    return found.value;
  };
  const cdpHeapUsed = () => metric('JSHeapUsedSize');
  return {
    page,
    cdp,
    url,
    profile,
    collectGarbage,
    // Chromium reports the thread time in seconds.
    mainThreadCpuMs: async () => (await metric('ThreadTime')) * 1000,
    async heapUsed() {
      await collectGarbage();
      // Only cross-origin isolated pages may measure themselves; the dev server page usually is not.
      const measured = await page.evaluate(async () => {
        const perf = performance as Performance & {
          measureUserAgentSpecificMemory?: () => Promise<{ bytes: number }>;
        };
        if (!self.crossOriginIsolated || !perf.measureUserAgentSpecificMemory) return null;
        try {
          return (await perf.measureUserAgentSpecificMemory()).bytes;
        } catch {
          return null;
        }
      });
      if (measured !== null)
        return { usedBytes: measured, source: 'measureUserAgentSpecificMemory' };
      return { usedBytes: await cdpHeapUsed(), source: 'cdp' };
    },
    async trackHeapPeak<T>(work: () => Promise<T>, intervalMs = 50) {
      let peakBytes = await cdpHeapUsed();
      let sampling = true;
      const sampler = (async () => {
        while (sampling) {
          await new Promise((done) => setTimeout(done, intervalMs));
          peakBytes = Math.max(peakBytes, await cdpHeapUsed().catch(() => 0));
        }
      })();
      try {
        const result = await work();
        return { result, peakBytes: Math.max(peakBytes, await cdpHeapUsed()) };
      } finally {
        sampling = false;
        await sampler;
      }
    },
  };
}
