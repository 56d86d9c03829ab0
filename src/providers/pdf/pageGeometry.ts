import type { ExifOrientation } from './jpegInfo';

/** A4 portrait in points (210 x 297 mm at 72 points an inch). */
export const PAGE_WIDTH = 595.275590551181;
export const PAGE_HEIGHT = 841.8897637795275;
/** 2 cm on each side. */
export const PAGE_MARGIN = 56.69291338582677;
export const CONTENT_WIDTH = PAGE_WIDTH - 2 * PAGE_MARGIN;
export const CONTENT_HEIGHT = PAGE_HEIGHT - 2 * PAGE_MARGIN;

/** A page's size in points and the margin kept free on each side. */
export interface PageFrame {
  readonly width: number;
  readonly height: number;
  readonly margin: number;
}

export const A4_FRAME: PageFrame = { width: PAGE_WIDTH, height: PAGE_HEIGHT, margin: PAGE_MARGIN };

/** A PDF transformation matrix [a b c d e f]: (u, v) -> (a u + c v + e, b u + d v + f). */
export type Matrix = readonly [number, number, number, number, number, number];

/** Where a page image lands on the page, in points, once turned upright. */
export interface Placement {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  /** Maps the image's unit square onto that box, turned or mirrored as the orientation says. */
  readonly matrix: Matrix;
}

/**
 * How each orientation maps the stored image's unit square (u right, v up, row 0 at v = 1)
 * onto the upright unit square. Orientations 5 to 8 swap the image's width and height.
 */
const UPRIGHT: Record<ExifOrientation, Matrix> = {
  1: [1, 0, 0, 1, 0, 0],
  2: [-1, 0, 0, 1, 1, 0], // mirrored left to right
  3: [-1, 0, 0, -1, 1, 1], // half a turn
  4: [1, 0, 0, -1, 0, 1], // mirrored top to bottom
  5: [0, -1, -1, 0, 1, 1], // mirrored along the main diagonal
  6: [0, -1, 1, 0, 0, 1], // stored a quarter turn anticlockwise: shown a quarter turn clockwise
  7: [0, 1, 1, 0, 0, 0], // mirrored along the other diagonal
  8: [0, 1, -1, 0, 1, 0], // stored a quarter turn clockwise
};

export function swapsSides(orientation: ExifOrientation): boolean {
  return orientation >= 5;
}

/**
 * Centres the upright image in the page's content area at the largest size that fits, keeping
 * its aspect ratio: small images are scaled up, large ones down.
 */
export function placeImage(
  storedWidth: number,
  storedHeight: number,
  orientation: ExifOrientation,
  frame: PageFrame = A4_FRAME,
): Placement {
  const uprightWidth = swapsSides(orientation) ? storedHeight : storedWidth;
  const uprightHeight = swapsSides(orientation) ? storedWidth : storedHeight;
  const contentWidth = frame.width - 2 * frame.margin;
  const contentHeight = frame.height - 2 * frame.margin;
  const scale = Math.min(contentWidth / uprightWidth, contentHeight / uprightHeight);
  const width = uprightWidth * scale;
  const height = uprightHeight * scale;
  const x = frame.margin + (contentWidth - width) / 2;
  const y = frame.margin + (contentHeight - height) / 2;
  const [a, b, c, d, e, f] = UPRIGHT[orientation];
  return {
    x,
    y,
    width,
    height,
    matrix: [a * width, b * height, c * width, d * height, e * width + x, f * height + y],
  };
}
