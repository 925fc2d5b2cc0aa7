/*
 * Checks that the autoplay interval becomes 0 under reduced motion and otherwise passes through.
 */
import { describe, expect, it } from 'vitest';
import { autoplayInterval } from './motion';

describe('reduced motion', () => {
  it.each([
    ['reduce', true, 0],
    ['no preference', false, 3000],
  ])('with %s the carousel autoplay interval is the asked one or none', (_, matches, interval) => {
    // The fake matches only this exact query, so asking for another would fail the "reduce" row.
    const win = { matchMedia: (query: string) => ({ matches: matches && query === '(prefers-reduced-motion: reduce)' }) };
    expect(autoplayInterval(3000, win)).toBe(interval);
  });

  it('a webview without matchMedia keeps the autoplay', () => {
    expect(autoplayInterval(3000, {})).toBe(3000);
  });
});
