// The capture bench's photos as a worker reads them: preview frames and 12 MP stills made by the
// browser's own decoding and high-quality resampling, the same for every page finder measured.

/** A photo's pixels at `width` x `height`. */
export async function pixelsAt(url: string, width: number, height: number): Promise<ImageData> {
  const bitmap = await createImageBitmap(await (await fetch(url)).blob(), {
    resizeWidth: width,
    resizeHeight: height,
    resizeQuality: 'high',
  });
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('No 2D canvas in the worker');
  context.drawImage(bitmap, 0, 0);
  bitmap.close();
  return context.getImageData(0, 0, width, height);
}

export async function photoSize(url: string): Promise<{ width: number; height: number }> {
  const bitmap = await createImageBitmap(await (await fetch(url)).blob());
  const answer = { width: bitmap.width, height: bitmap.height };
  bitmap.close();
  return answer;
}

/** The long side of a preview frame, as the capture sheet's worker searches it. */
export const PREVIEW_LONG_SIDE = 640;

/** A photo as a preview frame: its long side at 640 px. */
export async function previewFrame(url: string): Promise<ImageData> {
  const full = await photoSize(url);
  const scale = PREVIEW_LONG_SIDE / Math.max(full.width, full.height);
  return pixelsAt(url, Math.round(full.width * scale), Math.round(full.height * scale));
}

/** A 12 MP still: the photo enlarged to 4000 px wide, as a bitmap. */
export async function stillBitmap(url: string): Promise<ImageBitmap> {
  const full = await photoSize(url);
  return createImageBitmap(await (await fetch(url)).blob(), {
    resizeWidth: STILL_WIDTH,
    resizeHeight: Math.round((STILL_WIDTH * full.height) / full.width),
    resizeQuality: 'high',
  });
}

export const STILL_WIDTH = 4000;
