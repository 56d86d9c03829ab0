/*
 * Wraps WarningDialog permanently open: the caller shows it by rendering it and hides it by
 * removing it.
 */
import { WarningDialog } from '../warningDialog/WarningDialog';

/** "Warning" before a whole document is deleted. */
export function DeleteWarningDialog({
  onSure,
  onCancel,
}: {
  onSure: () => void;
  onCancel: () => void;
}) {
  return (
    <WarningDialog
      open
      message="All scanning data will be lost"
      onSure={onSure}
      onCancel={onCancel}
      sureFirst
    />
  );
}
