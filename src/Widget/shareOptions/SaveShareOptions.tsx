import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { useEffect, useReducer, useRef, useState } from 'react';
import { SHARE_FIELDS, ShareSave, type ShareSaveField } from '../../models/shares_save';
import { useHolderReader } from '../../ui/holderHooks';
import { ShareProvider } from '../../providers/shareProvider';
import { useMessenger, useSystemBack } from '../../ui/appContext';
import { PRIMARY_COLOR } from '../../ui/theme';
import { OptionTile } from './OptionTile';
import { PDF_PAGE_SIZE_LABEL, PdfPageSizeChoice } from './PdfPageSizeChoice';
import {
  INVALID_NAME,
  SAVE_OPTIONS,
  SELECT_AN_OPTION,
  SHARE_OPTIONS,
  type ShareOption,
} from './shareOptionTable';
import { CONTINUE_LOCK_MS, OPTION_LINE_COLOR, SELECT_MESSAGE_MS } from './shareOptionsStyle';
import { useSavingDialog } from './useSavingDialog';

export interface SaveShareOptionsProps {
  /** The file name as it stands when "Continue" is pressed. */
  readonly fileName: string;
  readonly fromPage: string;
  readonly index: number;
  /** The name cannot be saved under; "Continue" then runs nothing and says so. */
  readonly isNameInvalid?: boolean;
  /** Called when "Continue" refused the name, to take the person to the field. */
  readonly onInvalidName?: () => void;
}

/** Ticks a save option on its own, or one share option in place of the others. */
export function tickOption(shareSave: ShareSave, field: ShareSaveField, value: boolean): void {
  if (SHARE_FIELDS.includes(field)) {
    for (const other of SHARE_FIELDS) shareSave[other] = false;
  }
  shareSave[field] = value;
}

/**
 * The six save and share options, the page size of the PDF, and "Continue", which opens the
 * result dialog.
 */
export function SaveShareOptions({
  fileName,
  fromPage,
  index,
  isNameInvalid = false,
  onInvalidName,
}: SaveShareOptionsProps) {
  // Only the handlers need the export state: the options do not redraw with it.
  const shareState = useHolderReader(ShareProvider);
  const messenger = useMessenger();
  const [shareSave] = useState(() => new ShareSave());
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const [busy, setBusy] = useState(false);
  const busyTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const { dialog, isOpen, showSavingDialog, close } = useSavingDialog();

  useEffect(
    () => () => {
      if (busyTimer.current) clearTimeout(busyTimer.current);
    },
    [],
  );

  // The system back closes the result dialog before it closes the screen.
  useSystemBack(() => {
    if (!isOpen) return false;
    close();
    return true;
  });

  const onTick = (field: ShareSaveField, value: boolean) => {
    tickOption(shareSave, field, value);
    redraw();
    shareState().setNameEdit(false);
  };

  const onContinue = () => {
    if (busy) return;
    setBusy(true);
    busyTimer.current = setTimeout(() => setBusy(false), CONTINUE_LOCK_MS);
    shareState().setNameEdit(false);
    if (!shareSave.anyTicked) {
      messenger.show(SELECT_AN_OPTION, SELECT_MESSAGE_MS);
      return;
    }
    if (isNameInvalid) {
      messenger.show(INVALID_NAME, SELECT_MESSAGE_MS);
      onInvalidName?.();
      return;
    }
    shareState().restAll();
    showSavingDialog(fromPage, shareSave, index, fileName);
  };

  const tiles = (options: readonly ShareOption[]) =>
    options.map((option) => (
      <OptionTile
        key={option.field}
        option={option}
        checked={shareSave[option.field]}
        onChange={(value) => onTick(option.field, value)}
      />
    ));

  return (
    <Box sx={{ px: '20px', display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      <Heading text="Save To" />
      <Box role="group" aria-label="Save To" sx={optionColumn}>
        {tiles(SAVE_OPTIONS)}
      </Box>
      <Box sx={{ height: 20 }} />
      <Heading text="Share To" />
      <Box role="group" aria-label="Share To" sx={optionColumn}>
        {tiles(SHARE_OPTIONS)}
      </Box>
      <Box sx={{ height: 20 }} />
      <Heading text={PDF_PAGE_SIZE_LABEL} />
      <PdfPageSizeChoice />
      <Box sx={{ height: 15 }} />
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>
        <Button
          variant="contained"
          disableElevation
          disabled={busy}
          onClick={onContinue}
          sx={{
            fontSize: 20,
            fontWeight: 700,
            lineHeight: 1.5,
            color: '#FFFFFF',
            bgcolor: PRIMARY_COLOR,
            px: '15px',
            py: '7px',
            borderRadius: '10px',
            '&:hover': { bgcolor: PRIMARY_COLOR },
            '&.Mui-disabled': { color: '#FFFFFF', bgcolor: PRIMARY_COLOR, opacity: 0.7 },
          }}
        >
          Continue
        </Button>
      </Box>
      {dialog}
    </Box>
  );
}

const optionColumn = { display: 'flex', flexDirection: 'column', gap: '10px' } as const;

function Heading({ text }: { text: string }) {
  return (
    <>
      <Typography component="h2" sx={{ fontSize: 20, fontWeight: 500, alignSelf: 'flex-start' }}>
        {text}
      </Typography>
      <Divider sx={{ borderBottomWidth: 2, borderColor: OPTION_LINE_COLOR, mt: 0.5 }} />
      <Box sx={{ height: 20 }} />
    </>
  );
}
