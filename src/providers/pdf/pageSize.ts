import type { PdfPageSize } from '../../models/pdfmodel';
import { A4_FRAME, PAGE_MARGIN, type PageFrame } from './pageGeometry';

/** US Letter portrait, 8.5 x 11 inches, with the same 2 cm margins as A4. */
export const LETTER_FRAME: PageFrame = { width: 612, height: 792, margin: PAGE_MARGIN };

/** Dots per inch a picture is given when it says none we can trust. */
export const DEFAULT_PICTURE_DPI = 300;
/**
 * Below this a stated resolution is the screen default (72 or 96) encoders write without having
 * measured anything: a phone photo taken at its word would make a page more than a metre wide.
 */
const LEAST_TRUSTED_DPI = 100;
/** PDF 1.4 readers take pages from 3 to 14,400 points a side. */
const SMALLEST_SIDE = 3;
const LARGEST_SIDE = 14_400;

/** Horizontal and vertical resolution in dots per inch. */
export interface Resolution {
  readonly x: number;
  readonly y: number;
}

/** The resolution a picture is laid out at: its own when it states a believable one, else 300. */
export function pictureResolution(stated: Resolution | null): Resolution {
  if (stated && stated.x >= LEAST_TRUSTED_DPI && stated.y >= LEAST_TRUSTED_DPI) return stated;
  return { x: DEFAULT_PICTURE_DPI, y: DEFAULT_PICTURE_DPI };
}

/**
 * The page a picture goes on. For the picture's own size the page is the upright picture at its
 * resolution, without margins, scaled as a whole where that leaves the sizes PDF readers take.
 */
export function pageFrame(
  size: PdfPageSize,
  uprightWidth: number,
  uprightHeight: number,
  resolution: Resolution,
): PageFrame {
  if (size === 'a4') return A4_FRAME;
  if (size === 'letter') return LETTER_FRAME;
  const width = (uprightWidth * 72) / resolution.x;
  const height = (uprightHeight * 72) / resolution.y;
  let fit = 1;
  if (Math.min(width, height) < SMALLEST_SIDE) fit = SMALLEST_SIDE / Math.min(width, height);
  if (Math.max(width, height) * fit > LARGEST_SIDE) fit = LARGEST_SIDE / Math.max(width, height);
  return { width: width * fit, height: height * fit, margin: 0 };
}
