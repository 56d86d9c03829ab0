import { randomBytes } from 'node:crypto';

/**
 * A JPEG page padded with comment segments of random bytes to about `target` bytes: a large page
 * that still draws as the original, and does not compress.
 */
export function paddedPage(page: Uint8Array, target: number): Buffer {
  const segments: Buffer[] = [];
  let size = page.length;
  while (size < target) {
    const body = Math.min(65533, target - size);
    segments.push(Buffer.from([0xff, 0xfe, (body + 2) >> 8, (body + 2) & 0xff]), randomBytes(body));
    size += body + 4;
  }
  return Buffer.concat([page.subarray(0, 2), ...segments, page.subarray(2)]);
}
