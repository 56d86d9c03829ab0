import Box from '@mui/material/Box';
import { Suspense, type ComponentType } from 'react';
import { useNotifier } from '../platform/registry/hooks';
import { RouteProvider, useNavigator } from './appContext';

export type RouteTable = Readonly<Record<string, ComponentType>>;

const TOP_SCREEN = { display: 'flex', flexDirection: 'column', minHeight: '100dvh' } as const;

/**
 * A covered screen keeps its layout (scroll positions, measured lists, drawn images) so that it
 * comes back exactly as it was left, but it is not drawn and takes no room or input.
 */
const COVERED_SCREEN = {
  ...TOP_SCREEN,
  position: 'fixed',
  inset: 0,
  visibility: 'hidden',
  pointerEvents: 'none',
} as const;

/**
 * Draws the stack: every screen stays mounted so it keeps its state; only the top one is shown
 * and reachable (the others are inert, hidden from screen readers).
 */
export function NavigatorView({ routes }: { routes: RouteTable }) {
  const navigator = useNotifier(useNavigator());
  const stack = navigator.stack;
  return (
    <>
      {stack.map((entry, position) => {
        const Screen = routes[entry.name];
        if (!Screen) return null;
        const isTop = position === stack.length - 1;
        return (
          <Box
            key={entry.key}
            data-route={entry.name}
            inert={!isTop}
            aria-hidden={!isTop}
            sx={isTop ? TOP_SCREEN : COVERED_SCREEN}
          >
            <RouteProvider route={{ ...entry, isTop }}>
              <Suspense fallback={null}>
                <Screen />
              </Suspense>
            </RouteProvider>
          </Box>
        );
      })}
    </>
  );
}
