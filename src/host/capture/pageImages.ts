import { looksLikeJpeg, readJpegInfo } from './jpegInfo';
import { isWholePicture } from './scanner/cornerUnits';
import type { PageChoice } from './scanner/scanProtocol';

/** A4 at 300 dpi: a page photo larger than this on its long side is scaled down to it. */
export const PAGE_LONG_SIDE = 2480;
export const PAGE_JPEG_QUALITY = 0.85;

/** Turns any picture the browser can decode into one JPEG, upright and within a size. */
export interface ImageCodec {
  /**
   * Decodes the picture with its EXIF orientation applied, scales it so its long side is at
   * most `maxLongSide`, and encodes it once as JPEG. Rejects when it cannot decode the data.
   */
  toJpeg(picture: Blob, maxLongSide: number, quality: number): Promise<Blob>;
}

/** A picked file that cannot become a page; its message is for the person who picked it. */
export class RefusedImageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RefusedImageError';
  }
}

export interface PageSource {
  readonly name: string;
  readonly blob: Blob;
}

/** Refuses a JPEG that is cut short or unreadable, before anything tries to decode it. */
export function refuseDamagedJpeg(bytes: Uint8Array, name: string): void {
  if (!looksLikeJpeg(bytes)) return;
  const info = readJpegInfo(bytes);
  if (!info || !info.complete) {
    throw new RefusedImageError(`"${name}" is damaged or incomplete and was left out.`);
  }
}

/** What a kept page was made from: it is stored as it is when nothing about it changes. */
export function keepsPictureAsItIs(choice: PageChoice): boolean {
  return (
    isWholePicture(choice.corners) &&
    ((choice.turns % 4) + 4) % 4 === 0 &&
    choice.cleanUp === 'colour'
  );
}

/**
 * The JPEG bytes a picked file is kept as. A JPEG within the page size is kept byte for byte
 * (its EXIF orientation stays with it); a larger photo or another kind of picture is decoded and
 * encoded once; anything else is refused.
 */
export async function preparePage(
  source: PageSource,
  codec: ImageCodec,
  maxLongSide: number = PAGE_LONG_SIDE,
): Promise<Blob> {
  const bytes = new Uint8Array(await source.blob.arrayBuffer());
  refuseDamagedJpeg(bytes, source.name);
  const info = readJpegInfo(bytes);
  if (info) {
    if (Math.max(info.width, info.height) <= maxLongSide) {
      return new Blob([bytes], { type: 'image/jpeg' });
    }
  }
  try {
    return await codec.toJpeg(
      new Blob([bytes], { type: source.blob.type }),
      maxLongSide,
      PAGE_JPEG_QUALITY,
    );
  } catch {
    throw new RefusedImageError(
      `"${source.name}" is not a picture this app can read and was left out.`,
    );
  }
}
