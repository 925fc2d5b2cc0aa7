import { reactive } from 'vue';
import type { Backend, Fields, Success } from '@/common/backend';
import { report } from '@/common/notices';

export const PAGE_SIZE = 30;
type Row = Success<'ops/audit_log'>['list'][number];

/** The audit log, newest first: read only, as nothing can change it. */
export function useAuditLog(backend: Backend, initial: Record<string, string> = {}) {
  const filters = reactive({ target_kind: initial.target_kind ?? '', target_id: initial.target_id ?? '' });
  const state = reactive({ list: [] as Row[], total: 0, start: 0, loaded: false });

  async function load(start = 0): Promise<void> {
    const sent: Record<string, string | number> = { start, num: PAGE_SIZE };
    if (filters.target_kind) sent.target_kind = filters.target_kind;
    if (filters.target_id.trim()) sent.target_id = filters.target_id.trim();
    const outcome = await backend.call('ops/audit_log', sent as Fields<'ops/audit_log'>);
    if (!report(outcome) || !outcome.ok) return;
    state.list = outcome.answer.list;
    state.total = outcome.answer.total;
    state.start = start;
    state.loaded = true;
  }

  return { filters, state, load };
}

/** An entry's before or after as short "field: value" lines. */
export function changeLines(json: string): string[] {
  if (!json) return [];
  try {
    const value = JSON.parse(json) as Record<string, unknown>;
    return Object.entries(value).map(([key, field]) => `${key}: ${typeof field === 'string' ? field : JSON.stringify(field)}`);
  } catch {
    return [json];
  }
}
