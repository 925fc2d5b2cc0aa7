/*
 * Checks that yuan amounts are read, rounded and shown without float error.
 */
import { describe, expect, it } from 'vitest';
import { fenText, lineAmount, priceToMicros, toFen } from './money';

describe('money on the device', () => {
  it.each([
    ['12.9', 12_900_000],
    [12.9, 12_900_000],
    ['0.1', 100_000],
    [0.07, 70_000],
    [1.005, 1_005_000],
    ['19.99', 19_990_000],
    ['8', 8_000_000],
    ['.5', 500_000],
    [' 3.20 ', 3_200_000],
    ['', 0],
    ['abc', 0],
    ['1.2.3', 0],
    [Number.NaN, 0],
  ])('reads the price %j exactly', (price, micros) => {
    expect(priceToMicros(price)).toBe(micros);
  });

  // "2.005" is 2 005 000 millionths, or 200.5 fen, which rounds up to 201. Text that is no amount
  // gives null here, where `priceToMicros` gives 0.
  it.each([
    ['12.50', 1250],
    [12.5, 1250],
    ['2.005', 201],
    ['-0.30', -30],
    ['', null],
    ['十元', null],
    [undefined, null],
  ])('reads %j as %j fen', (value, fen) => {
    expect(toFen(value)).toBe(fen);
  });

  it.each([
    [1290, '12.90'],
    [5, '0.05'],
    [0, '0.00'],
    [-250, '-2.50'],
  ])('shows %d fen as %s', (fen, shown) => {
    expect(fenText(fen)).toBe(shown);
  });

  // Rounding comes after multiplying: "1.005" × 3 is 301.5 fen, so 3.02; rounding the price first
  // would give 3.03.
  it.each([
    // in floats 12.5 × 3 is fine but 1.005 × 3 and 0.1 × 3 are not
    ['12.5', 3, '37.50'],
    ['1.005', 3, '3.02'],
    [0.1, 3, '0.30'],
    ['19.99', '2', '39.98'],
    ['', 1, ''],
    ['5.00', 'x', ''],
  ])('a line of %j × %j is %j', (price, quantity, amount) => {
    expect(lineAmount(price, quantity)).toBe(amount);
  });
});
