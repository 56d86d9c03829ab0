/*
 * Checks that two focus ring colours, the close control's and the action buttons', keep a contrast
 * ratio of at least 3 with the surface behind them.
 */
import { describe, expect, it } from 'vitest';
import { FOCUS_RING_COLOR } from '../../ui/theme';
import { contrastRatio } from '../../../test/support/contrastRatio';
import { ACTION_BAR_COLOR, ACTION_BAR_FOCUS_RING_COLOR, VIEWER_BACKGROUND } from './ImageViewMain';

// Both rows use the exported colour constants, so changing a ring or its surface reruns the check
// on the new pair.
describe('ImageViewMain: focus rings stand out from what they are drawn on', () => {
  it.each([
    ['the close control on the viewer', FOCUS_RING_COLOR, VIEWER_BACKGROUND],
    ['the action buttons on their bar', ACTION_BAR_FOCUS_RING_COLOR, ACTION_BAR_COLOR],
  ])('%s: 3:1 or more', (_where, ring, surface) => {
    expect(contrastRatio(ring, surface)).toBeGreaterThanOrEqual(3);
  });
});
