import { afterAll, beforeAll, vi } from 'vitest';

/**
 * jsdom lays nothing out: give every element a phone-sized box, and a ResizeObserver that reports
 * it at once, so virtualised lists and grids draw their rows. Restored after the file's tests.
 */
export function givePhoneSizedBoxes(width = 412, height = 2000): void {
  const boxes = {
    clientWidth: Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientWidth'),
    clientHeight: Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientHeight'),
  };
  beforeAll(() => {
    Object.defineProperty(HTMLElement.prototype, 'clientWidth', {
      configurable: true,
      get: () => width,
    });
    Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
      configurable: true,
      get: () => height,
    });
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(private readonly callback: (entries: unknown[]) => void) {}
        observe() {
          this.callback([]);
        }
        unobserve() {}
        disconnect() {}
      },
    );
  });
  afterAll(() => {
    for (const [name, descriptor] of Object.entries(boxes)) {
      if (descriptor) Object.defineProperty(HTMLElement.prototype, name, descriptor);
    }
    vi.unstubAllGlobals();
  });
}
