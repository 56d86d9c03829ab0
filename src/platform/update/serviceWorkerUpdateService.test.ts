import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryLogger } from '../log/logger';
import {
  ServiceWorkerUpdateService,
  type RegistrationView,
  type ServiceWorkerEnvironment,
  type WorkerView,
} from './serviceWorkerUpdateService';

class FakeWorker implements WorkerView {
  state = 'installing';
  private readonly listeners = new Set<() => void>();
  constructor(readonly version: string) {}
  addEventListener(_type: 'statechange', listener: () => void): void {
    this.listeners.add(listener);
  }
  removeEventListener(_type: 'statechange', listener: () => void): void {
    this.listeners.delete(listener);
  }
  become(state: string): void {
    this.state = state;
    for (const listener of [...this.listeners]) listener();
  }
  get listenerCount(): number {
    return this.listeners.size;
  }
}

class FakeRegistration implements RegistrationView {
  installing: FakeWorker | null = null;
  waiting: FakeWorker | null = null;
  active: FakeWorker | null = null;
  private readonly updateFound = new Set<() => void>();
  addEventListener(_type: 'updatefound', listener: () => void): void {
    this.updateFound.add(listener);
  }
  startInstalling(worker: FakeWorker): void {
    this.installing = worker;
    for (const listener of [...this.updateFound]) listener();
  }
}

type InstallOutcome = 'installed' | 'redundant' | 'stays installing';

/** A browser with one origin's service worker lifecycle, driven step by step. */
class FakeBrowser implements ServiceWorkerEnvironment {
  readonly registration = new FakeRegistration();
  online = true;
  registerFails = false;
  /** The version the server would hand out now. */
  serverVersion = 'v1';
  installOutcome: InstallOutcome = 'installed';
  takesOver = true;
  skipWaitingMessages = 0;
  reloads = 0;
  private readonly controllerListeners = new Set<() => void>();
  private readonly resumeListeners = new Set<() => void>();

  register(): Promise<RegistrationView> {
    if (this.registerFails) return Promise.reject(new Error('SecurityError'));
    return Promise.resolve(this.registration);
  }

  checkServer(): Promise<void> {
    if (!this.online) return Promise.reject(new TypeError('Failed to update a ServiceWorker'));
    const newest = this.registration.waiting ?? this.registration.active;
    if (newest?.version !== this.serverVersion) this.install(this.serverVersion);
    return Promise.resolve();
  }

  skipWaiting(): void {
    this.skipWaitingMessages += 1;
    const waiting = this.registration.waiting;
    if (!waiting || !this.takesOver) return;
    this.registration.active = waiting;
    this.registration.waiting = null;
    waiting.become('activated');
    for (const listener of [...this.controllerListeners]) listener();
  }

  onControllerChange(listener: () => void): () => void {
    this.controllerListeners.add(listener);
    return () => this.controllerListeners.delete(listener);
  }

  onResume(listener: () => void): () => void {
    this.resumeListeners.add(listener);
    return () => this.resumeListeners.delete(listener);
  }

  reload(): void {
    this.reloads += 1;
  }

  /** A worker that installs (as on a first visit, it activates at once with none active). */
  install(version: string): void {
    const worker = new FakeWorker(version);
    this.registration.startInstalling(worker);
    // Installing takes a while: the precache downloads.
    setTimeout(() => this.finishInstall(worker), 5);
  }

  resume(): void {
    for (const listener of [...this.resumeListeners]) listener();
  }

  private finishInstall(worker: FakeWorker): void {
    if (this.installOutcome === 'stays installing') return;
    this.registration.installing = null;
    if (this.installOutcome === 'redundant') {
      worker.become('redundant');
      return;
    }
    if (!this.registration.active) {
      worker.become('installed');
      this.registration.active = worker;
      worker.become('activated');
      return;
    }
    // As in Chromium: the new state is told before the registration lists the worker as waiting.
    worker.become('installed');
    setTimeout(() => (this.registration.waiting = worker), 1);
  }
}

/** An app that already runs v1 under its service worker. */
function browserRunningV1(): FakeBrowser {
  const browser = new FakeBrowser();
  const active = new FakeWorker('v1');
  active.state = 'activated';
  browser.registration.active = active;
  return browser;
}

