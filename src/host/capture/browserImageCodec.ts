import type { ImageCodec } from './pageImages';

/** Decoding with createImageBitmap (EXIF orientation honoured) and encoding with OffscreenCanvas. */
export const browserImageCodec: ImageCodec = {
  async toJpeg(picture, maxLongSide, quality) {
    const decoded = await createImageBitmap(picture, { imageOrientation: 'from-image' });
    let scaled: ImageBitmap | null = null;
    try {
      const scale = Math.min(1, maxLongSide / Math.max(decoded.width, decoded.height));
      const width = Math.max(1, Math.round(decoded.width * scale));
      const height = Math.max(1, Math.round(decoded.height * scale));
      if (scale < 1) {
        scaled = await createImageBitmap(decoded, {
          resizeWidth: width,
          resizeHeight: height,
          resizeQuality: 'high',
        });
      }
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d');
      if (!context) throw new Error('No 2D canvas in this browser');
      // JPEG has no transparency: a transparent picture sits on white paper, not black.
      context.fillStyle = '#ffffff';
      context.fillRect(0, 0, width, height);
      context.drawImage(scaled ?? decoded, 0, 0, width, height);
      return await canvas.convertToBlob({ type: 'image/jpeg', quality });
    } finally {
      scaled?.close();
      decoded.close();
    }
  },
};
