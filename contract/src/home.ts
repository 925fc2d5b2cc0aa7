/*
 * Declares the calls whose paths start with `home/`, pairing each path with its method, sign-in
 * level, accepted fields or files, and the schema of its answer. Nothing is handled here:
 * `contract` gathers these declarations, and both the lookup by path and the client's types are
 * derived from them. Small factories build the recurring fields and schemas, while shared records
 * keep calls that show the same thing in step. Goods lists share their sort switches, offset and
 * answer, so one screen logic can read them all. The points calls are spread in at the end and
 * become part of the same family.
 */
import Type from 'typebox';
import { bareCall, call } from './call.ts';
import { f } from './fields.ts';
import { LIMITS, SORT_CODES } from './limits.ts';
import { AreaTree, GoodsListItem } from './shapes.ts';
import { pointsHome } from './points.ts';

/**
 * A whole number with no range, so negatives pass the schema as well. Yes/no values such as
 * `is_points` are integers too, not booleans, and a handler must answer a number rather than the
 * text "1".
 */
const Int = () => Type.Integer();
/**
 * Any string, the empty one included. Prices use it because money travels as decimal yuan text;
 * `post_life_shop_money` is the exception and answers numbers.
 */
const Text = () => Type.String();

/**
 * One sort switch, sent as text; left out, it counts as '0', off. The switches of a call are
 * separate fields, and no declaration here forbids two being on at once. Sending only `price` '2'
 * gives the handler `heald` '0', `volume` '0' and price descending.
 */
const sortField = () => f.oneOf(SORT_CODES, { label: '排序方式' }).default('0');
/**
 * The offset a list continues from; a first request may leave it out and starts at 0. 100000 is
 * still accepted and 100001 refused. `get_shop_comment` writes the same field out itself, so a
 * change made here must be repeated there.
 */
const startField = () => f.int({ label: '起始位置', max: LIMITS.maxStart }).default(0);
/**
 * 0, also the value when nothing is sent, means "do not narrow by this category", which is why
 * this is a plain integer field and not `f.id`. `pid` of `get_goods_cate` is declared apart
 * because its 0 asks for the top categories instead.
 */
const categoryField = () => f.int({ label: '分类' }).default(0);

/**
 * A bare record of properties rather than a `Type.Object`, since `answer` takes the properties
 * themselves. Four goods lists share it, so a field added here must be answered by all four
 * handlers. It carries no total, so the answer does not say how many rows remain.
 */
const goodsPage = { list: Type.Array(GoodsListItem), base_url: Text() };

/**
 * One specification of a mall goods record. It has no cart quantity, unlike `LifeSpec`, so the two
 * are not interchangeable even though their other fields agree.
 */
const SpecOption = Type.Object({ id: Int(), spec_name: Text(), shop_price: Text(), market_price: Text(), spec_img: Text() });

/** The goods pages' record; pictures are relative to `base_url`, except a specification's. */
const GoodsRecord = Type.Object({
  id: Int(),
  name: Text(),
  detail: Type.Array(Text()),
  img: Text(),
  shop_price: Text(),
  market_price: Text(),
  is_points: Int(),
  points: Int(),
  is_free: Int(),
  sales: Int(),
  number: Int(),
  second: Int(),
  rolex: Text(),
  video: Text(),
  spec: Int(),
  spec_list: Type.Array(SpecOption),
  review: Int(),
  shop_id: Int(),
  shop: Type.Object({ shop_img: Text(), shop_name: Text(), shop_score: Text() }),
  shop_list: Type.Array(Type.Object({ id: Int(), img: Text(), name: Text(), shop_price: Text(), is_points: Int() })),
  info: Text(),
  huajia: Text(),
  collect: Int(),
  kefu_id: Int(),
});

/**
 * Serves both the rows of `get_goods_cate` and the `son_list` of `get_foot_cate_list`. It has no
 * children of its own, so the footer tree is exactly two levels deep, and no parent id, which the
 * caller knows from the `pid` it asked for.
 */
