// One polite live region for the whole app (drawn by the shell): toasts and the offline notice
// write into it so a screen reader says them without moving focus.

export const LIVE_REGION_ID = 'luting-live';

let pending: ReturnType<typeof setTimeout> | undefined;

/** Says the text through the live region; the same text twice in a row is said twice. */
export function announce(text: string): void {
  const region = typeof document === 'undefined' ? null : document.getElementById(LIVE_REGION_ID);
  if (!region || !text) return;
  // a region only speaks on a change: empty it first, then write once the reader has seen it empty
  region.textContent = '';
  if (pending !== undefined) clearTimeout(pending);
  pending = setTimeout(() => {
    pending = undefined;
    region.textContent = text;
  }, 100);
}
