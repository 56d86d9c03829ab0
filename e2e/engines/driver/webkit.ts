/*
 * Drives WebKitGTK's MiniBrowser through a WebDriver service that runs in a process group and
 * temporary profile of its own. The launch starts the service, waits until it answers, opens a
 * session and wraps it in a browser object. Tabs hold only a window handle and ask that browser
 * for the driver, which first switches to their window. Elements are found by a query script
 * inside the page, and the steps that need one poll until it is there. Closing asks the session to
 * quit, ends the process group, then removes the profile.
 */
import { Builder, Key, type WebDriver, type WebElement } from 'selenium-webdriver';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ElementQuery, EngineBrowser, EngineTab, KeyName } from './engine';
import { PHONE_VIEWPORT } from './firefox';
import { endProcessGroup, killGroupOnExit } from './ownProcesses';
import { queryScriptSource } from './queryScript';
import { waitUntil } from './waitUntil';
import { freePort } from '../../support/freePort';

/** Debian's MiniBrowser of WebKitGTK 4.1; `MINIBROWSER_PATH` points elsewhere. */
export function miniBrowserPath(): string {
  return process.env.MINIBROWSER_PATH ?? '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser';
}

/**
 * `SelectAll` is left out because it is a key combination, which `press` builds itself.
 */
const KEYS: Record<Exclude<KeyName, 'SelectAll'>, string> = {
  Tab: Key.TAB,
  Enter: Key.ENTER,
  Space: Key.SPACE,
  Escape: Key.ESCAPE,
  ArrowUp: Key.ARROW_UP,
  ArrowDown: Key.ARROW_DOWN,
  ArrowLeft: Key.ARROW_LEFT,
  ArrowRight: Key.ARROW_RIGHT,
};

/** How long a quit or a SIGTERM gets before the group is killed. */
const QUIT_MS = 3_000;

/** Long enough for a whole export with text recognition on a busy machine. */
const SCRIPT_TIMEOUT_MS = 120_000;

/** Runs the sent function and hands its outcome to the driver's callback. */
const ASYNC_WRAPPER = `
const done = arguments[arguments.length - 1];
const args = Array.prototype.slice.call(arguments, 0, -1);
const fn = (__FN__);
Promise.resolve()
  .then(() => fn.apply(null, args))
  .then(
    (value) => done({ value: value === undefined ? null : value }),
    (error) => done({ error: String((error && error.stack) || error) }),
  );
`;

/**
 * Errors cross back as data, and the key that is present tells `evaluate` whether to throw or to
 * answer.
 */
type Outcome = { value: unknown } | { error: string };

class WebKitTab implements EngineTab {
  constructor(
    private readonly owner: WebKitBrowser,
    readonly handle: string,
  ) {}

  /**
   * Each command fetches the driver through here, because another tab may have been used since the
   * last one.
   */
  private async driver(): Promise<WebDriver> {
    return this.owner.use(this.handle);
  }

  async goto(url: string): Promise<void> {
    await (await this.driver()).get(url);
  }

  async reload(): Promise<void> {
    await (await this.driver()).navigate().refresh();
  }

  /**
   * The function travels as source text and may answer a promise, which the wrapper awaits. A
   * result of undefined arrives as null.
   */
  async evaluate<T>(fn: (...args: never[]) => T | Promise<T>, ...args: unknown[]): Promise<T> {
    const driver = await this.driver();
    const outcome = (await driver.executeAsyncScript(
      ASYNC_WRAPPER.replace('__FN__', fn.toString()),
      ...args,
    )) as Outcome;
    if ('error' in outcome) throw new Error(`In the page: ${outcome.error}`);
    return outcome.value as T;
  }

  async count(query: ElementQuery): Promise<number> {
    const driver = await this.driver();
    await this.ensureQueries(driver);
    return (await driver.executeScript(
      'return window.__engineQueries.all(arguments[0]).length',
      query,
    )) as number;
  }

  async click(query: ElementQuery): Promise<void> {
    await (await this.element(query)).click();
  }

  async focus(query: ElementQuery): Promise<void> {
    const element = await this.element(query);
    await (await this.driver()).executeScript('arguments[0].focus()', element);
  }

  async fill(query: ElementQuery, text: string): Promise<void> {
    const element = await this.element(query);
    await element.click();
    await this.press('SelectAll');
    // The typed text replaces the selection made just before; an empty text types nothing, so
    // Backspace has to clear the field.
    await element.sendKeys(text === '' ? Key.BACK_SPACE : text);
  }

  async press(key: KeyName): Promise<void> {
    const actions = (await this.driver()).actions();
    // Control is held down only around the "a" and released in the same sequence, so later keys
    // are not typed with it.
    if (key === 'SelectAll') {
      await actions.keyDown(Key.CONTROL).sendKeys('a').keyUp(Key.CONTROL).perform();
      return;
    }
    await actions.sendKeys(KEYS[key]).perform();
  }

  async setFiles(query: ElementQuery, paths: readonly string[]): Promise<void> {
    const element = await this.element({ ...query, hidden: true });
    // WebDriver takes several files for one input as a single string, with a newline between the
    // paths.
    await element.sendKeys(paths.join('\n'));
  }

  async activate(): Promise<void> {
    await this.driver();
  }

  async close(): Promise<void> {
    const driver = await this.driver();
    await driver.close();
    // The closed window is still the session's current one, so the record is cleared and the next
    // command of another tab switches first.
    this.owner.forget(this.handle);
  }

  /**
   * A null answer or a script error counts as not yet, so the query is tried again until the
   * default wait runs out.
   */
  private async element(query: ElementQuery): Promise<WebElement> {
    const driver = await this.driver();
    await this.ensureQueries(driver);
    return waitUntil(
      async () =>
        (await driver.executeScript(
          'return window.__engineQueries.one(arguments[0])',
          query,
        )) as WebElement | null,
      { message: `${JSON.stringify(query)} is shown` },
    );
  }

