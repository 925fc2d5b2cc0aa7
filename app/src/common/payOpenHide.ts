import type { PageContext } from '@/platform/types';

/**
 * Called with no result by the start window, the home window and the home feed when they show.
 * In web form the sandbox cashiers are sheets drawn by the page that pays and end with it, so
 * no payment screen can be left floating over a screen that comes back: there is nothing to
 * hide, and this does nothing. It stays as the one place a native shell would hide its own.
 */
export function payOpenHide(_ctx: PageContext): void {}
