import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely';

/** Milliseconds since the epoch, stored as a 64-bit integer. */
export type Timestamp = number;

export interface UsersTable {
  id: Generated<number>;
  phone: string;
  nickname: string;
  avatar: ColumnType<string, string | undefined, string>;
  password_hash: string | null;
  created_at: Timestamp;
  /** `shopper`, or `service` for a shop's customer-service account. */
  role: ColumnType<UserRole, UserRole | undefined, UserRole>;
  /** `frozen` accounts cannot sign in. */
  status: ColumnType<UserStatus, UserStatus | undefined, UserStatus>;
  /** 0 not given, 1 male, 2 female. */
  gender: ColumnType<number, number | undefined, number>;
  /** The bound WeChat union id. */
  wx_unionid: ColumnType<string | null, string | null | undefined, string | null>;
  withdraw_password_hash: ColumnType<string | null, string | null | undefined, string | null>;
  balance_fen: ColumnType<number, number | undefined, number>;
  points: ColumnType<number, number | undefined, number>;
  /** Given on first use; `down_url` carries it. */
  invite_code: ColumnType<string | null, string | null | undefined, string | null>;
  /** Who referred this user at registration; never changes afterwards. */
  inviter_id: ColumnType<number | null, number | null | undefined, number | null>;
}

export type UserRole = 'shopper' | 'service';
export type UserStatus = 'active' | 'frozen';

export interface SessionsTable {
  /** SHA-256 (hex) of the cookie token: the token itself is never stored. */
  id: string;
  user_id: number | null;
  created_at: Timestamp;
  last_seen_at: Timestamp;
  /** JSON object with small per-session state. */
  data: ColumnType<string, string | undefined, string>;
}

export interface ArticlesTable {
  id: Generated<number>;
  title: string;
  /** HTML written by the operator; the client sanitises it before showing. */
  content: string;
  kind: string;
  /** Announcements only: who published it and when. */
  publisher: ColumnType<string, string | undefined, string>;
  published_at: ColumnType<Timestamp | null, Timestamp | null | undefined, Timestamp | null>;
}

export interface UploadsTable {
  id: Generated<number>;
  stored_name: string;
  owner_user_id: number;
  bytes: number;
  mime: string;
  created_at: Timestamp;
}

// Catalogue: shops, categories, goods, adverts, search words, areas.

export interface ShopsTable {
  /** Shop 0 is the mall's own warehouse ("本地仓库"). */
  id: Generated<number>;
  name: string;
  /** Picture path relative to the public address. */
  img: string;
  /** Rating in tenths of a point (49 = 4.9分). */
  score_tenths: number;
  /** The shop's customer-service account, once chat exists. */
  kefu_user_id: number | null;
  /** Street address, shown in shop listings. */
  address: Defaulted<string>;
  /** Minimum order for delivery. */
  to_give_fen: Defaulted<number>;
  created_at: Timestamp;
  /** `mall`, or `life` for a local-life shop with a position and its own categories. */
  kind: Defaulted<ShopKind>;
  /** Position in millionths of a degree; null for the mall's shops. */
  lon_e6: Nullable<number>;
  lat_e6: Nullable<number>;
  /** Six-digit code of the shop's city in `areas`. */
  city_code: Defaulted<string>;
  /** Local-life trade: 1 daily goods, 2 food, 3 tea, wine and drinks, 4 supermarket; 0 for the mall's shops. */
  trade: Defaulted<number>;
  phone: Defaulted<string>;
  /** What delivery of a life order costs. */
  delivery_fen: Defaulted<number>;
}

export type ShopKind = 'mall' | 'life';

/** A life shop's own goods categories, in display order. */
export interface LifeCategoriesTable {
  id: Generated<number>;
  shop_id: number;
  name: string;
  position: number;
}

/** One goods in one specification in a user's life cart; each shop's lines are that shop's cart. */
export interface LifeCartLinesTable {
  id: Generated<number>;
  user_id: number;
  shop_id: number;
  goods_id: number;
  /** 0 for goods sold without specifications. */
  spec_id: number;
  quantity: number;
  created_at: Timestamp;
  updated_at: Timestamp;
}

