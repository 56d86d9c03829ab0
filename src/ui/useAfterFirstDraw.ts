import { startTransition, useEffect, useState } from 'react';

/**
 * False while a component is first drawn, true from a later draw: a part that measures itself as
 * it mounts (Material's tooltip keeps its child's node in state from a ref) makes React draw the
 * whole first screen twice in one task, with every effect of the first draw run in between.
 * Joined after the first draw, it costs a small draw of its own instead.
 */
export function useAfterFirstDraw(): boolean {
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    startTransition(() => setDrawn(true));
  }, []);
  return drawn;
}
