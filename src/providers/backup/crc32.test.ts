/*
 * Holds the table-driven CRC-32 to the published check value and to a plain one-table loop.
 */
import { describe, expect, it } from 'vitest';
import { crc32 as oneTableCrc } from '../../../test/support/rawZip';
import { crc32 } from './crc32';

describe('crc32', () => {
  it('gives the standard check value', () => {
    expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
  });

  // The lengths sit around multiples of eight, so both the eight-byte steps and the leftover loop
  // run.
  it.each([0, 1, 7, 8, 9, 15, 16, 17, 1023, 4096 + 5])(
    'agrees with the one-table loop on %i bytes at any alignment',
    (length) => {
      const bytes = Uint8Array.from({ length: length + 3 }, (_, i) => (i * 7919 + 13) % 256);
      for (const start of [0, 1, 3]) {
        const part = bytes.subarray(start, start + length);
        expect(crc32(part)).toBe(oneTableCrc(part));
      }
    },
  );
});