  /**
   * A navigation or reload brings a new document without the script, so its presence is checked
   * before it is sent.
   */
  private async ensureQueries(driver: WebDriver): Promise<void> {
    const present = await driver.executeScript('return window.__engineQueries !== undefined');
    if (!present) await driver.executeScript(await queryScriptSource());
  }
}

class WebKitBrowser implements EngineBrowser {
  readonly engine = 'webkit';
  private current: string | null = null;

  private readonly releaseOnExit: () => void;

  constructor(
    private readonly driver: WebDriver,
    private readonly service: ChildProcess,
    private readonly profileDir: string,
  ) {
    const group = service.pid;
    this.releaseOnExit = group === undefined ? () => undefined : killGroupOnExit(group);
  }

  /** The driver, its commands going to the tab `handle`. */
  async use(handle: string): Promise<WebDriver> {
    // A session has one current window, and commands go there. Remembering it saves a switch for
    // each command, but every change of window must update `current`.
    if (this.current !== handle) {
      await this.driver.switchTo().window(handle);
      this.current = handle;
    }
    return this.driver;
  }

  forget(handle: string): void {
    if (this.current === handle) this.current = null;
  }

  async version(): Promise<string> {
    const capabilities = await this.driver.getCapabilities();
    return `${capabilities.getBrowserName()}/${capabilities.getBrowserVersion()}`;
  }

  async firstTab(): Promise<EngineTab> {
    // This answers the window that is current now, so call it before opening other tabs.
    const handle = await this.driver.getWindowHandle();
    this.current = handle;
    return new WebKitTab(this, handle);
  }

  async newTab(): Promise<EngineTab> {
    // WebDriver's new-window command does not itself promise a switch, but Selenium's `newWindow`
    // makes one, so the handle read next is the new tab's.
    await this.driver.switchTo().newWindow('tab');
    const handle = await this.driver.getWindowHandle();
    this.current = handle;
    return new WebKitTab(this, handle);
  }

  async close(): Promise<void> {
    let quit = false;
    // Not awaited, since a hung session might never settle it. Success and failure both set the
    // flag, as either one ends the wait.
    void this.driver.quit().then(
      () => (quit = true),
      () => (quit = true),
    );
    // A session that does not answer the quit is ended with its process group below.
    await waitUntil(() => quit, { timeoutMs: QUIT_MS, message: 'the WebKit session ends' }).catch(
      () => undefined,
    );
    // The driver service, Xvfb, MiniBrowser and its processes: the group this suite started.
    if (this.service.pid !== undefined) await endProcessGroup(this.service.pid, QUIT_MS);
    // The exit hook is dropped only once the group is gone, and the profile goes last, when no
    // process of the group can still write to it.
    this.releaseOnExit();
    await rm(this.profileDir, { recursive: true, force: true });
  }
}

async function serviceAnswers(url: string): Promise<boolean> {
  try {
    // While nothing listens on the port, `fetch` rejects; that means not ready yet, so it becomes
    // false.
    return (await fetch(`${url}/status`)).ok;
  } catch {
    return false;
  }
}

/**
 * WebKitGTK's MiniBrowser through classic WebDriver: `WebKitWebDriver` under `xvfb-run`, started
 * as the leader of a process group of its own, with a home folder of its own (MiniBrowser keeps
 * its data under it). Ending the group ends the driver, Xvfb and the browser, and nothing else.
 */
export async function launchWebKit(): Promise<EngineBrowser> {
  const profileDir = await mkdtemp(join(tmpdir(), 'pagemo-engines-webkit-'));
  const home = join(profileDir, 'home');
  await mkdir(home);
  const port = await freePort();
  // `detached` makes the child the leader of a new process group, so its pid is also the group's
  // id, which `endProcessGroup` needs.
  const service = spawn(
    'xvfb-run',
    [
      '--auto-servernum',
      '--server-args=-screen 0 1280x1024x24 -nolisten tcp',
      'WebKitWebDriver',
      `--port=${port}`,
      '--host=127.0.0.1',
    ],
    {
      detached: true,
      stdio: 'ignore',
      env: {
        ...process.env,
        HOME: home,
        XDG_CONFIG_HOME: join(home, '.config'),
        XDG_DATA_HOME: join(home, '.local/share'),
        XDG_CACHE_HOME: join(home, '.cache'),
        // No accessibility bus in CI; GTK only warns without it.
        NO_AT_BRIDGE: '1',
      },
    },
  );
  const url = `http://127.0.0.1:${port}`;
  try {
    // The exit code is looked at first, so an answer on this port does not count once the service
    // has ended.
    await waitUntil(() => service.exitCode === null && serviceAnswers(url), {
      timeoutMs: 30_000,
      message: 'WebKitWebDriver answers',
    });
    const driver = await new Builder()
      .usingServer(url)
      .withCapabilities({
        browserName: 'MiniBrowser',
        'webkitgtk:browserOptions': { binary: miniBrowserPath(), args: ['--automation'] },
      })
      .build();
    // The limit covers scripts that `evaluate` waits for.
    await driver.manage().setTimeouts({ script: SCRIPT_TIMEOUT_MS });
    await driver.manage().window().setRect(PHONE_VIEWPORT);
    return new WebKitBrowser(driver, service, profileDir);
  } catch (error) {
    // No browser object reaches the caller on this path, so the processes and the profile are
    // cleared here before the error is passed on.
    if (service.pid !== undefined) await endProcessGroup(service.pid);
    await rm(profileDir, { recursive: true, force: true });
    throw error;
  }
}
