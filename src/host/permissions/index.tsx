/*
 * Mounts the settings sheet as its own layer over the app and connects two host methods to the
 * router, one for the permission check and one for the sheet. A closing sheet uncovers the app,
 * schedules its unmounting and settles the promise that the `openSettings` call waits on.
 */
import { ThemeProvider } from '@mui/material/styles';
import { HostMethod } from '../../bridge/methods';
import { appTheme } from '../../ui/theme';
import type { HostRouter } from '../hostRouter';
import { closeOnBack } from '../capture/closeOnBack';
import { coverApp, mountHostLayer } from '../ui/hostRoot';
import { checkPermissions, type PermissionProbe } from './permissionCheck';
import { SettingsSheet } from './SettingsSheet';

/** Shows where this site's permissions live; answers when the person closes it (back closes it too). */
export function openSettingsSheet(site: string): Promise<void> {
  return new Promise<void>((resolve) => {
    // Back and the sheet's own close both end in `finish`; this flag makes a second call do
    // nothing.
    let closed = false;
    const uncover = coverApp();
    const finish = () => {
      if (closed) return;
      closed = true;
      uncover();
      // Unmounting waits for a later task, so React is not asked to remove the tree from inside
      // its own event handler. `dispose` is assigned further down, so `finish` must not run before
      // the layer is mounted.
      setTimeout(dispose, 0);
      resolve();
    };
    const releaseBack = closeOnBack(finish);
    const close = () => {
      // Closing from the sheet gives up the back handler first; back itself goes straight to
      // `finish`.
      releaseBack();
      finish();
    };
    const dispose = mountHostLayer(
      'settings',
      <ThemeProvider theme={appTheme}>
        <SettingsSheet site={site} onClose={close} />
      </ThemeProvider>,
    );
  });
}

/** `checkPermissionPagemo` from what the browser allows, and `openSettings` as a sheet. */
export function registerPermissionMethods(
  router: HostRouter,
  probe: PermissionProbe,
  showSettings: () => Promise<void> = () => openSettingsSheet(window.location.host),
): void {
  router.register(HostMethod.checkPermissionPagemo, () => checkPermissions(probe));
  router.register(HostMethod.openSettings, async () => {
    await showSettings();
    return null;
  });
}
