import {
  closestCenter,
  KeyboardCode,
  KeyboardSensor,
  pointerWithin,
  useSensor,
  useSensors,
  type Announcements,
  type ClientRect,
  type CollisionDetection,
  type DroppableContainer,
  type KeyboardCoordinateGetter,
  type ScreenReaderInstructions,
} from '@dnd-kit/core';
import type { PageDragData, TileDropData } from '../../Widget/arrangeGrid/ArrangeGridView';
import { MousePressSensor, TouchPressSensor, type PressSensorOptions } from './pressSensor';
import { LONG_PRESS_MS } from './useLongPress';

export interface BarDropData {
  readonly kind: 'bar';
  readonly edge: 'top' | 'bottom';
}

export type DropData = TileDropData | BarDropData;

export const TOP_BAR_DROP_ID = 'bar:top';
export const BOTTOM_BAR_DROP_ID = 'bar:bottom';

/** A press this long (and this still, in px) picks a page up. */
const PICK_UP: PressSensorOptions = { delay: LONG_PRESS_MS, tolerance: 8 };

function isTile(container: DroppableContainer): boolean {
  return (container.data.current as DropData | undefined)?.kind === 'tile';
}

/**
 * Under the finger or pointer: a tile or one of the bars. The bars are drawn over the grid, so
 * a tile scrolled beneath a bar never wins against it: were it to, the page would flicker
 * between the bar and that tile as the grid scrolls, and each return to the bar would scroll
 * another step. A page moved by keyboard has no pointer and lands on the tile nearest to it.
 */
export const pageCollisions: CollisionDetection = (args) => {
  if (args.pointerCoordinates) {
    const under = pointerWithin(args);
    const bars = under.filter(({ id }) => id === TOP_BAR_DROP_ID || id === BOTTOM_BAR_DROP_ID);
    return bars.length > 0 ? bars : under;
  }
  return closestCenter({ ...args, droppableContainers: args.droppableContainers.filter(isTile) });
};

function center(rect: ClientRect): { x: number; y: number } {
  return { x: rect.left + rect.width / 2, y: rect.top + rect.height / 2 };
}

/** The arrow keys move the picked-up page one tile left, right, up or down in the grid. */
export const tileKeyboardCoordinates: KeyboardCoordinateGetter = (event, { context }) => {
  const { collisionRect, droppableRects, droppableContainers } = context;
  if (!collisionRect) return undefined;
  const here = center(collisionRect);
  const ahead = (rect: ClientRect): boolean => {
    const there = center(rect);
    const slack = 1;
    switch (event.code) {
      case KeyboardCode.Right:
        return there.x > here.x + slack && Math.abs(there.y - here.y) < rect.height / 2;
      case KeyboardCode.Left:
        return there.x < here.x - slack && Math.abs(there.y - here.y) < rect.height / 2;
      case KeyboardCode.Down:
        return there.y > here.y + slack;
      case KeyboardCode.Up:
        return there.y < here.y - slack;
      default:
        return false;
    }
  };
  let best: ClientRect | null = null;
  let bestDistance = Infinity;
  for (const container of droppableContainers.getEnabled()) {
    if (!isTile(container)) continue;
    const rect = droppableRects.get(container.id);
    if (!rect || !ahead(rect)) continue;
    const there = center(rect);
    const distance = Math.hypot(there.x - here.x, (there.y - here.y) * 2);
    if (distance < bestDistance) {
      bestDistance = distance;
      best = rect;
    }
  }
  if (!best) return undefined;
  event.preventDefault();
  return { x: best.left, y: best.top };
};

const KEYBOARD_MOVES = { coordinateGetter: tileKeyboardCoordinates };

/**
 * Mouse and touch pick a page up with a long press; the keyboard with Space or Enter. The options
 * are constants: new ones at a redraw would give the drag context new sensors, and every tile
 * would draw again with it.
 */
export function usePageSensors() {
  return useSensors(
    useSensor(MousePressSensor, PICK_UP),
    useSensor(TouchPressSensor, PICK_UP),
    useSensor(KeyboardSensor, KEYBOARD_MOVES),
  );
}

export const pageDragInstructions: ScreenReaderInstructions = {
  draggable:
    'To move this page, press Space or Enter to pick it up, use the arrow keys to move it onto ' +
    'another page, then press Space or Enter to drop it, or Escape to cancel.',
};

function pageLabel(data: unknown): string {
  const page = data as PageDragData | TileDropData | undefined;
  return page && typeof page.index === 'number' ? `page ${page.index + 1}` : 'the page';
}

function placeLabel(data: unknown): string | null {
  const place = data as DropData | undefined;
  if (!place) return null;
  if (place.kind === 'tile') return `page ${place.index + 1}`;
  return place.edge === 'top' ? 'the top bar' : 'the bottom bar';
}

function sentence(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

export const pageDragAnnouncements: Announcements = {
  onDragStart: ({ active }) => `Picked up ${pageLabel(active.data.current)}.`,
  onDragOver: ({ active, over }) => {
    const place = placeLabel(over?.data.current);
    const page = sentence(pageLabel(active.data.current));
    return place ? `${page} is over ${place}.` : `${page} is not over a page.`;
  },
  onDragEnd: ({ active, over }) => {
    const place = placeLabel(over?.data.current);
    const page = sentence(pageLabel(active.data.current));
    return place && (over?.data.current as DropData).kind === 'tile'
      ? `${page} was moved to the place of ${place}.`
      : `${page} was dropped; the order did not change.`;
  },
  onDragCancel: ({ active }) => `Moving ${pageLabel(active.data.current)} was cancelled.`,
};
