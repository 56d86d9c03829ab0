/*
 * Checks when the update banner appears, what each button does to it and how long a choice lasts.
 * The tests replace the in-memory platform's check and update functions to pick an outcome, then
 * read the screen, the log and the number of requests. Reusing one platform for two renders stands
 * for leaving the home screen and coming back. A choice to hide the banner belongs to one mounted
 * screen and is not stored.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform } from '../../../platform/memoryPlatform';
import { PromptsDriver } from '../../../../test/drivers/promptsDriver';
import { UPDATE_BANNER_TEXT } from './UpdateBanner';

function platformWithUpdate(check: () => Promise<{ updateAvailable: boolean }>) {
  const platform = createMemoryPlatform();
  // Wrapped in a mock so that tests can count the calls as well as choose the answer.
  platform.updates.check = vi.fn(check);
  return platform;
}

const available = () => Promise.resolve({ updateAvailable: true });

describe('the update check', () => {
  it('asks once per home screen, also in strict mode, and shows the banner for an update', async () => {
    const platform = platformWithUpdate(available);
    PromptsDriver.render({ platform });
    expect(await screen.findByRole('status', { name: 'App update' })).toHaveTextContent(
      UPDATE_BANNER_TEXT,
    );
    expect(screen.getByRole('button', { name: 'Update Now' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Remind later' })).toBeEnabled();
    // Strict mode runs the mount effect twice; the hook's started ref lets only the first run ask.
    expect(platform.updates.check).toHaveBeenCalledTimes(1);
  });

  // A failed check logs one fixed line without the error itself, while the answer "no update" logs
  // nothing.
  it.each([
    ['no update is available', () => Promise.resolve({ updateAvailable: false }), []],
    ['the check fails', () => Promise.reject(new Error('offline')), ['Something Went Wrong']],
  ])('shows no banner when %s', async (_case, check, logLines) => {
    const platform = platformWithUpdate(check);
    PromptsDriver.render({ platform });
    await waitFor(() => expect(platform.updates.check).toHaveBeenCalled());
    // Lets the answer be handled before the test looks for a banner that should be missing.
    await act(() => Promise.resolve());
    expect(screen.queryByRole('status', { name: 'App update' })).not.toBeInTheDocument();
    expect(platform.logger.lines).toEqual(logLines);
  });

  it('shows the banner when a new version arrives while the app stays open', async () => {
    const platform = platformWithUpdate(() => Promise.resolve({ updateAvailable: false }));
    const view = PromptsDriver.render({ platform });
    await waitFor(() => expect(platform.updates.check).toHaveBeenCalled());
    // The announcement sets the update state directly, so the banner must be there when act
    // returns, with no second check.
    act(() => platform.updates.announceUpdate());
    expect(screen.getByRole('status', { name: 'App update' })).toBeInTheDocument();
    view.unmount();
    // The effect's cleanup must remove the listener, or each visit to the home screen would leave
    // one behind.
    expect(platform.updates.availableListenerCount).toBe(0);
  });
});

describe('the banner', () => {
  // A promise that never settles stands for an update under way and leaves the banner up; a
  // rejected one hides it. "Remind later" hides it without requesting an update.
  it.each([
    [
      '"Update Now" when the update starts',
      'Update Now',
      () => new Promise<void>(() => {}),
      true,
      1,
    ],
    [
      '"Update Now" when the update fails',
      'Update Now',
      () => Promise.reject(new Error('x')),
      false,
      1,
    ],
    ['"Remind later"', 'Remind later', () => Promise.resolve(), false, 0],
  ])('after %s: shown %s', async (_case, button, update, staysShown, requests) => {
    const platform = platformWithUpdate(available);
    platform.updates.update = update;
    const app = PromptsDriver.render({ platform });
    await app.user.click(await screen.findByRole('button', { name: button }));
    await act(() => Promise.resolve());
    expect(screen.queryByRole('status', { name: 'App update' }) !== null).toBe(staysShown);
    expect(platform.updates.updatesRequested).toBe(requests);
  });

  it('stays hidden after "Remind later" while the home screen lives, whatever arrives', async () => {
    const platform = platformWithUpdate(available);
    const app = PromptsDriver.render({ platform });
    await app.user.click(await screen.findByRole('button', { name: 'Remind later' }));
    // This marks an update as available again, but the cleared isUpdateShown still hides the
    // banner.
    act(() => platform.updates.announceUpdate());
    expect(screen.queryByRole('status', { name: 'App update' })).not.toBeInTheDocument();
  });

  it('comes back on the next home screen, which checks again', async () => {
    const platform = platformWithUpdate(available);
    const first = PromptsDriver.render({ platform });
    await first.user.click(await screen.findByRole('button', { name: 'Remind later' }));
    first.unmount();
    // A new mount starts with fresh hook state, so the earlier "Remind later" is forgotten and the
    // second check is made.
    PromptsDriver.render({ platform });
    expect(await screen.findByRole('status', { name: 'App update' })).toBeInTheDocument();
    expect(platform.updates.check).toHaveBeenCalledTimes(2);
  });

  it('keeps "Update Now" disabled for 500 ms after a press', async () => {
    const platform = platformWithUpdate(available);
    // An update that never settles keeps the banner on screen, so the button can still be examined
    // after the press.
    platform.updates.update = () => new Promise<void>(() => {});
    const app = PromptsDriver.render({ platform });
    await app.flush();
    const updateNow = screen.getByRole('button', { name: 'Update Now' });
    fireEvent.click(updateNow);
    // The first click has already re-rendered the button as disabled, so this one must not make a
    // second request.
    fireEvent.click(updateNow);
    expect(platform.updates.updatesRequested).toBe(1);
    expect(updateNow).toBeDisabled();
    // Tests the edge of PRESS_GUARD_MS: still disabled at 499 ms, enabled at 499 + 1 = 500.
    await app.tick(499);
    expect(updateNow).toBeDisabled();
    await app.tick(1);
    expect(updateNow).toBeEnabled();
  });
});
