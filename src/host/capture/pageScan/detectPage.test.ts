// @vitest-environment node
import { beforeAll, describe, expect, it } from 'vitest';
import { pageFrameJaccard } from '../../../../bench/capture/accuracy';
import { loadFixtures, makePhoto, type Fixtures } from '../../../../bench/capture/makePhotos';
import { detectPage } from './detectPage';
import { createRgbaImage } from './rgbaImage';

let fixtures: Fixtures;
beforeAll(async () => {
  fixtures = await loadFixtures();
});

describe('detectPage on generated photos', () => {
  // One photo of each surface, made smaller than the bench's so the test stays quick.
  it.each([
    { index: 0, surface: 'wood' },
    { index: 1, surface: 'dark desk' },
    { index: 3, surface: 'light table' },
    { index: 4, surface: 'cluttered desk' },
    { index: 9, surface: 'cluttered desk' },
    // A table's border runs across the page where light checks of the cloth meet its top edge,
    // at the bench's size, where the border's edges are sharp enough to outvote the page's.
    { index: 67, surface: 'patterned cloth', longSide: 1600 },
  ])('finds the page on the $surface (photo $index)', ({ index, surface, longSide }) => {
    const photo = makePhoto(index, fixtures, longSide ?? 800);
    expect(photo.truth.surface).toBe(surface);
    const found = detectPage(photo.image);
    expect(found).not.toBeNull();
    expect(pageFrameJaccard({ file: '', ...photo.truth }, found!.corners)).toBeGreaterThanOrEqual(
      0.95,
    );
  });

  it('answers null for a frame with no page in it', () => {
    const empty = createRgbaImage(320, 240);
    for (let o = 0; o < empty.data.length; o += 4) {
      const v = 90 + ((o >> 2) % 320) / 8;
      empty.data.set([v, v * 0.8, v * 0.6, 255], o);
    }
    expect(detectPage(empty)).toBeNull();
  });
});
