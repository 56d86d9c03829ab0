import { ThemeProvider } from '@mui/material/styles';
import { appTheme } from '../../ui/theme';
import { focusToReturn } from '../ui/focusMemory';
import { coverApp, mountHostLayer } from '../ui/hostRoot';
import { CaptureSheet } from './CaptureSheet';
import type { CaptureSheetOpener } from './captureRequest';
import { closeOnBack } from './closeOnBack';
import { returnFocus } from './focusReturn';

/**
 * Draws the capture sheet in the host's own root until the person finishes or cancels; the
 * browser's back action cancels it.
 */
export const openCaptureSheet: CaptureSheetOpener = (request) =>
  new Promise<boolean>((resolve) => {
    let closed = false;
    const opener = focusToReturn();
    // Nothing under the sheet is reachable while it is open.
    const uncover = coverApp();
    const finish = (saved: boolean) => {
      if (closed) return;
      closed = true;
      uncover();
      returnFocus(opener);
      // Unmount after the click that closed it has finished its own rendering.
      setTimeout(dispose, 0);
      resolve(saved);
    };
    // A back action is the sheet's to answer: it may stay open to ask before discarding pages,
    // and then gets a history entry again so that the next back is heard too.
    let backListener: (() => boolean) | null = null;
    let releaseBack = () => {};
    const armBack = () => {
      releaseBack = closeOnBack(() => {
        if (backListener?.()) armBack();
        else finish(false);
      });
    };
    armBack();
    const onBack = (listener: () => boolean) => {
      backListener = listener;
      return () => {
        if (backListener === listener) backListener = null;
      };
    };
    const close = (saved: boolean) => {
      releaseBack();
      finish(saved);
    };
    const dispose = mountHostLayer(
      'capture',
      <ThemeProvider theme={appTheme}>
        <CaptureSheet request={request} onClose={close} onBack={onBack} />
      </ThemeProvider>,
    );
  });
