// The moment the first screen's largest picture is drawn. Work the first screen does not show
// (the other tabs' frames) waits for it, so that it does not share the network with that picture;
// a first screen that never says so is waited for at most FIRST_SCREEN_WAIT_MS.
export const FIRST_SCREEN_WAIT_MS = 3000;
export const FIRST_SCREEN_MARK = 'first-screen-drawn';

let markDrawn: () => void = () => undefined;
const drawn = new Promise<void>((resolve) => (markDrawn = resolve));

export function markFirstScreenDrawn(): void {
  // once, as a user-timing mark the performance tools (and the benchmarks) can read
  if (typeof performance !== 'undefined' && performance.mark && !performance.getEntriesByName?.(FIRST_SCREEN_MARK).length) {
    performance.mark(FIRST_SCREEN_MARK);
  }
  markDrawn();
}

/** Resolves once the first screen has been drawn, or FIRST_SCREEN_WAIT_MS after the call. */
export function firstScreenDrawn(): Promise<void> {
  return Promise.race([drawn, new Promise<void>((resolve) => setTimeout(resolve, FIRST_SCREEN_WAIT_MS))]);
}

/** Longest wait for an idle moment before the work runs anyway. */
export const IDLE_WAIT_MS = 2000;

type IdleWindow = {
  requestIdleCallback?: (run: () => void, options?: { timeout: number }) => number;
  cancelIdleCallback?: (handle: number) => void;
};

/**
 * Runs `run` at the browser's next idle moment, or after `timeoutMs` if it has none; webviews
 * without idle callbacks (Safari 12) run it after `fallbackMs` by timer. Answers a cancel.
 */
export function whenIdle(run: () => void, timeoutMs: number, fallbackMs: number): () => void {
  const host = typeof window === 'undefined' ? undefined : (window as IdleWindow);
  if (host?.requestIdleCallback) {
    const handle = host.requestIdleCallback.call(window, run, { timeout: timeoutMs });
    return () => host.cancelIdleCallback?.call(window, handle);
  }
  const timer = setTimeout(run, fallbackMs);
  return () => clearTimeout(timer);
}

/** Resolves at the browser's next idle moment (at most IDLE_WAIT_MS away), or after a moment's timer without idle callbacks. */
export function browserIdle(): Promise<void> {
  return new Promise<void>((resolve) => void whenIdle(resolve, IDLE_WAIT_MS, 200));
}

/**
 * Resolves once the first screen has been drawn and then the browser is idle: the moment for
 * work the first screen does not show (the other tabs, their code and stylesheets), so that it
 * never lands between the first screen's own frames.
 */
export function firstScreenIdle(): Promise<void> {
  return firstScreenDrawn().then(browserIdle);
}
