import { blobSource, type ByteSource } from '../../platform/fileSystem/byteSource';
import { ByteReader } from './byteReader';

/** EXIF orientation: how the stored pixels must be turned or mirrored to show upright. */
export type ExifOrientation = 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8;

/** What the PDF needs to know of a JPEG to embed its bytes unchanged. */
export interface JpegInfo {
  /** Stored pixel size, before the orientation is applied. */
  readonly width: number;
  readonly height: number;
  readonly components: 1 | 3 | 4;
  readonly progressive: boolean;
  /** An Adobe APP14 segment is present: Adobe writes four-component data inverted. */
  readonly adobe: boolean;
  readonly orientation: ExifOrientation;
  /** Dots per inch of the stored image along its width and height, as JFIF states them, or null. */
  readonly density: { readonly x: number; readonly y: number } | null;
  /**
   * Bytes of JPEG data from the start of the file: up to and including the end-of-image marker,
   * or the whole file when it ends with that marker (zero padding allowed). Anything after it (a
   * camera's trailer) is not part of the image.
   */
  readonly dataLength: number;
}

/**
 * Why a file cannot be embedded as JPEG data:
 * - not-jpeg: it does not start like a JPEG (another format may still decode it);
 * - damaged: it starts like a JPEG but its structure is broken or cut short;
 * - unsupported: a sound JPEG of a kind PDF readers cannot show from DCT data (12-bit,
 *   lossless, arithmetic coding, two components), so it has to be decoded instead.
 */
export type JpegProblem = 'not-jpeg' | 'damaged' | 'unsupported';

export class JpegFormatError extends Error {
  constructor(
    readonly problem: JpegProblem,
    message: string,
  ) {
    super(message);
    this.name = 'JpegFormatError';
  }
}

const SOI = 0xd8;
const EOI = 0xd9;
const SOS = 0xda;
const APP0 = 0xe0;
const APP1 = 0xe1;
const APP14 = 0xee;
/** Start-of-frame markers whose DCT data PDF readers decode: baseline, extended, progressive. */
const EMBEDDABLE_FRAMES = new Set([0xc0, 0xc1, 0xc2]);
/** Every start-of-frame marker; 0xc4, 0xc8 and 0xcc in that range are other segments. */
const ALL_FRAMES = new Set([
  0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf,
]);
const ORIENTATION_TAG = 0x0112;

interface Frame {
  marker: number;
  precision: number;
  width: number;
  height: number;
  components: number;
}

/**
 * Reads the header segments of a JPEG up to its scan, and finds where its data ends. Only the
 * header segments it needs are read into memory, and the scan data only when something follows
 * the image, so the file (or its part up to the end marker) can be embedded as it is.
 */
export async function readJpegInfo(page: Blob | ByteSource): Promise<JpegInfo> {
  const file = 'read' in page ? page : blobSource(page);
  const reader = new ByteReader(file);
  const start = await reader.bytes(0, 2);
  if (start.length < 2 || start[0] !== 0xff || start[1] !== SOI) {
    throw new JpegFormatError('not-jpeg', 'not a JPEG file');
  }
  let frame: Frame | null = null;
  let adobe = false;
  let orientation: ExifOrientation | null = null;
  let density: JpegInfo['density'] = null;
  let position = 2;
  for (;;) {
    const head = await reader.bytes(position, 4);
    if (head.length < 2) throw damaged('the file ends before the image data');
    if (head[0] !== 0xff) throw damaged(`no marker at byte ${position}`);
    const marker = head[1];
    if (marker === 0xff) {
      position += 1; // fill byte before a marker
      continue;
    }
    if (marker === SOS) break;
    if (marker === SOI || marker === EOI) throw damaged('the file ends before the image data');
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      position += 2; // markers without a length
      continue;
    }
    if (head.length < 4) throw damaged('the file ends inside a header segment');
    const length = (head[2] << 8) | head[3];
    if (length < 2) throw damaged(`a header segment at byte ${position} has a bad length`);
    const bodyStart = position + 4;
    const bodyLength = length - 2;
    if (bodyStart + bodyLength > file.size) throw damaged('the file ends inside a header segment');
    if (ALL_FRAMES.has(marker) && frame === null) {
      frame = parseFrame(marker, await reader.bytes(bodyStart, bodyLength));
    } else if (marker === APP0 && bodyLength >= 12) {
      density = jfifDensity(await reader.bytes(bodyStart, 12)) ?? density;
    } else if (marker === APP14 && bodyLength >= 5) {
      adobe ||= isAdobe(await reader.bytes(bodyStart, 5));
    } else if (marker === APP1 && orientation === null && bodyLength >= 6) {
      const body = await reader.bytes(bodyStart, bodyLength);
      if (isExif(body)) orientation = exifOrientation(body.subarray(6)) ?? 1;
    }
    position = bodyStart + bodyLength;
  }
  if (frame === null) throw damaged('no frame header before the image data');
  const dataLength = await endOfData(file, reader, position);
  return { ...describe(frame, adobe, orientation ?? 1), density, dataLength };
}

