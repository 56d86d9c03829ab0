export interface JpegInfo {
  /** Stored width and height, before any EXIF orientation is applied. */
  readonly width: number;
  readonly height: number;
  /** The compressed data reaches its end marker: the file is not cut short. */
  readonly complete: boolean;
}

const SOI = 0xd8;
const EOI = 0xd9;
const SOS = 0xda;

/** Start-of-frame markers carry the image size (C4, C8 and CC are other tables). */
function isStartOfFrame(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

export function looksLikeJpeg(bytes: Uint8Array): boolean {
  return bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === SOI && bytes[2] === 0xff;
}

/**
 * Reads a JPEG's size from its frame header and checks that its data reaches the end marker,
 * without decoding it. Answers null for data that is not a readable JPEG.
 */
export function readJpegInfo(bytes: Uint8Array): JpegInfo | null {
  if (!looksLikeJpeg(bytes)) return null;
  let offset = 2;
  let size: { width: number; height: number } | null = null;
  while (offset + 4 <= bytes.length) {
    if (bytes[offset] !== 0xff) return null;
    const marker = bytes[offset + 1];
    if (marker === 0xff) {
      offset += 1; // fill byte
      continue;
    }
    if (marker === EOI) return null;
    const length = (bytes[offset + 2] << 8) | bytes[offset + 3];
    if (length < 2) return null;
    if (isStartOfFrame(marker)) {
      if (offset + 9 > bytes.length) return null;
      const height = (bytes[offset + 5] << 8) | bytes[offset + 6];
      const width = (bytes[offset + 7] << 8) | bytes[offset + 8];
      if (width === 0 || height === 0) return null;
      size = { width, height };
    }
    if (marker === SOS) {
      if (!size) return null;
      return { ...size, complete: hasEndMarker(bytes, offset + 2 + length) };
    }
    offset += 2 + length;
  }
  return null;
}

/**
 * In entropy-coded data an 0xFF byte is followed by 0x00 or a marker, so the first FF D9 from the
 * first scan on is the end of the image (an EXIF thumbnail's own end marker lies before it).
 */
function hasEndMarker(bytes: Uint8Array, from: number): boolean {
  for (let index = from; index + 1 < bytes.length; index += 1) {
    if (bytes[index] === 0xff && bytes[index + 1] === EOI) return true;
  }
  return false;
}
