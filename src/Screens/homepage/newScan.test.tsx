/*
 * Follows a press on New Scan through the permission check and the scan to the stored record and
 * the screen that opens. The host's answers are scripted per test, and a folder with two pages is
 * laid out in advance as the scan's result. The failure cases must leave both the preferences and
 * the route as they were; the last test covers the pause between presses.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memoryPlatform';
import { STORE_BASE as BASE } from '../../../test/seeders/library';
import { HomeDriver, LIBRARY } from '../../../test/drivers/homeDriver';

describe('MyHomePage: New Scan', () => {
  const NEW_FOLDER = `${BASE}/app_scan_f00d_24122021_080000`;

  // The scan's answer is just a folder path, so its pages have to exist before the button is
  // pressed.
  async function scanReady(platform: MemoryPlatform) {
    await platform.fileSystem.mkdirs(NEW_FOLDER);
    await platform.fileSystem.writeFile(`${NEW_FOLDER}/1.jpg`, 'page');
    await platform.fileSystem.writeFile(`${NEW_FOLDER}/2.jpg`, 'page');
  }

  it('on "all" scans, adds the new document and opens it at position 0', async () => {
    const platform = createMemoryPlatform();
    platform.host.answer('checkPermissionPagemo', 'all').answer('getListOfUris', NEW_FOLDER);
    await scanReady(platform);
    const app = await HomeDriver.open(LIBRARY, platform);
    await app.user.click(screen.getByRole('button', { name: 'New Scan' }));
    // The folder's date, 24 December 2021, is a day before Gamma's, so position 0 does not come
    // from sorting by date.
    expect(await screen.findByTestId('route-probe')).toHaveTextContent('/arrangepage 0');
    // The record's key is the folder name without "app_scan_", and its pages are the files found
    // in the folder.
    expect(JSON.parse(app.platform.prefs.getString('f00d_24122021_080000') ?? '{}')).toEqual({
      name: 'new_doc_2021_00_24_800',
      listOfImages: ['1.jpg', '2.jpg'],
      isReverse: false,
    });
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it.each([
    [
      'the scan is cancelled',
      (platform: MemoryPlatform) => platform.host.answer('getListOfUris', null),
    ],
    ['the scan fails', (platform: MemoryPlatform) => platform.host.fail('getListOfUris')],
    [
      'the scan answers a failure text',
      (platform: MemoryPlatform) => platform.host.answer('getListOfUris', 'x Erooor y'),
    ],
    [
      'the permission check fails',
      (platform: MemoryPlatform) => platform.host.fail('checkPermissionPagemo'),
    ],
    [
      'the permission answer is unknown',
      (platform: MemoryPlatform) => platform.host.answer('checkPermissionPagemo', 'nope'),
    ],
  ])('adds nothing and opens nothing when %s', async (_case, script) => {
    const platform = createMemoryPlatform();
    platform.host.answer('checkPermissionPagemo', 'all').answer('getListOfUris', NEW_FOLDER);
    await scanReady(platform);
    // Runs after the good answers are set, so each case spoils one step and leaves the other
    // working.
    script(platform);
    const app = await HomeDriver.open(LIBRARY, platform);
    const before = app.platform.prefs.snapshot();
    await app.user.click(screen.getByRole('button', { name: 'New Scan' }));
    await waitFor(() => expect(app.platform.host.calls.length).toBeGreaterThan(0));
    // The checks below are for things that must not appear and would pass at once. The wait for a
    // host call and this pause give a wrong result time to show.
    await app.tick(20);
    expect(screen.queryByTestId('route-probe')).not.toBeInTheDocument();
    expect(app.platform.prefs.snapshot()).toEqual(before);
  });

  it('after "Allow Permission" and then "all", adds the document and opens it like a first try', async () => {
    const platform = createMemoryPlatform();
    platform.host
      .answer('checkPermissionPagemo', 'camerastorage')
      .answer('getListOfUris', NEW_FOLDER);
    await scanReady(platform);
    const app = await HomeDriver.open(LIBRARY, platform);
    await app.user.click(screen.getByRole('button', { name: 'New Scan' }));
    await screen.findByRole('dialog', { name: 'Please allow permission' });
    // Changed while the dialog is open: the first check has had its refusal, and the next one gets
    // "all".
    app.platform.host.answer('checkPermissionPagemo', 'all');
    await app.user.click(screen.getByRole('button', { name: 'Allow Permission' }));
    expect(await screen.findByTestId('route-probe')).toHaveTextContent('/arrangepage 0');
  });

  it('ignores a second press within 500 ms and is enabled again after it, even while the host waits', async () => {
    const platform = createMemoryPlatform();
    // This promise stays pending for good, so it must be the passing of time, not an answer, that
    // enables the button again.
    platform.host.answer('checkPermissionPagemo', () => new Promise(() => {}));
    const app = await HomeDriver.open(LIBRARY, platform);
    const button = screen.getByRole('button', { name: 'New Scan' });
    fireEvent.click(button);
    expect(button).toBeDisabled();
    fireEvent.click(button);
    // At 499 ms the button is still disabled; two more make 501, just past the limit of 500.
    await app.tick(499);
    expect(button).toBeDisabled();
    expect(app.platform.host.callsOf('checkPermissionPagemo')).toHaveLength(1);
    await app.tick(2);
    expect(button).toBeEnabled();
    fireEvent.click(button);
    await app.tick(1);
    // The new press reaches the host although the first request is still open.
    expect(app.platform.host.callsOf('checkPermissionPagemo')).toHaveLength(2);
  });
});
