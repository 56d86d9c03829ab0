/*
 * Shows the page sizes as a row of radio buttons and keeps the choice in the platform's
 * preferences. The row starts on A4, switches to the stored size once the preferences have loaded,
 * and writes each new choice back.
 */
import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import { useEffect, useState } from 'react';
import { isPdfPageSize, type PdfPageSize } from '../../models/pdfmodel';
import { readPdfPageSize, savePdfPageSize } from '../../providers/share/pdfPageSizeSetting';
import { usePlatform } from '../../ui/appContext';
import { PRIMARY_COLOR } from '../../ui/theme';

export const PDF_PAGE_SIZE_LABEL = 'PDF Page Size';

/**
 * The key order here is the order of the buttons, and the `Record` type makes a size without a
 * name a compile error.
 */
export const PDF_PAGE_SIZE_NAMES: Readonly<Record<PdfPageSize, string>> = {
  a4: 'A4',
  letter: 'US Letter',
  picture: 'Picture size',
};

/** The page size saved and shared PDFs are made in, remembered for the next export. */
export function PdfPageSizeChoice() {
  const platform = usePlatform();
  const [size, setSize] = useState<PdfPageSize>('a4');

  useEffect(() => {
    // Loading is asynchronous, so the flag stops a late answer from setting state after unmount or
    // after the platform has changed.
    let live = true;
    void platform.preferences().then((store) => {
      if (live) setSize(readPdfPageSize(store));
    });
    return () => {
      live = false;
    };
  }, [platform]);

  const choose = (value: string) => {
    // The radio group hands over a plain string; this check narrows it to a known size before it
    // is shown or stored.
    if (!isPdfPageSize(value)) return;
    // The button moves at once, without waiting for the write; if saving fails, the choice stays
    // on screen and the error is only logged.
    setSize(value);
    void platform
      .preferences()
      .then((store) => savePdfPageSize(store, value))
      .catch((error: unknown) => platform.logger.log('The PDF page size was not saved', error));
  };

  return (
    <RadioGroup
      row
      aria-label={PDF_PAGE_SIZE_LABEL}
      value={size}
      onChange={(_event, value) => choose(value)}
      sx={{ justifyContent: 'space-between' }}
    >
      {(Object.keys(PDF_PAGE_SIZE_NAMES) as PdfPageSize[]).map((value) => (
        <FormControlLabel
          key={value}
          value={value}
          label={PDF_PAGE_SIZE_NAMES[value]}
          control={<Radio sx={{ '&.Mui-checked': { color: PRIMARY_COLOR } }} />}
        />
      ))}
    </RadioGroup>
  );
}
