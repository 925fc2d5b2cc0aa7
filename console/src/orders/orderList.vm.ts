import { reactive } from 'vue';
import type { Backend, Fields, Success } from '@/common/backend';
import { report } from '@/common/notices';

export const PAGE_SIZE = 20;

type Row = Success<'ops/orders'>['list'][number];

/** The order search: filters by state, shop, buyer phone, order number and days; pages of 20, newest first. */
export function useOrderList(backend: Backend, initial: Record<string, string> = {}) {
  const filters = reactive({
    state: initial.state ?? '',
    shop_id: initial.shop_id ?? '',
    phone: initial.phone ?? '',
    order_sn: initial.order_sn ?? '',
    from: initial.from ?? '',
    to: initial.to ?? '',
  });
  const state = reactive({ list: [] as Row[], total: 0, start: 0, loaded: false, shops: [] as Array<{ id: number; name: string }> });

  function fields(start: number): Fields<'ops/orders'> {
    const sent: Record<string, string | number> = { start, num: PAGE_SIZE };
    for (const [name, value] of Object.entries(filters)) if (value.trim() !== '') sent[name] = value.trim();
    return sent as Fields<'ops/orders'>;
  }

  async function load(start = 0): Promise<void> {
    const outcome = await backend.call('ops/orders', fields(start));
    if (!report(outcome) || !outcome.ok) return;
    state.list = outcome.answer.list;
    state.total = outcome.answer.total;
    state.start = start;
    state.loaded = true;
  }

  async function loadShops(): Promise<void> {
    const outcome = await backend.call('ops/shops');
    if (outcome.ok) state.shops = outcome.answer.list;
  }

  function reset(): Promise<void> {
    for (const name of Object.keys(filters) as Array<keyof typeof filters>) filters[name] = '';
    return load(0);
  }

  return { filters, state, load, loadShops, reset };
}
