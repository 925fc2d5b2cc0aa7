// "我的订单": the five order states as tabs over the frames `order_frim1`…`order_frim5`.
import type { PageContext } from '@/platform/types';
import { tabOfStatus, useTabbedWindow, type ListTab, type TabbedWindowPage, type TabbedWindowVariant } from './tabbedWindow';

/**
 * The frame names double as reload targets elsewhere: order_pay2 reloads 'order_frim1' by its
 * literal name after code 0, so a rename here has to be made there too.
 */
export const ORDER_TABS: readonly ListTab[] = [
  { label: '全部', status: 0, frame: 'order_frim1' },
  { label: '待付款', status: 1, frame: 'order_frim2' },
  { label: '待发货', status: 2, frame: 'order_frim3' },
  { label: '待收货', status: 3, frame: 'order_frim4' },
  { label: '评价', status: 4, frame: 'order_frim5' },
];

export const ORDER_WINDOW: TabbedWindowVariant = {
  title: '我的订单',
  page: 'order_frim',
  tabs: ORDER_TABS,
  // The opener picks the tab through params.status; the result screen passes 0, which is "全部".
  firstTab: (params) => tabOfStatus(ORDER_TABS, params.status),
};

export function useOrderWin(ctx: PageContext): TabbedWindowPage {
  return useTabbedWindow(ctx, ORDER_WINDOW);
}
