import BrokenImage from '@mui/icons-material/BrokenImage';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

/** Said where a page file cannot be shown: it is not a picture, or it was cut short. */
export const DAMAGED_PAGE_TEXT = 'This page could not be shown.';

/** Stands in for a page picture that cannot be shown; `compact` for a small cover. */
export function DamagedPage({ compact = false }: { compact?: boolean }) {
  return (
    <Box
      role="img"
      aria-label={DAMAGED_PAGE_TEXT}
      data-testid="damaged-page"
      sx={{
        width: '100%',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 0.5,
        p: compact ? 0 : 1,
        color: 'text.secondary',
        textAlign: 'center',
      }}
    >
      <BrokenImage aria-hidden sx={{ fontSize: compact ? 24 : 40 }} />
      {compact ? null : (
        <Typography aria-hidden variant="caption" sx={{ lineHeight: 1.2 }}>
          {DAMAGED_PAGE_TEXT}
        </Typography>
      )}
    </Box>
  );
}
