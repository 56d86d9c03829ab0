import puppeteer, {
  type Browser,
  type ElementHandle,
  type KeyInput,
  type Page,
} from 'puppeteer-core';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ElementQuery, EngineBrowser, EngineTab, KeyName } from './engine';
import { endProcessGroup, killGroupOnExit } from './ownProcesses';
import { queryScriptSource } from './queryScript';
import { waitUntil } from './waitUntil';

/** Debian's Firefox ESR; `FIREFOX_PATH` points elsewhere. */
export function firefoxPath(): string {
  return process.env.FIREFOX_PATH ?? '/usr/bin/firefox-esr';
}

export const PHONE_VIEWPORT = { width: 412, height: 915 } as const;

const KEYS: Record<Exclude<KeyName, 'SelectAll'>, KeyInput> = {
  Tab: 'Tab',
  Enter: 'Enter',
  // WebDriver BiDi sends keys by the character they type.
  Space: ' ',
  Escape: 'Escape',
  ArrowUp: 'ArrowUp',
  ArrowDown: 'ArrowDown',
  ArrowLeft: 'ArrowLeft',
  ArrowRight: 'ArrowRight',
};

class FirefoxTab implements EngineTab {
  constructor(readonly page: Page) {}

  async goto(url: string): Promise<void> {
    await this.page.goto(url);
  }

  async reload(): Promise<void> {
    await this.page.reload();
  }

  evaluate<T>(fn: (...args: never[]) => T | Promise<T>, ...args: unknown[]): Promise<T> {
    return this.page.evaluate(fn as (...args: unknown[]) => T | Promise<T>, ...args) as Promise<T>;
  }

  async count(query: ElementQuery): Promise<number> {
    await this.ensureQueries();
    return this.page.evaluate((q: ElementQuery) => window.__engineQueries!.all(q).length, query);
  }

  async click(query: ElementQuery): Promise<void> {
    const element = await this.element(query);
    await element.click();
  }

  async focus(query: ElementQuery): Promise<void> {
    const element = await this.element(query);
    await element.focus();
  }

  async fill(query: ElementQuery, text: string): Promise<void> {
    const element = await this.element(query);
    await element.click();
    await this.press('SelectAll');
    if (text === '') await this.page.keyboard.press('Backspace');
    else await this.page.keyboard.type(text);
  }

  async press(key: KeyName): Promise<void> {
    if (key === 'SelectAll') {
      await this.page.keyboard.down('Control');
      await this.page.keyboard.press('KeyA');
      await this.page.keyboard.up('Control');
      return;
    }
    await this.page.keyboard.press(KEYS[key]);
  }

  async setFiles(query: ElementQuery, paths: readonly string[]): Promise<void> {
    const element = (await this.element({
      ...query,
      hidden: true,
    })) as ElementHandle<HTMLInputElement>;
    await element.uploadFile(...paths);
  }

  async activate(): Promise<void> {
    await this.page.bringToFront();
  }

  async close(): Promise<void> {
    await this.page.close();
  }

  /** Waits until exactly the one element is there and answers its handle. */
  private async element(query: ElementQuery): Promise<ElementHandle<Element>> {
    await this.ensureQueries();
    return waitUntil(
      async () => {
        const handle = await this.page.evaluateHandle(
          (q: ElementQuery) => window.__engineQueries!.one(q),
          query,
        );
        const element = handle.asElement() as ElementHandle<Element> | null;
        if (!element) await handle.dispose();
        return element;
      },
      { message: `${JSON.stringify(query)} is shown` },
    );
  }

  /** Sends the query script into the page once per document. */
  private async ensureQueries(): Promise<void> {
    const present = await this.page.evaluate(() => window.__engineQueries !== undefined);
    if (!present) await this.page.evaluate(await queryScriptSource());
  }
}

class FirefoxBrowser implements EngineBrowser {
  readonly engine = 'firefox';

  private readonly releaseOnExit: () => void;

  constructor(
    private readonly browser: Browser,
    private readonly profileDir: string,
  ) {
    const group = browser.process()?.pid;
    this.releaseOnExit = group === undefined ? () => undefined : killGroupOnExit(group);
  }

  version(): Promise<string> {
    return this.browser.version();
  }

  async firstTab(): Promise<EngineTab> {
    const [page] = await this.browser.pages();
    const tab = page ?? (await this.browser.newPage());
    await tab.setViewport(PHONE_VIEWPORT);
    return new FirefoxTab(tab);
  }

  async newTab(): Promise<EngineTab> {
    const page = await this.browser.newPage();
    await page.setViewport(PHONE_VIEWPORT);
    return new FirefoxTab(page);
  }

  async close(): Promise<void> {
    const group = this.browser.process()?.pid;
    // A browser that does not answer the close is ended by its process group below.
    await Promise.race([
      this.browser.close().catch(() => undefined),
      waitUntil(() => !this.browser.connected, { timeoutMs: 15_000, message: 'Firefox closes' }),
    ]).catch(() => undefined);
    if (group !== undefined) await endProcessGroup(group);
    this.releaseOnExit();
    await rm(this.profileDir, { recursive: true, force: true });
  }
}

/**
 * Debian's Firefox through WebDriver BiDi, on a fresh profile of its own. Puppeteer starts it
 * as the leader of its own process group, which is how it is found and ended.
 */
export async function launchFirefox(): Promise<EngineBrowser> {
  const profileDir = await mkdtemp(join(tmpdir(), 'pagemo-engines-firefox-'));
  const downloads = join(profileDir, 'downloads');
  await mkdir(downloads);
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: firefoxPath(),
    headless: true,
    userDataDir: profileDir,
    // The suite ends the browser itself, by its process group.
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
    // No crash helper: it would run outside the browser's process group.
    env: { ...process.env, MOZ_CRASHREPORTER_DISABLE: '1' },
    extraPrefsFirefox: {
      // Downloads land in the profile, never behind a question.
      'browser.download.folderList': 2,
      'browser.download.dir': downloads,
      'browser.download.useDownloadDir': true,
      'browser.download.always_ask_before_handling_new_types': false,
    },
  });
  return new FirefoxBrowser(browser, profileDir);
}
