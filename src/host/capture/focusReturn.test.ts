/*
 * Checks when returnFocus hands focus back to an opener button: at once, after a wait while it is
 * disabled, or not at all once focus has moved elsewhere.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { returnFocus } from './focusReturn';

function button(disabled: boolean): HTMLButtonElement {
  const element = document.createElement('button');
  element.textContent = 'New Scan';
  element.disabled = disabled;
  // An element outside the document cannot take focus.
  document.body.appendChild(element);
  return element;
}

afterEach(() => {
  document.body.innerHTML = '';
  // Restored here so that fake timers do not leak into the next test, even when an assertion
  // fails.
  vi.useRealTimers();
});

describe('returnFocus', () => {
  it('focuses the opener at once when it can take focus', () => {
    const opener = button(false);
    returnFocus(opener);
    expect(document.activeElement).toBe(opener);
  });

  it('waits for an opener in its press lock and focuses it once it is enabled', async () => {
    const opener = button(true);
    returnFocus(opener);
    expect(document.activeElement).toBe(document.body);
    opener.disabled = false;
    await vi.waitFor(() => expect(document.activeElement).toBe(opener));
  });

  it('waits for the press lock however long a busy page takes to end it', async () => {
    vi.useFakeTimers();
    const opener = button(true);
    returnFocus(opener);
    // The button is still disabled after ten seconds of faked time, so a wait that gave up sooner
    // would fail here.
    vi.advanceTimersByTime(10_000);
    opener.disabled = false;
    await vi.waitFor(() => expect(document.activeElement).toBe(opener));
  });

  it('leaves focus alone when the person moved it before the opener was enabled', async () => {
    const opener = button(true);
    const other = button(false);
    returnFocus(opener);
    other.focus();
    opener.disabled = false;
    // Lets queued microtasks run first; checked straight away, the assertion could pass before a
    // late focus change had its chance.
    await Promise.resolve();
    await new Promise<void>((resolve) => queueMicrotask(resolve));
    expect(document.activeElement).toBe(other);
  });
});
