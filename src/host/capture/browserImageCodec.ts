import {
  canvasToBlob,
  context2d,
  createCanvas,
  decodeUpright,
} from '../../platform/imaging/canvasSupport';
import type { ImageCodec } from './pageImages';

/** Decoding with createImageBitmap (EXIF orientation honoured) and encoding on a canvas. */
export const browserImageCodec: ImageCodec = {
  async toJpeg(picture, maxLongSide, quality) {
    const decoded = await decodeUpright(picture);
    let scaled: ImageBitmap | null = null;
    try {
      const scale = Math.min(1, maxLongSide / Math.max(decoded.width, decoded.height));
      const width = Math.max(1, Math.round(decoded.width * scale));
      const height = Math.max(1, Math.round(decoded.height * scale));
      if (scale < 1) {
        // A smoother scale where the engine resizes bitmaps; the canvas scales where it does not.
        scaled = await createImageBitmap(decoded, {
          resizeWidth: width,
          resizeHeight: height,
          resizeQuality: 'high',
        }).catch(() => null);
      }
      const canvas = createCanvas(width, height);
      const context = context2d(canvas);
      // JPEG has no transparency: a transparent picture sits on white paper, not black.
      context.fillStyle = '#ffffff';
      context.fillRect(0, 0, width, height);
      context.drawImage(scaled ?? decoded, 0, 0, width, height);
      return await canvasToBlob(canvas, 'image/jpeg', quality);
    } finally {
      scaled?.close();
      decoded.close();
    }
  },
};
