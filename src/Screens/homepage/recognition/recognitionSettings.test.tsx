import { screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { HomeDriver, LIBRARY } from '../../../../test/drivers/homeDriver';
import { createMemoryPlatform } from '../../../platform/memoryPlatform';
import {
  RECOGNISE_AFTER_SCANNING_KEY,
  RECOGNITION_LANGUAGES_KEY,
} from '../../../providers/text/recognitionSettings';

let driver: HomeDriver | null = null;
afterEach(() => {
  driver?.unmount();
  driver = null;
});

async function openSettings(home: HomeDriver): Promise<HTMLElement> {
  await home.user.click(screen.getByRole('button', { name: 'More options' }));
  await home.user.click(await screen.findByRole('menuitem', { name: 'Text recognition' }));
  const dialog = await screen.findByRole('dialog', { name: 'Text recognition' });
  await within(dialog).findByRole('group', { name: 'Languages' });
  return dialog;
}

const stored = async (home: HomeDriver, key: string) =>
  (await home.platform.preferences()).getString(key);

describe('the text recognition settings', () => {
  it('offers every packaged language by name, English alone ticked at first, and the switch on', async () => {
    const home = (driver = await HomeDriver.open(LIBRARY));
    const dialog = await openSettings(home);
    const languages = within(dialog).getByRole('group', { name: 'Languages' });
    const boxes = within(languages).getAllByRole('checkbox');
    expect(boxes.map((box) => box.closest('label')?.textContent)).toEqual([
      'English',
      'German',
      'French',
      'Spanish',
      'Italian',
      'Portuguese',
    ]);
    expect(within(dialog).getByRole('checkbox', { name: 'English' })).toBeChecked();
    // The only language chosen cannot be taken away.
    expect(within(dialog).getByRole('checkbox', { name: 'English' })).toBeDisabled();
    expect(within(dialog).getByRole('checkbox', { name: 'German' })).not.toBeChecked();
    const toggle = within(dialog).getByRole('switch', { name: 'Recognise text after scanning' });
    expect(toggle).toBeChecked();
    expect(toggle).toHaveAccessibleDescription(/only when an export needs it/);
  });

  it('is worked by the keyboard alone and stores each choice at once', async () => {
    const home = (driver = await HomeDriver.open(LIBRARY));
    const dialog = await openSettings(home);
    within(dialog).getByRole('checkbox', { name: 'German' }).focus();
    await home.user.keyboard(' ');
    await waitFor(() =>
      expect(within(dialog).getByRole('checkbox', { name: 'English' })).toBeEnabled(),
    );
    within(dialog).getByRole('checkbox', { name: 'English' }).focus();
    await home.user.keyboard(' ');
    within(dialog).getByRole('switch', { name: 'Recognise text after scanning' }).focus();
    await home.user.keyboard(' ');

    await waitFor(async () =>
      expect(await stored(home, RECOGNITION_LANGUAGES_KEY)).toBe('["deu"]'),
    );
    expect(await stored(home, RECOGNISE_AFTER_SCANNING_KEY)).toBe('false');
    expect(within(dialog).getByRole('checkbox', { name: 'German' })).toBeDisabled();

    await home.user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Focus goes back where the dialog was opened from.
    expect(screen.getByRole('button', { name: 'More options' })).toHaveFocus();
  });

  it('keeps several languages in the list order and shows them again when reopened', async () => {
    const platform = createMemoryPlatform();
    const home = (driver = await HomeDriver.open(LIBRARY, platform));
    let dialog = await openSettings(home);
    await home.user.click(within(dialog).getByRole('checkbox', { name: 'Portuguese' }));
    await home.user.click(within(dialog).getByRole('checkbox', { name: 'French' }));
    await waitFor(async () =>
      expect(await stored(home, RECOGNITION_LANGUAGES_KEY)).toBe('["eng","fra","por"]'),
    );
    await home.user.click(within(dialog).getByRole('button', { name: 'Done' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    home.unmount();

    // A fresh start of the app on the same store remembers them.
    driver = HomeDriver.render(platform);
    await screen.findAllByTestId('document-entry');
    dialog = await openSettings(driver);
    const ticked = within(dialog)
      .getAllByRole('checkbox')
      .filter((box) => (box as HTMLInputElement).checked)
      .map((box) => box.closest('label')?.textContent);
    expect(ticked).toEqual(['English', 'French', 'Portuguese']);
  });
});
