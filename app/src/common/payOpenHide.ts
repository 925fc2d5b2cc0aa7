import type { PageContext } from '@/platform/types';

/**
 * Called with no result by the start window, the home window and the home feed when they show.
 * In web form the payment cashiers are sheets of the page that opened them, so nothing is left
 * floating over a screen that comes back; this closes the sandbox cashier frame should one
 * have been left open in this window (for instance after a reload).
 */
export function payOpenHide(ctx: PageContext): void {
  ctx.closeFrame('pay_cashier');
}
