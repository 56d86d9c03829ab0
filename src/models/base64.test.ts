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

  it.each(['A', 'AB=A', 'é===', 'AAA*', '====', 'A===', 'AA AA'])('refuses %j', (text) => {
    expect(() => fromBase64(text)).toThrow(Base64Error);
  });
});
