import { fireEvent } from '@testing-library/react';
import { flush, tick } from './fakeClock';

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** How long the screens wait before a held press counts as a long press. */
export const LONG_PRESS_MS = 500;

export interface LongPressOptions {
  readonly pointerType?: 'touch' | 'mouse' | 'pen';
  readonly at?: Point;
  readonly holdMs?: number;
}

/** Holds a pointer down on the target for the long-press time, then lifts it. */
export async function longPress(target: Element, options: LongPressOptions = {}): Promise<void> {
  const { pointerType = 'touch', at = { x: 50, y: 50 }, holdMs = LONG_PRESS_MS } = options;
  fireEvent.pointerDown(target, { pointerType, button: 0, clientX: at.x, clientY: at.y });
  await tick(holdMs);
  fireEvent.pointerUp(target, { pointerType });
  await flush();
}

/** A press that moves away before the long-press time, as a scroll does; the pointer stays down. */
export async function pressAndMove(
  target: Element,
  from: Point,
  to: Point,
  waitMs = LONG_PRESS_MS + 100,
): Promise<void> {
  fireEvent.pointerDown(target, { pointerType: 'touch', clientX: from.x, clientY: from.y });
  fireEvent.pointerMove(target, { pointerType: 'touch', clientX: to.x, clientY: to.y });
  await tick(waitMs);
}

export interface DragOptions {
  readonly from: Point;
  /** Where the pointer passes on its way, in order. */
  readonly via?: readonly Point[];
  readonly to: Point;
  /** How long the button is held before the first move: the drag sensor's delay. */
  readonly holdMs?: number;
}

/** Picks the target up with the mouse, moves it through `via` to `to` and lets go there. */
export async function drag(target: Element, options: DragOptions): Promise<void> {
  const { from, via = [], to, holdMs = LONG_PRESS_MS } = options;
  fireEvent.mouseDown(target, { button: 0, clientX: from.x, clientY: from.y });
  await tick(holdMs);
  for (const point of [...via, to])
    fireEvent.mouseMove(document, { clientX: point.x, clientY: point.y });
  fireEvent.mouseUp(document, { clientX: to.x, clientY: to.y });
}

/** Scrolls the element to `left`, where a swipe of a paged strip leaves it, and lets it settle. */
export async function swipe(scroller: HTMLElement, left: number): Promise<void> {
  scroller.scrollLeft = left;
  fireEvent.scroll(scroller);
  await flush();
}

/** Presses a key on the target and lets what it starts settle. */
export async function pressKey(target: Element, key: string): Promise<void> {
  fireEvent.keyDown(target, { key });
  await flush();
}
