// Every page name the app opens, as data: the page registry (`@/pages`) maps the screen pages to
// their components, and the container's `page` fields accept only these names (a type error otherwise).
// Names that arrive at run time (an advert's target) are checked with `isScreenPage`.

/** Pages with a screen; the registry must have exactly these. */
export const SCREEN_PAGES = [
  'index',
  'nonet',
  'mainWin',
  'mainFrim1',
  'mainFrim2',
  'tcpic',
  'cat',
  'search',
  'cat_list',
  'goods_list',
  'goods_list_new',
  'goods_list2',
  'goods_detail',
  'goods_detailTwo',
  'goods_detail_jifen',
  'goods_detail_jifenTwo',
  'goods_comment',
  'login-pwd',
  'login',
  'login_bind',
  'register',
  'rule',
  'my',
  'car',
  'address',
  'address_add',
  'order_submit',
  'order_submit2',
  'order_at_once',
  'order_at_once_submit',
  'order_pay2',
  'order_success',
  'order_win',
  'order_frim',
  'order_detail',
  'order_evaluate',
  'order_logistics',
  'order_tkth_win',
  'order_tkth_frim',
  'about',
  'agreement',
  'announcement',
  'service',
  'goods_list_jifen',
  'order_jifen_at_once',
  'order_jifen_at_once_submit',
  'integral',
  'recharge',
  'recharge_record',
  'withdraw',
  'withdraw_record',
  'account_detail',
  'packet',
  'packet_log',
  'set',
  'set_name',
  'clip',
  'password_set',
  'edit_phone',
  'edit_phone_next',
  'collect',
  'footprint',
  'attention',
  'goods_list_minghua',
  'shop_list',
  'shop_list_life',
  'life_shop',
  'life_good',
  'life_at_once',
  'life_at_once_submit',
  'message',
  'message_detail_win',
  'page/message_detail',
  'user_invite',
  'user_profit',
  'user_profit_er',
  'retail',
  'league',
  'user/message_list',
  'user/message_detail',
] as const;

/** Pages the app links to that have no screen yet: they open the plain "not open" screen. */
export const NOT_OPEN_PAGES = [] as const;

export type ScreenPage = (typeof SCREEN_PAGES)[number];
export type AppPage = ScreenPage | (typeof NOT_OPEN_PAGES)[number];

declare module '@/platform/types' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- declaration merging fills the platform's own name list
  interface PageNames extends Record<AppPage, true> {}
}

const screenPages: ReadonlySet<string> = new Set(SCREEN_PAGES);

/** Whether a name from outside (e.g. the back-end) is a page with a screen. */
export function isScreenPage(name: string): name is ScreenPage {
  return screenPages.has(name);
}
