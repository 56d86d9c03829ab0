export { SaveShareOptions, tickOption, type SaveShareOptionsProps } from './SaveShareOptions';
export { SaveDoneAlertDialog, type SavingRequest } from './SaveDoneAlertDialog';
export { useSavingDialog, type SavingDialog } from './useSavingDialog';
export {
  INVALID_NAME,
  STATUS_MESSAGES,
  SAVE_OPTIONS,
  SHARE_OPTIONS,
  resultMessages,
} from './shareOptionTable';
