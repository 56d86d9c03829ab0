/**
 * The capture sheet's image work, off the main thread: finding the page in preview frames and
 * stills, flattening, clean-up and the one JPEG encoding of a finished page.
 */
import { applyCleanUp } from '../pageScan/cleanUp';
import { detectPage } from '../pageScan/detectPage';
import { flattenPage } from '../pageScan/flattenPage';
import type { RgbaImage } from '../pageScan/rgbaImage';
import { PAGE_JPEG_QUALITY, PAGE_LONG_SIDE } from '../pageImages';
import { isWholePicture, toFractions, toPixels } from './cornerUnits';
import type { PageChoice, ScanAnswer, ScanRequest } from './scanProtocol';
import { bitmapPixels, encodeTurned } from './stillPixels';

/** The worker's own scope, as far as this file uses it. */
const scope = self as unknown as {
  postMessage(message: ScanAnswer): void;
  onmessage: ((event: MessageEvent<ScanRequest>) => void) | null;
};

/** Preview frames are searched at this size: enough for the outline, cheap enough for 30 fps. */
const PREVIEW_LONG_SIDE = 640;
/** About 12 MP: the largest still the worker keeps. */
const STILL_LONG_SIDE = 4032;

const stills = new Map<number, RgbaImage>();

function answer(message: ScanAnswer): void {
  scope.postMessage(message);
}

function whole(image: RgbaImage): RgbaImage {
  const scale = Math.min(1, PAGE_LONG_SIDE / Math.max(image.width, image.height));
  if (scale === 1) return image;
  const width = Math.max(1, Math.round(image.width * scale));
  const height = Math.max(1, Math.round(image.height * scale));
  const source = new OffscreenCanvas(image.width, image.height);
  source
    .getContext('2d')
    ?.putImageData(
      new ImageData(new Uint8ClampedArray(image.data), image.width, image.height),
      0,
      0,
    );
  const target = new OffscreenCanvas(width, height);
  const context = target.getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('No 2D canvas in this worker');
  context.imageSmoothingQuality = 'high';
  context.drawImage(source, 0, 0, width, height);
  return context.getImageData(0, 0, width, height);
}

/** Long side of the picture shown while the corners are checked. */
const PREVIEW_SHOWN_SIDE = 1600;

async function previewOf(image: RgbaImage): Promise<Blob> {
  const scale = Math.min(1, PREVIEW_SHOWN_SIDE / Math.max(image.width, image.height));
  const source = new OffscreenCanvas(image.width, image.height);
  source
    .getContext('2d')
    ?.putImageData(
      new ImageData(new Uint8ClampedArray(image.data), image.width, image.height),
      0,
      0,
    );
  const target = new OffscreenCanvas(
    Math.max(1, Math.round(image.width * scale)),
    Math.max(1, Math.round(image.height * scale)),
  );
  target.getContext('2d')?.drawImage(source, 0, 0, target.width, target.height);
  return target.convertToBlob({ type: 'image/jpeg', quality: 0.85 });
}

async function finish(image: RgbaImage, choice: PageChoice): Promise<Blob> {
  const page = isWholePicture(choice.corners)
    ? whole(image)
    : flattenPage(image, toPixels(choice.corners, image.width, image.height), {
        maxLongSide: PAGE_LONG_SIDE,
      });
  // A page copy of its own: clean-up works in place and the still stays as it was.
  // (ImageData's fields are getters, so the copy names them.)
  const cleaned =
    page === image
      ? { width: page.width, height: page.height, data: new Uint8ClampedArray(page.data) }
      : page;
  applyCleanUp(cleaned, choice.cleanUp);
  return encodeTurned(cleaned, choice.turns, Math.max(PAGE_JPEG_QUALITY, 0.9));
}

async function keepStill(id: number, pixels: RgbaImage): Promise<void> {
  stills.set(id, pixels);
  const found = detectPage(pixels);
  answer({
    kind: 'still',
    id,
    found: {
      width: pixels.width,
      height: pixels.height,
      corners: found ? toFractions(found.corners, pixels.width, pixels.height) : null,
      preview: await previewOf(pixels),
    },
  });
}

async function handle(request: ScanRequest): Promise<void> {
  switch (request.kind) {
    case 'frame': {
      const pixels = bitmapPixels(request.frame, PREVIEW_LONG_SIDE);
      const found = detectPage(pixels);
      answer({
        kind: 'frame',
        id: request.id,
        corners: found ? toFractions(found.corners, pixels.width, pixels.height) : null,
      });
      return;
    }
    case 'still':
      return keepStill(request.id, bitmapPixels(request.frame, STILL_LONG_SIDE));
    case 'picture': {
      const bitmap = await createImageBitmap(request.picture);
      return keepStill(request.id, bitmapPixels(bitmap, STILL_LONG_SIDE));
    }
    case 'finish': {
      const still = stills.get(request.still);
      if (!still) throw new Error('That photo was let go already');
      const jpeg = await finish(still, request.choice);
      stills.delete(request.still);
      answer({ kind: 'finish', id: request.id, jpeg });
      return;
    }
    case 'release':
      stills.delete(request.still);
      return;
  }
}

scope.onmessage = (event) => {
  const request = event.data;
  handle(request).catch((error: unknown) => {
    if (request.kind === 'frame' || request.kind === 'still') request.frame.close();
    answer({ kind: 'failed', id: request.id, message: String((error as Error)?.message ?? error) });
  });
};
