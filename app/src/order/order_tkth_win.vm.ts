// "退款退货": the refunds by state as tabs over the frames `order_tkth_frim1`…`order_tkth_frim3`.
import type { PageContext } from '@/platform/types';
import { useTabbedWindow, type ListTab, type TabbedWindowPage, type TabbedWindowVariant } from './tabbedWindow';

export const REFUND_TABS: readonly ListTab[] = [
  { label: '全部', status: 0, frame: 'order_tkth_frim1' },
  { label: '退款中', status: 1, frame: 'order_tkth_frim2' },
  { label: '已退款', status: 2, frame: 'order_tkth_frim3' },
];

export const REFUND_WINDOW: TabbedWindowVariant = {
  title: '退款退货',
  page: 'order_tkth_frim',
  tabs: REFUND_TABS,
  // the me tab opens it with status 5, which names no tab: it always opens on "全部"
  firstTab: () => 0,
};

export function useOrderTkthWin(ctx: PageContext): TabbedWindowPage {
  return useTabbedWindow(ctx, REFUND_WINDOW);
}
