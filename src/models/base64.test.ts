import { describe, expect, it } from 'vitest';
import { Base64Error, fromBase64, toBase64 } from './base64';

describe('base64', () => {
  // Lengths 0 to 7 cover no padding, one and two padding letters, each twice.
  it.each(Array.from({ length: 8 }, (_, length) => length))(
    'writes and reads back %i bytes as the standard alphabet does',
    (length) => {
      const bytes = Uint8Array.from({ length }, (_, index) => (index * 97 + 251) & 255);
      const text = toBase64(bytes);
      expect(text).toBe(Buffer.from(bytes).toString('base64'));
      expect(fromBase64(text)).toEqual(bytes);
    },
  );

  it('keeps every byte value', () => {
    const bytes = Uint8Array.from({ length: 256 }, (_, index) => index);
    expect(fromBase64(toBase64(bytes))).toEqual(bytes);
  });

  it('writes and reads back every pair of letters, in every place of a group', () => {
    // Three bytes a 12-bit value twice over, shifted by one byte: each value in each half.
    const bytes = new Uint8Array(3 * 4096 + 1);
    for (let value = 0; value < 4096; value += 1) {
      const triple = (value << 12) | (4095 - value);
      bytes[value * 3 + 1] = triple >> 16;
      bytes[value * 3 + 2] = (triple >> 8) & 255;
      bytes[value * 3 + 3] = triple & 255;
    }
    for (const part of [bytes.subarray(1), bytes.subarray(0, bytes.length - 1), bytes]) {
      const copy = part.slice();
      const text = toBase64(copy);
      expect(text).toBe(Buffer.from(copy).toString('base64'));
      expect(fromBase64(text)).toEqual(copy);
    }
  });

  it.each(['A', 'AB=A', 'é===', 'AAA*', '====', 'A===', 'AA AA'])('refuses %j', (text) => {
    expect(() => fromBase64(text)).toThrow(Base64Error);
  });

  // A stray letter before the last group, in each of a group's four places.
  it.each(['*AAA', 'A*AA', 'AA*A', 'AAA*', 'AA=A', 'AAA=', 'AAé'])(
    'refuses %j ahead of the last group',
    (group) => {
      expect(() => fromBase64(`QUJD${group}QUJD`)).toThrow(Base64Error);
    },
  );
});
