/*
 * Checks the service worker update service against a fake browser whose server version, install
 * outcome, connection and takeover each case sets. The cases follow the service's three calls:
 * checking, updating and being told of a new version. The shared contract then runs on the same
 * fake. Cases that depend on a timeout use fake timers, so the waits cost no real time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryLogger } from '../log/logger';
import {
  browserRunningV1,
  FakeBrowser,
  FakeServiceWorker,
} from '../../../test/support/fakeServiceWorkerBrowser';
import { describeUpdateServiceContract } from '../../../test/contracts/updateServiceContract';
import { ServiceWorkerUpdateService } from './serviceWorkerUpdateService';

/**
 * Builds a service on the given browser and starts it. `null` stands for a browser without service
 * workers. The listeners on the registration are attached only after its promise resolves, so they
 * are not yet there when this returns.
 */
function serviceOn(browser: FakeBrowser | null, timeouts = { installMs: 1000, takeOverMs: 200 }) {
  const logger = new MemoryLogger();
  const service = new ServiceWorkerUpdateService(browser, logger, timeouts);
  service.start();
  return { service, logger };
}

// Runs after a failed case too, so fake timers never leak into the next one.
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
        browser.registration.waiting = new FakeServiceWorker('v2');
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
        // A redundant worker has left the installing state, so the wait ends early, but it is not
        // installed and nothing waits: the answer is false.
        browser.installOutcome = 'redundant';
        return browser;
      },
      false,
    ],
    [
      'offline, with a new version downloaded earlier',
      () => {
        const browser = browserRunningV1();
        browser.registration.waiting = new FakeServiceWorker('v2');
        // The server check fails here, and the error is swallowed only because a waiting version
        // stands beside the active one.
        browser.online = false;
        return browser;
      },
      true,
    ],
  ])('%s: updateAvailable %s', async (_case, makeBrowser, expected) => {
    const { service } = serviceOn(makeBrowser());
    await expect(service.checkForUpdate()).resolves.toEqual({ updateAvailable: expected });
  });

  // The first row fails in the server check, which is rethrown when nothing waits; the second
  // fails earlier, on the registration promise itself.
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
    // Must come before the check, so that its install timeout is set on the fake clock.
    vi.useFakeTimers();
    const browser = browserRunningV1();
    browser.serverVersion = 'v2';
    browser.installOutcome = 'stays installing';
    const { service } = serviceOn(browser, { installMs: 1000, takeOverMs: 200 });
    const answer = service.checkForUpdate();
    // At 1000 ms the install timeout ends the wait. The worker is still installing and none waits,
    // so the check answers false instead of hanging.
    await vi.advanceTimersByTimeAsync(1000);
    await expect(answer).resolves.toEqual({ updateAvailable: false });
    // The check added a second statechange listener and has to remove it on timeout; a count of 2
    // would mean one leaks with every slow check.
    expect(browser.registration.installing?.listenerCount).toBe(1); // only the lifecycle watch
  });
});

describe('performImmediateUpdate', () => {
  function browserWithWaitingV2(): FakeBrowser {
    const browser = browserRunningV1();
    browser.registration.waiting = new FakeServiceWorker('v2');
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
    // The second call comes before the first settles, so both get the same pending promise and one
    // takeover runs.
    await Promise.all([service.performImmediateUpdate(), service.performImmediateUpdate()]);
    expect(browser.skipWaitingMessages).toBe(1);
    expect(browser.reloads).toBe(1);
  });

  it('fails, without reloading, when no new version waits', async () => {
    const browser = browserRunningV1();
    const { service } = serviceOn(browser);
    // No worker was seen to finish installing either, so the call fails at once instead of polling
    // for one to be listed.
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
    // The expectation is attached before the clock moves; otherwise the promise would reject
    // inside the advance with no handler yet.
    const outcome = expect(update).rejects.toThrow('did not take over');
    await vi.advanceTimersByTimeAsync(200);
    await outcome;
    expect(browser.reloads).toBe(0);
  });

  it('does not reload when another tab made the new version take over', async () => {
    const browser = browserWithWaitingV2();
    serviceOn(browser);
    // Yields so the registration callback can attach the controller listener before the takeover.
    // With no update requested here, no waiter is registered and the change must cause no reload.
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
    // Awaiting a check also awaits the registration, so the resume and updatefound listeners are
    // in place before `resume()` is called.
    await service.checkForUpdate();
    expect(told).not.toHaveBeenCalled();

    browser.serverVersion = 'v2';
    // The return triggers a server check, the found worker is watched, and its installed state
    // beside the active v1 calls the listener.
    browser.resume();
    await vi.waitFor(() => expect(told).toHaveBeenCalledTimes(1));
    await expect(service.checkForUpdate()).resolves.toEqual({ updateAvailable: true });
  });

  it('does not count the very first install as an update, and stops telling after disposal', async () => {
    // No worker is active yet, and a finished install counts as an update only beside an active
    // one.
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
    // Waiting for v2 to be listed proves the update really arrived, so the silence comes from the
    // disposal and not from a download still running.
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
    // Nobody awaits the check made on a return, so its error has to end in the log; exactly one
    // line is expected.
    await vi.waitFor(() => expect(logger.lines).toHaveLength(1));
    expect(logger.lines[0]).toContain('Looking for a new version failed');
    expect(told).not.toHaveBeenCalled();
  });
});

describeUpdateServiceContract('service worker, on a browser lifecycle played step by step', () => {
  const browser = browserRunningV1();
  const { service } = serviceOn(browser);
  return {
    service,
    // Only changes what the server offers; the page learns of it on the next check or return.
    publishNewVersion: () => {
      browser.serverVersion = 'v2';
    },
    returnToApp: async () => {
      browser.resume();
      // The download goes on after `resume()`, so the hook answers only once the waiting worker
      // has the server's version.
      await vi.waitFor(() =>
        expect(browser.registration.waiting?.version).toBe(browser.serverVersion),
      );
    },
    goOffline: () => {
      browser.online = false;
    },
    reloads: () => browser.reloads,
  };
});
