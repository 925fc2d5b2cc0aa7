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
