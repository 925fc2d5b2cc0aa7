/*
 * Declares what the operator console may ask of the server: orders, catalogue, adverts, articles,
 * staff, reviews and the chat seat. Most entries go through one helper that fixes the method and
 * the session kind, leaving each to name its path, the right it needs, its fields and its answer.
 * The record schemas in the middle describe rows and detail views, and some are built from others,
 * so a column added to a row can surface in a detail too. Requests and answers are not
 * symmetrical: records carry ready-made addresses and state names that the saving calls do not
 * take back.
 */
import Type, { type TProperties } from 'typebox';
import { call } from './call.ts';
import { f, type FieldDeclarations } from './fields.ts';
import { LIMITS } from './limits.ts';
import { ARTICLE_KINDS, OPS_LIMITS, ORDER_STATE_CODES, STAFF_ROLES, type StaffRight } from './opsTables.ts';

/**
 * The operator console's calls (`/api/ops/…`). Every one but sign-in takes a
 * staff session, which is not a shopper's: the console has its own cookie.
 */

const Int = () => Type.Integer();
/**
 * Any string, empty included. Dates, amounts and states in the answers are all plain text here, so
 * the schemas do not check their format; the handlers have to keep it.
 */
const Text = () => Type.String();

/** A staff call: POST, staff session required, and the right it needs (null: any staff member). */
function opsCall<const P extends `ops/${string}`, const D extends TProperties, const F extends FieldDeclarations = {}>(
  path: P,
  right: StaffRight | null,
  options: { fields?: F; files?: { max: number; noun?: string }; answer: D },
) {
  // `method` and `auth` come after the spread options, so no entry can override them. With a null
  // right the key is left out altogether instead of being set to null: `ops/me` becomes its answer
  // plus 'post' and 'staff', while `ops/ship` also gets `right: 'orders_ship'`. The `const` type
  // parameters keep the path a literal type, which `CallPath` and `DeclarationOf` need to tell the
  // calls apart.
  return call(path, { ...options, method: 'post', auth: 'staff', ...(right === null ? {} : { right }) });
}

/**
 * Names a row that must already exist, so it has no default and cannot be left out. Saving calls
 * that may also create use `maybeId`.
 */
const idField = (label: string) => f.id({ label });
/** 0 makes a new row. */
const maybeId = (label: string) => f.int({ label }).default(0);
/**
 * Offset of the first row wanted, counted in rows and not pages: with 20 rows a page, the third
 * page starts at 40. Each list that takes it also answers `total`.
 */
const startField = () => f.int({ label: '起始位置', max: LIMITS.maxStart }).default(0);
/**
 * Rows per page, 20 when left out. The minimum of 1 keeps a client from asking for pages that
 * never advance. With a `total` of 45 and the default, offsets 0, 20 and 40 cover the list.
 */
const numField = () => f.int({ label: '每页条数', min: 1, max: OPS_LIMITS.pageMax }).default(20);
/** "2026-06-01", in China time. */
const dateField = (label: string) => f.text({ label, max: 10 }).optional();
/**
 * A required picture, used for a goods item's main image and for adverts. Specifications and
 * category icons may go without one, so they declare their own field with '' as default.
 */
const pictureField = (label: string) => f.text({ label, max: 300 });

/**
 * Both `ops/sign_in` and `ops/me` answer this, so the console gets the same record from a fresh
 * sign-in and from a session already open. `rights` is typed as plain strings: the schema does not
 * catch a misspelt right.
 */
const StaffInfo = Type.Object({
  id: Int(),
  name: Text(),
  display_name: Text(),
  role: Text(),
  role_name: Text(),
  rights: Type.Array(Text()),
});

/**
 * `OrderDetail` spreads these properties into its `order`, so a column added here must be filled
 * by both the search and the detail handler. `state` holds the code and `state_name` the wording;
 * filter and compare by the code.
 */
const OrderRow = Type.Object({
  id: Int(),
  order_sn: Text(),
  state: Text(),
  state_name: Text(),
  shape: Int(),
  amount: Text(),
  channel: Text(),
  buyer_phone: Text(),
  buyer_name: Text(),
  shop_id: Int(),
  shop_name: Text(),
  goods: Text(),
  created_at: Text(),
  invoice_no: Text(),
});

/**
 * One line in an order's money history. `asset` says what moved, so amounts may only be added up
 * within one asset.
 */
