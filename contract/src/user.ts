import Type from 'typebox';
import { call } from './call.ts';
import { f } from './fields.ts';
import { LIMITS } from './limits.ts';
import { OrderCardLine, ShopHead } from './shapes.ts';
import { pointsUser } from './points.ts';
import { referral } from './referral.ts';
import { wallet } from './wallet.ts';

const Int = () => Type.Integer();
const Text = () => Type.String();

const orderId = () => f.id({ label: '订单' });
const startField = () => f.int({ label: '起始位置', max: LIMITS.maxStart }).default(0);
const score = (label: string) => f.int({ label, min: 0, max: 5 }).default(0);
// Area codes travel as the picker's values; a missing level is '' or 0.
const areaField = () => f.text({ max: 20, label: '所在区域' }).default('');
const channelField = () => f.oneOf(['1', '2', '3'], { label: '支付方式' });
const pointsField = () => f.int({ label: '抵扣积分', max: LIMITS.maxPoints }).default(0);
const remarkField = () => f.text({ label: '备注', max: 200 }).default('');
const cartIds = () => f.ids({ label: '结算商品', maxCount: LIMITS.maxCartLines });

/** The me tab's, settings' and wallet's record of the signed-in user. */
const UserRecord = Type.Object({
  follow: Int(),
  join: Int(),
  join_txt: Text(),
  apply: Int(),
  shouxufei: Type.Number(),
  daifukuan: Int(),
  daifahuo: Int(),
  daishouhuo: Int(),
  weipingjia: Int(),
  tuikuantuihuo: Int(),
  collection: Int(),
  tracks: Int(),
  id: Int(),
  headimg: Text(),
  nickname: Text(),
  points: Int(),
  money: Text(),
  phone: Text(),
  mi_phone: Text(),
  gender: Int(),
  wid: Text(),
  /** '1' when a withdrawal password is set; never the password. */
  carry_password: Type.Union([Text(), Type.Null()]),
  down_url: Text(),
  title: Text(),
  description: Text(),
});

const CartLine = Type.Object({
  cart_id: Int(),
  goods_id: Int(),
  img: Text(),
  name: Text(),
  spec_name: Text(),
  shop_price: Text(),
  num: Int(),
  check: Type.Boolean(),
});

const CheckoutAddress = Type.Object({ address_id: Int(), name: Text(), phone: Text(), address: Text() });

/**
 * What the chosen channel's SDK needs: `str` for Alipay, `data` for WeChat Pay, nothing for the balance;
 * and `order_id`, the orders the payment is for (ids joined with ","), which a retry pays again.
 */
const paymentRequest = {
  str: Type.Optional(Text()),
  data: Type.Optional(Type.Record(Type.String(), Type.String())),
  order_id: Type.Optional(Text()),
};

const OrderCard = Type.Object({
  id: Int(),
  shops: ShopHead,
  order_status: Int(),
  status_text: Text(),
  status_num: Int(),
  goods: Type.Array(OrderCardLine),
  goods_num: Int(),
  money_paid: Text(),
  shape: Int(),
});

const RefundCard = Type.Object({
  id: Int(),
  shops: ShopHead,
  status_text: Text(),
  goods: Type.Array(OrderCardLine),
  goods_num: Int(),
  money_paid: Text(),
});

const OrderRecord = Type.Object({
  status_num: Int(),
  status_text: Text(),
  order_status: Int(),
  btn: Text(),
  id: Int(),
  consignee: Text(),
  phone: Text(),
  address: Text(),
  shop_id: Int(),
  shop_img: Text(),
  shop_name: Text(),
  /** 1 for an order of a local-life shop */
  life: Int(),
  invoice_no: Text(),
  shape: Int(),
  info: Text(),
  goods_amount: Text(),
  express_free: Text(),
  full_money: Text(),
  redid: Int(),
  redpacket: Text(),
  fold: Text(),
  money_paid: Text(),
  order_sn: Text(),
  add_time: Text(),
  pay_time: Text(),
  fahuo_time: Text(),
  ok_time: Text(),
});

const OrderLine = Type.Object({
  goods_id: Int(),
  is_points: Int(),
  img: Text(),
  name: Text(),
  spec_name: Text(),
  shop_price: Text(),
  num: Int(),
});

