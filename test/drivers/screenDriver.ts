import userEvent from '@testing-library/user-event';
import { vi } from 'vitest';
import { flush, startFakeClock, tick } from './fakeClock';
import { drag, longPress, type DragOptions, type LongPressOptions } from './gestures';

export type User = ReturnType<typeof userEvent.setup>;

/**
 * What every screen driver offers: a user whose pauses run on the fake clock, the clock itself,
 * and the gestures the screens take. Creating one puts the test on the fake clock.
 */
export class ScreenDriver {
  readonly user: User;

  constructor() {
    startFakeClock();
    this.user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
  }

  tick(ms: number): Promise<void> {
    return tick(ms);
  }

  flush(): Promise<void> {
    return flush();
  }

  longPress(target: Element, options?: LongPressOptions): Promise<void> {
    return longPress(target, options);
  }

  drag(target: Element, options: DragOptions): Promise<void> {
    return drag(target, options);
  }
}