const MoneyMovement = Type.Object({ time: Text(), asset: Text(), amount: Text(), reason: Text() });
/**
 * Shared by `ops/audit_log` and the `history` of an order. `target_id` is text although the ids
 * elsewhere are integers, and the log's filter takes it as text too. `before` and `after` are
 * strings, so structured values must be turned into text first.
 */
const AuditRow = Type.Object({
  id: Int(),
  time: Text(),
  actor: Text(),
  action: Text(),
  target_kind: Text(),
  target_id: Text(),
  summary: Text(),
  before: Text(),
  after: Text(),
});

/**
 * Everything the order page shows, in one answer. `shipment` must be present even when nothing was
 * sent, and is then null. `can` reflects the order's state, not the viewer's rights: `ship` 1
 * still needs `orders_ship`, `refund` needs `refunds_decide` and `close` needs `orders_close`, so
 * a screen has to check both. The entries in `refunds` have ids of their own, but `refund_approve`
 * and `refund_refuse` expect the order's id.
 */
const OrderDetail = Type.Object({
  order: Type.Object({
    ...OrderRow.properties,
    consignee: Text(),
    phone: Text(),
    address: Text(),
    remark: Text(),
    goods_amount: Text(),
    freight: Text(),
    full_reduce: Text(),
    fold: Text(),
    red_packet: Text(),
    points_used: Int(),
    points_money: Text(),
    paid_at: Text(),
    shipped_at: Text(),
    received_at: Text(),
    refund_reason: Text(),
  }),
  lines: Type.Array(Type.Object({ name: Text(), spec_name: Text(), img: Text(), unit_price: Text(), quantity: Int() })),
  payments: Type.Array(Type.Object({ out_trade_no: Text(), provider: Text(), amount: Text(), state: Text(), paid_at: Text() })),
  movements: Type.Array(MoneyMovement),
  refunds: Type.Array(
    Type.Object({
      id: Int(),
      state: Text(),
      reason: Text(),
      amount: Text(),
      returned_to: Text(),
      note: Text(),
      requested_at: Text(),
      decided_at: Text(),
    }),
  ),
  shipment: Type.Union([Type.Object({ carrier: Text(), tracking_no: Text(), url: Text() }), Type.Null()]),
  events: Type.Array(Type.Object({ time: Text(), text: Text() })),
  history: Type.Array(AuditRow),
  /** What this order's state lets staff do now. */
  can: Type.Object({ ship: Int(), track: Int(), refund: Int(), close: Int() }),
});

/**
 * A row of the goods search, without specifications or description; `ops/goods` answers those.
 * Flags are integers here, while the matching filters `on_sale` and `is_points` are declared as
 * the choices '0' and '1'.
 */
const GoodsRow = Type.Object({
  id: Int(),
  name: Text(),
  img: Text(),
  shop_name: Text(),
  category: Text(),
  is_points: Int(),
  shop_price: Text(),
  stock: Int(),
  sales: Int(),
  on_sale: Int(),
});

/**
 * `img` is the value to send back through `spec_save`, `img_url` the one to display; saving the
 * latter would store an address in place of a path. `stock` is only reported here: `spec_save` has
 * no such field, and `ops/stock` changes it.
 */
const SpecRecord = Type.Object({
  id: Int(),
  name: Text(),
  shop_price: Text(),
  market_price: Text(),
  stock: Int(),
  img: Text(),
  img_url: Text(),
});

/**
 * Fills the edit form, but `goods_save` takes back only part of it. `on_sale`, `stock`,
 * `pictures`, `specs` and `status_lists` each go through a call of their own, so saving the form
 * leaves them out. Shapes differ as well: pictures arrive as path and address pairs but are sent
 * as paths one a line, and the status lists arrive as integers but are sent as a single text.
 */
const GoodsEditRecord = Type.Object({
  id: Int(),
  shop_id: Int(),
  cate_top_id: Int(),
  cate_son_id: Int(),
  name: Text(),
  img: Text(),
  img_url: Text(),
  is_points: Int(),
  shop_price: Text(),
  market_price: Text(),
  points: Int(),
  freight: Text(),
  rank: Int(),
  second: Int(),
  rolex: Text(),
  has_spec: Int(),
  info_html: Text(),
  on_sale: Int(),
  stock: Int(),
  sales: Int(),
  pictures: Type.Array(Type.Object({ path: Text(), url: Text() })),
  specs: Type.Array(SpecRecord),
  status_lists: Type.Array(Int()),
});

/**
 * Not the shopper's `Category`: this one has the parent, the position and both forms of the icon.
 * The list is flat, and the tree has to be put together from `parent_id`; `category_save` takes a
 * missing parent as 0.
 */
