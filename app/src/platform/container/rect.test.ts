/*
 * Checks how a frame's partial rect becomes pixel values inside a 375 by 667 window.
 */
import { describe, expect, it } from 'vitest';
import { resolveRect } from './rect';

describe('resolveRect', () => {
  const win = { width: 375, height: 667 };
  // In the third row the rest is 375 - 10 = 365 by 667 - 88 = 579. In the last row both remainders
  // are negative, so they become 0.
  it.each([
    { rect: {}, expected: { left: 0, top: 0, width: 375, height: 667 } },
    { rect: { x: 0, y: 0, w: 'auto', h: 667 - 54 }, expected: { left: 0, top: 0, width: 375, height: 613 } },
    { rect: { x: 10, y: 88, w: 'auto', h: 'auto' }, expected: { left: 10, top: 88, width: 365, height: 579 } },
    { rect: { y: 40, h: 'auto', marginBottom: 51 }, expected: { left: 0, top: 40, width: 375, height: 576 } },
    { rect: { x: 400, y: 700 }, expected: { left: 400, top: 700, width: 0, height: 0 } },
  ] as const)('places $rect', ({ rect, expected }) => {
    expect(resolveRect(rect, win)).toEqual(expected);
  });
});
