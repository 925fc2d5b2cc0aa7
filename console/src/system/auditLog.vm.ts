import type { Backend } from '@/common/backend';
import { usePagedList } from '@/common/pagedList';

export const PAGE_SIZE = 30;

/** The audit log, newest first: read only, as nothing can change it. */
export function useAuditLog(backend: Backend, initial: Record<string, string> = {}) {
  return usePagedList(backend, {
    path: 'ops/audit_log',
    pageSize: PAGE_SIZE,
    filters: { target_kind: initial.target_kind ?? '', target_id: initial.target_id ?? '' },
  });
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