/** A user following a shop; the row id is the followed-shops list's `rid`. */
export interface ShopFollowsTable {
  id: Generated<number>;
  user_id: number;
  shop_id: number;
  created_at: Timestamp;
}

export interface ShopFullReductionsTable {
  id: Generated<number>;
  shop_id: number;
  full_fen: number;
  reduce_fen: number;
}

export interface GoodsCategoriesTable {
  id: Generated<number>;
  /** 0 for a top category. */
  parent_id: number;
  name: string;
  /** Picture path relative to the public address. */
  icon: string;
  position: number;
}

export interface GoodsTable {
  id: Generated<number>;
  shop_id: number;
  cate_top_id: number;
  cate_son_id: number;
  name: string;
  /** Main picture path relative to the public address. */
  img: string;
  /** 1: sold for points; then both prices below are points, not fen. */
  is_points: number;
  shop_price: number;
  market_price: number;
  /** Points a buyer may offset against this goods. */
  points: number;
  /** 0 means free delivery. */
  freight_fen: number;
  /** Sales of the last month. */
  sales: number;
  stock: number;
  /** Every piece ever put in stock: stock plus the pieces orders still hold. */
  stocked: ColumnType<number, number | undefined, number>;
  /** Weight of the default ("综合") order: higher first. */
  rank: number;
  /** 1: resale goods, shown with the `rolex` tag. */
  second: number;
  rolex: string;
  video: string;
  /** 1: a specification must be chosen. */
  has_spec: number;
  /** Operator HTML; the client sanitises it. */
  info_html: string;
  huajia_html: string;
  on_sale: number;
  created_at: Timestamp;
  /** The life shop's category; set exactly on life goods, which the mall's lists leave out. */
  life_cate_id: Nullable<number>;
}

export interface GoodsPicturesTable {
  id: Generated<number>;
  goods_id: number;
  position: number;
  path: string;
}

export interface GoodsSpecsTable {
  id: Generated<number>;
  goods_id: number;
  position: number;
  name: string;
  /** Fen, or points on points goods. */
  shop_price: number;
  market_price: number;
  stock: number;
  stocked: ColumnType<number, number | undefined, number>;
  img: string;
}

/** Membership of the special lists (1 水果小课堂 … 7 特色小吃). */
export interface GoodsStatusListsTable {
  status: number;
  goods_id: number;
}

export interface AdvertsTable {
  id: Generated<number>;
  /** The `cid` the client asks for: 2 banners, 11 small carousel, 12 start-up advert. */
  slot: number;
  pic: string;
  /** What a tap opens: 1 shop, 2 goods, 3 a page by name. */
  target_status: number;
  target: string;
  position: number;
}

export interface HotKeywordsTable {
  id: Generated<number>;
  name: string;
  position: number;
}

export interface SearchHistoryTable {
  id: Generated<number>;
  user_id: number;
  keyword: string;
  searched_at: Timestamp;
}

/** China's administrative areas by their six-digit codes. */
export interface AreasTable {
  code: string;
  name: string;
  /** '' for a province. */
  parent_code: string;
  /** 1 province, 2 city, 3 district. */
  level: number;
}

/** Known places for turning a position into a city: coordinates in millionths of a degree. */
export interface CityPositionsTable {
  id: Generated<number>;
  city_code: string;
  district_code: string;
  lon_e6: number;
  lat_e6: number;
}

// Accounts: sign-in codes and throttling, customer-service numbers.

export interface SmsCodesTable {
  id: Generated<number>;
  phone: string;
  /** SHA-256 (hex) of salt, phone and code: the code itself is never stored. */
  code_hash: string;
  salt: string;
  client_address: string;
  created_at: Timestamp;
  expires_at: Timestamp;
  failed_attempts: ColumnType<number, number | undefined, number>;
  /** Set once the code was used, replaced or guessed at too often. */
  ended_at: ColumnType<Timestamp | null, Timestamp | null | undefined, Timestamp | null>;
}

