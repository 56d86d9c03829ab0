import { useCallback, useState, type ReactNode } from 'react';
import { ShareSave } from '../../models/shares_save';
import { SaveDoneAlertDialog, type SavingRequest } from './SaveDoneAlertDialog';

export interface SavingDialog {
  /** The open dialog, to be drawn by the caller; null while none is open. */
  readonly dialog: ReactNode;
  readonly isOpen: boolean;
  /** Opens the result dialog, which starts the export with these values. */
  readonly showSavingDialog: (
    fromPage: string,
    shareSave: ShareSave,
    index: number,
    fileName: string,
  ) => void;
  readonly close: () => void;
}

interface OpenDialog extends SavingRequest {
  readonly key: number;
}

/** The modal result dialog of the options list; each opening is a new dialog and a new export. */
export function useSavingDialog(): SavingDialog {
  const [open, setOpen] = useState<OpenDialog | null>(null);
  const close = useCallback(() => setOpen(null), []);
  const showSavingDialog = useCallback(
    (fromPage: string, shareSave: ShareSave, index: number, fileName: string) => {
      // The export reads its own copy of the ticks: they cannot change under a running export.
      const ticks = new ShareSave({ ...shareSave });
      setOpen((previous) => ({
        key: (previous?.key ?? 0) + 1,
        fromPage,
        shareSave: ticks,
        index,
        fileName,
      }));
    },
    [],
  );
  const dialog = open ? (
    <SaveDoneAlertDialog
      key={open.key}
      fromPage={open.fromPage}
      shareSave={open.shareSave}
      index={open.index}
      fileName={open.fileName}
      onClose={close}
    />
  ) : null;
  return { dialog, isOpen: open !== null, showSavingDialog, close };
}
