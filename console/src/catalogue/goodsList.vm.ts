import { reactive } from 'vue';
import type { Backend, Fields, Success } from '@/common/backend';
import { report } from '@/common/notices';

export const PAGE_SIZE = 20;
type Row = Success<'ops/goods_list'>['list'][number];

/** The goods list with its filters, and putting a goods on or off sale from the list. */
export function useGoodsList(backend: Backend) {
  const filters = reactive({ key: '', shop_id: '', cate_top_id: '', on_sale: '', is_points: '', status: '' });
  const state = reactive({
    list: [] as Row[],
    total: 0,
    start: 0,
    loaded: false,
    shops: [] as Array<{ id: number; name: string }>,
    tops: [] as Array<{ id: number; name: string }>,
  });

  async function load(start = 0): Promise<void> {
    const sent: Record<string, string | number> = { start, num: PAGE_SIZE };
    for (const [name, value] of Object.entries(filters)) if (value.trim() !== '') sent[name] = value.trim();
    const outcome = await backend.call('ops/goods_list', sent as Fields<'ops/goods_list'>);
    if (!report(outcome) || !outcome.ok) return;
    state.list = outcome.answer.list;
    state.total = outcome.answer.total;
    state.start = start;
    state.loaded = true;
  }

  async function loadChoices(): Promise<void> {
    const [shops, categories] = await Promise.all([backend.call('ops/shops'), backend.call('ops/categories')]);
    if (shops.ok) state.shops = shops.answer.list;
    if (categories.ok) state.tops = categories.answer.list.filter((category) => category.parent_id === 0);
  }

  async function setOnSale(row: Row, onSale: 0 | 1): Promise<void> {
    const outcome = await backend.call('ops/goods_on_sale', { id: row.id, on_sale: onSale });
    if (report(outcome, onSale ? '已上架' : '已下架')) row.on_sale = onSale;
  }

  return { filters, state, load, loadChoices, setOnSale };
}
