import { applyCleanUp, measureLight, type CleanUp } from './cleanUp';
import { flattenSource, pageSource } from './flattenPage';
import type { Quad } from './geometry';
import type { RgbaImage } from './rgbaImage';

/**
 * The light is measured on a copy of the page this many times smaller on each side, read roughly:
 * the paper's brightness over a cell does not need every pixel, nor their mean.
 */
const LIGHT_SHRINK = 4;

/**
 * The page in a photo, flattened and cleaned up (without corners: the photo itself, cleaned up in
 * place). "Auto" measures the light on a small flattened
 * copy first, then evens it row by row as the page is flattened, so the page's pixels are
 * visited once.
 */
export function flattenAndCleanUp(
  photo: RgbaImage,
  corners: Quad | null,
  cleanUp: CleanUp,
  options: Parameters<typeof pageSource>[2] = {},
): RgbaImage {
  if (!corners) {
    applyCleanUp(photo, cleanUp);
    return photo;
  }
  const source = pageSource(photo, corners, options);
  if (cleanUp !== 'auto') {
    const page = flattenSource(source);
    applyCleanUp(page, cleanUp);
    return page;
  }
  const light = measureLight(
    flattenSource(source, { shrinkBy: LIGHT_SHRINK, roughly: true }),
    source.width,
    source.height,
  );
  return flattenSource(source, { onRow: light.applyRow });
}
