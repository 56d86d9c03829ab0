// A photo of a page lying on a desk, as a one-frame video file for Chromium's fake camera.
// The page carries a black square mark inside each corner, so a stored page can be checked for
// having been found and flattened: the marks must sit in its corners.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import jpeg from 'jpeg-js';
import {
  applyHomography,
  invertHomography,
  rectangleToQuad,
  type Quad,
} from '../../src/host/capture/pageScan/geometry';

export const FRAME = { width: 640, height: 480 } as const;
const PAGE = { width: 210, height: 297 };

/**
 * An A4 page (millimetres) turned 4 degrees on the desk and seen by a phone tilted 10 degrees,
 * through a lens whose focal length is the frame's diagonal: a real perspective, so the page's
 * proportions can be told from its outline.
 */
function projectedPage(): Quad {
  const turn = (4 * Math.PI) / 180;
  const tilt = (10 * Math.PI) / 180;
  const focal = Math.hypot(FRAME.width, FRAME.height);
  const distance = 680;
  const project = (u: number, v: number) => {
    const x0 = u - PAGE.width / 2;
    const y0 = v - PAGE.height / 2;
    const x1 = x0 * Math.cos(turn) - y0 * Math.sin(turn);
    const y1 = x0 * Math.sin(turn) + y0 * Math.cos(turn);
    const y2 = y1 * Math.cos(tilt);
    const z2 = distance + y1 * Math.sin(tilt);
    return { x: FRAME.width / 2 + (focal * x1) / z2, y: FRAME.height / 2 + (focal * y2) / z2 };
  };
  return [
    project(0, 0),
    project(PAGE.width, 0),
    project(PAGE.width, PAGE.height),
    project(0, PAGE.height),
  ];
}

/** The page in the frame (top-left, top-right, bottom-right, bottom-left). */
export const PAGE_CORNERS: Quad = projectedPage();

/** Corner marks: this share of the page's width in from each side, this big. */
export const MARK_INSET = 0.05;
export const MARK_SIZE = 0.12;

function inMark(u: number, v: number): boolean {
  const x = u / PAGE.width;
  const y = v / PAGE.height;
  const nearSide = (t: number, size: number) =>
    (t >= MARK_INSET && t <= MARK_INSET + size) ||
    (t <= 1 - MARK_INSET && t >= 1 - MARK_INSET - size);
  // Marks are square on the page: their height is their width in page units.
  return nearSide(x, MARK_SIZE) && nearSide(y, (MARK_SIZE * PAGE.width) / PAGE.height);
}

/** Red, green, blue of each frame pixel. */
function renderFrame(): Uint8Array {
  const toFrame = rectangleToQuad(PAGE.width, PAGE.height, PAGE_CORNERS);
  if (!toFrame) throw new Error('page outline has no area');
  const toPage = invertHomography(toFrame);
  const rgb = new Uint8Array(FRAME.width * FRAME.height * 3);
  for (let y = 0; y < FRAME.height; y++) {
    for (let x = 0; x < FRAME.width; x++) {
      const { x: u, y: v } = applyHomography(toPage, { x: x + 0.5, y: y + 0.5 });
      const o = (y * FRAME.width + x) * 3;
      const onPage = u >= 0 && u <= PAGE.width && v >= 0 && v <= PAGE.height;
      // A dark desk, a page of white paper, black marks, grey text lines.
      let colour: [number, number, number] = [92, 64, 40];
      if (onPage) {
        const line = v > 70 && v < 230 && Math.floor(v / 9) % 2 === 0 && u > 30 && u < 180;
        colour = inMark(u, v) ? [20, 20, 20] : line ? [110, 110, 110] : [238, 236, 230];
      }
      rgb.set(colour, o);
    }
  }
  return rgb;
}

/** Writes the frame as a YUV 4:2:0 `.y4m` file (BT.601, full range) and answers its path. */
export function writeFakeCameraFile(path: string): string {
  const rgb = renderFrame();
  const { width, height } = FRAME;
  const luma = new Uint8Array(width * height);
  const cb = new Uint8Array((width / 2) * (height / 2));
  const cr = new Uint8Array((width / 2) * (height / 2));
  for (let i = 0; i < width * height; i++) {
    const [r, g, b] = [rgb[i * 3], rgb[i * 3 + 1], rgb[i * 3 + 2]];
    luma[i] = Math.round(0.299 * r + 0.587 * g + 0.114 * b);
  }
  for (let y = 0; y < height / 2; y++) {
    for (let x = 0; x < width / 2; x++) {
      const o = (2 * y * width + 2 * x) * 3;
      const [r, g, b] = [rgb[o], rgb[o + 1], rgb[o + 2]];
      cb[y * (width / 2) + x] = Math.round(128 - 0.168736 * r - 0.331264 * g + 0.5 * b);
      cr[y * (width / 2) + x] = Math.round(128 + 0.5 * r - 0.418688 * g - 0.081312 * b);
    }
  }
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\nFRAME\n`);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, Buffer.concat([header, luma, cb, cr]));
  return path;
}

/** Writes the same scene as a JPEG photo, as a picture file to import, and answers its path. */
export function writeDeskPhotoJpeg(path: string): string {
  const rgb = renderFrame();
  const { width, height } = FRAME;
  const rgba = Buffer.alloc(width * height * 4, 255);
  for (let i = 0; i < width * height; i++) rgba.set(rgb.subarray(i * 3, i * 3 + 3), i * 4);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, jpeg.encode({ data: rgba, width, height }, 92).data);
  return path;
}
