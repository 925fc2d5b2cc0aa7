// Names a pop-up and moves focus into it when it opens, and back to the control that opened it
// when it closes. Bound onto a Vant Popup, or a component drawn as one (ActionSheet, ShareSheet,
// Dialog, Picker's popup), with v-bind: its listeners fall through to the Popup.

import type { OverlayProps } from 'vant';

export type DialogName = { label: string } | { labelledby: string };

export interface DialogBindings {
  class: string;
  'aria-label'?: string;
  'aria-labelledby'?: string;
  'aria-modal': 'true';
  overlayProps?: Partial<OverlayProps> & { 'aria-label'?: string };
  onOpen: () => void;
  onOpened: () => void;
  onClosed: () => void;
}

let count = 0;

const focusable = (element: Element | null): element is HTMLElement => element instanceof HTMLElement && element.isConnected;

/**
 * The bindings for one pop-up. Focus goes to an element marked `data-autofocus` inside it, or else
 * to the pop-up itself; it goes back to the opener (or `returnTo`, where the opener never took focus,
 * as a tapped button does not on Safari) unless the shopper has moved it elsewhere since. Say
 * `tapOutsideCloses: false` for a pop-up whose backdrop does not close it (it is then no button).
 */
export function dialogA11y(
  name: DialogName,
  options: { returnTo?: () => HTMLElement | null | undefined; tapOutsideCloses?: boolean } = {},
): DialogBindings {
  const marker = `lt-dialog-${++count}`;
  let opener: HTMLElement | null = null;
  const panel = (): HTMLElement | null => document.querySelector<HTMLElement>(`.${marker}`);
  const focusInside = (): void => {
    const box = panel();
    if (!box || box.contains(document.activeElement)) return;
    const target = box.querySelector<HTMLElement>('[data-autofocus]') ?? box;
    target.focus({ preventScroll: true });
  };
  return {
    class: marker,
    ...('label' in name ? { 'aria-label': name.label } : { 'aria-labelledby': name.labelledby }),
    'aria-modal': 'true',
    // Vant makes a closing backdrop a button, without a name
    ...(options.tapOutsideCloses === false ? {} : { overlayProps: { 'aria-label': '收起' } }),
    onOpen() {
      const active = document.activeElement;
      opener = focusable(active) && active !== document.body && !panel()?.contains(active) ? active : null;
      // Vant draws the pop-up on the next tick; focus is set there and again once it has slid in
      setTimeout(focusInside, 0);
    },
    onOpened: focusInside,
    onClosed() {
      const back = opener ?? options.returnTo?.() ?? null;
      opener = null;
      const active = document.activeElement;
      const box = panel();
      const lost = !active || active === document.body || (box !== null && box.contains(active));
      if (back && lost && back.isConnected) back.focus({ preventScroll: true });
    },
  };
}
