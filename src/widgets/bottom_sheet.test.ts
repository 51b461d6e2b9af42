/*
 * Checks how a drag changes the sheet's height share, including both clamped ends.
 */
import { describe, expect, it } from 'vitest';
import { draggedShare } from './bottom_sheet';

// Upward drags grow the share: 0.7 + (500 - 416) / 844 is about 0.7995, hence two-decimal
// closeness.
describe('the share of the screen a dragged sheet takes', () => {
  it.each([
    ['up by a tenth of the screen', 0.7, 500, 416, 0.8],
    ['down by a quarter', 0.7, 300, 511, 0.45],
    ['up past its most', 0.7, 500, 0, 0.95],
    ['down past the bottom', 0.3, 300, 840, 0],
    ['not moved', 0.7, 400, 400, 0.7],
  ])('%s', (_, start, startY, y, share) => expect(draggedShare(start, startY, y, 844, 0.95)).toBeCloseTo(share, 2));
});
