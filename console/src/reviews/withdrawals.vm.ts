/*
 * Backs a page that lists withdrawals by state and settles them. Paying is one step, straight from
 * a row's id; refusing takes two, `askRefusal` to pick the row and `refuse` to send the reason.
 * Both share the `busy` flag, so while one runs the other returns at once.
 */
import { reactive } from 'vue';
import type { Backend } from '@/common/backend';
import { report } from '@/common/notices';
import { usePagedList, type RowOf } from '@/common/pagedList';

type Row = RowOf<'ops/withdrawals'>;
export type WithdrawalState = 'pending' | 'paid' | 'refused';

export const WITHDRAWAL_TABS: ReadonlyArray<{ state: WithdrawalState; label: string }> = [
  { state: 'pending', label: '待处理' },
  { state: 'paid', label: '已打款' },
  { state: 'refused', label: '已拒绝' },
];

/** The withdrawal queue: the waiting ones oldest first; mark one paid, or refuse it with a reason (the money goes back). */
export function useWithdrawals(backend: Backend) {
  const list = usePagedList(backend, { path: 'ops/withdrawals', filters: { state: 'pending' as WithdrawalState } });
  const state = reactive({
    busy: false,
    /** the withdrawal whose refusal is being written */
    refusing: null as Row | null,
    reason: '',
    reasonError: '',
  });

  function show(filter: WithdrawalState): Promise<void> {
    list.filters.state = filter;
    return list.search();
  }

  // Gives null rather than undefined for an id outside the loaded rows, which is the empty value
  // `refusing` uses.
  const rowOf = (id: number) => list.state.list.find((row) => row.id === id) ?? null;

  async function pay(id: number): Promise<void> {
    const row = rowOf(id);
    if (!row || state.busy) return;
    state.busy = true;
    try {
      const outcome = await backend.call('ops/withdrawal_pay', { id: row.id });
      report(outcome, outcome.ok ? `提现 #${row.id} 已标记为已打款` : undefined);
      // Reloads after a refused call as well, so the table shows the server's present list
      // whatever the outcome.
      await list.reload();
    } finally {
      state.busy = false;
    }
  }

  function askRefusal(id: number): void {
    // An unknown id sets null here, which also drops a refusal that was being written.
    state.refusing = rowOf(id);
    state.reason = '';
    state.reasonError = '';
  }

  function cancelRefusal(): void {
    state.refusing = null;
  }

  /** Answers whether the refusal went through; a refused call keeps the dialog with the reason typed. */
  async function refuse(): Promise<boolean> {
    const row = state.refusing;
    if (!row || state.busy) return false;
    if (state.reason.trim() === '') {
      state.reasonError = '请填写拒绝理由';
      return false;
    }
    state.busy = true;
    try {
      const outcome = await backend.call('ops/withdrawal_refuse', { id: row.id, reason: state.reason.trim() });
      if (!report(outcome, `提现 #${row.id} 已拒绝，金额和手续费已退回用户余额`)) return false;
      // Cleared only once the call has succeeded, and before the reload, so the dialog need not
      // wait for the list.
      state.refusing = null;
      await list.reload();
      return true;
    } finally {
      state.busy = false;
    }
  }

  return { list, state, show, pay, askRefusal, cancelRefusal, refuse };
}
