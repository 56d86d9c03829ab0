// Harness page for bench/captureSheet.bench.ts: the real capture sheet on Chromium's fake camera,
// its pages kept in memory, driven by its own buttons; long tasks of the main thread recorded.
import { ThemeProvider } from '@mui/material/styles';
import { createRoot } from 'react-dom/client';
import { CaptureSheet } from '../../src/host/capture/CaptureSheet';
import type { CaptureRequest } from '../../src/host/capture/captureRequest';
import { appTheme } from '../../src/ui/theme';
import { nextFrame } from './screenHarness';

const longTasks: number[] = [];
let recording = false;
new PerformanceObserver((list) => {
  if (recording) for (const entry of list.getEntries()) longTasks.push(entry.duration);
}).observe({ type: 'longtask', buffered: false });

const request: CaptureRequest = {
  title: 'New scan',
  single: false,
  prepare: async ({ blob }) => blob,
  save: async () => undefined,
};

function button(name: string): HTMLButtonElement | null {
  return (
    document.querySelector<HTMLButtonElement>(`button[aria-label="${name}"]`) ??
    [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === name) ??
    null
  );
}

async function until<T>(look: () => T | null | undefined | false): Promise<T> {
  for (;;) {
    const found = look();
    if (found) return found;
    await nextFrame();
  }
}

function pageCount(): number {
  return document.querySelectorAll('[aria-label="Pages"] img').length;
}

window.bench = {
  /** Opens the sheet; answers once the outline follows the page, auto-capture turned off. */
  async open() {
    const root = document.getElementById('root');
    if (!root) throw new Error('No #root');
    createRoot(root).render(
      <ThemeProvider theme={appTheme}>
        <CaptureSheet request={request} onClose={() => undefined} />
      </ThemeProvider>,
    );
    await until(() => document.querySelector('[data-testid="page-outline"]'));
    const auto = await until(() =>
      document.querySelector<HTMLInputElement>('input[type="checkbox"]'),
    );
    if (auto.checked) auto.click();
  },

  /**
   * Takes `count` pages with the shutter, each kept from its crop view (and, with `removeEach`,
   * removed again as soon as it shows); answers the pages shown.
   */
  async capture(count: number, removeEach = false) {
    recording = true;
    try {
      for (let taken = 0; taken < count; taken++) {
        const before = pageCount();
        // The viewfinder comes back after each page; its picture takes a moment to play again,
        // and a press before that takes nothing, so the shutter is pressed until a photo is in.
        let frames = 0;
        (
          await until(() => {
            const keep = button('Keep page');
            if (keep) return !keep.matches(':disabled') && keep;
            const shutter = button('Take picture');
            if (shutter && !shutter.disabled && frames++ % 10 === 0) shutter.click();
            return null;
          })
        ).click();
        await until(() => pageCount() > before);
        if (removeEach) {
          // Its button answers once the sheet is no longer busy with the page (a fieldset
          // disables it meanwhile).
          await until(() => {
            if (pageCount() === before) return true;
            const remove = button(`Remove page ${before + 1}`);
            if (remove && !remove.matches(':disabled')) remove.click();
            return false;
          });
        }
      }
    } finally {
      recording = false;
    }
    return pageCount();
  },

  /** The main thread's long tasks while pages were taken, in milliseconds. */
  longTasks: () => [...longTasks],
};
