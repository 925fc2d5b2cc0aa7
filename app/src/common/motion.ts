// The system's "reduce motion" setting: carousels then stay on their slide until swiped.
export function prefersReducedMotion(win: { matchMedia?: (query: string) => { matches: boolean } } = window): boolean {
  return typeof win.matchMedia === 'function' && win.matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/** A carousel's autoplay interval, or 0 (no autoplay) where the system asks for less motion. */
export function autoplayInterval(interval: number, win?: Parameters<typeof prefersReducedMotion>[0]): number {
  return prefersReducedMotion(win) ? 0 : interval;
}
