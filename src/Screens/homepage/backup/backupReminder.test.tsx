import { screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform, type MemoryPlatform } from '../../../platform/memoryPlatform';
import { HomeDriver, LIBRARY } from '../../../../test/drivers/homeDriver';
import { REMINDER_TEXT } from './BackupReminder';

const DAY_MS = 24 * 60 * 60 * 1000;

let driver: HomeDriver | null = null;
afterEach(() => {
  driver?.unmount();
  driver = null;
});

/** Waits until the screen has looked up whether the storage is kept, and what came of it. */
async function settled(home: HomeDriver, platform: MemoryPlatform, lookups: number) {
  await vi.waitFor(() => expect(platform.storagePersistence.lookups).toBe(lookups));
  for (let round = 0; round < 5; round += 1) await home.flush();
  return home;
}

/** Opens the home screen on the platform (its library already there) and settles the check. */
async function reopen(platform: MemoryPlatform): Promise<HomeDriver> {
  driver?.unmount();
  const lookups = platform.storagePersistence.lookups;
  driver = HomeDriver.render(platform);
  await screen.findAllByTestId('document-entry');
  return settled(driver, platform, lookups + 1);
}

// Hidden too: from the fifth start on, the rating prompt may cover the screen.
const reminder = () => screen.queryByRole('region', { name: 'Backup reminder', hidden: true });

function later(platform: MemoryPlatform, days: number): void {
  platform.clock.time = new Date(platform.clock.time.getTime() + days * DAY_MS);
}

describe('the backup reminder', () => {
  it('comes once a week where storage may be cleared, until a backup holds every document', async () => {
    const platform = createMemoryPlatform();
    platform.storagePersistence.persisted = false;
    driver = await settled(await HomeDriver.open(LIBRARY, platform), platform, 1);
    expect(within(reminder()!).getByText(REMINDER_TEXT)).toBeTruthy();
    await driver.user.click(within(reminder()!).getByRole('button', { name: 'Not now' }));
    expect(reminder()).toBeNull();

    // Not again within the week, dismissed or not.
    later(platform, 6);
    await reopen(platform);
    expect(reminder()).toBeNull();

    later(platform, 2);
    const home = await reopen(platform);
    await home.user.click(within(reminder()!).getByRole('button', { name: 'Back up now' }));
    await screen.findByRole('dialog', { name: 'Backup finished' });
    expect(platform.backupFiles.saved).toHaveLength(1);

    // Everything is in a backup of the last 30 days: no reminder, however many weeks pass.
    later(platform, 29);
    await reopen(platform);
    expect(reminder()).toBeNull();
    // That backup is too old now.
    later(platform, 2);
    await reopen(platform);
    expect(reminder()).not.toBeNull();
  });

  it('never comes where the browser keeps the storage', async () => {
    const platform = createMemoryPlatform();
    platform.storagePersistence.persisted = true;
    driver = await settled(await HomeDriver.open(LIBRARY, platform), platform, 1);
    expect(reminder()).toBeNull();
  });
});
