// Every page opened by a tap, by name. This table and its chunk lists come once the first screen is
// drawn, not with the entry; the pages mounted right after it are listed in pages.ts.
import type { Component } from 'vue';
import type { ScreenPage } from './common/pageNames';

type PageLoader = () => Promise<{ default: Component }>;

/** the pages the entry brings itself */
export type FirstScreenPage = 'index' | 'mainWin' | 'mainFrim1';
/** the pages mounted as soon as the first screen is drawn (the other tabs, the next feed) or needed offline */
export type SoonPage = 'nonet' | 'mainFrim2' | 'cat' | 'car' | 'my';
export type LaterPage = Exclude<ScreenPage, FirstScreenPage | SoonPage>;

/**
 * Page name → its lazily loaded screen, so the first screen downloads only what it shows.
 * Names are the page names without folder; a name two folders share is written with its folder.
 * The names are those of `SCREEN_PAGES` but the ones pages.ts lists itself: a missing or an extra
 * one is a type error.
 */
export const registry: Record<LaterPage, PageLoader> = {
  tcpic: () => import('./page/tcpic.vue'),
  search: () => import('./page/search.vue'),
  cat_list: () => import('./goods/cat_list.vue'),
  goods_list: () => import('./goods/goods_list.vue'),
  goods_list_new: () => import('./goods/goods_list_new.vue'),
  goods_list2: () => import('./goods/goods_list2.vue'),
  goods_detail: () => import('./goods/goods_detail.vue'),
  goods_detailTwo: () => import('./goods/goods_detailTwo.vue'),
  goods_detail_jifen: () => import('./goods/goods_detail_jifen.vue'),
  goods_detail_jifenTwo: () => import('./goods/goods_detail_jifenTwo.vue'),
  goods_comment: () => import('./goods/goods_comment.vue'),
  'login-pwd': () => import('./page/login-pwd.vue'),
  login: () => import('./page/login.vue'),
  login_bind: () => import('./page/login_bind.vue'),
  register: () => import('./page/register.vue'),
  rule: () => import('./page/rule.vue'),
  address: () => import('./user/address.vue'),
  address_add: () => import('./user/address_add.vue'),
  order_submit: () => import('./order/order_submit.vue'),
  order_submit2: () => import('./order/order_submit2.vue'),
  order_at_once: () => import('./order/order_at_once.vue'),
  order_at_once_submit: () => import('./order/order_at_once_submit.vue'),
  order_pay2: () => import('./order/order_pay2.vue'),
  order_success: () => import('./order/order_success.vue'),
  order_win: () => import('./order/order_win.vue'),
  order_frim: () => import('./order/order_frim.vue'),
  order_detail: () => import('./order/order_detail.vue'),
  order_evaluate: () => import('./order/order_evaluate.vue'),
  order_logistics: () => import('./order/order_logistics.vue'),
  order_tkth_win: () => import('./order/order_tkth_win.vue'),
  order_tkth_frim: () => import('./order/order_tkth_frim.vue'),
  about: () => import('./user/about.vue'),
  agreement: () => import('./user/agreement.vue'),
  announcement: () => import('./user/announcement.vue'),
  service: () => import('./user/service.vue'),
  goods_list_jifen: () => import('./goods/goods_list_jifen.vue'),
  order_jifen_at_once: () => import('./order/order_jifen_at_once.vue'),
  order_jifen_at_once_submit: () => import('./order/order_jifen_at_once_submit.vue'),
  integral: () => import('./user/integral.vue'),
  recharge: () => import('./user/recharge.vue'),
  recharge_record: () => import('./user/recharge_record.vue'),
  withdraw: () => import('./user/withdraw.vue'),
  withdraw_record: () => import('./user/withdraw_record.vue'),
  account_detail: () => import('./user/account_detail.vue'),
  packet: () => import('./user/packet.vue'),
  packet_log: () => import('./user/packet_log.vue'),
  set: () => import('./user/set.vue'),
  set_name: () => import('./user/set_name.vue'),
  clip: () => import('./user/clip.vue'),
  password_set: () => import('./user/password_set.vue'),
  edit_phone: () => import('./user/edit_phone.vue'),
  edit_phone_next: () => import('./user/edit_phone_next.vue'),
  collect: () => import('./user/collect.vue'),
  footprint: () => import('./user/footprint.vue'),
  attention: () => import('./user/attention.vue'),
  goods_list_minghua: () => import('./goods/goods_list_minghua.vue'),
  shop_list: () => import('./goods/shop_list.vue'),
  shop_list_life: () => import('./goods/shop_list_life.vue'),
  life_shop: () => import('./life/life_shop.vue'),
  life_good: () => import('./life/life_good.vue'),
  life_at_once: () => import('./life/life_at_once.vue'),
  life_at_once_submit: () => import('./life/life_at_once_submit.vue'),
  message: () => import('./page/message.vue'),
  message_detail_win: () => import('./page/message_detail_win.vue'),
  'page/message_detail': () => import('./page/message_detail.vue'),
  user_invite: () => import('./user/user_invite.vue'),
  user_profit: () => import('./user/user_profit.vue'),
  user_profit_er: () => import('./user/user_profit_er.vue'),
  retail: () => import('./user/retail.vue'),
  league: () => import('./user/league.vue'),
  'user/message_list': () => import('./user/message_list.vue'),
  'user/message_detail': () => import('./user/message_detail.vue'),
};
