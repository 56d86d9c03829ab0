import { words } from './mipPyramid';
import { createRgbaImage, type RgbaImage } from './rgbaImage';

/**
 * The picture as it is meant to be seen: turned `rotation` degrees clockwise (a multiple of 90),
 * then mirrored left to right when `flip` is set, as a video frame's orientation says.
 */
export function orientPixels(image: RgbaImage, rotation: number, flip: boolean): RgbaImage {
  const quarter = (((Math.round(rotation / 90) % 4) + 4) % 4) as 0 | 1 | 2 | 3;
  if (quarter === 0 && !flip) return image;
  const { width, height } = image;
  const sideways = quarter % 2 === 1;
  const out = createRgbaImage(sideways ? height : width, sideways ? width : height);
  const source = words(image);
  const target = words(out);
  const outWidth = out.width;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Where source pixel (x, y) lands after the turn.
      let tx: number;
      let ty: number;
      if (quarter === 0) [tx, ty] = [x, y];
      else if (quarter === 1) [tx, ty] = [height - 1 - y, x];
      else if (quarter === 2) [tx, ty] = [width - 1 - x, height - 1 - y];
      else [tx, ty] = [y, width - 1 - x];
      if (flip) tx = outWidth - 1 - tx;
      target[ty * outWidth + tx] = source[y * width + x];
    }
  }
  return out;
}
