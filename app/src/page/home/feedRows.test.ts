/*
 * Checks which rows get drawn for a given scroll offset, and where each one starts.
 */
import { describe, expect, it } from 'vitest';
import { rowsInView } from './feedRows';

const indexes = (...args: Parameters<typeof rowsInView>) => rowsInView(...args).map((row) => row.index);

describe('the home feed window', () => {
  // In the middle case the view spans rows 10 (2500 / 250) to 13 (3300 / 250, floored), and 4 more
  // on either side give 6 to 17.
  it.each([
    // offset from the grid's top, view height, row height, rows, overscan → rows drawn
    { case: 'the grid still below the view', args: [-500, 800, 250, 40, 4], drawn: [0, 1, 2, 3, 4, 5] },
    { case: 'scrolled into the middle', args: [2500, 800, 250, 40, 4], drawn: [6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17] },
    { case: 'at the end', args: [9500, 800, 250, 40, 4], drawn: [34, 35, 36, 37, 38, 39] },
    { case: 'no goods yet', args: [0, 800, 250, 0, 4], drawn: [] },
  ] as { case: string; args: Parameters<typeof rowsInView>; drawn: number[] }[])('$case', ({ args, drawn }) => {
    expect(indexes(...args)).toEqual(drawn);
  });

  // With no overscan, row 6 is still drawn though it starts exactly at the view's bottom edge,
  // 1500.
  it('places each row at its index times the row height', () => {
    expect(rowsInView(1000, 500, 250, 10, 0)).toEqual([
      { index: 4, start: 1000 },
      { index: 5, start: 1250 },
      { index: 6, start: 1500 },
    ]);
  });
});