function damaged(reason: string): JpegFormatError {
  return new JpegFormatError('damaged', `damaged JPEG: ${reason}`);
}

function parseFrame(marker: number, body: Uint8Array): Frame {
  if (body.length < 6) throw damaged('the frame header is too short');
  const components = body[5];
  if (body.length < 6 + 3 * components) throw damaged('the frame header is too short');
  return {
    marker,
    precision: body[0],
    height: (body[1] << 8) | body[2],
    width: (body[3] << 8) | body[4],
    components,
  };
}

function describe(
  frame: Frame,
  adobe: boolean,
  orientation: ExifOrientation,
): Omit<JpegInfo, 'dataLength' | 'density'> {
  if (frame.width === 0) throw damaged('the frame header has no width');
  if (!EMBEDDABLE_FRAMES.has(frame.marker)) {
    throw new JpegFormatError('unsupported', 'JPEG coding that PDF readers do not show');
  }
  if (frame.precision !== 8) {
    throw new JpegFormatError('unsupported', `${frame.precision}-bit JPEG samples`);
  }
  if (frame.height === 0) {
    throw new JpegFormatError('unsupported', 'JPEG height given after the image data');
  }
  const components = frame.components;
  if (components !== 1 && components !== 3 && components !== 4) {
    throw new JpegFormatError('unsupported', `JPEG with ${components} colour components`);
  }
  return {
    width: frame.width,
    height: frame.height,
    components,
    progressive: frame.marker === 0xc2,
    adobe,
    orientation,
  };
}

/**
 * Where the JPEG data ends. Most files end with the end-of-image marker, so the tail is looked at
 * first. Otherwise something follows the image (a camera trailer, another picture), or the file
 * is cut short: the scans are walked from the first one to the first end-of-image marker. Only
 * scan data and segments between scans are walked, never the header segments, whose bodies (an
 * Exif thumbnail) may hold end markers of their own.
 */
async function endOfData(file: ByteSource, reader: ByteReader, scanStart: number): Promise<number> {
  const size = file.size;
  const tailStart = Math.max(scanStart, size - 256);
  const tail = await reader.bytes(tailStart, size - tailStart);
  let end = tail.length;
  while (end > 0 && tail[end - 1] === 0x00) end -= 1;
  if (end >= 2 && tail[end - 2] === 0xff && tail[end - 1] === EOI) return size;
  const found = await findEndOfImage(new ChunkReader(file), scanStart);
  if (found === null) throw damaged('the file is cut short (no end-of-image marker)');
  return found;
}

const SCAN_CHUNK = 64 * 1024;

/** Reads a file forwards in large pieces, for walking scan data without holding the file. */
class ChunkReader {
  private start = 0;
  private chunk = new Uint8Array(0);

  constructor(private readonly file: ByteSource) {}

  get size(): number {
    return this.file.size;
  }

  /** The byte at `offset`, or -1 past the end. */
  async byteAt(offset: number): Promise<number> {
    if (offset >= this.file.size) return -1;
    if (offset < this.start || offset >= this.start + this.chunk.length) await this.load(offset);
    return this.chunk[offset - this.start];
  }

  /** The offset of the next 0xFF at or after `offset`, or -1 when there is none. */
  async nextFf(offset: number): Promise<number> {
    for (let at = offset; at < this.file.size;) {
      if (at < this.start || at >= this.start + this.chunk.length) await this.load(at);
      const found = this.chunk.indexOf(0xff, at - this.start);
      if (found >= 0) return this.start + found;
      at = this.start + this.chunk.length;
    }
    return -1;
  }

