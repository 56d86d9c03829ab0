/*
 * Runs the add-page flow through the rendered screen with scripted host answers: a press on the
 * button checks the permission, then starts the scan, and new files end up in the grid. The
 * permission answer steers the path, since `all` leads straight to the scan while `camera` brings
 * up a dialog first. Answers are set in `setup`, before the press, and pending work is flushed
 * before the recorded calls are compared.
 */
import { fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { pages } from '../../../test/seeders/library';
import { addPageFolderName } from './ArrangePage';
import { givePhoneSizedBoxes } from '../../../test/support/phoneSizedBoxes';
import { ArrangeDriver, DOCUMENT_PATH as FOLDER_PATH } from '../../../test/drivers/arrangeDriver';

givePhoneSizedBoxes();

describe('ArrangePage: adding pages', () => {
  // The expected names lose their directories and the `app_`, which need not come first:
  // `scan_app_x` becomes `scan_x`.
  it.each([
    ['app_scan_X', 'scan_X'],
    ['/data/user/0/app/app_scan_doc_25122021_134501', 'scan_doc_25122021_134501'],
    ['/data/user/0/app/scan_app_x', 'scan_x'],
  ])('sends the folder %s as %s', (path, expected) => {
    expect(addPageFolderName(path)).toBe(expected);
  });

  // The second case shows that the page count is not used: two pages would give 3, but `11.jpg`
  // makes the next number 12.
  it.each([
    [pages(3), '4'],
    [['2.jpg', '11.jpg'], '12'],
  ])('scans pages after %j, from page %s, and shows them at the end', async (names, lastIndex) => {
    const app = await ArrangeDriver.open({
      names,
      setup: (p) => {
        // Plays the scanner: it writes two files and returns null, so the screen cannot learn of
        // them from the answer itself.
        p.host.answer('checkPermissionPagemo', 'all').answer('getAddListOfUris', async () => {
          // `lastIndex` is the number of the first new page: for '4' the files written are `4.jpg`
          // and `5.jpg`.
          const first = Number(lastIndex);
          for (const number of [first, first + 1])
            await p.fileSystem.writeFile(`${FOLDER_PATH}/${number}.jpg`, 'x');
          return null;
        });
      },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Add New Page' }));
    await app.flush();
    expect(app.platform.host.callsOf('getAddListOfUris')).toEqual([
      { method: 'getAddListOfUris', args: { path: 'scan_doc_25122021_134501', lastIndex } },
    ]);
    const first = Number(lastIndex);
    app.expectPages([...names, `${first}.jpg`, `${first + 1}.jpg`]);
  });

  it('starts the flow once for two presses within half a second', async () => {
    const app = await ArrangeDriver.open({
      setup: (p) =>
        void p.host.answer('checkPermissionPagemo', 'all').answer('getAddListOfUris', null),
    });
    const button = screen.getByRole('button', { name: 'Add New Page' });
    fireEvent.click(button);
    // The second press comes at 200 ms, while the button is disabled; 300 ms more completes the
    // half second.
    await app.tick(200);
    expect(button).toBeDisabled();
    fireEvent.click(button);
    await app.tick(300);
    expect(button).toBeEnabled();
    // The permission check is the flow's first host call, so one call means one start.
    expect(app.platform.host.callsOf('checkPermissionPagemo')).toHaveLength(1);
  });

  it.each([
    ['the permission check', 'checkPermissionPagemo'],
    ['the scan', 'getAddListOfUris'],
  ])('logs a failure of %s and does not reload', async (_case, failing) => {
    const app = await ArrangeDriver.open({
      // Both calls get a working answer before the named one is made to fail, so each case breaks
      // a single step.
      setup: (p) => {
        p.host
          .answer('checkPermissionPagemo', 'all')
          .answer('getAddListOfUris', null)
          .fail(failing);
      },
    });
    // Spied on after opening, so loads made while the screen opens are not counted.
    const reloads = vi.spyOn(app.library, 'reFetchImages');
    fireEvent.click(screen.getByRole('button', { name: 'Add New Page' }));
    await app.flush();
    expect(reloads).not.toHaveBeenCalled();
    expect(app.platform.logger.lines.some((line) => line.includes(`${failing} failed`))).toBe(true);
  });

  it('asks for permission and scans after "Allow Permission" with the same inputs', async () => {
    // Used up in order: the first check yields `camera`, the one after the dialog yields `all`.
    const answers = ['camera', 'all'];
    const app = await ArrangeDriver.open({
      setup: (p) =>
        void p.host
          .answer('checkPermissionPagemo', () => answers.shift())
          .answer('getAddListOfUris', null),
    });
    fireEvent.click(screen.getByRole('button', { name: 'Add New Page' }));
    await app.flush();
    const dialog = screen.getByRole('dialog', { name: 'Please allow camera permission' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Allow Permission' }));
    await app.flush();
    expect(app.platform.host.callsOf('getAddListOfUris')).toEqual([
      { method: 'getAddListOfUris', args: { path: 'scan_doc_25122021_134501', lastIndex: '5' } },
    ]);
  });

  it('hides the button in multi-select mode', async () => {
    const app = await ArrangeDriver.open();
    await app.longPressGrid();
    await app.tick(500);
    expect(screen.queryByRole('button', { name: 'Add New Page' })).toBeNull();
  });
});