const Category = Type.Object({ id: Int(), parent_id: Int(), name: Text(), icon: Text(), icon_url: Text(), position: Int(), goods: Int() });
/**
 * The schema lets any integer through for `slot` and `target_status`, but `advert_save` accepts
 * only slots 2, 11 and 12 and target kinds 1 to 3. A row outside these can be listed but not saved
 * again.
 */
const Advert = Type.Object({ id: Int(), slot: Int(), pic: Text(), pic_url: Text(), target_status: Int(), target: Text(), position: Int() });
/**
 * `amount` is text in the answer, while `red_packet_offer_save` bounds it in fen: from 1 to
 * 100000, that is ￥0.01 to ￥1,000, so a packet of nothing is refused.
 */
const Offer = Type.Object({ id: Int(), title: Text(), amount: Text(), ends: Text(), held: Int() });
/**
 * Leaves out the content to keep the list small. `ops/article` spreads these properties and adds
 * `content`, so a new column here shows up there as well.
 */
const ArticleRow = Type.Object({ id: Int(), kind: Text(), title: Text(), publisher: Text(), published: Text() });

/**
 * A withdrawal waiting for or past its decision. The list has no paging, and its filter falls back
 * to 'pending', so decided rows appear only when asked for. `withdrawal_pay` sends just the id:
 * the amount shown here never travels back.
 */
const WithdrawalRow = Type.Object({
  id: Int(),
  phone: Text(),
  holder_name: Text(),
  alipay_account: Text(),
  amount: Text(),
  fee: Text(),
  state: Text(),
  state_name: Text(),
  note: Text(),
  created_at: Text(),
});

/**
 * One row shape for both distributor and merchant applications. No field is optional, so whatever
 * a kind does not use must be answered as an empty string. `user_phone` and `phone` are separate
 * values; do not fill one from the other.
 */
const ApplicationRow = Type.Object({
  id: Int(),
  kind: Text(),
  kind_name: Text(),
  state: Text(),
  state_name: Text(),
  user_phone: Text(),
  name: Text(),
  phone: Text(),
  card: Text(),
  cate_name: Text(),
  address: Text(),
  card_img: Text(),
  license_img: Text(),
  note: Text(),
  created_at: Text(),
});

/**
 * A conversation seen from the service account, so `nickname` and `avatar` are the other side's.
 * `content` can be read only together with `kind`, since it may be an address instead of text.
 * `fang_id` is what the history and sending calls take, along with the account's id.
 */
const SeatConversation = Type.Object({
  fang_id: Int(),
  peer_id: Int(),
  nickname: Text(),
  avatar: Text(),
  unread: Int(),
  time: Text(),
  /** the last message: its kind as the history shows it, and its text or address */
  kind: Int(),
  content: Text(),
});

/** kind: 1 text, 2 picture, 3 emoji, 4 voice, 5 notice; `mine` 1 when the service account sent it. */
const SeatMessage = Type.Object({ id: Int(), mine: Int(), kind: Int(), content: Text(), seconds: Int(), time: Text() });

/**
 * An edit must send the whole form: a field left out arrives as its default, which the handler
 * cannot tell from a value typed in. Omitting `market_price` on existing goods therefore gives
 * '0', not the stored price. `shop_price` is taken as text, while `freight` goes through `f.money`
 * with a cap of 10000000 fen, or ￥100,000. `id` 0 makes new goods, and the answer then gives the
 * id that later calls for pictures, stock and specifications need.
 */
const goodsFields = {
  id: maybeId('商品'),
  shop_id: f.int({ label: '店铺' }),
  cate_top_id: f.id({ label: '一级分类' }),
  cate_son_id: f.id({ label: '二级分类' }),
  name: f.text({ label: '商品名称', max: 60 }),
  img: pictureField('主图'),
  is_points: f.oneOf(['0', '1'], { label: '积分商品' }).default('0'),
  shop_price: f.text({ label: '售价', max: 16 }),
  market_price: f.text({ label: '原价', max: 16 }).default('0'),
  points: f.int({ label: '可抵扣积分', max: LIMITS.maxPoints }).default(0),
  freight: f.money({ label: '运费', maxFen: 100_000_00 }).default(0),
  rank: f.int({ label: '排序权重', max: 1_000_000 }).default(0),
  second: f.oneOf(['0', '1'], { label: '二手商品' }).default('0'),
  rolex: f.text({ label: '标签', max: 20 }).default(''),
  has_spec: f.oneOf(['0', '1'], { label: '多规格' }).default('0'),
  info_html: f.text({ label: '商品详情', max: OPS_LIMITS.maxHtml }).default(''),
};

