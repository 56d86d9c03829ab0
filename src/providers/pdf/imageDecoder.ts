import {
  canDraw,
  context2d,
  createCanvas,
  decodeUpright,
  type CanvasFeatures,
} from '../../platform/imaging/canvasSupport';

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
 * on white so transparent parts print as paper, upright as their EXIF orientation says. Absent
 * where nothing can be drawn (a worker without OffscreenCanvas).
 */
export function canvasImageDecoder(features: CanvasFeatures = {}): ImageDecoder | undefined {
  if (!canDraw(features)) return undefined;
  return async (file) => {
    const bitmap = await decodeUpright(file, {}, features);
    try {
      const { width, height } = bitmap;
      const context = context2d(createCanvas(width, height, features));
      context.fillStyle = '#ffffff';
      context.fillRect(0, 0, width, height);
      context.drawImage(bitmap, 0, 0);
      return { width, height, rgba: context.getImageData(0, 0, width, height).data };
    } finally {
      bitmap.close();
    }
  };
}
