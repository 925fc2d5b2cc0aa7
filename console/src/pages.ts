/*
 * Holds the table of console pages and finds the one an address belongs to. findPage tries the
 * entries from the top and hands each pattern to matchPath, which compares it with the address
 * part by part and collects the parameters. The same entries carry the menu group and the right a
 * page needs, so menu and routing read from one table.
 */
import { defineAsyncComponent, type Component } from 'vue';
import type { StaffRight } from '@luting/contract/opsTables.ts';

export interface ConsolePage {
  /** Route under /ops/, e.g. `orders/:id`. */
  path: string;
  title: string;
  /** The menu group it is listed under; a page without one (a detail) is reached from its list. */
  group?: string;
  right: StaffRight;
  component: Component;
}

/**
 * Each import sits inside a function, so building the table fetches no page; Vue calls it when the
 * page is first rendered.
 */
const lazy = (load: () => Promise<{ default: Component }>) => defineAsyncComponent(load);

/** The menu groups, in order. */
export const GROUPS = ['概览', '订单', '商品', '审核', '客服', '系统'] as const;

/**
 * Every page of the console. A new page (a review queue, the chat seat) is
 * one entry here with its menu group and the right it needs.
 */
export const PAGES: ConsolePage[] = [
  { path: '', title: '概览', group: '概览', right: 'dashboard', component: lazy(() => import('./dashboard/Dashboard.vue')) },
  { path: 'orders', title: '订单管理', group: '订单', right: 'orders_view', component: lazy(() => import('./orders/OrderList.vue')) },
  { path: 'orders/:id', title: '订单详情', right: 'orders_view', component: lazy(() => import('./orders/OrderDetail.vue')) },
  { path: 'goods', title: '商品管理', group: '商品', right: 'catalogue_view', component: lazy(() => import('./catalogue/GoodsList.vue')) },
  { path: 'goods/:id', title: '编辑商品', right: 'catalogue_view', component: lazy(() => import('./catalogue/GoodsEdit.vue')) },
  {
    path: 'categories',
    title: '商品分类',
    group: '商品',
    right: 'catalogue_view',
    component: lazy(() => import('./catalogue/Categories.vue')),
  },
  { path: 'adverts', title: '广告位', group: '商品', right: 'catalogue_view', component: lazy(() => import('./content/Adverts.vue')) },
  { path: 'red-packets', title: '红包', group: '商品', right: 'catalogue_view', component: lazy(() => import('./content/RedPackets.vue')) },
  {
    path: 'articles',
    title: '文章与公告',
    group: '商品',
    right: 'catalogue_view',
    component: lazy(() => import('./content/Articles.vue')),
  },
  {
    path: 'withdrawals',
    title: '提现审核',
    group: '审核',
    right: 'withdrawals_decide',
    component: lazy(() => import('./reviews/Withdrawals.vue')),
  },
  {
    path: 'applications',
    title: '入驻与分销申请',
    group: '审核',
    right: 'applications_decide',
    component: lazy(() => import('./reviews/Applications.vue')),
  },
  { path: 'seat', title: '客服工作台', group: '客服', right: 'chat_answer', component: lazy(() => import('./seat/Seat.vue')) },
  { path: 'audit', title: '操作记录', group: '系统', right: 'audit_view', component: lazy(() => import('./system/AuditLog.vue')) },
  { path: 'staff', title: '员工账号', group: '系统', right: 'staff_manage', component: lazy(() => import('./system/StaffList.vue')) },
];

/**
 * The first match wins, so an entry with fixed text must stand above a pattern of the same length
 * that would also fit it. An address that fits none gives null.
 */
export function findPage(path: string): { page: ConsolePage; params: Record<string, string> } | null {
  for (const page of PAGES) {
    const params = matchPath(page.path, path);
    // A page without parameters matches with an empty object, which is truthy; only null means no
    // match.
    if (params) return { page, params };
  }
  return null;
}

function matchPath(pattern: string, path: string): Record<string, string> | null {
  // Dropping empty parts makes '' an empty list, which matches the overview page's empty path, and
  // lets 'orders/' count as 'orders'.
  const want = pattern.split('/').filter(Boolean);
  const have = path.split('/').filter(Boolean);
  if (want.length !== have.length) return null;
  const params: Record<string, string> = {};
  for (let index = 0; index < want.length; index += 1) {
    const part = want[index]!;
    // Decoding comes after the split, so an encoded slash stays inside its part and does not add
    // another.
    const value = decodeURIComponent(have[index]!);
    // 'orders/:id' against 'orders/12' compares 'orders' literally and then stores id as the
    // string '12'. A parameter takes whatever text stands there, digits or not.
    if (part.startsWith(':')) params[part.slice(1)] = value;
    else if (part !== value) return null;
  }
  return params;
}
