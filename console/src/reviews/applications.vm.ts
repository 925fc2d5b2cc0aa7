/*
 * Backs a page that lists applications by state and kind and decides on them one at a time. The
 * filters live in the paged list, while `state` holds the open dialog and its text. `ask` has to
 * fill `deciding` first, as `decide` does nothing without it. A decision that goes through closes
 * the dialog and reloads the list.
 */
import { reactive } from 'vue';
import type { Backend } from '@/common/backend';
import { report } from '@/common/notices';
import { usePagedList, type RowOf } from '@/common/pagedList';

type Row = RowOf<'ops/applications'>;
export type ApplicationState = 'pending' | 'approved' | 'refused';
export type ApplicationKind = '' | 'distributor' | 'merchant';

export const APPLICATION_TABS: ReadonlyArray<{ state: ApplicationState; label: string }> = [
  { state: 'pending', label: '待审核' },
  { state: 'approved', label: '已通过' },
  { state: 'refused', label: '已拒绝' },
];

export const KIND_OPTIONS: ReadonlyArray<{ kind: ApplicationKind; label: string }> = [
  { kind: '', label: '全部类型' },
  { kind: 'distributor', label: '分销推广' },
  { kind: 'merchant', label: '商家加盟' },
];

/**
 * The distributor and merchant applications: approve with an optional
 * message (a merchant's me tab then shows it), or refuse with the reason the
 * applicant sees on the form they correct.
 */
export function useApplications(backend: Backend) {
  const list = usePagedList(backend, {
    path: 'ops/applications',
    filters: { state: 'pending' as ApplicationState, kind: '' as ApplicationKind },
  });
  const state = reactive({
    busy: false,
    deciding: null as { row: Row; verdict: 'approve' | 'refuse' } | null,
    text: '',
    textError: '',
  });

  function show(filter: ApplicationState): Promise<void> {
    list.filters.state = filter;
    return list.search();
  }

  function showKind(kind: ApplicationKind): Promise<void> {
    list.filters.kind = kind;
    return list.search();
  }

  function ask(id: number, verdict: 'approve' | 'refuse'): void {
    // Searches only the rows now loaded; an id that is not among them leaves the dialog state
    // untouched.
    const row = list.state.list.find((listed) => listed.id === id);
    if (!row) return;
    state.deciding = { row, verdict };
    state.text = '';
    state.textError = '';
  }

  function cancel(): void {
    state.deciding = null;
  }

  /** Answers whether the decision went through; a refused call keeps the dialog and what was typed. */
  async function decide(): Promise<boolean> {
    // Kept in a local because `cancel` can null `state.deciding` while the call is under way, and
    // the notice still needs the row.
    const deciding = state.deciding;
    if (!deciding || state.busy) return false;
    const text = state.text.trim();
    // Only a refusal needs words: "  " trims to '' and stops here, before any call, whereas an
    // approval goes out with an empty message.
    if (deciding.verdict === 'refuse' && text === '') {
      state.textError = '请填写拒绝理由';
      return false;
    }
    state.busy = true;
    try {
      const { row, verdict } = deciding;
      const outcome =
        verdict === 'approve'
          ? await backend.call('ops/application_approve', { id: row.id, message: text })
          : await backend.call('ops/application_refuse', { id: row.id, reason: text });
      if (!report(outcome, verdict === 'approve' ? `申请 #${row.id} 已通过` : `申请 #${row.id} 已拒绝`)) return false;
      state.deciding = null;
      await list.reload();
      return true;
    } finally {
      // Runs on the early return above and on a throw too; after a success the flag stays up until
      // the reload ends.
      state.busy = false;
    }
  }

  return { list, state, show, showKind, ask, cancel, decide };
}
