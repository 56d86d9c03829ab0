import type { GreyPage } from './recognizerHandler';

/** Leptonica's weights for grey from colour, the ones Tesseract applies to a colour picture. */
const RED = 0.3;
const GREEN = 0.5;
const BLUE = 0.2;

/** Grey values of RGBA pixels, weighted as Tesseract weighs them. */
export function greyOfRgba(rgba: Uint8ClampedArray): Uint8Array {
  const grey = new Uint8Array(rgba.length / 4);
  for (let pixel = 0, at = 0; pixel < grey.length; pixel++, at += 4) {
    grey[pixel] = RED * rgba[at] + GREEN * rgba[at + 1] + BLUE * rgba[at + 2] + 0.5;
  }
  return grey;
}

/**
 * The page decoded by the browser (faster than Tesseract's own decoder, and turned by its EXIF
 * orientation as shown), as grey pixels; null where this worker has no bitmap decoding or 2D
 * canvas. Rejects when the file is not a picture.
 */
export async function browserGreyPixels(image: Blob): Promise<GreyPage | null> {
  if (typeof createImageBitmap !== 'function' || typeof OffscreenCanvas !== 'function') return null;
  const bitmap = await createImageBitmap(image, { imageOrientation: 'from-image' });
  try {
    const { width, height } = bitmap;
    const context = new OffscreenCanvas(width, height).getContext('2d', {
      willReadFrequently: true,
    });
    if (!context) return null;
    context.drawImage(bitmap, 0, 0);
    const pixels = greyOfRgba(context.getImageData(0, 0, width, height).data);
    return { kind: 'grey', width, height, pixels };
  } finally {
    bitmap.close();
  }
}
