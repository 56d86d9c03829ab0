import type { DecodedImage } from './imageDecoder';

/**
 * Turns decoded RGBA pixels into deflated RGB rows for a FlateDecode image, laying any
 * transparency over white paper.
 */
export async function deflateRgb(image: DecodedImage): Promise<Blob> {
  const { width, height, rgba } = image;
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1) {
    throw new Error(`Decoded image has a bad size ${width} x ${height}`);
  }
  const pixels = width * height;
  if (rgba.length !== pixels * 4) {
    throw new Error(`Decoded image holds ${rgba.length} bytes, not ${pixels * 4}`);
  }
  const rgb = new Uint8Array(pixels * 3);
  for (let pixel = 0; pixel < pixels; pixel += 1) {
    const alpha = rgba[pixel * 4 + 3];
    for (let channel = 0; channel < 3; channel += 1) {
      const value = rgba[pixel * 4 + channel];
      // value * a + 255 * (1 - a), rounded, with a = alpha / 255
      rgb[pixel * 3 + channel] =
        alpha === 255 ? value : Math.round((value * alpha + 255 * (255 - alpha)) / 255);
    }
  }
  const deflated = new Blob([rgb]).stream().pipeThrough(new CompressionStream('deflate'));
  return new Response(deflated).blob();
}