/** An element of the favourites and footprints lists; prices in yuan, or in points for a points goods. */
const GoodsMark = Type.Object({
  rid: Int(),
  sid: Int(),
  is_points: Int(),
  img: Text(),
  name: Text(),
  shop_price: Text(),
  market_price: Text(),
});

const FollowedShop = Type.Object({
  rid: Int(),
  shop_id: Int(),
  shop_img: Text(),
  shop_name: Text(),
  /** display markup of star icons */
  shop_score: Text(),
  shop_sales: Int(),
  to_give: Text(),
  shop_address: Text(),
});

/** Passwords keep their spaces; the length is capped before any hashing. */
const newPasswordField = (label: string) => f.text({ max: 64, trim: false, label });
const smsCodeField = () => f.text({ max: 10, label: '验证码' });

export const user = {
  get_part_details: call('user/get_part_details', { method: 'both', auth: 'user', answer: { info: UserRecord } }),

  // 0 customer-service numbers, 1 an announcement, 2 an article.
  get_system_notice_service: call('user/get_system_notice_service', {
    method: 'both',
    auth: 'user',
    fields: { is_notice: f.oneOf(['0', '1', '2'], { label: '内容类型' }), id: f.id({ label: '内容编号' }).optional() },
    answer: {
      list: Type.Union([
        Type.Array(Type.Object({ phone: Text() })),
        Type.Object({ content: Text(), publisher: Text(), add_time: Text() }),
        Type.Object({ title: Text(), content: Text() }),
      ]),
    },
  }),

  // The shop comes from the goods itself; `shop_id` is read but not trusted.
  add_user_cart: call('user/add_user_cart', {
    method: 'post',
    auth: 'user',
    fields: {
      shop_id: f.int({ label: '店铺' }).optional(),
      good_id: f.id({ label: '商品' }),
      num: f.int({ label: '购买数量', min: 1, max: LIMITS.maxLineQuantity }),
      spec: f.int({ label: '商品规格' }).default(0),
    },
    answer: {},
  }),

  // `data` is the new state: 1 collected, 0 not.
  post_collection_info: call('user/post_collection_info', {
    method: 'post',
    auth: 'user',
    fields: { sid: f.id({ label: '商品' }) },
    answer: { data: Int() },
  }),

  // An empty cart refuses: the tab shows its empty picture.
  post_user_cart_list: call('user/post_user_cart_list', {
    method: 'post',
    auth: 'user',
    answer: {
      list: Type.Array(Type.Object({ shop_id: Int(), shops: ShopHead, good_list: Type.Array(CartLine), check: Type.Boolean() })),
      base_url: Text(),
    },
  }),

  up_num_user_cart: call('user/up_num_user_cart', {
    method: 'post',
    auth: 'user',
    fields: {
      cart_id: f.id({ label: '购物车商品' }),
      good_id: f.id({ label: '商品' }).optional(),
      num: f.int({ label: '购买数量', min: 1, max: LIMITS.maxLineQuantity }),
    },
    answer: {},
  }),

  del_id_user_cart: call('user/del_id_user_cart', {
    method: 'post',
    auth: 'user',
    fields: { cart_id: f.ids({ label: '购物车商品', maxCount: 200 }) },
    answer: {},
  }),

  // An empty book refuses, with an empty `list`: the book shows its empty picture.
  get_user_address_list: call('user/get_user_address_list', {
    method: 'get',
    auth: 'user',
    answer: {
      list: Type.Array(
        Type.Object({ address_id: Int(), name: Text(), phone: Text(), address: Text(), status: Int(), checked: Type.Boolean() }),
      ),
    },
  }),

  address_set: call('user/address_set', { method: 'post', auth: 'user', fields: { address_id: f.id({ label: '收货地址' }) }, answer: {} }),

  address_delete: call('user/address_delete', {
    method: 'post',
    auth: 'user',
    fields: { address_id: f.id({ label: '收货地址' }) },
    answer: {},
  }),

  // 0 is the new-address form: it refuses, and the form stays empty.
  address_edit: call('user/address_edit', {
    method: 'post',
    auth: 'user',
    fields: { address_id: f.int({ label: '收货地址' }).default(0) },
    answer: {
      data: Type.Object({
        address_id: Int(),
        name: Text(),
        phone: Text(),
        address: Text(),
        province: Int(),
        city: Int(),
        district: Int(),
        province_name: Text(),
        city_name: Text(),
        district_name: Text(),
        status: Int(),
      }),
    },
  }),

  user_address_post: call('user/user_address_post', {
    method: 'post',
    auth: 'user',
    fields: {
      address_id: f.int({ label: '收货地址' }).default(0),
      name: f.text({ max: LIMITS.receiverMax, label: '收货人' }),
      phone: f.phone(),
      province: areaField(),
      city: areaField(),
      district: areaField(),
      address: f.text({ max: LIMITS.detailMax, label: '详细地址' }),
      status: f.oneOf(['0', '1'], { label: '默认地址' }).default('0'),
    },
    answer: {},
  }),

  // The cart route's pricing; a shop advertises its offer even before the goods reach it, `reduce` is what applies.
  post_user_cart_reckon: call('user/post_user_cart_reckon', {
    method: 'post',
    auth: 'user',
    fields: { cart_id: cartIds(), address_id: f.int({ label: '收货地址' }).default(0) },
    answer: {
      address: Type.Optional(CheckoutAddress),
      baseurl: Text(),
      list: Type.Array(
        Type.Object({
          shops: ShopHead,
          shop_full: Text(),
          shop_reduce: Text(),
          good_list: Type.Array(
            Type.Object({
              cart_id: Type.Union([Int(), Type.Null()]),
              goods_id: Int(),
              img: Text(),
              name: Text(),
              spec_name: Text(),
              shop_price: Text(),
              num: Int(),
            }),
          ),
        }),
      ),
      money: Text(),
      free: Text(),
      reduce: Text(),
      fold: Text(),
      heji: Text(),
      point: Int(),
    },
  }),

  // The buy-now pricing; `shops.shop_reduce` is the offer that applies (0 when none).
  post_on_line_purchase: call('user/post_on_line_purchase', {
    method: 'post',
    auth: 'user',
    fields: {
      good_id: f.id({ label: '商品' }),
      num: f.int({ label: '购买数量', min: 1, max: LIMITS.maxLineQuantity }),
      aid: f.int({ label: '收货地址' }).default(0),
      spec: f.int({ label: '商品规格' }).default(0),
    },
    answer: {
      address: Type.Optional(CheckoutAddress),
      baseurl: Text(),
      info: Type.Object({ img: Text(), name: Text(), spec_name: Text(), shop_price: Text(), points: Int() }),
      shops: Type.Object({ shop_img: Text(), shop_name: Text(), shop_full: Text(), shop_reduce: Text() }),
      free: Text(),
      fold: Text(),
      total: Text(),
    },
  }),

  // Code 0 with what the channel's SDK needs, or code 2 when nothing is left to pay.
  post_cart_payment: call('user/post_cart_payment', {
    method: 'post',
    auth: 'user',
    fields: {
      cart_id: cartIds(),
      address_id: f.int({ label: '收货地址' }).default(0),
      points: pointsField(),
      type: channelField(),
      info: remarkField(),
      red_id: f.int({ label: '红包' }).default(0),
    },
    answer: paymentRequest,
  }),

  post_on_line_payment: call('user/post_on_line_payment', {
    method: 'post',
    auth: 'user',
    fields: {
      good_id: f.id({ label: '商品' }),
      num: f.int({ label: '购买数量', min: 1, max: LIMITS.maxLineQuantity }),
      spec: f.int({ label: '商品规格' }).default(0),
      aid: f.int({ label: '收货地址' }).default(0),
      points: pointsField(),
      type: channelField(),
      info: remarkField(),
      red_id: f.int({ label: '红包' }).default(0),
    },
    answer: paymentRequest,
  }),

  post_order_re_payment: call('user/post_order_re_payment', {
    method: 'post',
    auth: 'user',
    fields: { order_id: orderId() },
    answer: { money: Text(), points: Int() },
  }),

  post_order_at_once: call('user/post_order_at_once', {
    method: 'post',
    auth: 'user',
    fields: { order_id: orderId(), points: pointsField(), type: channelField() },
    answer: paymentRequest,
  }),

  // 1 the packets usable now, 2 the used and expired ones; none refuses.
  post_my_red_packet: call('user/post_my_red_packet', {
    method: 'post',
    auth: 'user',
    fields: { type: f.oneOf(['1', '2'], { label: '红包类型' }).default('1') },
    answer: {
      list: Type.Array(Type.Object({ btn: Int(), btn_name: Text(), id: Int(), money: Text(), title: Text(), endtime: Text() })),
    },
  }),

  post_order_list: call('user/post_order_list', {
    method: 'post',
    auth: 'user',
    fields: { status: f.oneOf(['0', '1', '2', '3', '4'], { label: '订单状态' }).default('0'), start: startField() },
    answer: { list: Type.Array(OrderCard), base_url: Text() },
  }),

  order_detail: call('user/order_detail', {
    method: 'post',
    auth: 'user',
    fields: { order_id: orderId() },
    answer: { order: OrderRecord, cart: Type.Array(OrderLine), base_url: Text() },
  }),

  post_order_qu_xiao: call('user/post_order_qu_xiao', {
    method: 'get',
    changesData: true,
    auth: 'user',
    fields: { order_id: orderId() },
    answer: {},
  }),

  post_order_ok_huo: call('user/post_order_ok_huo', { method: 'post', auth: 'user', fields: { order_id: orderId() }, answer: {} }),

  post_order_tui_money: call('user/post_order_tui_money', {
    method: 'post',
    auth: 'user',
    fields: { order_id: orderId(), order_info: f.text({ label: '退款理由', max: LIMITS.maxRefundReason }).default('') },
    answer: {},
  }),

  // The evaluation screen sends its empty form along when it loads; only the order is read.
  post_order_ping_info: call('user/post_order_ping_info', {
    method: 'post',
    auth: 'user',
    fields: {
      order_id: orderId(),
      goods_score: score('描述相符评分'),
      service_score: score('服务态度评分'),
      time_score: score('物流服务评分'),
      content: f.text({ label: '评价内容', max: LIMITS.maxEvaluationContent }).default(''),
    },
    answer: {
      goods: Type.Array(Type.Object({ goods_id: Int(), img: Text(), name: Text(), spec_name: Text(), shop_price: Text() })),
      base_url: Text(),
    },
  }),

  // The pictures travel as `file0`…`file{len-1}`.
  post_order_ping_jia: call('user/post_order_ping_jia', {
    method: 'post',
    auth: 'user',
    files: { max: LIMITS.maxEvaluationPictures, noun: '图片' },
    fields: {
      order_id: orderId(),
      goods_score: score('描述相符评分'),
      service_score: score('服务态度评分'),
      time_score: score('物流服务评分'),
      content: f.text({ label: '评价内容', max: LIMITS.maxEvaluationContent }).default(''),
      len: f.int({ label: '图片数量', max: LIMITS.maxEvaluationPictures }).default(0),
    },
    answer: {},
  }),

  post_order_wu_liu: call('user/post_order_wu_liu', {
    method: 'post',
    auth: 'user',
    fields: { order_id: orderId() },
    answer: { url: Text() },
  }),

  post_refund_order_list: call('user/post_refund_order_list', {
    method: 'both',
    auth: 'user',
    fields: { status: f.oneOf(['0', '1', '2'], { label: '退款状态' }).default('0'), start: startField() },
    answer: { list: Type.Array(RefundCard), base_url: Text() },
  }),

  set_user_sex: call('user/set_user_sex', {
    method: 'post',
    auth: 'user',
    fields: { sex: f.oneOf(['1', '2'], { label: '性别' }) },
    answer: {},
  }),

  // Binds the WeChat account whose profile the server fetched itself in this session.
  post_user_union: call('user/post_user_union', {
    method: 'post',
    auth: 'user',
    fields: {
      unionid: f.text({ max: 100, label: '微信账号' }),
      nickname: f.text({ max: 100 }).default(''),
      headimgurl: f.text({ max: 1000 }).default(''),
      sex: f.text({ max: 4 }).default('0'),
    },
    answer: {},
  }),

  get_del_user_union: call('user/get_del_user_union', { method: 'get', changesData: true, auth: 'user', answer: {} }),

  set_nick_name: call('user/set_nick_name', {
    method: 'post',
    auth: 'user',
    fields: { nickname: f.text({ max: LIMITS.nicknameMax, label: '昵称' }) },
    answer: {},
  }),

  // The avatar travels as the multipart field `file`.
  set_head_img: call('user/set_head_img', { method: 'post', auth: 'user', files: { max: 1, noun: '图片' }, answer: { url: Text() } }),

  // 1 the withdrawal password, 2 the login password; the code proves the user's own phone.
  post_user_pwd: call('user/post_user_pwd', {
    method: 'post',
    auth: 'user',
    fields: {
      code: smsCodeField(),
      type: f.oneOf(['1', '2'], { label: '密码类型' }),
      password: newPasswordField('新密码'),
      re_password: newPasswordField('确认密码'),
    },
    answer: {},
  }),

  // The first step of a phone change: proves the current number.
  code_phone: call('user/code_phone', {
    method: 'post',
    auth: 'user',
    fields: { phone: f.phone(), code: smsCodeField() },
    answer: {},
  }),

  post_my_phone: call('user/post_my_phone', {
    method: 'post',
    auth: 'user',
    fields: { phone: f.phone(), code: smsCodeField() },
    answer: {},
  }),

  // An empty page refuses: the end of the list.
  get_collection_list: call('user/get_collection_list', {
    method: 'post',
    auth: 'user',
    fields: { start: startField() },
    answer: { list: Type.Array(GoodsMark) },
  }),

  get_tracks_list: call('user/get_tracks_list', {
    method: 'post',
    auth: 'user',
    fields: { start: startField() },
    answer: { list: Type.Array(GoodsMark) },
  }),

  get_follow_list: call('user/get_follow_list', {
    method: 'post',
    auth: 'user',
    fields: { start: startField() },
    answer: { list: Type.Array(FollowedShop) },
  }),

  // 1 footprints, 2 collected goods, 3 followed shops; an empty `rid` refuses and changes nothing.
  del_user_tracks_collection_follow: call('user/del_user_tracks_collection_follow', {
    method: 'post',
    auth: 'user',
    fields: {
      rid: f.ids({ label: '要删除的记录', maxCount: 200 }).default([]),
      type: f.oneOf(['1', '2', '3'], { label: '记录类型' }),
    },
    answer: {},
  }),

  // The absolute quantity in the life cart of the goods' shop; 0 removes the line.
  up_num_user_cart_life: call('user/up_num_user_cart_life', {
    method: 'post',
    auth: 'user',
    fields: {
      good_id: f.id({ label: '商品' }),
      num: f.int({ label: '购买数量', min: 0, max: LIMITS.maxLineQuantity }),
      spec: f.int({ label: '商品规格' }).default(0),
    },
    answer: {},
  }),

  // Follows the shop, or stops following it; `data` is the new state: 1 followed, 0 not.
  post_follow_info: call('user/post_follow_info', {
    method: 'post',
    auth: 'user',
    fields: { mid: f.int({ label: '店铺' }) },
    answer: { data: Int() },
  }),

  // The whole life cart of the shop, delivered (`carry` 0, with the delivery fee) or picked up (1); an empty cart refuses.
  post_user_cart_life_reckon: call('user/post_user_cart_life_reckon', {
    method: 'post',
    auth: 'user',
    fields: {
      shop_id: f.id({ label: '店铺' }),
      aid: f.int({ label: '收货地址' }).default(0),
      carry: f.oneOf(['0', '1'], { label: '配送方式' }).default('0'),
    },
    answer: {
      address: Type.Optional(CheckoutAddress),
      base_url: Text(),
      info: ShopHead,
      list: Type.Array(Type.Object({ goods_id: Int(), img: Text(), name: Text(), spec_name: Text(), num: Int(), shop_price: Text() })),
      money: Type.Object({
        you_fei: Text(),
        you_hui: Text(),
        fold_money: Text(),
        all_money: Text(),
        yi_you: Text(),
        he_ji: Text(),
      }),
    },
  }),

  // `money` is the total the buyer confirmed: checked against the pricing, never what is charged.
  post_cart_life_payment: call('user/post_cart_life_payment', {
    method: 'post',
    auth: 'user',
    fields: {
      shop_id: f.id({ label: '店铺' }),
      aid: f.int({ label: '收货地址' }).default(0),
      info: remarkField(),
      money: f.money({ label: '订单金额' }).optional(),
      type: channelField(),
      red_id: f.int({ label: '红包' }).default(0),
      carry: f.oneOf(['0', '1'], { label: '配送方式' }).default('0'),
    },
    answer: paymentRequest,
  }),

  ...pointsUser,
  ...wallet,
  // The chat's emoji: `id` is sent, `url` shown and announced.
  get_user_chat_look: call('user/get_user_chat_look', {
    method: 'both',
    auth: 'user',
    answer: { data: Type.Array(Type.Object({ id: Int(), url: Text(), name: Text() })) },
  }),
  ...referral,
};
