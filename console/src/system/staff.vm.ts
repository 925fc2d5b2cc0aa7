/*
 * Lists staff accounts and changes them through the backend. `add` opens a blank form that `save`
 * sends, while `update` works straight on a listed row.
 */
import { reactive } from 'vue';
import type { StaffRole } from '@luting/contract/opsTables.ts';
import type { Backend } from '@/common/backend';
import { report } from '@/common/notices';
import { usePagedList, type RowOf } from '@/common/pagedList';

type Row = RowOf<'ops/staff_list'>;

/** Staff accounts (admins only): add one with a first password, change a role, disable or enable. */
export function useStaff(backend: Backend) {
  const list = usePagedList(backend, { path: 'ops/staff_list' });
  const state = reactive({ form: null as null | { name: string; display_name: string; role: StaffRole; password: string } });

  function add(): void {
    state.form = { name: '', display_name: '', role: 'service', password: '' };
  }

  async function save(): Promise<boolean> {
    const form = state.form;
    if (!form) return false;
    const outcome = await backend.call('ops/staff_add', { ...form });
    if (!report(outcome, '员工已添加')) return false;
    // The form goes away only after a success, so a refused save keeps what was typed.
    state.form = null;
    await list.reload();
    return true;
  }

  async function update(row: Row, change: { role?: string; status?: string }): Promise<void> {
    // Role and status are sent together, with the row filling in whichever `change` leaves out: a
    // new status alone on a 'service' row still sends role 'service'.
    const outcome = await backend.call('ops/staff_update', {
      id: row.id,
      role: change.role ?? row.role,
      status: change.status ?? row.status,
    });
    report(outcome, '已保存');
    await list.reload();
  }

  return { list, state, add, save, update };
}
