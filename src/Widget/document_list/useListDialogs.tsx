/*
 * Holds which of a list's two dialogs is open and builds the element for it, so the owner has to
 * render `dialogs` for either to appear. A rename travels as a promise: its resolver is kept in
 * state until the dialog reports a name or null. A delete keeps its provider, path and position in
 * state until the user confirms, and then runs in the background. One state value serves both, so
 * at most one dialog shows at a time.
 */
import { useState, type ReactNode } from 'react';
import type { Logger } from '../../platform/log/logger';
import type { MainProvider } from '../../providers/mainProvider';
import { CustomAlertDialog } from './CustomAlertDialog';
import { DeleteWarningDialog } from './DeleteWarningDialog';

type OpenDialog =
  | {
      readonly kind: 'rename';
      readonly currentName: string;
      readonly resolve: (name: string | null) => void;
    }
  | {
      readonly kind: 'delete';
      readonly mainProvider: MainProvider;
      readonly path: string;
      readonly position: number;
    };

export interface ListDialogs {
  /** Opens the rename dialog; answers the entered name, or null when cancelled. */
  _displayDialog(currentName: string): Promise<string | null>;
  /** Asks before deleting the document folder at the path; "I'm Sure" deletes without waiting. */
  showDeleteWarning(mainProvider: MainProvider, path: string, position: number): void;
  readonly dialogs: ReactNode;
}

export function useListDialogs(logger: Logger): ListDialogs {
  const [open, setOpen] = useState<OpenDialog | null>(null);
  const close = () => setOpen(null);

  let dialogs: ReactNode = null;
  if (open?.kind === 'rename') {
    dialogs = (
      <CustomAlertDialog
        currentName={open.currentName}
        onClose={(name) => {
          // The dialog is cleared before the promise resolves, so a caller that opens another
          // dialog in response does not have it wiped by this close.
          close();
          open.resolve(name);
        }}
      />
    );
  } else if (open?.kind === 'delete') {
    dialogs = (
      <DeleteWarningDialog
        onCancel={close}
        onSure={() => {
          close();
          // Nobody awaits the deletion, so a rejection is caught and logged here; otherwise it
          // would surface as an unhandled rejection.
          open.mainProvider.deleteFolder(open.path, open.position).catch((error: unknown) => {
            logger.log(`Deleting ${open.path} failed`, error);
          });
        }}
      />
    );
  }

  return {
    _displayDialog: (currentName) =>
      new Promise<string | null>((resolve) => setOpen({ kind: 'rename', currentName, resolve })),
    showDeleteWarning: (mainProvider, path, position) =>
      setOpen({ kind: 'delete', mainProvider, path, position }),
    dialogs,
  };
}
