const SOI = 0xd8;
const SOS = 0xda;
const APP1 = 0xe1;
const ORIENTATION_TAG = 0x0112;
const EXIF_HEADER = [0x45, 0x78, 0x69, 0x66, 0x00, 0x00];

/** The orientation written little-endian ("II") in the JPEG's Exif segment, if any. */
function littleEndianOrientation(bytes: Uint8Array): number | null {
  if (bytes[0] !== 0xff || bytes[1] !== SOI) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let offset = 2;
  while (offset + 4 <= bytes.length && bytes[offset] === 0xff) {
    const marker = bytes[offset + 1];
    if (marker === SOS) return null;
    const length = view.getUint16(offset + 2);
    const body = offset + 4;
    if (marker === APP1 && EXIF_HEADER.every((byte, index) => bytes[body + index] === byte)) {
      const tiff = body + EXIF_HEADER.length;
      if (tiff + 8 > bytes.length || bytes[tiff] !== 0x49 || bytes[tiff + 1] !== 0x49) return null;
      const directory = tiff + view.getUint32(tiff + 4, true);
      if (directory + 2 > bytes.length) return null;
      const entries = view.getUint16(directory, true);
      for (let entry = 0; entry < entries; entry++) {
        const at = directory + 2 + entry * 12;
        if (at + 12 > bytes.length) return null;
        if (view.getUint16(at, true) === ORIENTATION_TAG) return view.getUint16(at + 8, true);
      }
      return null;
    }
    offset += 2 + length;
  }
  return null;
}

/**
 * tesseract.js turns a page by its EXIF orientation only where the tag is written big-endian
 * ("MM"), while most phone cameras write it little-endian ("II"): such a page would be read
 * sideways and its word boxes would not match the picture as shown. For those the bytes get a
 * small big-endian Exif segment with the same orientation right after the start marker, which
 * tesseract.js finds first; the picture itself is untouched. Other bytes come back as they are.
 */
export function withOrientationTesseractReads(
  bytes: Uint8Array<ArrayBuffer>,
): Uint8Array<ArrayBuffer> {
  const orientation = littleEndianOrientation(bytes);
  if (orientation === null || orientation < 2 || orientation > 8) return bytes;
  const segment = [
    0xff,
    APP1,
    0x00,
    0x22,
    ...EXIF_HEADER,
    // TIFF header: big-endian, 42, first directory at 8.
    0x4d,
    0x4d,
    0x00,
    0x2a,
    0x00,
    0x00,
    0x00,
    0x08,
    // One entry: Orientation, SHORT, one value; then no further directory.
    0x00,
    0x01,
    0x01,
    0x12,
    0x00,
    0x03,
    0x00,
    0x00,
    0x00,
    0x01,
    0x00,
    orientation,
    0x00,
    0x00,
    0x00,
    0x00,
    0x00,
    0x00,
  ];
  const out = new Uint8Array(bytes.length + segment.length);
  out.set(bytes.subarray(0, 2), 0);
  out.set(segment, 2);
  out.set(bytes.subarray(2), 2 + segment.length);
  return out;
}
