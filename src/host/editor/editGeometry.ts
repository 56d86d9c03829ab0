/** What the page editor does to a page: quarter turns, a crop and a colour mode. Pure, testable. */
import { applyCleanUp } from '../capture/pageScan/cleanUp';
import type { RgbaImage } from '../capture/pageScan/rgbaImage';

export type ColourMode = 'colour' | 'grayscale' | 'blackwhite';

/** Crop edges as fractions (0..1) of the turned image: left < right, top < bottom. */
export interface CropRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface PageEdit {
  /** Clockwise quarter turns, 0 to 3. */
  readonly quarterTurns: number;
  readonly crop: CropRect;
  readonly mode: ColourMode;
}

export const FULL_CROP: CropRect = { left: 0, top: 0, right: 1, bottom: 1 };
export const NO_EDIT: PageEdit = { quarterTurns: 0, crop: FULL_CROP, mode: 'colour' };

/** The smallest crop side, as a fraction, so a crop can never collapse to nothing. */
export const MIN_CROP = 0.05;

export function isUnchanged(edit: PageEdit): boolean {
  const { crop } = edit;
  return (
    edit.quarterTurns % 4 === 0 &&
    edit.mode === 'colour' &&
    crop.left === 0 &&
    crop.top === 0 &&
    crop.right === 1 &&
    crop.bottom === 1
  );
}

/** Turning the page turns the crop with it, so the same part of the paper stays selected. */
export function rotateClockwise(edit: PageEdit): PageEdit {
  const { left, top, right, bottom } = edit.crop;
  return {
    ...edit,
    quarterTurns: (edit.quarterTurns + 1) % 4,
    crop: { left: 1 - bottom, top: left, right: 1 - top, bottom: right },
  };
}

export function rotateCounterClockwise(edit: PageEdit): PageEdit {
  const { left, top, right, bottom } = edit.crop;
  return {
    ...edit,
    quarterTurns: (edit.quarterTurns + 3) % 4,
    crop: { left: top, top: 1 - right, right: bottom, bottom: 1 - left },
  };
}

export type Corner = 'topLeft' | 'topRight' | 'bottomLeft' | 'bottomRight';

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** Moves one corner to (x, y), kept inside the image and at least MIN_CROP from the opposite edges. */
export function moveCorner(crop: CropRect, corner: Corner, x: number, y: number): CropRect {
  const next = { ...crop };
  if (corner === 'topLeft' || corner === 'bottomLeft')
    next.left = clamp(x, 0, crop.right - MIN_CROP);
  else next.right = clamp(x, crop.left + MIN_CROP, 1);
  if (corner === 'topLeft' || corner === 'topRight') next.top = clamp(y, 0, crop.bottom - MIN_CROP);
  else next.bottom = clamp(y, crop.top + MIN_CROP, 1);
  return next;
}

export function turnedSize(width: number, height: number, quarterTurns: number) {
  return quarterTurns % 2 === 0 ? { width, height } : { width: height, height: width };
}

/** The output rectangle in pixels of the turned image. */
export function cropPixels(turnedWidth: number, turnedHeight: number, crop: CropRect) {
  const x = Math.round(crop.left * turnedWidth);
  const y = Math.round(crop.top * turnedHeight);
  const width = Math.max(1, Math.round(crop.right * turnedWidth) - x);
  const height = Math.max(1, Math.round(crop.bottom * turnedHeight) - y);
  return { x, y, width, height };
}

/** Rec. 601 luma of RGBA pixels. */
function luma(data: Uint8ClampedArray, offset: number): number {
  return 0.299 * data[offset] + 0.587 * data[offset + 1] + 0.114 * data[offset + 2];
}

/**
 * Otsu's threshold over the luma histogram: one level for the whole page. It separates ink from
 * paper on an evenly lit scan but loses text under a shadow, which is why black and white uses
 * a local threshold; kept as the measure a local threshold is checked against.
 */
export function otsuThreshold(data: Uint8ClampedArray): number {
  const histogram = new Array<number>(256).fill(0);
  const pixels = data.length / 4;
  for (let offset = 0; offset < data.length; offset += 4)
    histogram[Math.round(luma(data, offset))]++;
  let sum = 0;
  for (let level = 0; level < 256; level++) sum += level * histogram[level];
  let backgroundWeight = 0;
  let backgroundSum = 0;
  let best = 0;
  let threshold = 127;
  for (let level = 0; level < 256; level++) {
    backgroundWeight += histogram[level];
    if (backgroundWeight === 0) continue;
    const foregroundWeight = pixels - backgroundWeight;
    if (foregroundWeight === 0) break;
    backgroundSum += level * histogram[level];
    const backgroundMean = backgroundSum / backgroundWeight;
    const foregroundMean = (sum - backgroundSum) / foregroundWeight;
    const between = backgroundWeight * foregroundWeight * (backgroundMean - foregroundMean) ** 2;
    if (between > best) {
      best = between;
      threshold = level;
    }
  }
  return threshold;
}

/**
 * Applies the colour mode to RGBA pixels in place. Black and white thresholds each pixel against
 * its own neighbourhood, as captured pages do, so text under a shadow stays text.
 */
export function applyColourMode(pixels: RgbaImage, mode: ColourMode): void {
  if (mode === 'colour') return;
  if (mode === 'blackwhite') {
    applyCleanUp(pixels, 'blackwhite');
    return;
  }
  const { data } = pixels;
  for (let offset = 0; offset < data.length; offset += 4) {
    const value = luma(data, offset);
    data[offset] = value;
    data[offset + 1] = value;
    data[offset + 2] = value;
  }
}
