/*
 * Mounts MyApp on an in-memory platform with small routes, then checks where focus lands as
 * screens are pushed and popped, and what a system back press does to the stack. Each test screen
 * stores its navigator in a module variable while it renders, so a test can push or pop from
 * outside React. Direct navigator calls made while the app is mounted are wrapped in act, so the
 * layout effect that moves focus has run before the next assertion. Timers run on the fake clock,
 * which lets a test inspect a screen while its opener is still locked.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { lazy, Suspense, useState, type ComponentType } from 'react';
import { createPortal } from 'react-dom';
import { describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform } from '../platform/memoryPlatform';
import type { AppNavigator } from '../platform/navigator/appNavigator';
import { useNavigator } from '../ui/appContext';
import { MyApp } from './MyApp';
import { tick, runOnFakeClock } from '../../test/drivers/fakeClock';

runOnFakeClock();

/**
 * The screens' unlock timer and the tests' clock steps share this value, so one step of 500 ms
 * fires the timer exactly.
 */
const LOCK_MS = 500;
/**
 * Assigned during render, so it is filled by the time the synchronous render call returns.
 */
let navigator: AppNavigator | null = null;

/** A screen with a heading, a control that opens `next` and locks itself for a while. */
function screenOf(title: string, next?: string): ComponentType {
  return function TestScreen() {
    navigator = useNavigator();
    // The local constant keeps the non-null type inside the click handler; the module variable is
    // typed as nullable there.
    const nav = navigator;
    const [locked, setLocked] = useState(false);
    return (
      <main>
        <h1>{title}</h1>
        <button type="button">Other on {title}</button>
        {next ? (
          <button
            type="button"
            disabled={locked}
            onClick={() => {
              // Locking in the same click that pushes means a pop within 500 ms uncovers a button
              // that is still disabled.
              setLocked(true);
              setTimeout(() => setLocked(false), LOCK_MS);
              void nav.pushNamed(next);
            }}
          >
            Open {next}
          </button>
        ) : null}
      </main>
    );
  };
}

function app(routes: Record<string, ComponentType>) {
  render(<MyApp platform={createMemoryPlatform()} routes={routes} />);
  if (!navigator) throw new Error('The app did not start');
  return navigator as AppNavigator;
}

const heading = (name: string) => screen.getByRole('heading', { name });
/**
 * Finds the wrapper by its attribute because role queries skip elements hidden with aria-hidden,
 * which a covered screen is.
 */
const routeBox = (name: string) => document.querySelector(`[data-route="${name}"]`);

