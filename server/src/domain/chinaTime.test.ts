/*
 * Checks the China-time formatters against one instant late in the UTC day, where a missing
 * eight-hour shift would give the wrong date, and against a null time.
 */
import { describe, expect, it } from 'vitest';
import { chinaDate, chinaDateTime, chinaStamp } from './chinaTime.ts';

describe('China time', () => {
  // 2026-06-01 16:30:45 UTC is already the next day in China
  const lateUtc = Date.UTC(2026, 5, 1, 16, 30, 45);

  it.each([
    ['date', chinaDate(lateUtc), '2026-06-02'],
    ['date and time', chinaDateTime(lateUtc), '2026-06-02 00:30:45'],
    ['stamp', chinaStamp(lateUtc), '20260602003045'],
    ['unset time', chinaDateTime(null), ''],
  ])('%s', (_name, text, expected) => {
    expect(text).toBe(expected);
  });
});
