/*
 * Checks which tiles of the arrange grid draw again after a change, by spying on the image hook
 * that a tile calls once per draw. Each test opens the screen through the driver, empties the
 * record with drawnTiles, acts, and then reads the record.
 */
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ArrangeDriver, DOCUMENT_PATH } from '../../../test/drivers/arrangeDriver';
import { givePhoneSizedBoxes } from '../../../test/support/phoneSizedBoxes';
import * as imageUrl from './useImageUrl';

// Every draw of a tile asks for its image: counting the asks counts the draws, tile by tile.
vi.mock('./useImageUrl', async (importOriginal) => {
  // The real hook still runs inside the spy, so tiles load their images as usual.
  const original = await importOriginal<typeof imageUrl>();
  return { ...original, useImageLoad: vi.fn(original.useImageLoad) };
});

givePhoneSizedBoxes();

/** The page files whose tiles drew since the last call. */
function drawnTiles(): string[] {
  const load = vi.mocked(imageUrl.useImageLoad);
  // The extra 1 skips the slash: DOCUMENT_PATH followed by '/3.jpg' becomes '3.jpg'.
  const drawn = load.mock.calls.map(([path]) => path?.slice(DOCUMENT_PATH.length + 1) ?? '');
  load.mockClear();
  return [...new Set(drawn)].sort();
}

describe('ArrangeGridView: what draws again', () => {
  it('ticking one page draws that tile again and leaves the others as drawn', async () => {
    const app = await ArrangeDriver.open();
    await app.longPressGrid();
    // Drops the draws made by opening and by entering multi-select, so only those of the tick
    // remain.
    drawnTiles();
    fireEvent.click(screen.getByRole('checkbox', { name: 'Select page 3' }));
    await app.flush();
    expect(screen.getByRole('checkbox', { name: 'Select page 3' })).toBeChecked();
    expect(drawnTiles()).toEqual(['3.jpg']);
  });

  it('entering multi-select draws every tile with its check box', async () => {
    const app = await ArrangeDriver.open();
    drawnTiles();
    await app.longPressGrid();
    expect(drawnTiles()).toEqual(['1.jpg', '2.jpg', '3.jpg', '4.jpg']);
    expect(screen.getAllByRole('checkbox', { name: /^Select page/ })).toHaveLength(4);
  });
});
