/*
 * Checks the grid's arithmetic as plain functions, without rendering: tile sizes and offsets, the
 * range of positions to draw, and the mapping to stored pages.
 */
import { describe, expect, it } from 'vitest';
import { gridLayout, storedPosition, tileOffset, visibleRange } from './gridLayout';

// A 412 px wide phone: tiles (412 - 3 * 20) / 2 = 176 wide, 264 high, one row every 284 px.
const PHONE = gridLayout(412, 300);

describe('grid layout', () => {
  it('lays two 2:3 columns with 20 px around and between the tiles', () => {
    expect(PHONE).toEqual({
      tileWidth: 176,
      tileHeight: 264,
      rowCount: 150,
      contentHeight: 20 + 150 * 284,
    });
    expect(tileOffset(PHONE, 0)).toEqual({ left: 20, top: 20 });
    expect(tileOffset(PHONE, 1)).toEqual({ left: 216, top: 20 });
    // Position 5 is row 2, column 1, so two row pitches lie above it.
    expect(tileOffset(PHONE, 5)).toEqual({ left: 216, top: 20 + 2 * 284 });
  });

  // Middle case: the scroll offset is 14200, so the visible rows are 49 to 52. Two extra rows on
  // each side give 47 to 54, which is positions 94 up to, but not including, 110.
  it.each([
    ['the top of a long document', 300, 0, { first: 0, end: 10 }],
    ['the middle of a long document', 300, 284 * 50, { first: 94, end: 110 }],
    ['the very end', 300, 20 + 150 * 284 - 795, { first: 290, end: 300 }],
    ['a short document', 3, 0, { first: 0, end: 3 }],
    ['no pages', 0, 0, { first: 0, end: 0 }],
  ])('draws only the rows near the screen at %s', (_case, count, scrollTop, expected) => {
    expect(visibleRange(gridLayout(412, count), count, scrollTop, 795)).toEqual(expected);
  });

  it('draws every row that is on screen', () => {
    // 283 and 284 lie on either side of one row pitch, where a rounding slip would show.
    for (const scrollTop of [0, 100, 283, 284, 5000, 20_000, 41_000]) {
      const { first, end } = visibleRange(PHONE, 300, scrollTop, 795);
      for (let position = 0; position < 300; position++) {
        const { top } = tileOffset(PHONE, position);
        const onScreen = top + PHONE.tileHeight > scrollTop && top < scrollTop + 795;
        if (onScreen) expect(position >= first && position < end).toBe(true);
      }
    }
  });

  it.each([
    [0, 3, false, 0],
    [0, 3, true, 2],
    [2, 3, true, 0],
    [1, 4, true, 2],
  ])(
    'display position %i of %i pages (reversed: %s) shows stored page %i',
    (display, count, isReverse, stored) => {
      expect(storedPosition(display, count, isReverse)).toBe(stored);
    },
  );
});
