/** Decoded pixels: RGBA, four bytes a pixel, rows from the top, already turned upright. */
export interface DecodedImage {
  readonly width: number;
  readonly height: number;
  readonly rgba: Uint8Array | Uint8ClampedArray;
}

/** Decodes the bytes of an image file in any format it knows; rejects when it cannot. */
export type ImageDecoder = (file: Blob) => Promise<DecodedImage>;

/**
 * The browser's own decoders (PNG, WebP, GIF, BMP, odd JPEGs) through `createImageBitmap`, drawn
 * on white so transparent parts print as paper. Absent where there is no OffscreenCanvas.
 */
export function canvasImageDecoder(): ImageDecoder | undefined {
  if (typeof createImageBitmap !== 'function' || typeof OffscreenCanvas !== 'function') {
    return undefined;
  }
  return async (file) => {
    // 'from-image' applies an EXIF orientation, so the pixels come out upright.
    const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
    try {
      const { width, height } = bitmap;
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d');
      if (!context) throw new Error('No 2D canvas to decode the image on');
      context.fillStyle = '#ffffff';
      context.fillRect(0, 0, width, height);
      context.drawImage(bitmap, 0, 0);
      return { width, height, rgba: context.getImageData(0, 0, width, height).data };
    } finally {
      bitmap.close();
    }
  };
}
