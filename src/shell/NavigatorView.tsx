import Box from '@mui/material/Box';
import type { ComponentType } from 'react';
import { useNotifier } from '../platform/registry/hooks';
import { RouteProvider, useNavigator } from './appContext';

export type RouteTable = Readonly<Record<string, ComponentType>>;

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
            sx={{ display: isTop ? 'flex' : 'none', flexDirection: 'column', minHeight: '100dvh' }}
          >
            <RouteProvider route={{ ...entry, isTop }}>
              <Screen />
            </RouteProvider>
          </Box>
        );
      })}
    </>
  );
}