  private async load(offset: number): Promise<void> {
    const end = Math.min(offset + SCAN_CHUNK, this.file.size);
    this.chunk = await this.file.read(offset, end);
    this.start = offset;
    if (this.chunk.length < end - offset) throw new Error('The file changed while it was read');
  }
}

/**
 * The offset just past the first end-of-image marker, walking from the start-of-scan marker at
 * `scanStart`: each scan's header is skipped by its length, its coded data up to the next marker
 * (0xFF 0x00 is a coded 0xFF and restart markers belong to the data), and segments between scans
 * (tables of a progressive file) by their lengths. Null when the file ends first.
 */
async function findEndOfImage(reader: ChunkReader, scanStart: number): Promise<number | null> {
  let position = scanStart;
  for (;;) {
    // At a marker: position is its 0xFF.
    let marker = await reader.byteAt(position + 1);
    while (marker === 0xff) {
      position += 1;
      marker = await reader.byteAt(position + 1);
    }
    if (marker < 0) return null;
    if (marker === EOI) return position + 2;
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      position += 2;
    } else {
      const high = await reader.byteAt(position + 2);
      const low = await reader.byteAt(position + 3);
      if (low < 0) return null;
      position += 2 + ((high << 8) | low);
    }
    if (marker === SOS || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      const next = await nextMarkerInScan(reader, position);
      if (next === null) return null;
      position = next;
    } else if ((await reader.byteAt(position)) !== 0xff) {
      return null;
    }
  }
}

/** The offset of the first marker that ends the coded data starting at `offset`. */
async function nextMarkerInScan(reader: ChunkReader, offset: number): Promise<number | null> {
  for (let at = offset; ;) {
    const ff = await reader.nextFf(at);
    if (ff < 0) return null;
    const next = await reader.byteAt(ff + 1);
    if (next < 0) return null;
    if (next === 0x00 || (next >= 0xd0 && next <= 0xd7)) at = ff + 2;
    else return ff;
  }
}

/** A JFIF segment's pixel density in dots per inch; null without units (an aspect ratio only). */
function jfifDensity(body: Uint8Array): JpegInfo['density'] {
  if (String.fromCharCode(...body.subarray(0, 5)) !== 'JFIF\0') return null;
  const units = body[7];
  const x = (body[8] << 8) | body[9];
  const y = (body[10] << 8) | body[11];
  if (x === 0 || y === 0) return null;
  if (units === 1) return { x, y };
  if (units === 2) return { x: x * 2.54, y: y * 2.54 };
  return null;
}

function isAdobe(bytes: Uint8Array): boolean {
  return String.fromCharCode(...bytes.subarray(0, 5)) === 'Adobe';
}

function isExif(body: Uint8Array): boolean {
  return String.fromCharCode(...body.subarray(0, 6)) === 'Exif\0\0';
}

/** The Orientation tag of the first image directory of a TIFF block, or null when absent or odd. */
export function exifOrientation(tiff: Uint8Array): ExifOrientation | null {
  if (tiff.length < 8) return null;
  const order = String.fromCharCode(tiff[0], tiff[1]);
  if (order !== 'II' && order !== 'MM') return null;
  const view = new DataView(tiff.buffer, tiff.byteOffset, tiff.byteLength);
  const little = order === 'II';
  if (view.getUint16(2, little) !== 42) return null;
  const directory = view.getUint32(4, little);
  if (directory + 2 > tiff.length) return null;
  const count = view.getUint16(directory, little);
  for (let index = 0; index < count; index += 1) {
    const entry = directory + 2 + index * 12;
    if (entry + 12 > tiff.length) return null;
    if (view.getUint16(entry, little) !== ORIENTATION_TAG) continue;
    const type = view.getUint16(entry + 2, little);
    const value =
      type === 3
        ? view.getUint16(entry + 8, little)
        : type === 4
          ? view.getUint32(entry + 8, little)
          : 0;
    return value >= 1 && value <= 8 ? (value as ExifOrientation) : null;
  }
  return null;
}
