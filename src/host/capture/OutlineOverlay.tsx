import Box from '@mui/material/Box';
import type { ReactNode } from 'react';

/**
 * An SVG laid over a picture in the picture's own units (0 to 1 across and down, stretched with
 * it), for the page's outline; it takes no pointer events and is hidden from assistive technology.
 */
export function OutlineOverlay({ children }: { readonly children: ReactNode }) {
  return (
    <Box
      component="svg"
      viewBox="0 0 1 1"
      preserveAspectRatio="none"
      aria-hidden="true"
      sx={{
        position: 'absolute',
        inset: 0,
        width: '100%',
        height: '100%',
        pointerEvents: 'none',
      }}
    >
      {children}
    </Box>
  );
}