/** Password guesses per phone and client address. */
export interface SignInThrottleTable {
  phone: string;
  client_address: string;
  /** Guesses reserved in the current window, each before its hash was checked. */
  attempts: number;
  window_started_at: Timestamp;
  locked_until: Timestamp | null;
}

export interface ServiceNumbersTable {
  id: Generated<number>;
  phone: string;
  sort: ColumnType<number, number | undefined, number>;
}

// Chat: conversations (rooms of two users, one member row per side) and their messages.

export interface ChatRoomsTable {
  id: Generated<number>;
  /** The pair, lower user id first: one room per pair. */
  user_low_id: number;
  user_high_id: number;
  created_at: Timestamp;
  last_message_id: ColumnType<number | null, number | null | undefined, number | null>;
  last_message_at: ColumnType<Timestamp | null, Timestamp | null | undefined, Timestamp | null>;
}

export interface ChatMembersTable {
  room_id: number;
  user_id: number;
  peer_id: number;
  unread_count: ColumnType<number, number | undefined, number>;
  /** 1 once the user removed the conversation from the list; a new message shows it again. */
  hidden: ColumnType<number, number | undefined, number>;
  /** Messages up to this id were cleared from this user's view. */
  cleared_through_id: ColumnType<number, number | undefined, number>;
}

/** `kind`: 1 text, 2 picture, 3 emoji, 4 voice, 5 notice, 6 text, 7 gift, 8 call record. */
export interface ChatMessagesTable {
  id: Generated<number>;
  room_id: number;
  sender_id: number;
  recipient_id: number;
  kind: number;
  /** Text, or the address of the picture, emoji picture or voice file the client shows; gift: JSON record. */
  content: string;
  /** Voice: the clip's length in whole seconds. */
  seconds: ColumnType<number | null, number | null | undefined, number | null>;
  /** Call record: the text shown for it. */
  note: ColumnType<string | null, string | null | undefined, string | null>;
  /** The earnings figure shown beside the message; null shows none. */
  money_fen: ColumnType<number | null, number | null | undefined, number | null>;
  created_at: Timestamp;
  recalled_at: ColumnType<Timestamp | null, Timestamp | null | undefined, Timestamp | null>;
  /** The sender removed it from the conversation. */
  deleted_at: ColumnType<Timestamp | null, Timestamp | null | undefined, Timestamp | null>;
  /** A voice clip the recipient played. */
  played_at: ColumnType<Timestamp | null, Timestamp | null | undefined, Timestamp | null>;
  /** The socket notice for it went out; each message is announced once. */
  announced_at: ColumnType<Timestamp | null, Timestamp | null | undefined, Timestamp | null>;
  recall_announced_at: ColumnType<Timestamp | null, Timestamp | null | undefined, Timestamp | null>;
}

// Goods detail: comments, collections, footprints and cart lines.

export interface GoodsCommentsTable {
  id: Generated<number>;
  goods_id: number;
  user_id: number;
  /** 1 to 5 stars. */
  score: number;
  content: string;
  created_at: Timestamp;
}

export interface GoodsCommentPicturesTable {
  id: Generated<number>;
  comment_id: number;
  position: number;
  /** Picture path relative to the public address. */
  path: string;
}

/** One row per collected goods; the row id is the favourites list's `rid`. */
export interface GoodsCollectionsTable {
  id: Generated<number>;
  user_id: number;
  goods_id: number;
  created_at: Timestamp;
}

/** The goods a signed-in user viewed, once per goods, with the last view. */
export interface GoodsFootprintsTable {
  id: Generated<number>;
  user_id: number;
  goods_id: number;
  viewed_at: Timestamp;
}

/** One goods in one specification in a user's cart. */
export interface CartLinesTable {
  id: Generated<number>;
  user_id: number;
  goods_id: number;
  /** 0 for goods sold without specifications. */
  spec_id: number;
  quantity: number;
  created_at: Timestamp;
  updated_at: Timestamp;
}

