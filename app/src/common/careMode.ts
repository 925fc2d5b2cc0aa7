// 关怀模式: large text, darker greys and larger targets, kept on the device across starts. A class on
// the root element switches the theme's variables, so every screen follows without its own code.
import type { KeyValueStore } from '@/platform/types';

const KEY = 'care';
export const CARE_CLASS = 'lt-care';

export function careModeOn(store: KeyValueStore): boolean {
  return store.get(KEY) === '1';
}

function showCareMode(on: boolean, root: Element | null): void {
  if (!root) return;
  // classList.toggle's second argument is not in every old webview
  if (on) root.classList.add(CARE_CLASS);
  else root.classList.remove(CARE_CLASS);
}

/** Puts the stored choice on the page at start. */
export function applyCareMode(store: KeyValueStore, root: Element | null = document.documentElement): void {
  showCareMode(careModeOn(store), root);
}

export function setCareMode(store: KeyValueStore, on: boolean, root: Element | null = document.documentElement): void {
  if (on) store.set(KEY, '1');
  else store.remove(KEY);
  showCareMode(on, root);
}
