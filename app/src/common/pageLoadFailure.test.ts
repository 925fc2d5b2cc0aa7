/*
 * Checks when a failed retry reloads the app.
 */
import { describe, expect, it } from 'vitest';
import { afterFailedRetry } from './pageLoadFailure';

describe('afterFailedRetry', () => {
  // Only a tap without a definite offline flag reloads; `undefined` counts as online because the
  // code compares with `false`.
  it.each([
    { onLine: true, byTap: true, next: 'reload' },
    // a webview without the flag is taken as online
    { onLine: undefined, byTap: true, next: 'reload' },
    { onLine: false, byTap: true, next: 'stay' },
    { onLine: true, byTap: false, next: 'stay' },
    { onLine: false, byTap: false, next: 'stay' },
  ] as const)('online $onLine, by a tap $byTap: $next', ({ onLine, byTap, next }) => {
    expect(afterFailedRetry({ onLine, byTap })).toBe(next);
  });
});