// Address book.

/** A delivery address on a province → city → district chain of `areas`. */
export interface AddressesTable {
  id: Generated<number>;
  user_id: number;
  receiver: string;
  phone: string;
  province_code: string;
  city_code: string;
  /** '' only where the city has no districts. */
  district_code: string;
  /** Street and house number. */
  detail: string;
  /** 1 for the user's one default address. */
  is_default: number;
  created_at: Timestamp;
  updated_at: Timestamp;
}

// Orders, payments, red packets and the wallet ledger.

type Nullable<T> = ColumnType<T | null, T | null | undefined, T | null>;
type Defaulted<T> = ColumnType<T, T | undefined, T>;

/** unpaid → paid → shipped → received → evaluated; or cancelled, refunding, refunded; closed by the operator while unpaid. */
export type OrderState = 'unpaid' | 'paid' | 'shipped' | 'received' | 'evaluated' | 'cancelled' | 'refunding' | 'refunded' | 'closed';

/** One shop's part of a checkout. Amounts are fen; on points orders (shape 1) they count points. */
export interface OrdersTable {
  id: Generated<number>;
  order_sn: string;
  user_id: number;
  shop_id: number;
  /** 0 money order, 1 points order. */
  shape: Defaulted<number>;
  state: ColumnType<OrderState, OrderState, OrderState>;
  goods_fen: number;
  freight_fen: number;
  full_reduce_fen: number;
  fold_fen: number;
  red_packet_id: Nullable<number>;
  /** This order's share of the red packet. */
  red_packet_fen: Defaulted<number>;
  /** Points taken from the user for this order (100 积分 = ￥1), and what they are worth. */
  points_used: Defaulted<number>;
  points_fen: Defaulted<number>;
  /** What the payment channel takes; 0 when red packet and points cover everything. */
  due_fen: number;
  /** 1 balance, 2 Alipay, 3 WeChat Pay: the channel last chosen. */
  channel: number;
  address_id: Nullable<number>;
  consignee: string;
  phone: string;
  /** The full address line as it was when ordering. */
  address: string;
  remark: Defaulted<string>;
  created_at: Timestamp;
  paid_at: Nullable<Timestamp>;
  paid_payment_id: Nullable<number>;
  cancelled_at: Nullable<Timestamp>;
  shipped_at: Nullable<Timestamp>;
  invoice_no: Nullable<string>;
  received_at: Nullable<Timestamp>;
  evaluated_at: Nullable<Timestamp>;
  refund_reason: Nullable<string>;
  refund_requested_at: Nullable<Timestamp>;
  refunded_at: Nullable<Timestamp>;
  /** Life orders: 0 delivered, 1 picked up by the buyer (no delivery fee). */
  carry: Defaulted<number>;
}

/** A goods line of an order, as the buyer saw it when ordering. */
export interface OrderLinesTable {
  id: Generated<number>;
  order_id: number;
  goods_id: number;
  spec_id: Defaulted<number>;
  name: string;
  spec_name: Defaulted<string>;
  /** Picture path relative to the public address. */
  img: string;
  is_points: Defaulted<number>;
  /** Fen, or points on points goods. */
  unit_price: number;
  quantity: number;
}

/** `points`: a points order's payment, whose amount counts points. */
export type PaymentProvider = 'balance' | 'alipay' | 'wxpay' | 'points';
/** `closed`: replaced by a newer payment of the same orders. */
export type PaymentState = 'open' | 'paid' | 'closed';
/** `orders`: pays the orders of payment_orders; `top_up`: credits the balance. */
export type PaymentPurpose = 'orders' | 'top_up';