const Category = Type.Object({ id: Int(), name: Text(), icon: Text() });

/** A full-reduction rule in yuan: spend `full`, save `reduce`. */
const FullRule = Type.Object({ full: Text(), reduce: Text() });

/** A life shop of the shop lists; `star` is ready markup, `shop_img` a full address. */
const LifeShopEntry = Type.Object({
  shop_id: Int(),
  shop_img: Text(),
  shop_name: Text(),
  star: Text(),
  sales: Int(),
  to_give: Text(),
  distance: Type.Object({ distance: Text() }),
  shop_address: Text(),
});

/** `num`: the viewer's quantity in the life cart (0 when signed out). */
const LifeSpec = Type.Object({ id: Int(), spec_name: Text(), shop_price: Text(), market_price: Text(), spec_img: Text(), num: Int() });

/**
 * Goods as a life shop's list shows them. `spec_list` is required, so goods without specifications
 * answer an empty array, not a missing key. `post_life_shop_list` sends no base address beside the
 * list, so the client has nothing to put before `img`.
 */
const LifeGoods = Type.Object({
  id: Int(),
  img: Text(),
  name: Text(),
  sales: Int(),
  shop_price: Text(),
  market_price: Text(),
  num: Int(),
  spec_list: Type.Array(LifeSpec),
});

/**
 * For life shops only. The mall's shop calls take `f.int` instead, because shop 0 is a real shop
 * there; do not merge the two.
 */
const shopId = () => f.id({ label: '店铺' });
/**
 * Left out, it becomes '', so the handler gets a string either way. The `key` of
 * `post_cate_goods_list` is optional instead and can be absent.
 */
const lifeKey = () => f.text({ max: LIMITS.keywordMaxLength, label: '关键词' }).default('');

/**
 * Each key repeats the second part of its path, but lookups and types go by the path, so a renamed
 * path changes what the client may call. `changesData` marks `del_keyword_search`, which deletes
 * although it is a GET. Calls with `auth` 'optional' must also answer signed-out viewers, for
 * example with an empty cart. `pointsHome` is spread last: a key it shared with an entry above
 * would silently replace that entry.
 */
