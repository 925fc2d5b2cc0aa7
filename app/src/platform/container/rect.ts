import type { Rect } from '../types';

export interface ResolvedRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Places a frame in its window: a missing or 'auto' size fills the rest of the window (less `marginBottom`). */
export function resolveRect(rect: Rect, win: { width: number; height: number }): ResolvedRect {
  const left = rect.x ?? 0;
  const top = rect.y ?? 0;
  const width = typeof rect.w === 'number' ? rect.w : win.width - left;
  const height = typeof rect.h === 'number' ? rect.h : win.height - top - (rect.marginBottom ?? 0);
  return { left, top, width: Math.max(0, width), height: Math.max(0, height) };
}
