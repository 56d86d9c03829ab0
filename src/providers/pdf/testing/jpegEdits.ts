/** Small edits of real JPEG files, to make the awkward variants a test needs. */

/** Inserts a header segment right after the start-of-image marker. */
export function withSegment(
  jpeg: Uint8Array,
  marker: number,
  body: Uint8Array,
): Uint8Array<ArrayBuffer> {
  if (body.length + 2 > 0xffff) throw new Error('a segment holds at most 65533 bytes');
  const out = new Uint8Array(jpeg.length + 4 + body.length);
  out.set(jpeg.subarray(0, 2), 0);
  out.set([0xff, marker, (body.length + 2) >> 8, (body.length + 2) & 0xff], 2);
  out.set(body, 6);
  out.set(jpeg.subarray(2), 6 + body.length);
  return out;
}

/** An APP1 Exif body whose first directory holds only the Orientation tag. */
export function exifBody(orientation: number, order: 'II' | 'MM', type = 3): Uint8Array {
  const tiff = new Uint8Array(8 + 2 + 12 + 4);
  const view = new DataView(tiff.buffer);
  const little = order === 'II';
  tiff.set([order.charCodeAt(0), order.charCodeAt(1)], 0);
  view.setUint16(2, 42, little);
  view.setUint32(4, 8, little);
  view.setUint16(8, 1, little);
  view.setUint16(10, 0x0112, little);
  view.setUint16(12, type, little);
  view.setUint32(14, 1, little);
  if (type === 3) view.setUint16(18, orientation, little);
  else view.setUint32(18, orientation, little);
  return new Uint8Array([...'Exif\0\0'].map((char) => char.charCodeAt(0)).concat([...tiff]));
}

/** A copy with the frame header's marker, sample precision or component count changed. */
export function withFrame(
  jpeg: Uint8Array,
  change: { marker?: number; precision?: number; components?: number },
): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(jpeg);
  const at = frameOffset(out);
  if (change.marker !== undefined) out[at + 1] = change.marker;
  if (change.precision !== undefined) out[at + 4] = change.precision;
  if (change.components !== undefined) out[at + 9] = change.components;
  return out;
}

function frameOffset(jpeg: Uint8Array): number {
  let at = 2;
  while (at < jpeg.length) {
    const marker = jpeg[at + 1];
    if (marker >= 0xc0 && marker <= 0xc2) return at;
    at += 2 + ((jpeg[at + 2] << 8) | jpeg[at + 3]);
  }
  throw new Error('no frame header');
}
