/*
 * Sets up the paged order list with its filters and, beside it, the shops to choose from, which
 * load separately.
 */
import { reactive } from 'vue';
import type { Backend } from '@/common/backend';
import { usePagedList } from '@/common/pagedList';

export const PAGE_SIZE = 20;

/** The order search: filters by state, shop, buyer phone, order number and days; pages of 20, newest first. */
export function useOrderList(backend: Backend, initial: Record<string, string> = {}) {
  // The initial values count for the first load only as long as the filters are untouched; reset
  // sets each filter to '', not back to these.
  const list = usePagedList(backend, {
    path: 'ops/orders',
    pageSize: PAGE_SIZE,
    filters: {
      state: initial.state ?? '',
      shop_id: initial.shop_id ?? '',
      phone: initial.phone ?? '',
      order_sn: initial.order_sn ?? '',
      from: initial.from ?? '',
      to: initial.to ?? '',
    },
  });
  const choices = reactive({ shops: [] as Array<{ id: number; name: string }> });

  async function loadShops(): Promise<void> {
    const outcome = await backend.call('ops/shops');
    // A refusal raises no notice here and keeps the choices as they were.
    if (outcome.ok) choices.shops = outcome.answer.list;
  }

  return { list, choices, loadShops };
}
