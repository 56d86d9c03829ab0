/**
 * Decoding and drawing pictures on what the engine offers, found by feature detection: the
 * EXIF-orientation option of `createImageBitmap` under its current or its earlier name, and an
 * `OffscreenCanvas` or, in a page without one, a canvas element.
 */

export type MakeBitmap = (
  image: ImageBitmapSource,
  options?: ImageBitmapOptions,
) => Promise<ImageBitmap>;

/** What the engine offers for drawing; the defaults are the global scope's own. */
export interface CanvasFeatures {
  readonly createImageBitmap?: MakeBitmap | null;
  readonly OffscreenCanvas?: typeof OffscreenCanvas | null;
  /** The page's document; absent in a worker. */
  readonly document?: Pick<Document, 'createElement'> | null;
}

export type DrawingCanvas = OffscreenCanvas | HTMLCanvasElement;
export type DrawingContext = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

function globalFeatures(): Required<CanvasFeatures> {
  return {
    createImageBitmap:
      typeof createImageBitmap === 'function'
        ? (image, options) => createImageBitmap(image, options ?? {})
        : null,
    OffscreenCanvas: typeof OffscreenCanvas === 'function' ? OffscreenCanvas : null,
    document: typeof document === 'undefined' ? null : document,
  };
}

function resolved(features: CanvasFeatures): Required<CanvasFeatures> {
  const found = globalFeatures();
  return {
    createImageBitmap:
      features.createImageBitmap === undefined
        ? found.createImageBitmap
        : features.createImageBitmap,
    OffscreenCanvas:
      features.OffscreenCanvas === undefined ? found.OffscreenCanvas : features.OffscreenCanvas,
    document: features.document === undefined ? found.document : features.document,
  };
}

/** Whether pictures can be decoded and drawn here at all. */
export function canDraw(features: CanvasFeatures = {}): boolean {
  const {
    createImageBitmap: make,
    OffscreenCanvas: offscreen,
    document: page,
  } = resolved(features);
  return make !== null && (offscreen !== null || page !== null);
}

/**
 * Decodes the picture upright, as its EXIF orientation says. Engines from before the option's
 * rename (Firefox before 111) refuse "from-image" with a TypeError; there the default, then
 * called "none", already follows the file's orientation.
 */
export async function decodeUpright(
  image: ImageBitmapSource,
  options: Omit<ImageBitmapOptions, 'imageOrientation'> = {},
  features: CanvasFeatures = {},
): Promise<ImageBitmap> {
  const make = resolved(features).createImageBitmap;
  if (!make) throw new Error('This browser cannot decode pictures (no createImageBitmap)');
  try {
    return await make(image, { ...options, imageOrientation: 'from-image' });
  } catch (error) {
    if (!(error instanceof TypeError)) throw error;
    return make(image, options);
  }
}

/** A canvas of the size: an OffscreenCanvas, or a canvas element where the engine has none. */
export function createCanvas(
  width: number,
  height: number,
  features: CanvasFeatures = {},
): DrawingCanvas {
  const { OffscreenCanvas: offscreen, document: page } = resolved(features);
  if (offscreen) return new offscreen(width, height);
  if (!page) throw new Error('This browser cannot draw pictures here (no OffscreenCanvas)');
  const canvas = page.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

export function context2d(canvas: DrawingCanvas): DrawingContext {
  const context = canvas.getContext('2d') as DrawingContext | null;
  if (!context) throw new Error('No 2D canvas in this browser');
  return context;
}

/** Encodes what the canvas holds: `convertToBlob` of an OffscreenCanvas, `toBlob` of an element. */
export function canvasToBlob(canvas: DrawingCanvas, type: string, quality: number): Promise<Blob> {
  if ('convertToBlob' in canvas) return canvas.convertToBlob({ type, quality });
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) =>
        blob ? resolve(blob) : reject(new Error(`The canvas could not be encoded as ${type}`)),
      type,
      quality,
    ),
  );
}
