export { SaveShareOptions, tickOption, type SaveShareOptionsProps } from './SaveShareOptions';
export { SaveDoneAlertDialog, type SavingRequest } from './SaveDoneAlertDialog';
export { useSavingDialog, type SavingDialog } from './useSavingDialog';
export { STATUS_MESSAGES, SAVE_OPTIONS, SHARE_OPTIONS } from './shareOptionTable';
