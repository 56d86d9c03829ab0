/*
 * Checks that hostOnFirstUse delays loading until a call needs the host, shares one install
 * between calls and recovers from a failed load. A fake loader counts loads and installs and
 * records what reaches the host, so the tests can compare the calls made with the work done.
 */
import { describe, expect, it } from 'vitest';
import type { HostEnvironment, InstalledHost } from '../platform/hostChannel/hostEnvironment';
import { MemoryLogger } from '../platform/log/logger';
import { hostOnFirstUse } from './hostOnFirstUse';

/**
 * The fake installer only compares this object by identity, so it needs no working members beyond
 * the cast.
 */
const environment = { logger: new MemoryLogger() } as unknown as HostEnvironment;

/** A host module that answers each call with its method, and counts its loads and installs. */
function fakeHostModule(failures = 0) {
  const seen = { loads: 0, installs: 0, calls: [] as string[], delivered: [] as string[] };
  // Counts down the loads that still have to fail: with 1, the first load throws and the second
  // succeeds.
  let failing = failures;
  const load = async () => {
    seen.loads += 1;
    if (failing > 0) {
      failing -= 1;
      throw new TypeError('Failed to fetch dynamically imported module');
    }
    return {
      installBrowserHost: (given: HostEnvironment): InstalledHost => {
        // The environment must arrive as the very same object, not a copy.
        expect(given).toBe(environment);
        seen.installs += 1;
        return {
          transport: async (method) => {
            seen.calls.push(method);
            return `${method} answered`;
          },
          deliverUserFile: async (path) => {
            seen.delivered.push(path);
          },
        };
      },
    };
  };
  return { load, seen };
}

describe('the host loaded on first use', () => {
  it('loads nothing until the first call, then installs once for every call after', async () => {
    const { load, seen } = fakeHostModule();
    const host = hostOnFirstUse(load)(environment);
    expect(seen.loads).toBe(0);
    // Both calls start before the load has settled, so they must share one pending promise;
    // otherwise two loads would be counted.
    const answers = await Promise.all([
      host.transport('getListOfUris', {}),
      host.transport('checkPermissionPagemo', {}),
    ]);
    await host.deliverUserFile('/storage/emulated/0/Documents/a.pdf');
    expect(answers).toEqual(['getListOfUris answered', 'checkPermissionPagemo answered']);
    expect(seen).toMatchObject({ loads: 1, installs: 1 });
    expect(seen.calls).toEqual(['getListOfUris', 'checkPermissionPagemo']);
    expect(seen.delivered).toEqual(['/storage/emulated/0/Documents/a.pdf']);
  });

  it('a load that fails fails that call only; the next call loads again', async () => {
    const { load, seen } = fakeHostModule(1);
    const host = hostOnFirstUse(load)(environment);
    await expect(host.transport('getListOfUris', {})).rejects.toThrow(/dynamically imported/);
    expect(seen.installs).toBe(0);
    await expect(host.transport('getListOfUris', {})).resolves.toBe('getListOfUris answered');
    // Two loads but one install: the failed attempt was dropped before the retry.
    expect(seen).toMatchObject({ loads: 2, installs: 1 });
  });
});
