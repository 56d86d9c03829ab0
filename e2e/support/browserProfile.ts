import { chromium, expect, type BrowserContext, type Page } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumPath } from '../../scripts/chromium.mjs';
import { CspWatch } from './cspWatch';
import {
  findBrowserMainProcess,
  isRunning,
  listProcesses,
  processesOfProfile,
} from './browserProcess';

/**
 * The system Chromium at phone size on a profile kept on disk (the default context keeps OPFS in
 * memory, and a killed or reopened browser needs its profile).
 */
export function launchOnProfile(
  userDataDir: string,
  options: { readonly baseURL?: string; readonly acceptDownloads?: boolean } = {},
): Promise<BrowserContext> {
  return chromium.launchPersistentContext(userDataDir, {
    executablePath: chromiumPath(),
    viewport: { width: 412, height: 915 },
    ...options,
  });
}

/**
 * A Chromium profile of its own on disk, started and stopped as a phone would: closed
 * normally, or killed outright.
 */
export class BrowserProfile {
  private context: BrowserContext | null = null;
  private readonly cspWatches: CspWatch[] = [];

  private constructor(
    readonly userDataDir: string,
    private readonly baseURL: string,
  ) {}

  static async create(baseURL: string): Promise<BrowserProfile> {
    return new BrowserProfile(await mkdtemp(join(tmpdir(), 'pagemo-crash-')), baseURL);
  }

  /** Starts the browser on this profile; its first tab. */
  async start(): Promise<Page> {
    if (this.context) throw new Error('The browser already runs on this profile');
    this.context = await launchOnProfile(this.userDataDir, {
      acceptDownloads: true,
      baseURL: this.baseURL,
    });
    this.cspWatches.push(await CspWatch.start(this.context));
    return this.context.pages()[0] ?? (await this.context.newPage());
  }

  /** Closes the browser the normal way, so it writes everything it holds. */
  async close(): Promise<void> {
    const context = this.running();
    this.context = null;
    await context.close();
  }

  /**
   * SIGKILLs the browser's main process, found by this profile's directory, and waits until
   * it and every child of it have ended, so the next start finds no one holding the profile.
   */
  async kill(): Promise<void> {
    const context = this.running();
    const pid = await findBrowserMainProcess(this.userDataDir);
    this.context = null;
    const closed = new Promise<void>((resolve) => context.once('close', () => resolve()));
    process.kill(pid, 'SIGKILL');
    await expect.poll(() => isRunning(pid), { message: `browser ${pid} ends` }).toBe(false);
    await expect
      .poll(async () => processesOfProfile(await listProcesses(), this.userDataDir).length, {
        message: 'the children of the killed browser end',
        timeout: 15_000,
      })
      .toBe(0);
    // Playwright sees its pipe break; closing again only confirms it has let go.
    await closed;
    await context.close().catch(() => undefined);
  }

  /** Fails on any Content Security Policy violation in any start of this profile. */
  expectNoCspViolations(): void {
    for (const watch of this.cspWatches) watch.expectNone();
  }

  /** Stops a browser still running and removes the profile from disk. */
  async dispose(): Promise<void> {
    const context = this.context;
    this.context = null;
    await context?.close().catch(() => undefined);
    await rm(this.userDataDir, { recursive: true, force: true });
  }

  private running(): BrowserContext {
    if (!this.context) throw new Error('No browser runs on this profile');
    return this.context;
  }
}
