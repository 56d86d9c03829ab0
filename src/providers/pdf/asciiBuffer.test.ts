/*
 * Checks that numbers come out as decimal text rounded to hundredths, that the separately computed
 * length agrees with the text written, and that one buffer can be filled, taken and filled again.
 */
import { describe, expect, it } from 'vitest';
import { AsciiBuffer, fixedLength } from './asciiBuffer';

const written = (write: (buffer: AsciiBuffer) => void) => {
  const buffer = new AsciiBuffer();
  write(buffer);
  return new TextDecoder().decode(buffer.take());
};

describe('AsciiBuffer', () => {
  // Trailing zeros and a bare point are dropped, a negative that rounds to zero loses its sign,
  // and NaN becomes 0.
  it.each([
    [0, '0'],
    [-0.004, '0'],
    [12, '12'],
    [12.5, '12.5'],
    [12.05, '12.05'],
    [-0.05, '-0.05'],
    [0.999, '1'],
    [100.004, '100'],
    [595.2755905, '595.28'],
    [-841.885, '-841.88'],
    [1234567.891, '1234567.89'],
    [Number.NaN, '0'],
  ])('writes %d to two decimals as %s', (value, text) => {
    expect(written((buffer) => buffer.fixed(value))).toBe(text);
  });

  it('writes what String writes of the number rounded to hundredths', () => {
    // Thirteenths rarely end within two decimals, so rounding is exercised on both signs: -3000 /
    // 13 is -230.769…, expected as -230.77.
    for (let step = -3000; step <= 3000; step += 7) {
      const value = step / 13;
      const rounded = Math.round(value * 100) / 100;
      expect(written((buffer) => buffer.fixed(value))).toBe(String(rounded === 0 ? 0 : rounded));
    }
  });

  it('counts the bytes of a number as it writes them', () => {
    const values = [0, -0, 0.004, -0.005, 0.05, 0.1, 9.99, 10, 99.995, 100, -123.4, 2e7, -2e7];
    for (let step = -4000; step <= 4000; step += 3) values.push(step / 7, step * 123.456);
    values.push(NaN, Infinity, -Infinity, 1e300, 19_999_999.99, -19_999_999.994);
    for (const value of values) {
      // Digits, sign and point are one byte each in ASCII, so the string length is the byte count;
      // the message names the failing value.
      expect(fixedLength(value), String(value)).toBe(
        written((buffer) => buffer.fixed(value)).length,
      );
    }
  });

  it('grows past its first size and starts empty after a take', () => {
    const buffer = new AsciiBuffer();
    // This makes 120,000 bytes, and the four hex digits must follow them directly, in upper case.
    const long = 'BT '.repeat(40_000);
    buffer.text(long);
    buffer.hex4(0xf4a9);
    expect(new TextDecoder().decode(buffer.take())).toBe(`${long}F4A9`);
    buffer.byte(0x41);
    expect(new TextDecoder().decode(buffer.take())).toBe('A');
  });
});
