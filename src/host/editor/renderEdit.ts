/*
 * Turns a page image and an edit into a new JPEG in two canvas passes. The first draws the whole
 * page turned, because the crop fractions refer to the turned image; the second copies out the
 * crop, scaled down if needed, and the colour mode then works on those final pixels.
 */
import {
  canvasToBlob,
  context2d,
  createCanvas,
  decodeUpright,
} from '../../platform/imaging/canvasSupport';
import { applyColourMode, cropPixels, turnedSize, type PageEdit } from './editGeometry';

/** Long side of an edited page: A4 at 300 dpi, like captured pages. */
const MAX_LONG_SIDE = 2480;
const JPEG_QUALITY = 0.9;

/** Draws the page with the edit applied and encodes it once as JPEG. EXIF orientation is honoured. */
export async function renderEdit(source: Blob, edit: PageEdit): Promise<Blob> {
  const bitmap = await decodeUpright(source);
  try {
    const turned = turnedSize(bitmap.width, bitmap.height, edit.quarterTurns);
    const turnedCanvas = createCanvas(turned.width, turned.height);
    const turnedContext = context2d(turnedCanvas);
    // The last transform acts first: the bitmap is centred on the origin, turned, then moved to
    // the canvas middle. A 300 by 200 page turned once is drawn from (-150, -100) onto a 200 by
    // 300 canvas.
    turnedContext.translate(turned.width / 2, turned.height / 2);
    turnedContext.rotate((edit.quarterTurns * Math.PI) / 2);
    turnedContext.drawImage(bitmap, -bitmap.width / 2, -bitmap.height / 2);

    const area = cropPixels(turned.width, turned.height, edit.crop);
    // Never enlarges: a 4960 by 3508 crop gets scale 0.5 and becomes 2480 by 1754, while 1000 by
    // 800 keeps its size.
    const scale = Math.min(1, MAX_LONG_SIDE / Math.max(area.width, area.height));
    const width = Math.max(1, Math.round(area.width * scale));
    const height = Math.max(1, Math.round(area.height * scale));
    const output = createCanvas(width, height);
    const context = context2d(output);
    context.drawImage(turnedCanvas, area.x, area.y, area.width, area.height, 0, 0, width, height);
    if (edit.mode !== 'colour') {
      // `getImageData` returns a copy, so the changed pixels have to be put back.
      const pixels = context.getImageData(0, 0, width, height);
      applyColourMode(pixels, edit.mode);
      context.putImageData(pixels, 0, 0);
    }
    return await canvasToBlob(output, 'image/jpeg', JPEG_QUALITY);
  } finally {
    bitmap.close();
  }
}