export interface PaymentsTable {
  id: Generated<number>;
  out_trade_no: string;
  user_id: number;
  provider: ColumnType<PaymentProvider, PaymentProvider, PaymentProvider>;
  amount_fen: number;
  state: ColumnType<PaymentState, PaymentState, PaymentState>;
  subject: string;
  nonce: string;
  prepay_id: Nullable<string>;
  /** Of the order call that made it (user + content + time window); unique. */
  request_key: Nullable<string>;
  provider_trade_no: Nullable<string>;
  created_at: Timestamp;
  paid_at: Nullable<Timestamp>;
  purpose: ColumnType<PaymentPurpose, PaymentPurpose | undefined, PaymentPurpose>;
}

export type PaymentReturnState = 'pending' | 'returned';

/** Money a provider took that paid for no order, going back through its channel. */
export interface PaymentReturnsTable {
  id: Generated<number>;
  payment_id: number;
  user_id: number;
  amount_fen: number;
  /** Our number of the refund: the provider treats a repeated request with it as the same refund. */
  refund_no: string;
  state: ColumnType<PaymentReturnState, PaymentReturnState, PaymentReturnState>;
  provider_refund_no: Nullable<string>;
  /** Why the provider last refused it, for the operator. */
  last_error: Nullable<string>;
  created_at: Timestamp;
  returned_at: Nullable<Timestamp>;
}

export interface PaymentOrdersTable {
  payment_id: number;
  order_id: number;
}

export interface RedPacketOffersTable {
  id: Generated<number>;
  title: string;
  amount_fen: number;
  ends_at: Timestamp;
  created_at: Timestamp;
  /** How many may be claimed in all; null: no limit. */
  quantity: Nullable<number>;
  claimed: Defaulted<number>;
}

/** A red packet a user holds; spent once, before it expires. */
export interface RedPacketsTable {
  id: Generated<number>;
  user_id: number;
  offer_id: Nullable<number>;
  title: string;
  amount_fen: number;
  expires_at: Timestamp;
  created_at: Timestamp;
  used_at: Nullable<Timestamp>;
  used_order_id: Nullable<number>;
}

export type WalletAsset = 'balance' | 'points';

/** Why a ledger entry was written; a new kind of movement adds its reason here. */
export type LedgerReason =
  | 'order_payment'
  | 'order_points'
  | 'order_cancel'
  | 'order_refund'
  | 'payment_refund'
  | 'opening_balance'
  | 'points_order'
  | 'daily_sign_in'
  | 'top_up'
  | 'withdrawal'
  | 'withdrawal_refused'
  | 'referral_reward'
  | 'referral_reward_reversed';

/** Every change of a user's balance (fen) or points, signed. */
export interface WalletLedgerTable {
  id: Generated<number>;
  user_id: number;
  asset: ColumnType<WalletAsset, WalletAsset, WalletAsset>;
  amount: number;
  reason: ColumnType<LedgerReason, LedgerReason, LedgerReason>;
  order_id: Nullable<number>;
  payment_id: Nullable<number>;
  created_at: Timestamp;
  withdrawal_id: Nullable<number>;
  referral_reward_id: Nullable<number>;
}

// An order's life after payment: shipment, refunds, evaluation.

/** One per shipped order; `token` names its tracking page. */
export interface ShipmentsTable {
  id: Generated<number>;
  order_id: number;
  carrier: string;
  tracking_no: string;
  token: string;
  created_at: Timestamp;
}

export interface ShippingEventsTable {
  id: Generated<number>;
  shipment_id: number;
  happened_at: Timestamp;
  text: string;
}

export type RefundState = 'pending' | 'approved' | 'refused';
export type RefundDestination = 'balance' | 'alipay' | 'wxpay' | 'points' | 'none';

export interface RefundsTable {
  id: Generated<number>;
  order_id: number;
  user_id: number;
  reason: string;
  /** Fen (points on points orders) that go back, and the points offset that goes back with them. */
  amount_fen: number;
  points: Defaulted<number>;
  state: ColumnType<RefundState, RefundState, RefundState>;
  returned_to: Nullable<RefundDestination>;
  /** The provider's refund reference (the sandbox's for sandbox payments). */
  provider_refund_no: Nullable<string>;
  decision_note: Nullable<string>;
  requested_at: Timestamp;
  decided_at: Nullable<Timestamp>;
}

