import { useDroppable } from '@dnd-kit/core';
import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import type { BarDropData } from './pageDrag';

/** A bar a dragged page can hover over to scroll the grid; it never takes the drop. */
export function BarDropZone({
  id,
  edge,
  children,
}: {
  id: string;
  edge: BarDropData['edge'];
  children: ReactNode;
}) {
  const { setNodeRef } = useDroppable({ id, data: { kind: 'bar', edge } satisfies BarDropData });
  return (
    <Box ref={setNodeRef} sx={{ flexShrink: 0, position: 'relative', zIndex: 1 }}>
      {children}
    </Box>
  );
}