function serviceOn(browser: FakeBrowser | null, timeouts = { installMs: 1000, takeOverMs: 200 }) {
  const logger = new MemoryLogger();
  const service = new ServiceWorkerUpdateService(browser, logger, timeouts);
  service.start();
  return { service, logger };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('checkForUpdate', () => {
  it.each<[string, () => FakeBrowser, boolean]>([
    ['the first visit, while the first version installs', () => new FakeBrowser(), false],
    ['the running version is the newest', browserRunningV1, false],
    [
      'a new version already waits',
      () => {
        const browser = browserRunningV1();
        browser.registration.waiting = new FakeWorker('v2');
        browser.serverVersion = 'v2';
        return browser;
      },
      true,
    ],
    [
      'the server has a new version: the check waits for it to download',
      () => {
        const browser = browserRunningV1();
        browser.serverVersion = 'v2';
        return browser;
      },
      true,
    ],
    [
      'the new version fails to install',
      () => {
        const browser = browserRunningV1();
        browser.serverVersion = 'v2';
        browser.installOutcome = 'redundant';
        return browser;
      },
      false,
    ],
    [
      'offline, with a new version downloaded earlier',
      () => {
        const browser = browserRunningV1();
        browser.registration.waiting = new FakeWorker('v2');
        browser.online = false;
        return browser;
      },
      true,
    ],
  ])('%s: updateAvailable %s', async (_case, makeBrowser, expected) => {
    const { service } = serviceOn(makeBrowser());
    await expect(service.checkForUpdate()).resolves.toEqual({ updateAvailable: expected });
  });

  it.each<[string, (browser: FakeBrowser) => void]>([
    ['the server cannot be reached and nothing waits', (browser) => (browser.online = false)],
    ['the service worker cannot be registered', (browser) => (browser.registerFails = true)],
  ])('fails when %s', async (_case, breakIt) => {
    const browser = browserRunningV1();
    breakIt(browser);
    const { service } = serviceOn(browser);
    await expect(service.checkForUpdate()).rejects.toThrow();
  });

  it('answers no update, without failing, where the browser has no service worker', async () => {
    const { service } = serviceOn(null);
    await expect(service.checkForUpdate()).resolves.toEqual({ updateAvailable: false });
    await expect(service.performImmediateUpdate()).rejects.toThrow();
  });

  it('stops waiting for a download that never finishes', async () => {
    vi.useFakeTimers();
    const browser = browserRunningV1();
    browser.serverVersion = 'v2';
    browser.installOutcome = 'stays installing';
    const { service } = serviceOn(browser, { installMs: 1000, takeOverMs: 200 });
    const answer = service.checkForUpdate();
    await vi.advanceTimersByTimeAsync(1000);
    await expect(answer).resolves.toEqual({ updateAvailable: false });
    expect(browser.registration.installing?.listenerCount).toBe(1); // only the lifecycle watch
  });
});

describe('performImmediateUpdate', () => {
  function browserWithWaitingV2(): FakeBrowser {
    const browser = browserRunningV1();
    browser.registration.waiting = new FakeWorker('v2');
    browser.registration.waiting.state = 'installed';
    browser.serverVersion = 'v2';
    return browser;
  }

  it('lets the waiting version take over, then reloads onto it', async () => {
    const browser = browserWithWaitingV2();
    const { service } = serviceOn(browser);
    await service.performImmediateUpdate();
    expect(browser.skipWaitingMessages).toBe(1);
    expect(browser.registration.active?.version).toBe('v2');
    expect(browser.reloads).toBe(1);
  });

  it('asks the new version once for a double press', async () => {
    const browser = browserWithWaitingV2();
    const { service } = serviceOn(browser);
    await Promise.all([service.performImmediateUpdate(), service.performImmediateUpdate()]);
    expect(browser.skipWaitingMessages).toBe(1);
    expect(browser.reloads).toBe(1);
  });

  it('fails, without reloading, when no new version waits', async () => {
    const browser = browserRunningV1();
    const { service } = serviceOn(browser);
    await expect(service.performImmediateUpdate()).rejects.toThrow('No new version is waiting');
    expect(browser.skipWaitingMessages).toBe(0);
    expect(browser.reloads).toBe(0);
  });

  it('fails, without reloading, when the new version never takes over', async () => {
    vi.useFakeTimers();
    const browser = browserWithWaitingV2();
    browser.takesOver = false;
    const { service } = serviceOn(browser, { installMs: 1000, takeOverMs: 200 });
    const update = service.performImmediateUpdate();
    const outcome = expect(update).rejects.toThrow('did not take over');
    await vi.advanceTimersByTimeAsync(200);
    await outcome;
    expect(browser.reloads).toBe(0);
  });

  it('does not reload when another tab made the new version take over', async () => {
    const browser = browserWithWaitingV2();
    serviceOn(browser);
    await Promise.resolve();
    browser.skipWaiting();
    expect(browser.reloads).toBe(0);
  });
});

describe('onUpdateAvailable', () => {
  it('tells an open app when a new version finished downloading after a return to the foreground', async () => {
    const browser = browserRunningV1();
    const { service } = serviceOn(browser);
    const told = vi.fn();
    service.onUpdateAvailable(told);
    await service.checkForUpdate();
    expect(told).not.toHaveBeenCalled();

    browser.serverVersion = 'v2';
    browser.resume();
    await vi.waitFor(() => expect(told).toHaveBeenCalledTimes(1));
    await expect(service.checkForUpdate()).resolves.toEqual({ updateAvailable: true });
  });

  it('does not count the very first install as an update, and stops telling after disposal', async () => {
    const browser = new FakeBrowser();
    const { service } = serviceOn(browser);
    const told = vi.fn();
    const dispose = service.onUpdateAvailable(told);
    await service.checkForUpdate();
    await vi.waitFor(() => expect(browser.registration.active?.state).toBe('activated'));
    expect(told).not.toHaveBeenCalled();

    dispose();
    browser.serverVersion = 'v2';
    browser.resume();
    await vi.waitFor(() => expect(browser.registration.waiting?.version).toBe('v2'));
    expect(told).not.toHaveBeenCalled();
  });

  it('logs a failed look on resume and tells nobody', async () => {
    const browser = browserRunningV1();
    const { service, logger } = serviceOn(browser);
    const told = vi.fn();
    service.onUpdateAvailable(told);
    await service.checkForUpdate();
    browser.online = false;
    browser.resume();
    await vi.waitFor(() => expect(logger.lines).toHaveLength(1));
    expect(logger.lines[0]).toContain('Looking for a new version failed');
    expect(told).not.toHaveBeenCalled();
  });
});