export interface OrderEvaluationsTable {
  order_id: number;
  user_id: number;
  /** 0 to 5 stars each; 0 when no star was tapped. */
  goods_score: number;
  service_score: number;
  time_score: number;
  content: string;
  created_at: Timestamp;
}

/** A shop's standing discount: 950 = 9.5折. */
export interface ShopDiscountsTable {
  shop_id: number;
  permille: number;
}

/** One row per user and China calendar day signed in; the unique pair makes concurrent taps earn once. */
export interface DailySignInsTable {
  id: Generated<number>;
  user_id: number;
  /** "2026-06-01", the China date. */
  day: string;
  /** Days signed in one after another, this one included. */
  streak: number;
  points: number;
  created_at: Timestamp;
}

// Withdrawals and the withdrawal password's wrong entries.

export type WithdrawalState = 'pending' | 'paid' | 'refused';

/** A withdrawal to an Alipay account: amount and fee are taken when it is made, given back if the operator refuses it. */
export interface WithdrawalsTable {
  id: Generated<number>;
  user_id: number;
  holder_name: string;
  alipay_account: string;
  amount_fen: number;
  fee_fen: number;
  state: ColumnType<WithdrawalState, WithdrawalState, WithdrawalState>;
  decision_note: Nullable<string>;
  created_at: Timestamp;
  decided_at: Nullable<Timestamp>;
}

/** Wrong withdrawal passwords in a row; enough of them lock withdrawals for a while. */
export interface WithdrawalPasswordGuessesTable {
  user_id: number;
  failures: number;
  locked_until: Timestamp | null;
}

// Staff: the mall's own accounts (not shoppers), their console sessions and uploads, and the audit log of their changes.

export type StaffRole = 'admin' | 'service' | 'operations';
export type StaffStatus = 'active' | 'disabled';

export interface StaffTable {
  id: Generated<number>;
  /** The sign-in name. */
  name: string;
  display_name: string;
  role: ColumnType<StaffRole, StaffRole, StaffRole>;
  password_hash: string;
  status: ColumnType<StaffStatus, StaffStatus | undefined, StaffStatus>;
  created_at: Timestamp;
}

export interface StaffSessionsTable {
  /** SHA-256 (hex) of the cookie token. */
  id: string;
  staff_id: number;
  created_at: Timestamp;
  last_seen_at: Timestamp;
}

/** A chat seat's single-use ticket: the hash of the token, for one service account, until it expires. */
export interface ChatSeatTicketsTable {
  id: string;
  staff_id: number;
  account_id: number;
  expires_at: Timestamp;
}

export interface StaffUploadsTable {
  id: Generated<number>;
  stored_name: string;
  staff_id: number;
  bytes: number;
  mime: string;
  created_at: Timestamp;
}

/** One change made by staff (or the command-line tool); rows are never updated or deleted. */
export interface AuditLogTable {
  id: Generated<number>;
  staff_id: number | null;
  /** Who, as shown: the staff member's names, or the command-line tool. */
  actor: string;
  action: string;
  target_kind: string;
  target_id: string;
  summary: string;
  /** JSON of the changed fields before and after; null where there was nothing before (or after). */
  before_json: string | null;
  after_json: string | null;
  created_at: Timestamp;
}

// Referrals and the distributor and merchant applications.

/** A reward for bringing in a user: one per order and level (balance), or one per registration (points, order null). */
export interface ReferralRewardsTable {
  id: Generated<number>;
  beneficiary_id: number;
  referred_id: number;
  /** The beneficiary's direct referral it came through. */
  via_id: number;
  order_id: number | null;
  /** 1 the buyer's inviter, 2 the inviter's inviter. */
  level: number;
  asset: ColumnType<WalletAsset, WalletAsset, WalletAsset>;
  amount: number;
  rate_bp: number;
  created_at: Timestamp;
  reversed_at: Nullable<Timestamp>;
}

