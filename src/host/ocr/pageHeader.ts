const SOI = 0xd8;
const SOS = 0xda;
const APP0 = 0xe0;
const APP1 = 0xe1;
const ORIENTATION_TAG = 0x0112;
const EXIF_HEADER = [0x45, 0x78, 0x69, 0x66, 0x00, 0x00];
const JFIF_HEADER = [0x4a, 0x46, 0x49, 0x46, 0x00];
const CM_PER_INCH = 2.54;

/** What Tesseract's own decoder would take from a JPEG's header. */
export interface PageHeader {
  /** The EXIF orientation (1-8): how the stored pixels turn to show upright. */
  readonly orientation: number;
  /** Dots per inch down the page as JFIF states them, or null where it states none. */
  readonly dpi: number | null;
}

const NONE: PageHeader = { orientation: 1, dpi: null };

function startsWith(bytes: Uint8Array, at: number, header: readonly number[]): boolean {
  return header.every((byte, index) => bytes[at + index] === byte);
}

/** The Orientation tag of the TIFF structure at `tiff`, in either byte order. */
function orientationAt(view: DataView, tiff: number): number | null {
  if (tiff + 8 > view.byteLength) return null;
  const order = view.getUint16(tiff);
  if (order !== 0x4949 && order !== 0x4d4d) return null;
  const little = order === 0x4949;
  const directory = tiff + view.getUint32(tiff + 4, little);
  if (directory + 2 > view.byteLength) return null;
  const entries = view.getUint16(directory, little);
  for (let entry = 0; entry < entries; entry++) {
    const at = directory + 2 + entry * 12;
    if (at + 12 > view.byteLength) return null;
    if (view.getUint16(at, little) !== ORIENTATION_TAG) continue;
    const value = view.getUint16(at + 8, little);
    return value >= 1 && value <= 8 ? value : null;
  }
  return null;
}

/** The density of a JFIF segment's body: per inch (units 1) or per centimetre (units 2). */
function densityAt(view: DataView, body: number): number | null {
  if (body + 12 > view.byteLength) return null;
  const units = view.getUint8(body + 7);
  const y = view.getUint16(body + 10);
  if (y === 0) return null;
  if (units === 1) return y;
  return units === 2 ? Math.round(y * CM_PER_INCH) : null;
}

/**
 * The orientation and resolution in a JPEG's header segments (the first of each), read the way
 * Tesseract's decoder reads them, for a page whose pixels are decoded elsewhere. Anything that is
 * not a JPEG, or says neither, is upright at no stated resolution.
 */
export function readPageHeader(bytes: Uint8Array): PageHeader {
  if (bytes[0] !== 0xff || bytes[1] !== SOI) return NONE;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let orientation: number | null = null;
  let dpi: number | null | undefined;
  let offset = 2;
  while (offset + 4 <= bytes.length && bytes[offset] === 0xff) {
    const marker = bytes[offset + 1];
    if (marker === SOS) break;
    const length = view.getUint16(offset + 2);
    const body = offset + 4;
    if (marker === APP1 && orientation === null && startsWith(bytes, body, EXIF_HEADER)) {
      orientation = orientationAt(view, body + EXIF_HEADER.length);
    } else if (marker === APP0 && dpi === undefined && startsWith(bytes, body, JFIF_HEADER)) {
      dpi = densityAt(view, body);
    }
    offset += 2 + length;
  }
  return { orientation: orientation ?? 1, dpi: dpi ?? null };
}
