/*
 * Runs the shared update contract on an app page loaded in an iframe under a real service worker.
 * The framed page reports through two hooks on this window: one hands over its service when it is
 * ready, the other counts a reload. POST requests to the case's folder publish a version or cut
 * the connection.
 */
import { vi } from 'vitest';
import type {
  UpdateContractApp,
  UpdateContractHost,
} from '../../../test/contracts/updateContractApp';
import { describeUpdateServiceContract } from '../../../test/contracts/updateServiceContract';
import type { UpdateService } from './updateService';

// Service workers install in their own time: the conditions below are waited for this long.
const SETTLES = { timeout: 15_000, interval: 20 };

const host = window as unknown as UpdateContractHost;

describeUpdateServiceContract('service worker in Chromium', async () => {
  // Each case has its own folder on the server, so its own scope and registration.
  const folder = `/__update-contract/${crypto.randomUUID()}/`;
  let reloads = 0;
  let app: UpdateContractApp | null = null;
  let announce: (ready: UpdateContractApp) => void = () => undefined;
  // Arms `announce` for one page load. The executor runs synchronously, so the new callback is in
  // place before the promise is returned.
  const nextApp = () =>
    new Promise<UpdateContractApp>((ready) => {
      announce = (loaded) => {
        app = loaded;
        ready(loaded);
      };
    });
  let current = nextApp();
  // The wrapper looks `announce` up at call time; assigning the function itself would keep
  // resolving the first load's promise.
  host.updateContractAppReady = (loaded) => announce(loaded);
  host.updateContractReload = () => {
    reloads += 1;
    // Until the next page is ready, `current` is pending, so async calls wait for that page.
    app = null;
    current = nextApp();
  };

  const frame = document.createElement('iframe');
  frame.src = `${folder}app.html`;
  document.body.append(frame);
  await current;

  const frameWindow = () => {
    if (!frame.contentWindow) throw new Error('The app frame is gone');
    return frame.contentWindow;
  };
  const registration = () => frameWindow().navigator.serviceWorker.getRegistration(folder);
  const post = async (action: string) => {
    const response = await fetch(`${folder}${action}`, { method: 'POST' });
    if (!response.ok) throw new Error(`${action}: ${response.status}`);
  };
  // The page's own service, through reloads: each call goes to the page loaded at the time.
  const service: UpdateService = {
    checkForUpdate: async () => (await current).service.checkForUpdate(),
    performImmediateUpdate: async () => (await current).service.performImmediateUpdate(),
    // A disposer must be returned at once, so this cannot wait for `current` and throws between
    // pages.
    onUpdateAvailable: (listener) => {
      if (!app?.service.onUpdateAvailable) throw new Error('The app is reloading');
      return app.service.onUpdateAvailable(listener);
    },
  };
  return {
    service,
    publishNewVersion: () => post('publish'),
    returnToApp: async () => {
      await current;
      frameWindow().document.dispatchEvent(new Event('visibilitychange'));
      await vi.waitFor(async () => {
        const found = await registration();
        if (!found?.waiting) throw new Error('No new version waits yet');
      }, SETTLES);
    },
    goOffline: () => post('offline'),
    reloads: () => reloads,
    dispose: async () => {
      // Unregistering comes first because the registration is read through the frame's window,
      // which is gone once the frame is removed.
      await (await registration())?.unregister();
      frame.remove();
    },
  };
});