describe('focus across screen changes', () => {
  const routes = {
    '/': screenOf('Home', '/second'),
    '/second': screenOf('Second', '/third'),
    '/third': screenOf('Third'),
  };

  it('moves focus to the new heading and covers the screen below only after focus left it', () => {
    const nav = app(routes);
    const opener = screen.getByRole('button', { name: 'Open /second' });
    opener.focus();
    let focusWhenCovered: Element | null = null;
    const home = routeBox('/');
    new MutationObserver(() => {
      // Keeps only the first focused element seen once the attribute is there, so later focus
      // moves cannot overwrite the evidence.
      if (home?.hasAttribute('aria-hidden')) focusWhenCovered ??= document.activeElement;
    }).observe(home as Element, { attributes: true });
    fireEvent.click(opener);
    expect(nav.top?.name).toBe('/second');
    expect(heading('Second')).toHaveFocus();
    expect(home).toHaveAttribute('inert');
    expect(home).toHaveAttribute('aria-hidden', 'true');
    // Records run after the attributes changed; focus was already on the new heading.
    return Promise.resolve().then(() => {
      // The observer's microtask was queued during the click, ahead of this one, so the variable
      // is already filled.
      expect(focusWhenCovered).toBe(heading('Second'));
    });
  });

  it('returns focus through two screens to the control that opened each', () => {
    const nav = app(routes);
    // fireEvent.click sends only the click event and does not move focus as a real click would.
    // The opener has to be focused by hand for the screen's focus handler to record it.
    screen.getByRole('button', { name: 'Open /second' }).focus();
    fireEvent.click(screen.getByRole('button', { name: 'Open /second' }));
    screen.getByRole('button', { name: 'Open /third' }).focus();
    fireEvent.click(screen.getByRole('button', { name: 'Open /third' }));
    expect(heading('Third')).toHaveFocus();
    // Both openers were locked at the same fake instant, so one step unlocks both and each can
    // take focus on the way back.
    act(() => vi.advanceTimersByTime(LOCK_MS));

    act(() => nav.pop());
    expect(screen.getByRole('button', { name: 'Open /third' })).toHaveFocus();
    expect(routeBox('/second')).not.toHaveAttribute('inert');
    expect(routeBox('/second')).not.toHaveAttribute('aria-hidden');
    act(() => nav.pop());
    expect(screen.getByRole('button', { name: 'Open /second' })).toHaveFocus();
  });

  it('holds focus on the heading while the opener is locked, then gives it back', async () => {
    const nav = app(routes);
    const opener = screen.getByRole('button', { name: 'Open /second' });
    opener.focus();
    fireEvent.click(opener);
    act(() => nav.pop());
    // Still in its lock: a disabled control would drop the focus.
    expect(opener).toBeDisabled();
    // The heading holds the focus in the meantime, so it does not fall to the document body.
    expect(heading('Home')).toHaveFocus();
    await tick(LOCK_MS);
    expect(opener).toHaveFocus();
  });

  it('leaves focus where the user moved it while the opener was locked', async () => {
    const nav = app(routes);
    const opener = screen.getByRole('button', { name: 'Open /second' });
    opener.focus();
    fireEvent.click(opener);
    act(() => nav.pop());
    const other = screen.getByRole('button', { name: 'Other on Home' });
    // Focus leaves the heading during the lock, so the pending hand-back has to give up when the
    // opener is enabled again.
    other.focus();
    await tick(LOCK_MS);
    expect(other).toHaveFocus();
  });

  it('focuses the heading of a screen whose code arrives later', async () => {
    // The empty function is a placeholder until lazy calls its loader, which happens when the
    // route first renders.
    let arrive: (screen: { default: ComponentType }) => void = () => {};
    const Later = lazy(
      () => new Promise<{ default: ComponentType }>((resolve) => (arrive = resolve)),
    );
    const nav = app({
      '/': screenOf('Home', '/later'),
      '/later': function LaterRoute() {
        return (
          <Suspense fallback={null}>
            <Later />
          </Suspense>
        );
      },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Open /later' }));
    expect(nav.top?.name).toBe('/later');
    // Nothing of the covered screen keeps focus meanwhile.
    expect(routeBox('/later')).toHaveFocus();
    // The async act lets the resolved import and React's retry of the suspended screen finish
    // before the heading is looked up.
    await act(async () => arrive({ default: screenOf('Later') }));
    expect(heading('Later')).toHaveFocus();
  });

  it('returns to the menu button when the screen was opened from a menu drawn outside it', () => {
    function MenuScreen() {
      navigator = useNavigator();
      const nav = navigator;
      const [open, setOpen] = useState(false);
      return (
        <main>
          <h1>Home</h1>
          <button type="button" onClick={() => setOpen(true)}>
            More actions
          </button>
          {open
            ? createPortal(
                <button
                  type="button"
                  onClick={() => {
                    // Closing the menu unmounts the focused item, so the item cannot be the
                    // element that gets focus back.
                    setOpen(false);
                    void nav.pushNamed('/second');
                  }}
                >
                  Open from menu
                </button>,
                document.body,
              )
            : null}
        </main>
      );
    }
    const nav = app({ '/': MenuScreen, '/second': screenOf('Second') });
    const trigger = screen.getByRole('button', { name: 'More actions' });
    trigger.focus();
    fireEvent.click(trigger);
    const item = screen.getByRole('button', { name: 'Open from menu' });
    // React passes this focus event through the portal to the Home wrapper, but the item is not
    // inside that wrapper in the DOM. The trigger therefore stays the last recorded control.
    item.focus();
    fireEvent.click(item);
    expect(heading('Second')).toHaveFocus();
    act(() => nav.pop());
    expect(trigger).toHaveFocus();
  });
});

describe('system back', () => {
  const routes = { '/': screenOf('Home', '/second'), '/second': screenOf('Second') };

  it('pops the top screen while the stack is shown and reaches nothing once it is gone', () => {
    const platform = createMemoryPlatform();
    const view = render(<MyApp platform={platform} routes={routes} />);
    const shown = navigator as AppNavigator;
    act(() => void shown.pushNamed('/second'));
    act(() => platform.systemBack.press());
    expect(shown.stack.map((entry) => entry.name)).toEqual(['/']);

    view.unmount();
    // Gives the stack a second entry after unmounting. A back press that still reached the
    // navigator would reduce it to one.
    act(() => void shown.pushNamed('/second'));
    platform.systemBack.press();
    expect(shown.stack.map((entry) => entry.name)).toEqual(['/', '/second']);
    // The press did not count as leaving the app either.
    expect(platform.systemBack.exits).toBe(0);
  });
});
