/*
 * Draws one share option as a bordered row that the parent controls: the tile keeps no checked
 * state and only reports the wanted value through `onChange`. The row is a `label` element around
 * the check box, so the browser passes clicks on the image or text to the input, and no click
 * handler is needed on the row.
 */
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import Typography from '@mui/material/Typography';
import { useId } from 'react';
import type { ShareOption } from './shareOptionTable';
import { assetUrl, OPTION_LINE_COLOR } from './shareOptionsStyle';

export interface OptionTileProps {
  readonly option: ShareOption;
  readonly checked: boolean;
  /**
   * Receives the new state, not the current one; the tile looks unchanged until the parent passes
   * it back as `checked`.
   */
  readonly onChange: (checked: boolean) => void;
}

/** One option: its image, title and subtitle, and a check box; a tap anywhere on it toggles. */
export function OptionTile({ option, checked, onChange }: OptionTileProps) {
  // The ids are generated per tile, so several tiles on one page don't clash. They make the title
  // alone the check box's name and the subtitle its description; the wrapping label by itself
  // would run both together. The description is left out when the subtitle is null, since its
  // element is not drawn then.
  const titleId = useId();
  const subtitleId = useId();
  return (
    <Box
      component="label"
      data-option={option.field}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        px: 1.5,
        py: 1,
        border: `1px solid ${OPTION_LINE_COLOR}`,
        borderRadius: 1,
        cursor: 'pointer',
        userSelect: 'none',
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      <Box
        component="img"
        src={assetUrl(option.image)}
        alt=""
        width={40}
        height={40}
        sx={{ flex: 'none', objectFit: 'contain' }}
      />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography id={titleId} sx={{ fontSize: 15, fontWeight: 500, lineHeight: 1.3 }}>
          {option.title}
        </Typography>
        {option.subtitle !== null && (
          <Typography id={subtitleId} sx={{ fontSize: 12, color: '#616161', lineHeight: 1.4 }}>
            {option.subtitle}
          </Typography>
        )}
      </Box>
      <Checkbox
        checked={checked}
        onChange={(_event, value) => onChange(value)}
        color="primary"
        slotProps={{
          input: {
            'aria-labelledby': titleId,
            'aria-describedby': option.subtitle !== null ? subtitleId : undefined,
          },
        }}
        sx={{ flex: 'none' }}
      />
    </Box>
  );
}