/**
 * `sign_in` uses `call` directly because no staff session exists yet. A null right is kept for
 * what every staff member needs: signing out, their own record, and the shop and category lookups.
 * Elsewhere reading and changing usually have separate rights, so a viewer of the catalogue cannot
 * save to it. `ops/stock` takes a signed change and not a new total: to go from 10 to 7, send -3.
 * The chat calls pass `account_id` each time, as one staff member can answer for several accounts.
 */
export const ops = {
  sign_in: call('ops/sign_in', {
    method: 'post',
    auth: 'none',
    fields: { name: f.text({ label: '账号', max: 32 }), password: f.text({ label: '密码', max: 64, trim: false }) },
    answer: { info: StaffInfo },
  }),
  sign_out: opsCall('ops/sign_out', null, { answer: {} }),
  me: opsCall('ops/me', null, { answer: { info: StaffInfo } }),

  dashboard: opsCall('ops/dashboard', 'dashboard', {
    answer: {
      today: Type.Object({ orders: Int(), sales: Text(), new_users: Int(), open_refunds: Int(), waiting_chats: Int() }),
      days: Type.Array(Type.Object({ date: Text(), orders: Int(), sales: Text() })),
    },
  }),

  // Orders: search, detail, and the moves staff make.
  orders: opsCall('ops/orders', 'orders_view', {
    fields: {
      state: f.oneOf(ORDER_STATE_CODES, { label: '订单状态' }).optional(),
      shop_id: f.int({ label: '店铺' }).optional(),
      phone: f.phone({ label: '买家手机号' }).optional(),
      order_sn: f.text({ label: '订单号', max: 32 }).optional(),
      from: dateField('开始日期'),
      to: dateField('结束日期'),
      start: startField(),
      num: numField(),
    },
    answer: { list: Type.Array(OrderRow), total: Int() },
  }),
  order: opsCall('ops/order', 'orders_view', { fields: { id: idField('订单') }, answer: { info: OrderDetail } }),
  ship: opsCall('ops/ship', 'orders_ship', {
    fields: { id: idField('订单'), carrier: f.text({ label: '快递公司', max: 40 }), tracking_no: f.text({ label: '运单号', max: 40 }) },
    answer: { url: Text() },
  }),
  track: opsCall('ops/track', 'orders_ship', {
    fields: { id: idField('订单'), text: f.text({ label: '物流动态', max: 200 }) },
    answer: {},
  }),
  refund_approve: opsCall('ops/refund_approve', 'refunds_decide', {
    fields: { id: idField('订单'), note: f.text({ label: '备注', max: LIMITS.maxRefundReason }).optional() },
    answer: { returned_to: Text(), amount: Text() },
  }),
  refund_refuse: opsCall('ops/refund_refuse', 'refunds_decide', {
    fields: { id: idField('订单'), reason: f.text({ label: '拒绝理由', max: LIMITS.maxRefundReason }) },
    answer: {},
  }),
  close: opsCall('ops/close', 'orders_close', { fields: { id: idField('订单') }, answer: {} }),

  // Lookups every page's filters use.
  shops: opsCall('ops/shops', null, { answer: { list: Type.Array(Type.Object({ id: Int(), name: Text() })) } }),

  // Catalogue.
  goods_list: opsCall('ops/goods_list', 'catalogue_view', {
    fields: {
      key: f.text({ label: '关键词', max: 30 }).optional(),
      shop_id: f.int({ label: '店铺' }).optional(),
      cate_top_id: f.int({ label: '分类' }).optional(),
      on_sale: f.oneOf(['0', '1'], { label: '上架状态' }).optional(),
      is_points: f.oneOf(['0', '1'], { label: '积分商品' }).optional(),
      status: f.int({ label: '专区', min: 1, max: 7 }).optional(),
      start: startField(),
      num: numField(),
    },
    answer: { list: Type.Array(GoodsRow), total: Int() },
  }),
  goods: opsCall('ops/goods', 'catalogue_view', { fields: { id: idField('商品') }, answer: { info: GoodsEditRecord } }),
  goods_save: opsCall('ops/goods_save', 'catalogue_edit', { fields: goodsFields, answer: { id: Int() } }),
  goods_on_sale: opsCall('ops/goods_on_sale', 'catalogue_edit', {
    fields: { id: idField('商品'), on_sale: f.oneOf(['0', '1'], { label: '上架状态' }) },
    answer: {},
  }),
  goods_pictures: opsCall('ops/goods_pictures', 'catalogue_edit', {
    // picture paths, one a line, in the order shown
    fields: { id: idField('商品'), paths: f.text({ label: '商品图片', max: 4000 }).default('') },
    answer: {},
  }),
  goods_status_lists: opsCall('ops/goods_status_lists', 'catalogue_edit', {
    fields: { id: idField('商品'), statuses: f.text({ label: '专区', max: 40 }).default('') },
    answer: {},
  }),
  spec_save: opsCall('ops/spec_save', 'catalogue_edit', {
    fields: {
      goods_id: idField('商品'),
      id: maybeId('规格'),
      name: f.text({ label: '规格名称', max: 40 }),
      shop_price: f.text({ label: '售价', max: 16 }),
      market_price: f.text({ label: '原价', max: 16 }).default('0'),
      img: f.text({ label: '规格图片', max: 300 }).default(''),
    },
    answer: { id: Int() },
  }),
  stock: opsCall('ops/stock', 'catalogue_edit', {
    fields: {
      goods_id: idField('商品'),
      spec_id: f.int({ label: '规格' }).default(0),
      change: f.int({ label: '库存变动', min: -OPS_LIMITS.maxStockChange, max: OPS_LIMITS.maxStockChange }),
    },
    answer: { stock: Int() },
  }),
  upload: opsCall('ops/upload', 'catalogue_edit', { files: { max: 1, noun: '图片' }, answer: { path: Text(), url: Text() } }),

  categories: opsCall('ops/categories', null, { answer: { list: Type.Array(Category) } }),
  category_save: opsCall('ops/category_save', 'catalogue_edit', {
    fields: {
      id: maybeId('分类'),
      parent_id: f.int({ label: '上级分类' }).default(0),
      name: f.text({ label: '分类名称', max: 20 }),
      icon: f.text({ label: '图标', max: 300 }).default(''),
      position: f.int({ label: '排序', max: 10_000 }).default(0),
    },
    answer: { id: Int() },
  }),
  category_delete: opsCall('ops/category_delete', 'catalogue_edit', { fields: { id: idField('分类') }, answer: {} }),

  adverts: opsCall('ops/adverts', 'catalogue_view', { answer: { list: Type.Array(Advert) } }),
  advert_save: opsCall('ops/advert_save', 'catalogue_edit', {
    fields: {
      id: maybeId('广告'),
      slot: f.oneOf(['2', '11', '12'], { label: '广告位' }),
      pic: pictureField('广告图片'),
      target_status: f.oneOf(['1', '2', '3'], { label: '跳转类型' }),
      target: f.text({ label: '跳转目标', max: 60 }),
      position: f.int({ label: '排序', max: 10_000 }).default(0),
    },
    answer: { id: Int() },
  }),
  advert_delete: opsCall('ops/advert_delete', 'catalogue_edit', { fields: { id: idField('广告') }, answer: {} }),

  red_packet_offers: opsCall('ops/red_packet_offers', 'catalogue_view', { answer: { list: Type.Array(Offer) } }),
  red_packet_offer_save: opsCall('ops/red_packet_offer_save', 'catalogue_edit', {
    fields: {
      id: maybeId('红包'),
      title: f.text({ label: '红包名称', max: 30 }),
      amount: f.money({ label: '红包金额', minFen: 1, maxFen: 100_000 }),
      ends: f.text({ label: '截止日期', max: 10 }),
    },
    answer: { id: Int() },
  }),

  articles: opsCall('ops/articles', 'catalogue_view', {
    fields: { kind: f.oneOf(ARTICLE_KINDS, { label: '类型' }).optional() },
    answer: { list: Type.Array(ArticleRow) },
  }),
  article: opsCall('ops/article', 'catalogue_view', {
    fields: { id: idField('文章') },
    answer: { info: Type.Object({ ...ArticleRow.properties, content: Text() }) },
  }),
  article_save: opsCall('ops/article_save', 'catalogue_edit', {
    fields: {
      id: maybeId('文章'),
      kind: f.oneOf(ARTICLE_KINDS, { label: '类型' }),
      title: f.text({ label: '标题', max: 60 }),
      content: f.text({ label: '内容', max: OPS_LIMITS.maxHtml }),
      publisher: f.text({ label: '发布者', max: 30 }).default(''),
    },
    answer: { id: Int() },
  }),

  audit_log: opsCall('ops/audit_log', 'audit_view', {
    fields: {
      staff_id: f.int({ label: '操作人' }).optional(),
      target_kind: f
        .oneOf(
          ['order', 'goods', 'category', 'advert', 'red_packet_offer', 'article', 'staff', 'withdrawal', 'application', 'conversation'],
          {
            label: '对象',
          },
        )
        .optional(),
      target_id: f.text({ label: '对象编号', max: 40 }).optional(),
      start: startField(),
      num: numField(),
    },
    answer: { list: Type.Array(AuditRow), total: Int() },
  }),

  staff_list: opsCall('ops/staff_list', 'staff_manage', {
    answer: {
      list: Type.Array(Type.Object({ id: Int(), name: Text(), display_name: Text(), role: Text(), status: Text(), created_at: Text() })),
    },
  }),
  staff_add: opsCall('ops/staff_add', 'staff_manage', {
    fields: {
      name: f.text({ label: '账号', max: 32 }),
      display_name: f.text({ label: '姓名', max: 30 }).default(''),
      role: f.oneOf(STAFF_ROLES, { label: '角色' }),
      password: f.text({ label: '初始密码', max: 64, trim: false }),
    },
    answer: { id: Int() },
  }),
  staff_update: opsCall('ops/staff_update', 'staff_manage', {
    fields: {
      id: idField('员工'),
      role: f.oneOf(STAFF_ROLES, { label: '角色' }),
      status: f.oneOf(['active', 'disabled'], { label: '状态' }),
    },
    answer: {},
  }),

  // Reviews: withdrawals and applications.
  withdrawals: opsCall('ops/withdrawals', 'withdrawals_decide', {
    fields: { state: f.oneOf(['pending', 'paid', 'refused'], { label: '提现状态' }).default('pending') },
    answer: { list: Type.Array(WithdrawalRow) },
  }),
  withdrawal_pay: opsCall('ops/withdrawal_pay', 'withdrawals_decide', { fields: { id: idField('提现') }, answer: {} }),
  withdrawal_refuse: opsCall('ops/withdrawal_refuse', 'withdrawals_decide', {
    fields: { id: idField('提现'), reason: f.text({ label: '拒绝理由', max: 100 }) },
    answer: {},
  }),
  applications: opsCall('ops/applications', 'applications_decide', {
    fields: {
      state: f.oneOf(['pending', 'approved', 'refused'], { label: '申请状态' }).default('pending'),
      kind: f.oneOf(['distributor', 'merchant'], { label: '申请类型' }).optional(),
    },
    answer: { list: Type.Array(ApplicationRow) },
  }),
  application_approve: opsCall('ops/application_approve', 'applications_decide', {
    fields: { id: idField('申请'), message: f.text({ label: '通过说明', max: 100 }).default('') },
    answer: {},
  }),
  application_refuse: opsCall('ops/application_refuse', 'applications_decide', {
    fields: { id: idField('申请'), reason: f.text({ label: '拒绝理由', max: 100 }) },
    answer: {},
  }),

  // The chat seat: staff answer as a shop's customer-service account.
  seat_accounts: opsCall('ops/seat_accounts', 'chat_answer', {
    answer: { list: Type.Array(Type.Object({ id: Int(), nickname: Text(), phone: Text(), shops: Text(), unread: Int() })) },
  }),
  seat_ticket: opsCall('ops/seat_ticket', 'chat_answer', {
    fields: { account_id: idField('客服账号') },
    answer: { ticket: Text(), chat_port: Int(), chat_secure: Int() },
  }),
  seat_conversations: opsCall('ops/seat_conversations', 'chat_answer', {
    fields: { account_id: idField('客服账号') },
    answer: { list: Type.Array(SeatConversation) },
  }),
  seat_history: opsCall('ops/seat_history', 'chat_answer', {
    fields: { account_id: idField('客服账号'), fang_id: idField('会话') },
    answer: { list: Type.Array(SeatMessage), peer_avatar: Text(), own_avatar: Text() },
  }),
  seat_send: opsCall('ops/seat_send', 'chat_answer', {
    fields: { account_id: idField('客服账号'), fang_id: idField('会话'), content: f.text({ label: '消息内容', max: 2000 }) },
    answer: { message: SeatMessage },
  }),
  seat_picture: opsCall('ops/seat_picture', 'chat_answer', {
    fields: { account_id: idField('客服账号'), fang_id: idField('会话') },
    files: { max: 1, noun: '图片' },
    answer: { message: SeatMessage },
  }),
};
