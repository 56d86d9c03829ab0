import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SystemBackSource } from '../../src/platform/systemBack/systemBack';
import { untilTestEnds } from '../support/testListeners';

/** One system back source in a fresh app, and the user's hand on the back button. */
export interface SystemBackSubject {
  readonly source: SystemBackSource;
  /** The user's back gesture; settles once the source has dealt with it. */
  pressBack(): Promise<void>;
  /** Whether the tab has gone back to what was before the app. */
  leftApp(): boolean;
  dispose?(): void;
}

/**
 * What every system back source promises: each back press reaches every subscriber once, in the
 * order the presses came and the subscribers subscribed; a disposed subscriber hears nothing
 * more; the app stays open however many backs come, until `exitApp` lets the back leave it.
 */
export function describeSystemBackContract(
  name: string,
  makeSubject: () => SystemBackSubject | Promise<SystemBackSubject>,
): void {
  describe(`system back contract: ${name}`, () => {
    let subject: SystemBackSubject | null = null;
    const open = async () => (subject = await makeSubject());

    afterEach(() => {
      subject?.dispose?.();
      subject = null;
    });

    it('tells every subscriber of each press once, in order, and keeps the app open', async () => {
      const { source, pressBack, leftApp } = await open();
      const heard: string[] = [];
      let press = 0;
      untilTestEnds(source.subscribe(() => heard.push(`first hears ${press}`)));
      untilTestEnds(source.subscribe(() => heard.push(`second hears ${press}`)));

      for (press = 1; press <= 3; press += 1) await pressBack();

      expect(heard).toEqual([
        'first hears 1',
        'second hears 1',
        'first hears 2',
        'second hears 2',
        'first hears 3',
        'second hears 3',
      ]);
      expect(leftApp()).toBe(false);
    });

    it('stops telling a subscriber once it is disposed, and only that one', async () => {
      const { source, pressBack } = await open();
      const told = { kept: 0, disposed: 0 };
      untilTestEnds(source.subscribe(() => (told.kept += 1)));
      const dispose = source.subscribe(() => (told.disposed += 1));
      await pressBack();

      dispose();
      dispose();
      await pressBack();

      expect(told).toEqual({ kept: 2, disposed: 1 });
    });

    it('tells a late subscriber only of the presses after it subscribed', async () => {
      const { source, pressBack } = await open();
      let early = 0;
      let late = 0;
      untilTestEnds(source.subscribe(() => (early += 1)));
      await pressBack();
      untilTestEnds(source.subscribe(() => (late += 1)));
      await pressBack();
      expect([early, late]).toEqual([2, 1]);
    });

    it.each([
      ['while a subscriber handles the back', true],
      ['once the back was handled', false],
    ])('leaves the app when told to exit %s', async (_case, duringBack) => {
      const { source, pressBack, leftApp } = await open();
      let told = 0;
      untilTestEnds(
        source.subscribe(() => {
          told += 1;
          if (duringBack) source.exitApp();
        }),
      );

      await pressBack();
      if (!duringBack) source.exitApp();

      await vi.waitFor(() => expect(leftApp()).toBe(true));
      expect(told).toBe(1);
    });
  });
}
