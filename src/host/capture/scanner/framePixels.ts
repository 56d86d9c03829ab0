/**
 * The pixels of a camera frame in the page-scan worker. A VideoFrame is copied out as RGBA:
 * drawing one into a canvas goes through the canvas's image cache, which keeps a decoded copy
 * of every frame drawn (megabytes a frame, thirty frames a second).
 */
import { shrinkArea } from '../pageScan/areaShrink';
import { halve } from '../pageScan/mipPyramid';
import { orientPixels } from '../pageScan/orientPixels';
import { createRgbaImage, type RgbaImage } from '../pageScan/rgbaImage';
import type { CameraFrame } from './cameraFrame';
import { asImageData, bitmapPixels, readPixels } from './stillPixels';

interface OrientedFrame {
  readonly rotation?: number;
  readonly flip?: boolean;
}

/**
 * One buffer the preview frames are copied into in turn (only one is searched at a time): a
 * 12 MP frame is 48 MB, and a fresh one each frame costs as much again to clear and collect.
 */
export class Scratch {
  private buffer = new Uint8ClampedArray(0);

  /** A picture over the buffer, grown when too small; its pixels last until the next call. */
  image(width: number, height: number): RgbaImage {
    const bytes = width * height * 4;
    if (this.buffer.length < bytes) this.buffer = new Uint8ClampedArray(bytes);
    return { width, height, data: this.buffer.subarray(0, bytes) };
  }
}

const previewScratch = new Scratch();

/** The size of a picture `width` x `height` with its long side no more than `maxLongSide`. */
export function fittedSize(
  width: number,
  height: number,
  maxLongSide: number,
): { width: number; height: number } {
  const scale = Math.min(1, maxLongSide / Math.max(width, height));
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/**
 * The frame's visible pixels as RGBA, upright as the frame's orientation says, or null where the
 * browser cannot convert them. Does not close the frame.
 */
export async function copyFramePixels(
  frame: VideoFrame,
  scratch?: Scratch,
): Promise<RgbaImage | null> {
  const rect = frame.visibleRect;
  if (!rect) return null;
  const image = scratch
    ? scratch.image(rect.width, rect.height)
    : createRgbaImage(rect.width, rect.height);
  try {
    if (frame.allocationSize({ format: 'RGBA' }) !== image.data.byteLength) return null;
    await frame.copyTo(image.data, { format: 'RGBA' });
  } catch {
    return null;
  }
  // A frame without alpha may leave the fourth byte unset; the page is opaque.
  if (image.data[3] !== 255) {
    for (let k = 3; k < image.data.length; k += 4) image.data[k] = 255;
  }
  const { rotation, flip } = frame as VideoFrame & OrientedFrame;
  return orientPixels(image, rotation ?? 0, flip ?? false);
}

/**
 * A VideoFrame's pixels, its long side shrunk to `maxLongSide` at most, closing the frame; or
 * null, the frame left open, where they cannot be copied out.
 */
async function copiedPixels(
  frame: VideoFrame,
  maxLongSide: number,
  scratch?: Scratch,
): Promise<RgbaImage | null> {
  let copied: RgbaImage | null;
  try {
    copied = await copyFramePixels(frame, scratch);
  } catch (error) {
    frame.close();
    throw error;
  }
  if (!copied) return null;
  frame.close();
  return shrunk(copied, maxLongSide);
}

/**
 * The picture with its long side at most `maxLongSide`: halved by 2 x 2 boxes while it is twice
 * that or more (a 12 MP frame read once at the speed of memory, not through the weights of the
 * area filter), then area-filtered the rest of the way.
 */
function shrunk(image: RgbaImage, maxLongSide: number): RgbaImage {
  let picture = image;
  while (Math.max(picture.width, picture.height) >= 2 * maxLongSide) picture = halve(picture);
  const size = fittedSize(picture.width, picture.height, maxLongSide);
  if (size.width === picture.width && size.height === picture.height) return picture;
  const whole = { left: 0, top: 0, right: picture.width, bottom: picture.height };
  return shrinkArea(picture, whole, size.width, size.height);
}

/** The frame as a bitmap, where its pixels cannot be copied out. Closes the frame. */
async function bitmapOf(frame: VideoFrame): Promise<ImageBitmap> {
  try {
    return await createImageBitmap(frame);
  } finally {
    frame.close();
  }
}

/**
 * A preview frame's pixels, its long side shrunk to `maxLongSide` at most. Closes the frame. The
 * pixels may sit in a buffer the next preview frame is copied into: read them before asking again.
 */
export async function previewFramePixels(
  frame: CameraFrame,
  maxLongSide: number,
): Promise<RgbaImage> {
  if (frame instanceof ImageBitmap) return bitmapPixels(frame, maxLongSide);
  return (
    (await copiedPixels(frame, maxLongSide, previewScratch)) ??
    bitmapPixels(await bitmapOf(frame), maxLongSide)
  );
}

/**
 * A still's pixels (its long side shrunk to `maxLongSide` at most) and a bitmap of them for the
 * browser's resampling. Closes the frame; the caller closes the bitmap.
 */
export async function stillFramePixels(
  frame: CameraFrame,
  maxLongSide: number,
): Promise<{ pixels: RgbaImage; bitmap: ImageBitmap }> {
  if (!(frame instanceof ImageBitmap)) {
    const pixels = await copiedPixels(frame, maxLongSide);
    if (pixels) return { pixels, bitmap: await createImageBitmap(asImageData(pixels)) };
    return bitmapPixelsKept(await bitmapOf(frame), maxLongSide);
  }
  return bitmapPixelsKept(frame, maxLongSide);
}

/** A bitmap's pixels, the bitmap kept with them (closed here only when they cannot be read). */
export function bitmapPixelsKept(
  bitmap: ImageBitmap,
  maxLongSide: number,
): { pixels: RgbaImage; bitmap: ImageBitmap } {
  try {
    return { pixels: readPixels(bitmap, maxLongSide), bitmap };
  } catch (error) {
    bitmap.close();
    throw error;
  }
}
