// The header under a transparent status bar. The app's configuration draws the status bar
// over the pages, so a page's header grows by the top safe-area inset once the page calls
// `immersion`; AppHeader reads the inset of its own page from here.
import { ref, type Ref } from 'vue';
import type { PageContext } from '@/platform/types';

export const HEADER_HEIGHT = 44;

const insets = new WeakMap<PageContext, Ref<number>>();

/** The inset the page's header grows by: 0 until the page calls `immersion`. */
export function headerInset(ctx: PageContext): Ref<number> {
  let inset = insets.get(ctx);
  if (!inset) {
    inset = ref(0);
    insets.set(ctx, inset);
  }
  return inset;
}

export function immersion(ctx: PageContext): void {
  headerInset(ctx).value = Math.max(0, ctx.device.safeAreaTop());
}

/** The full height of the page's header, inset included. */
export function headerHeight(ctx: PageContext): number {
  return HEADER_HEIGHT + headerInset(ctx).value;
}
