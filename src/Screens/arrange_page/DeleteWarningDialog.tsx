/*
 * Fixes the wording and button order of the shared warning dialog for deletion; visibility and
 * both answers pass straight through, so the owner must close it.
 */
import { WarningDialog } from '../../Widget/warningDialog/WarningDialog';

export interface DeleteWarningDialogProps {
  readonly open: boolean;
  readonly onCancel: () => void;
  readonly onConfirm: () => void;
}

/** Asks before the selected pages are deleted. */
export function DeleteWarningDialog({ open, onCancel, onConfirm }: DeleteWarningDialogProps) {
  return (
    <WarningDialog
      open={open}
      message="All selected images will be lost"
      onSure={onConfirm}
      onCancel={onCancel}
      sureFirst={false}
    />
  );
}
