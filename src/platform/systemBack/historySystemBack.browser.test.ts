import { vi } from 'vitest';
import { describeSystemBackContract } from '../../../test/contracts/systemBackContract';
import { GUARD_STATE, HistorySystemBack } from './historySystemBack';

const BEFORE_APP = { beforeTheApp: true };

/**
 * The app in a frame of its own, so leaving it goes back within the frame: an entry of the
 * frame's document stands for the page before the app, the next one is the app's own.
 */
async function appFrame(): Promise<{ frame: HTMLIFrameElement; window: Window }> {
  const frame = document.createElement('iframe');
  const loaded = new Promise<void>((done) =>
    frame.addEventListener('load', () => done(), { once: true }),
  );
  frame.srcdoc = '<!doctype html><title>app</title>';
  document.body.append(frame);
  await loaded;
  const window = frame.contentWindow;
  if (!window) throw new Error('The frame has no window');
  window.history.replaceState(BEFORE_APP, '');
  window.history.pushState(null, '');
  return { frame, window };
}

describeSystemBackContract('browser history in Chromium', async () => {
  const { frame, window } = await appFrame();
  const source = new HistorySystemBack(window);
  return {
    source,
    // The first guard is placed a task after the first subscription; a press finds it there.
    // The source listens first; this listener hears the same popstate once it is dealt with.
    pressBack: async () => {
      await vi.waitFor(() => {
        if (JSON.stringify(window.history.state) !== JSON.stringify(GUARD_STATE))
          throw new Error('The guard is not in place yet');
      });
      await new Promise<void>((done) => {
        window.addEventListener('popstate', () => done(), { once: true });
        window.history.back();
      });
    },
    leftApp: () => JSON.stringify(window.history.state) === JSON.stringify(BEFORE_APP),
    dispose: () => frame.remove(),
  };
});
