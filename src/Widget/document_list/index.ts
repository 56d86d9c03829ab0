export { Document_List, NAME_TAKEN_TEXT, type DocumentListProps } from './Document_List';
export { CustomAlertDialog, RENAME_ERROR_TEXT } from './CustomAlertDialog';
export { useListDialogs, type ListDialogs } from './useListDialogs';
