// Window conventions every page shares: how windows open, reload, close and talk to the user.
import type { PageAddress, PageContext, PageName, Params } from '@/platform/types';

/** The push from the right that the app's own `openWin` always uses. */
export const OPEN_WIN_TRANSITION = { type: 'push', from: 'right', duration: 400 } as const;

export function openWin(ctx: PageContext, name: string, page: PageName, params: Params = {}): void {
  ctx.openWin({ name, page, params, transition: { ...OPEN_WIN_TRANSITION }, bounces: true });
}

/** Reloads the page at `target`: it starts over and fetches its data anew. */
export function rload(ctx: PageContext, target: PageAddress): void {
  ctx.reload(target);
}

const closing = new WeakSet<PageContext>();

/**
 * Registers the page's window to close itself as soon as another window covers it, so that
 * back leads past it. Registering twice closes once.
 */
export function closeWhenCovered(ctx: PageContext): void {
  if (closing.has(ctx)) return;
  closing.add(ctx);
  ctx.on('viewdisappear', () => ctx.closeWin());
}

/** The handler of the header's back arrow: closes the current window. */
export function back(ctx: PageContext): () => void {
  return () => ctx.closeWin();
}

export function toast(ctx: PageContext, text: string): void {
  ctx.ui.toast(text);
}

export const NETWORK_FAILURE_TEXT = '网络故障';

/** What the few screens that report a call without answer show. */
export function wlgz(ctx: PageContext): void {
  ctx.ui.toast(NETWORK_FAILURE_TEXT, { position: 'bottom' });
}

/** After `delayMs` the page scrolls one screen down, e.g. to bring a new chat message into view. */
export function pageDown(ctx: PageContext, delayMs: number): void {
  setTimeout(() => ctx.scrollPageBy(1), delayMs);
}

export const GO_SHOPPING_TEXT = '去逛逛';

/** The way on from an empty list: back to the start window's home tab, as a tap on "首页" goes. */
export function goShopping(ctx: PageContext): void {
  ctx.closeToWin('root');
  ctx.run({ win: 'root' }, 'tapTab', 0);
}
