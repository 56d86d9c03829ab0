import { afterEach, describe, expect, it, vi } from 'vitest';
import type { UpdateService } from '../../src/platform/update/updateService';

/** One update service in an app that runs the newest version, and the world around it. */
export interface UpdateSubject {
  readonly service: UpdateService;
  /** A newer version goes up on the server; the app does not know of it yet. */
  publishNewVersion(): void | Promise<void>;
  /** The user comes back to the app left open; settles once a published version downloaded. */
  returnToApp(): Promise<void>;
  /** The server can no longer be reached. */
  goOffline(): void | Promise<void>;
  /** How often the page reloaded onto a new version. */
  reloads(): number;
  dispose?(): void | Promise<void>;
}

/**
 * What every update service promises: a check answers whether a new version waits (found on the
 * server, or downloaded earlier when offline); an update lets it take over and reloads once, also
 * for a double press, and fails without reloading when nothing waits; an app left open is told,
 * once for each listener, when a new version finished downloading.
 */
export function describeUpdateServiceContract(
  name: string,
  makeSubject: () => UpdateSubject | Promise<UpdateSubject>,
): void {
  describe(`update service contract: ${name}`, () => {
    let subject: UpdateSubject | null = null;
    const open = async () => (subject = await makeSubject());

    afterEach(async () => {
      await subject?.dispose?.();
      subject = null;
    });

    it('answers no update, and refuses to update without reloading, while the app is the newest', async () => {
      const { service, reloads } = await open();
      await expect(service.checkForUpdate()).resolves.toEqual({ updateAvailable: false });
      await expect(service.performImmediateUpdate()).rejects.toThrow();
      expect(reloads()).toBe(0);
    });

    it('finds a published version, and updating reloads onto it once for a double press', async () => {
      const { service, publishNewVersion, reloads } = await open();
      await publishNewVersion();
      await expect(service.checkForUpdate()).resolves.toEqual({ updateAvailable: true });

      await Promise.all([service.performImmediateUpdate(), service.performImmediateUpdate()]);

      expect(reloads()).toBe(1);
      // The new version runs now: nothing newer waits.
      await expect(service.checkForUpdate()).resolves.toEqual({ updateAvailable: false });
      await expect(service.performImmediateUpdate()).rejects.toThrow();
      expect(reloads()).toBe(1);
    });

    it('tells each listener once when a new version arrives while the app is open, and none disposed', async () => {
      const { service, publishNewVersion, returnToApp } = await open();
      await service.checkForUpdate();
      const told = { kept: 0, disposed: 0 };
      service.onUpdateAvailable?.(() => (told.kept += 1));
      const dispose = service.onUpdateAvailable?.(() => (told.disposed += 1));
      dispose?.();

      await publishNewVersion();
      await returnToApp();

      await vi.waitFor(() => expect(told.kept).toBe(1));
      expect(told).toEqual({ kept: 1, disposed: 0 });
      await expect(service.checkForUpdate()).resolves.toEqual({ updateAvailable: true });
    });

    it('finds offline a version downloaded earlier, and fails a check offline with none', async () => {
      const first = await open();
      await first.goOffline();
      await expect(first.service.checkForUpdate()).rejects.toThrow();
      await first.dispose?.();
      subject = null;

      const { service, publishNewVersion, returnToApp, goOffline, reloads } = await open();
      await service.checkForUpdate();
      await publishNewVersion();
      await returnToApp();
      await goOffline();
      await expect(service.checkForUpdate()).resolves.toEqual({ updateAvailable: true });
      await service.performImmediateUpdate();
      expect(reloads()).toBe(1);
    });
  });
}
