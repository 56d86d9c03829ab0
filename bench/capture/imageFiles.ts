/** JPEG files in and out of RGBA pixels for the bench, in plain JavaScript. */
import { readFile, writeFile } from 'node:fs/promises';
import jpeg from 'jpeg-js';
import type { RgbaImage } from '../../src/host/capture/pageScan/rgbaImage';

export async function readJpeg(path: string): Promise<RgbaImage> {
  const decoded = jpeg.decode(await readFile(path), { useTArray: true, formatAsRGBA: true });
  // A view on the decoder's bytes, not a copy. The offset and length matter because the decoded
  // array may be only a slice of a larger buffer.
  return {
    width: decoded.width,
    height: decoded.height,
    data: new Uint8ClampedArray(decoded.data.buffer, decoded.data.byteOffset, decoded.data.length),
  };
}

export function encodeJpeg(image: RgbaImage, quality: number): Uint8Array {
  // The view covers the whole buffer behind the image, so the pixels must fill it from the first
  // byte.
  return jpeg.encode(
    { width: image.width, height: image.height, data: new Uint8Array(image.data.buffer) },
    quality,
  ).data;
}

export async function writeJpeg(path: string, image: RgbaImage, quality: number): Promise<void> {
  await writeFile(path, encodeJpeg(image, quality));
}
