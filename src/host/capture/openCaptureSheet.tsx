import { ThemeProvider } from '@mui/material/styles';
import { appTheme } from '../../ui/theme';
import { coverApp, mountHostLayer } from '../ui/hostRoot';
import { CaptureSheet } from './CaptureSheet';
import type { CaptureSheetOpener } from './captureRequest';
import { closeOnBack } from './closeOnBack';

/**
 * Draws the capture sheet in the host's own root until the person finishes or cancels; the
 * browser's back action cancels it.
 */
export const openCaptureSheet: CaptureSheetOpener = (request) =>
  new Promise<boolean>((resolve) => {
    let closed = false;
    // Nothing under the sheet is reachable while it is open.
    const uncover = coverApp();
    const finish = (saved: boolean) => {
      if (closed) return;
      closed = true;
      uncover();
      // Unmount after the click that closed it has finished its own rendering.
      setTimeout(dispose, 0);
      resolve(saved);
    };
    const releaseBack = closeOnBack(() => finish(false));
    const close = (saved: boolean) => {
      releaseBack();
      finish(saved);
    };
    const dispose = mountHostLayer(
      'capture',
      <ThemeProvider theme={appTheme}>
        <CaptureSheet request={request} onClose={close} />
      </ThemeProvider>,
    );
  });
