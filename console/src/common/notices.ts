import { reactive } from 'vue';

/** Short messages after an action, spoken through one live region. */
export interface Notice {
  id: number;
  kind: 'success' | 'error';
  text: string;
}

export const notices = reactive<Notice[]>([]);
let next = 0;

export function notify(text: string, kind: Notice['kind'] = 'success', lastsMs = 4000): void {
  next += 1;
  const id = next;
  notices.push({ id, kind, text });
  setTimeout(() => dismiss(id), lastsMs);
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
