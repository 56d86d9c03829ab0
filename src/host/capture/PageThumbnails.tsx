import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import type { SheetPage } from './useCaptureSheet';

export interface PageThumbnailsProps {
  readonly pages: readonly SheetPage[];
  readonly busy: boolean;
  readonly onRemove: (page: SheetPage) => void;
}

/**
 * The pages of this scan, each shown whole (a landscape page keeps its sides), with its number
 * and its remove button under it, where the button hides nothing of the page.
 */
export function PageThumbnails({ pages, busy, onRemove }: PageThumbnailsProps) {
  return (
    <Box
      component="ol"
      aria-label="Pages"
      sx={{
        listStyle: 'none',
        m: 0,
        p: 0,
        display: 'grid',
        gridTemplateColumns: 'repeat(3, 1fr)',
        gap: 1.5,
      }}
    >
      {pages.map((page, index) => (
        <Box component="li" key={page.id}>
          <Box
            component="img"
            src={page.url}
            alt={`Page ${index + 1}`}
            decoding="async"
            sx={{
              width: '100%',
              aspectRatio: '1 / 1',
              objectFit: 'contain',
              display: 'block',
              borderRadius: 1,
              border: 1,
              borderColor: 'divider',
              bgcolor: 'grey.100',
            }}
          />
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
            <Typography variant="caption" sx={{ pl: 0.5 }}>
              {index + 1}
            </Typography>
            <IconButton
              size="small"
              aria-label={`Remove page ${index + 1}`}
              disabled={busy}
              onClick={() => onRemove(page)}
            >
              <DeleteOutlineIcon fontSize="small" />
            </IconButton>
          </Box>
        </Box>
      ))}
    </Box>
  );
}
