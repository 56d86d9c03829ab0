import type { Point } from './pageScan/geometry';

/** Screen pixels an arrow key moves a corner; with Shift, ten times as far. */
export const KEY_STEP_PX = 2;
export const SHIFT_STEP_PX = 20;

const ARROWS: Readonly<Record<string, Point>> = {
  ArrowLeft: { x: -1, y: 0 },
  ArrowRight: { x: 1, y: 0 },
  ArrowUp: { x: 0, y: -1 },
  ArrowDown: { x: 0, y: 1 },
};

/** A direction seen on screen, in the photo's own axes when the photo is shown turned clockwise. */
export function unturn(vector: Point, turns: number): Point {
  switch (((turns % 4) + 4) % 4) {
    case 1:
      return { x: vector.y, y: -vector.x };
    case 2:
      return { x: -vector.x, y: -vector.y };
    case 3:
      return { x: -vector.y, y: vector.x };
    default:
      return vector;
  }
}

const clamp = (value: number) => Math.min(1, Math.max(0, value));

/**
 * Where an arrow key moves a corner (a fraction of the photo's width and height): the way the
 * arrow points on screen, whatever the turn, a few screen pixels at a time. Null for other keys.
 */
export function cornerAfterKey(
  corner: Point,
  key: string,
  shift: boolean,
  view: { readonly width: number; readonly height: number; readonly turns: number },
): Point | null {
  const arrow = ARROWS[key];
  if (!arrow) return null;
  const step = shift ? SHIFT_STEP_PX : KEY_STEP_PX;
  const along = unturn(arrow, view.turns);
  return {
    x: clamp(corner.x + (along.x * step) / view.width),
    y: clamp(corner.y + (along.y * step) / view.height),
  };
}

/**
 * The photo point under a pointer: `center` is the middle of the shown photo on screen, `width`
 * and `height` its size before the turn.
 */
export function pointUnder(
  client: Point,
  center: Point,
  view: { readonly width: number; readonly height: number; readonly turns: number },
): Point {
  const local = unturn({ x: client.x - center.x, y: client.y - center.y }, view.turns);
  return { x: clamp(0.5 + local.x / view.width), y: clamp(0.5 + local.y / view.height) };
}
