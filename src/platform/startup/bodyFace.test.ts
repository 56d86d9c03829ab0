import { describe, expect, it, vi } from 'vitest';
import { BODY_FACE, startLoadingBodyFace } from './bodyFace';

describe('startLoadingBodyFace', () => {
  it("asks for Poppins' regular face and lets a failed load go", () => {
    const loading = Promise.resolve([] as FontFace[]);
    const handled = vi.spyOn(loading, 'catch');
    const load = vi.fn(() => loading);
    startLoadingBodyFace({ load });
    expect(load).toHaveBeenCalledWith(BODY_FACE);
    expect(BODY_FACE).toMatch(/^400 .* Poppins$/);
    // Offline before the service worker had it: the rejection is taken, the page goes on.
    expect(handled).toHaveBeenCalledTimes(1);
  });

  it('does nothing where the page has no font loading', () => {
    expect(() => startLoadingBodyFace(undefined)).not.toThrow();
  });
});
