import { defineBrowserProvider } from '@vitest/browser';
import type { BrowserProvider, BrowserProviderOption, TestProject } from 'vitest/node';
import type { EngineBrowser, EngineName, EngineTab } from '../driver/engine';
import { launchEngine } from '../driver/launch';

const ENGINES: readonly EngineName[] = ['firefox', 'webkit'];

function isEngine(name: string): name is EngineName {
  return (ENGINES as readonly string[]).includes(name);
}

/**
 * Runs Vitest's browser mode in the suite's own drivers: Firefox through WebDriver BiDi and
 * WebKitGTK through WebKitWebDriver, launched, found and ended as the flows launch them. The
 * tests talk to Vitest over its own connection; the driver only opens the pages.
 */
class EngineDriverProvider implements BrowserProvider {
  readonly name = 'engine-driver';
  readonly supportsParallelism = false;
  private browser: Promise<EngineBrowser> | null = null;
  private readonly tabs = new Map<string, EngineTab>();

  constructor(private readonly engine: EngineName) {}

  getCommandsContext(): Record<string, unknown> {
    return {};
  }

  async openPage(sessionId: string, url: string): Promise<void> {
    this.browser ??= launchEngine(this.engine);
    const browser = await this.browser;
    let tab = this.tabs.get(sessionId);
    if (!tab) {
      tab = this.tabs.size === 0 ? await browser.firstTab() : await browser.newTab();
      this.tabs.set(sessionId, tab);
    }
    await tab.goto(url);
  }

  async close(): Promise<void> {
    const browser = this.browser;
    this.browser = null;
    this.tabs.clear();
    if (browser) await (await browser).close();
  }
}

export function engineDriver(): BrowserProviderOption {
  return defineBrowserProvider({
    name: 'engine-driver',
    supportedBrowser: ENGINES,
    options: {},
    providerFactory(project: TestProject) {
      const name = project.config.browser.name;
      if (!isEngine(name)) throw new Error(`No driver for the browser "${name}"`);
      return new EngineDriverProvider(name);
    },
  });
}
