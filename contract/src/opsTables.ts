/**
 * The console's plain tables (no schemas, so the console can import them
 * without the declarations): roles and their rights, and the names shown for
 * codes.
 */

export const STAFF_ROLES = ['admin', 'service', 'operations'] as const;
export type StaffRole = (typeof STAFF_ROLES)[number];
export const STAFF_ROLE_NAMES: Readonly<Record<StaffRole, string>> = { admin: '管理员', service: '客服', operations: '运营' };

/** What a staff member may do; a console call names the one it needs. */
export const STAFF_RIGHTS = {
  dashboard: '查看概览',
  orders_view: '查看订单',
  orders_ship: '发货和物流',
  orders_close: '关闭未付款订单',
  refunds_decide: '处理退款',
  catalogue_view: '查看商品和内容',
  catalogue_edit: '编辑商品、分类、广告、红包和文章',
  audit_view: '查看操作记录',
  staff_manage: '管理员工账号',
  chat_answer: '接待客户会话',
  withdrawals_decide: '处理提现',
  applications_decide: '审核分销和商户申请',
} as const;
export type StaffRight = keyof typeof STAFF_RIGHTS;

/** Each role's rights: the one table the server enforces and the console shows. */
export const ROLE_RIGHTS: Readonly<Record<StaffRole, readonly StaffRight[]>> = {
  admin: Object.keys(STAFF_RIGHTS) as StaffRight[],
  operations: [
    'dashboard',
    'orders_view',
    'orders_ship',
    'orders_close',
    'refunds_decide',
    'catalogue_view',
    'catalogue_edit',
    'audit_view',
    'withdrawals_decide',
    'applications_decide',
  ],
  service: ['dashboard', 'orders_view', 'catalogue_view', 'chat_answer'],
};

export function roleHasRight(role: StaffRole, right: StaffRight): boolean {
  return ROLE_RIGHTS[role].indexOf(right) !== -1;
}

/** Refusal codes the console acts on: sign in again, or not allowed for this role. */
export const OPS_CODES = { signInNeeded: 401, forbidden: 403 } as const;

export const ORDER_STATE_NAMES = {
  unpaid: '待付款',
  paid: '待发货',
  shipped: '待收货',
  received: '待评价',
  evaluated: '交易成功',
  cancelled: '已取消',
  refunding: '退款中',
  refunded: '已退款',
  closed: '交易关闭',
} as const;
export type OrderStateName = keyof typeof ORDER_STATE_NAMES;
export const ORDER_STATE_CODES = Object.keys(ORDER_STATE_NAMES) as OrderStateName[];

/** The advert slots (`cid` of the client's advert call). */
export const ADVERT_SLOT_NAMES = { '2': '首页轮播', '11': '首页小轮播', '12': '启动广告' } as const;
/** What a tap on an advert opens. */
export const ADVERT_TARGET_NAMES = { '1': '店铺', '2': '商品', '3': '页面' } as const;
/** The special goods lists (`status` of `home/post_status_goods_list`). */
export const STATUS_LIST_NAMES = {
  1: '水果小课堂',
  2: '9.9包邮',
  3: '特惠商品',
  4: '每日上新',
  5: '抢购',
  6: '专供南方地区',
  7: '特色小吃',
} as const;
export const ARTICLE_KIND_NAMES = { announcement: '公告', agreement: '协议', notice: '须知', about: '关于我们' } as const;
export type ArticleKind = keyof typeof ARTICLE_KIND_NAMES;
export const ARTICLE_KINDS = Object.keys(ARTICLE_KIND_NAMES) as ArticleKind[];

export const OPS_LIMITS = { pageMax: 100, maxStockChange: 100_000, maxHtml: 100_000 } as const;
