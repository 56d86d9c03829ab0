/** Pixels as canvases hand them out (ImageData's shape), so the same code runs in a worker and in Node. */
export interface RgbaImage {
  readonly width: number;
  readonly height: number;
  /** Four bytes a pixel, red, green, blue, alpha, row by row. */
  readonly data: Uint8ClampedArray;
}

export function createRgbaImage(width: number, height: number): RgbaImage {
  return { width, height, data: new Uint8ClampedArray(width * height * 4) };
}
