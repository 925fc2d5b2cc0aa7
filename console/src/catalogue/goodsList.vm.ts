/*
 * Supplies the goods list page: a paged, filtered list, the shops and top categories to filter by,
 * and the switch between on and off sale. The filters start as empty strings, and loadChoices is
 * called separately from the list.
 */
import { reactive } from 'vue';
import type { Backend } from '@/common/backend';
import { report } from '@/common/notices';
import { usePagedList, type RowOf } from '@/common/pagedList';

export const PAGE_SIZE = 20;
type Row = RowOf<'ops/goods_list'>;

/** The goods list with its filters, and putting a goods on or off sale from the list. */
export function useGoodsList(backend: Backend) {
  const list = usePagedList(backend, {
    path: 'ops/goods_list',
    pageSize: PAGE_SIZE,
    filters: { key: '', shop_id: '', cate_top_id: '', on_sale: '', is_points: '', status: '' },
  });
  const choices = reactive({ shops: [] as Array<{ id: number; name: string }>, tops: [] as Array<{ id: number; name: string }> });

  async function loadChoices(): Promise<void> {
    const [shops, categories] = await Promise.all([backend.call('ops/shops'), backend.call('ops/categories')]);
    // Each list is taken on its own, so a refusal of one still fills the other.
    if (shops.ok) choices.shops = shops.answer.list;
    if (categories.ok) choices.tops = categories.answer.list.filter((category) => category.parent_id === 0);
  }

  async function setOnSale(row: Row, onSale: 0 | 1): Promise<void> {
    const outcome = await backend.call('ops/goods_on_sale', { id: row.id, on_sale: onSale });
    // Changed in place without a reload, so the row keeps its position even when it no longer fits
    // the on_sale filter.
    if (report(outcome, onSale ? '已上架' : '已下架')) row.on_sale = onSale;
  }

  return { list, choices, loadChoices, setOnSale };
}
