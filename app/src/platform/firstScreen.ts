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

type IdleWindow = { requestIdleCallback?: (run: () => void, options?: { timeout: number }) => number };

/**
 * Resolves at the browser's next idle moment (or after IDLE_WAIT_MS if it has none); webviews
 * without idle callbacks (Safari 12) wait a moment by timer instead.
 */
export function browserIdle(): Promise<void> {
  const idle = typeof window === 'undefined' ? undefined : (window as IdleWindow).requestIdleCallback;
  return new Promise<void>((resolve) => {
    if (idle) idle.call(window, () => resolve(), { timeout: IDLE_WAIT_MS });
    else setTimeout(resolve, 200);
  });
}

/**
 * Resolves once the first screen has been drawn and then the browser is idle: the moment for
 * work the first screen does not show (the other tabs, their code and stylesheets), so that it
 * never lands between the first screen's own frames.
 */
export function firstScreenIdle(): Promise<void> {
  return firstScreenDrawn().then(browserIdle);
}
