/*
 * Drives both ways browserIdle can resolve: a stubbed requestIdleCallback that the test fires by
 * hand, and the timer used when that function is absent.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserIdle, IDLE_WAIT_MS } from './firstScreen';

describe('browserIdle', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('waits for an idle callback, bounded by the longest wait', async () => {
    const idle = vi.fn();
    vi.stubGlobal('requestIdleCallback', idle);
    let done = false;
    const waiting = browserIdle().then(() => (done = true));
    expect(idle).toHaveBeenCalledWith(expect.any(Function), { timeout: IDLE_WAIT_MS });
    // One microtask turn would let an already resolved promise set done, so false here shows that
    // browserIdle is still waiting.
    await Promise.resolve();
    expect(done).toBe(false);
    (idle.mock.calls[0]![0] as () => void)();
    await waiting;
    expect(done).toBe(true);
  });

  it('falls back to a timer where the webview has no idle callbacks', async () => {
    vi.stubGlobal('requestIdleCallback', undefined);
    vi.useFakeTimers();
    let done = false;
    const waiting = browserIdle().then(() => (done = true));
    // The fallback is 200 ms: 199 leaves it pending, one more ends it.
    await vi.advanceTimersByTimeAsync(199);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await waiting;
    expect(done).toBe(true);
  });
});
