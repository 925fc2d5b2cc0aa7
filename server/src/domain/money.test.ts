/*
 * Checks the conversion between integer fen and yuan text, in both directions for canonical text
 * and one way for looser input.
 */
import { describe, expect, it } from 'vitest';
import { fenToText, textToFen } from './money.ts';

describe('money', () => {
  // For -350 the sign is split off first: 350 gives 3 and 50, so "-3.50"; flooring -3.5 directly
  // would give -4.
  it.each([
    [1290, '12.90'],
    [5, '0.05'],
    [0, '0.00'],
    [100000, '1000.00'],
    [-350, '-3.50'],
  ])('writes %i fen as "%s"', (fen, text) => {
    expect(fenToText(fen)).toBe(text);
    expect(textToFen(text)).toBe(fen);
  });

  it.each([
    ['12.9', 1290],
    ['12', 1200],
    ['0.1', 10],
    ['007.50', 750],
  ])('reads "%s" as %i fen', (text, fen) => {
    expect(textToFen(text)).toBe(fen);
  });

  it.each(['', ' 12', '12 ', '12.', '.5', '1.234', '1e3', '0x10', '12,5', '¥12', 'abc', '--1', '+1', 'NaN', 'Infinity'])(
    'refuses "%s"',
    (text) => {
      expect(textToFen(text)).toBeNull();
    },
  );

  it('refuses fractions of a fen', () => {
    expect(() => fenToText(12.5)).toThrow(RangeError);
  });
});
