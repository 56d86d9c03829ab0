import Box from '@mui/material/Box';
import {
  Suspense,
  useEffect,
  useLayoutEffect,
  useRef,
  type ComponentType,
  type FocusEvent,
} from 'react';
import { useNotifier } from '../ui/holderHooks';
import { RouteProvider, useNavigator } from '../ui/appContext';
import { focusHeading, returnFocus } from '../ui/screenFocus';

export type RouteTable = Readonly<Record<string, ComponentType>>;

const TOP_SCREEN = {
  display: 'flex',
  flexDirection: 'column',
  minHeight: '100dvh',
  // The heading takes focus only to be announced; it is not a control, so it shows no ring.
  '& h1[tabindex="-1"]:focus, &[tabindex="-1"]:focus': { outline: 'none' },
} as const;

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

function setCovered(screen: HTMLElement, covered: boolean): void {
  if (covered) {
    screen.setAttribute('inert', '');
    screen.setAttribute('aria-hidden', 'true');
  } else {
    screen.removeAttribute('inert');
    screen.removeAttribute('aria-hidden');
  }
}

/**
 * Draws the stack: every screen stays mounted so it keeps its state; only the top one is shown
 * and reachable (the others are inert, hidden from screen readers). A new screen takes focus on
 * its heading; closing it gives focus back to the control the screen below last had focused,
 * which is the one that opened it.
 */
export function NavigatorView({ routes }: { routes: RouteTable }) {
  const appNavigator = useNotifier(useNavigator());
  const stack = appNavigator.stack;
  const topKey = stack[stack.length - 1]?.key ?? null;
  const screens = useRef(new Map<number, HTMLElement>());
  const lastFocused = useRef(new Map<number, HTMLElement>());
  const shownTop = useRef<number | null>(null);

  // The system back reaches the stack while it is shown, and never after.
  useEffect(() => appNavigator.listenToSystemBack(), [appNavigator]);

  useLayoutEffect(() => {
    const previous = shownTop.current;
    shownTop.current = topKey;
    const top = topKey === null ? undefined : screens.current.get(topKey);
    if (topKey === null || !top) return;
    setCovered(top, false);
    for (const key of lastFocused.current.keys()) {
      if (!screens.current.has(key)) lastFocused.current.delete(key);
    }
    let dispose = () => {};
    if (previous !== null && previous !== topKey) {
      // Keys grow with every push: a smaller key is a screen coming back.
      dispose =
        topKey < previous
          ? returnFocus(lastFocused.current.get(topKey) ?? null, top)
          : focusHeading(top);
    }
    // Only now, with focus out of them, are the screens below hidden: hiding an element that
    // holds focus leaves a screen reader on content it cannot see.
    for (const [key, screen] of screens.current) if (key !== topKey) setCovered(screen, true);
    return dispose;
  }, [topKey]);

  return (
    <>
      {stack.map((entry, position) => {
        const Screen = routes[entry.name];
        if (!Screen) return null;
        const isTop = position === stack.length - 1;
        return (
          <Box
            key={entry.key}
            ref={(element: HTMLElement | null) => {
              if (element) screens.current.set(entry.key, element);
              else screens.current.delete(entry.key);
            }}
            data-route={entry.name}
            onFocus={(event: FocusEvent<HTMLElement>) => {
              // A menu drawn outside the screen is gone on the way back: its trigger stays.
              const target = event.target;
              if (target !== event.currentTarget && event.currentTarget.contains(target)) {
                lastFocused.current.set(entry.key, target);
              }
            }}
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