export const home = {
  get_app_config: call('home/get_app_config', {
    method: 'get',
    auth: 'none',
    answer: {
      info: Type.Object({
        base_url: Text(),
        api_url: Text(),
        chat_host: Text(),
        chat_port: Int(),
        chat_secure: Int(),
        privacy_url: Text(),
        wechat_enabled: Int(),
        alipay_scheme: Text(),
        app_name: Text(),
      }),
    },
  }),

  up_img: call('home/up_img', { method: 'post', auth: 'user', files: { max: 1, noun: '图片' }, answer: { url: Text() } }),

  post_home_article_info: call('home/post_home_article_info', {
    method: 'both',
    auth: 'none',
    fields: { id: f.id({ label: '文章编号' }) },
    answer: { data: Type.Object({ title: Text(), content: Text() }) },
  }),

  // pid 0: the top categories; otherwise that category's sub-categories.
  get_goods_cate: call('home/get_goods_cate', {
    method: 'post',
    auth: 'none',
    fields: { pid: f.int({ label: '分类' }).default(0) },
    answer: { list: Type.Array(Category), base_url: Text() },
  }),

  get_foot_cate_list: call('home/get_foot_cate_list', {
    method: 'get',
    auth: 'none',
    answer: {
      list: Type.Array(Type.Object({ id: Int(), name: Text(), icon: Text(), son_list: Type.Array(Category) })),
      base_url: Text(),
    },
  }),

  post_cate_goods_list: call('home/post_cate_goods_list', {
    method: 'post',
    auth: 'optional',
    fields: {
      cate_top: categoryField(),
      cate_son: categoryField(),
      heald: sortField(),
      price: sortField(),
      volume: sortField(),
      key: f.text({ max: LIMITS.keywordMaxLength, label: '关键词' }).optional(),
      start: startField(),
    },
    answer: goodsPage,
  }),

  post_status_goods_list: call('home/post_status_goods_list', {
    method: 'post',
    auth: 'none',
    fields: {
      status: f.int({ label: '专区', max: 999 }),
      heald: sortField(),
      price: sortField(),
      volume: sortField(),
      start: startField(),
    },
    answer: goodsPage,
  }),

  // Points goods: `points` and `sales` play the parts of `price` and `volume`; pictures are relative.
  post_integral_list: call('home/post_integral_list', {
    method: 'post',
    auth: 'none',
    fields: {
      heald: sortField(),
      points: sortField(),
      sales: sortField(),
      cate_top_id: categoryField(),
      cate_son_id: categoryField(),
      start: startField(),
    },
    answer: goodsPage,
  }),

  get_keyword_search: call('home/get_keyword_search', {
    method: 'get',
    auth: 'optional',
    answer: { hot_list: Type.Array(Type.Object({ name: Text() })), list: Type.Array(Type.Object({ key: Text() })) },
  }),

  del_keyword_search: call('home/del_keyword_search', { method: 'get', auth: 'user', changesData: true, answer: {} }),

  get_play_food_cate_adv: call('home/get_play_food_cate_adv', {
    method: 'post',
    auth: 'none',
    fields: { cid: f.id({ label: '广告位' }), num: f.int({ label: '数量', max: 50 }).default(0) },
    answer: { list: Type.Array(Type.Object({ id: Int(), pic: Text(), status: Int(), url: Text() })) },
  }),

  // The bare tree, no envelope: the area picker and the address form read it as it is.
  get_area_list: bareCall('home/get_area_list', { method: 'both', auth: 'none', answer: AreaTree }),

  post_lon_lat_city: call('home/post_lon_lat_city', {
    method: 'post',
    auth: 'none',
    fields: { lon: f.text({ max: 20, label: '经度' }), lat: f.text({ max: 20, label: '纬度' }) },
    answer: { info: Type.Object({ city_id: Text(), city: Text(), district_id: Text(), district: Text() }) },
  }),

  // Success only when a newer package is at hand; the client checks `sha256` before installing.
  post_home_check_update: call('home/post_home_check_update', {
    method: 'post',
    auth: 'none',
    fields: { banben: f.text({ max: 20, label: '版本号' }) },
    answer: { data: Type.Object({ appurl: Text(), tishi: Text(), banben: Text(), sha256: Text(), size: Int() }) },
  }),

  // Success, with `msg` for the notification, only when there is something new.
  get_sms_num: call('home/get_sms_num', { method: 'get', auth: 'optional', answer: { num: Int() } }),

  post_goods_info: call('home/post_goods_info', {
    method: 'post',
    auth: 'optional',
    fields: { id: f.id({ label: '商品' }) },
    answer: { info: GoodsRecord, base_url: Text() },
  }),

  get_shop_comment: call('home/get_shop_comment', {
    method: 'both',
    auth: 'none',
    fields: {
      gid: f.id({ label: '商品' }),
      start: f.int({ label: '起始位置', max: LIMITS.maxStart }).default(0),
      num: f.int({ label: '每页条数', min: 1, max: LIMITS.commentsMaxPage }).default(10),
    },
    answer: {
      list: Type.Array(
        Type.Object({ id: Int(), headimg: Text(), nickname: Text(), grade: Text(), content: Text(), img: Type.Array(Text()), time: Int() }),
      ),
      base_url: Text(),
    },
  }),

  post_home_custom_address: call('home/post_home_custom_address', {
    method: 'post',
    auth: 'none',
    fields: { info: f.text({ max: 300, label: '地址信息' }).default('') },
    answer: {
      data: Type.Object({
        name: Text(),
        phone: Text(),
        address: Text(),
        province_id: Int(),
        city_id: Int(),
        district_id: Int(),
        province_name: Text(),
        city_name: Text(),
        district_name: Text(),
      }),
    },
  }),

  // Nearest first from `lon`/`lat` (no position: shop order); `city` is a city code or name; `info` comes with every answer.
  post_life_shops_list: call('home/post_life_shops_list', {
    method: 'post',
    auth: 'none',
    fields: {
      lon: f.text({ max: 20, label: '经度' }).default(''),
      lat: f.text({ max: 20, label: '纬度' }).default(''),
      city: f.text({ max: 20, label: '城市' }).default(''),
      status: f.int({ label: '分类', max: 4 }).default(0),
      start: startField(),
      key: lifeKey(),
    },
    answer: { info: Text(), list: Type.Array(LifeShopEntry) },
  }),

  post_life_shop_info: call('home/post_life_shop_info', {
    method: 'post',
    auth: 'optional',
    fields: { id: shopId() },
    answer: {
      info: Type.Object({
        shop_id: Int(),
        shop_name: Text(),
        shop_score: Text(),
        to_give: Text(),
        shop_img: Text(),
        follow: Int(),
        shop_phone: Text(),
        shop_address: Text(),
      }),
      full: Type.Array(FullRule),
      cate: Type.Array(Type.Object({ id: Int(), name: Text() })),
      baseurl: Text(),
    },
  }),

  // Yuan as numbers: the device formats them. Signed out, an empty cart.
  post_life_shop_money: call('home/post_life_shop_money', {
    method: 'post',
    auth: 'optional',
    fields: { id: shopId() },
    answer: { info: Type.Object({ shi_money: Type.Number(), all_money: Type.Number(), all_num: Int() }) },
  }),

  // `cid` 0: every category. Nothing found refuses.
  post_life_shop_list: call('home/post_life_shop_list', {
    method: 'post',
    auth: 'optional',
    fields: { id: shopId(), cid: categoryField(), key: lifeKey() },
    answer: { list: Type.Array(LifeGoods) },
  }),

  post_goods_info_life: call('home/post_goods_info_life', {
    method: 'post',
    auth: 'optional',
    fields: { id: f.id({ label: '商品' }) },
    answer: {
      info: Type.Object({
        id: Int(),
        shop_id: Int(),
        name: Text(),
        detail: Type.Array(Text()),
        img: Text(),
        sales: Int(),
        shop_price: Text(),
        market_price: Text(),
        spec: Int(),
        spec_list: Type.Array(
          Type.Object({ id: Int(), spec_name: Text(), shop_price: Text(), market_price: Text(), spec_img: Text(), user_spec_num: Int() }),
        ),
        num: Int(),
        info: Text(),
        shop: Type.Object({ shop_phone: Text(), shop_name: Text() }),
      }),
      base_url: Text(),
    },
  }),

  // Shop 0 is the mall's own warehouse.
  post_shops_info: call('home/post_shops_info', {
    method: 'post',
    auth: 'optional',
    fields: { id: f.int({ label: '店铺' }) },
    answer: {
      info: Type.Object({ shop_id: Int(), shop_name: Text(), shop_img: Text(), guanzhu: Int(), follow_num: Int() }),
      full: Type.Array(FullRule),
      base_url: Text(),
    },
  }),

  // Money and points goods of the shop; `top_cate` and `son_cate` narrow it when not 0.
  post_shops_goods_list: call('home/post_shops_goods_list', {
    method: 'post',
    auth: 'none',
    fields: {
      id: f.int({ label: '店铺' }),
      top_cate: categoryField(),
      son_cate: categoryField(),
      heald: sortField(),
      price: sortField(),
      volume: sortField(),
      start: startField(),
    },
    answer: goodsPage,
  }),

  ...pointsHome,
};
