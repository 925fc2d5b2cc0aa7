import { reactive } from 'vue';

/** Short messages after an action. The shell shows each one (Element Plus's message, an alert region). */
export interface Notice {
  id: number;
  kind: 'success' | 'error';
  text: string;
  lastsMs: number;
}

export const notices = reactive<Notice[]>([]);
let next = 0;
let show: ((notice: Notice) => void) | null = null;

/** The shell hands in how a notice is shown; view models only say what to tell. */
export function showNoticesWith(view: (notice: Notice) => void): void {
  show = view;
}

export function notify(text: string, kind: Notice['kind'] = 'success', lastsMs = 4000): void {
  next += 1;
  const notice = { id: next, kind, text, lastsMs };
  notices.push(notice);
  show?.(notice);
  setTimeout(() => dismiss(notice.id), lastsMs);
}

export function dismiss(id: number): void {
  const index = notices.findIndex((notice) => notice.id === id);
  if (index !== -1) notices.splice(index, 1);
}

/** Shows a refusal's text; answers whether the call went through. */
export function report(outcome: { ok: true } | { ok: false; msg: string }, success?: string): boolean {
  if (!outcome.ok) {
    notify(outcome.msg, 'error', 6000);
    return false;
  }
  if (success) notify(success);
  return true;
}