export interface MerchantTypesTable {
  id: number;
  name: string;
  position: number;
}

export type ApplicationKind = 'distributor' | 'merchant';
export type ApplicationState = 'pending' | 'approved' | 'refused';

export interface ApplicationsTable {
  id: Generated<number>;
  user_id: number;
  kind: ColumnType<ApplicationKind, ApplicationKind, ApplicationKind>;
  state: ColumnType<ApplicationState, ApplicationState, ApplicationState>;
  name: string;
  phone: string;
  card: Defaulted<string>;
  merchant_type: Nullable<number>;
  address: Defaulted<string>;
  /** Stored picture paths (`uploads/<name>`). */
  card_img: string;
  license_img: Defaulted<string>;
  decision_note: Nullable<string>;
  created_at: Timestamp;
  decided_at: Nullable<Timestamp>;
}

export interface Database {
  sms_codes: SmsCodesTable;
  sign_in_throttle: SignInThrottleTable;
  service_numbers: ServiceNumbersTable;
  users: UsersTable;
  sessions: SessionsTable;
  articles: ArticlesTable;
  uploads: UploadsTable;
  shops: ShopsTable;
  shop_full_reductions: ShopFullReductionsTable;
  goods_categories: GoodsCategoriesTable;
  goods: GoodsTable;
  goods_pictures: GoodsPicturesTable;
  goods_specs: GoodsSpecsTable;
  goods_status_lists: GoodsStatusListsTable;
  adverts: AdvertsTable;
  hot_keywords: HotKeywordsTable;
  search_history: SearchHistoryTable;
  areas: AreasTable;
  city_positions: CityPositionsTable;
  chat_rooms: ChatRoomsTable;
  chat_members: ChatMembersTable;
  chat_messages: ChatMessagesTable;
  goods_comments: GoodsCommentsTable;
  goods_comment_pictures: GoodsCommentPicturesTable;
  goods_collections: GoodsCollectionsTable;
  goods_footprints: GoodsFootprintsTable;
  cart_lines: CartLinesTable;
  addresses: AddressesTable;
  orders: OrdersTable;
  order_lines: OrderLinesTable;
  payments: PaymentsTable;
  payment_orders: PaymentOrdersTable;
  payment_returns: PaymentReturnsTable;
  red_packet_offers: RedPacketOffersTable;
  red_packets: RedPacketsTable;
  wallet_ledger: WalletLedgerTable;
  shop_discounts: ShopDiscountsTable;
  shop_follows: ShopFollowsTable;
  shipments: ShipmentsTable;
  shipping_events: ShippingEventsTable;
  refunds: RefundsTable;
  order_evaluations: OrderEvaluationsTable;
  daily_sign_ins: DailySignInsTable;
  withdrawals: WithdrawalsTable;
  withdrawal_password_guesses: WithdrawalPasswordGuessesTable;
  life_categories: LifeCategoriesTable;
  life_cart_lines: LifeCartLinesTable;
  staff: StaffTable;
  staff_sessions: StaffSessionsTable;
  staff_uploads: StaffUploadsTable;
  audit_log: AuditLogTable;
  referral_rewards: ReferralRewardsTable;
  merchant_types: MerchantTypesTable;
  applications: ApplicationsTable;
  chat_seat_tickets: ChatSeatTicketsTable;
}

export type User = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type UserUpdate = Updateable<UsersTable>;
export type SessionRow = Selectable<SessionsTable>;
export type Article = Selectable<ArticlesTable>;
export type Upload = Selectable<UploadsTable>;
export type Shop = Selectable<ShopsTable>;
export type Goods = Selectable<GoodsTable>;
export type GoodsSpec = Selectable<GoodsSpecsTable>;
export type GoodsCategory = Selectable<GoodsCategoriesTable>;
export type Advert = Selectable<AdvertsTable>;
export type ChatMessage = Selectable<ChatMessagesTable>;
