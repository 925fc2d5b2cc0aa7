// The goods page (all four names): the record, the comment preview, the specification pop-up,
// add to cart, buy now, favourite, customer service over the chat socket, related goods.
import { computed, ref, shallowRef } from 'vue';
import type { Backend } from '@/common/ajax';
import { createChatSocket, kefuonlineMessage } from '@/common/chatSocket';
import { isSuccess, type ResponseEnvelope } from '@/common/envelope';
import { login } from '@/common/login';
import { Session } from '@/common/session';
import { openWin, rload } from '@/common/toolkit/windows';
import type { SocketOpener } from '@/platform/socket';
import type { PageContext } from '@/platform/types';
import type { GoodsPageVariant } from './goodsPageVariants';
import { createSpecChoice, type SpecRecord } from './specificationChoice';

/** A goods of the shop strip. */
export interface StripGoods {
  id: number | string;
  img?: string;
  name?: string;
  shop_price?: string | number;
  is_points?: number | string;
}

/** The goods record of `home/post_goods_info`, every field the page reads. */
export interface GoodsInfo {
  name?: string;
  detail?: string[];
  img?: string;
  shop_price?: string | number;
  market_price?: string | number;
  points?: number | string;
  is_free?: number | string;
  sales?: number | string;
  number?: number | string;
  second?: number | string;
  rolex?: string;
  video?: string;
  spec?: number | string;
  spec_list?: SpecRecord[];
  review?: number | string;
  shop_id?: number | string;
  shop?: { shop_img?: string; shop_name?: string; shop_score?: string | number };
  shop_list?: StripGoods[];
  info?: string;
  huajia?: string;
  collect?: number | string;
  kefu_id?: number | string;
}

export interface CommentRecord {
  headimg?: string;
  nickname?: string;
  grade?: string | number;
  content?: string;
  /** relative to `base_url` */
  img?: string[];
}

/** An amount as the page draws it: "￥" before money, "积分" after points. */
export interface Amount {
  prefix: string;
  value: string | number;
  suffix: string;
}

/**
 * A missing value becomes an empty text, so only the sign or the unit is left to draw. `moneySign`
 * has no effect on points: amountOf(120, true) gives "", 120, "积分", while amountOf("9.90", false,
 * "¥ ") gives "¥ ", "9.90", "".
 */
export function amountOf(value: string | number | undefined, points: boolean, moneySign = '￥'): Amount {
  return points ? { prefix: '', value: value ?? '', suffix: '积分' } : { prefix: moneySign, value: value ?? '', suffix: '' };
}

/**
 * Reads the 0/1 fields whether they come as numbers or texts: 1 and "1" are true; 0, "0", "", null
 * and undefined are false. A text that is no number turns into NaN, which differs from 0 and so
 * counts as true.
 */
const flag = (value: unknown): boolean => Number(value ?? 0) !== 0;

/**
 * The record and the comments are not requested while this sets up; that waits for `start()` or a
 * direct call of the two loaders.
 */
export function useGoodsPage(ctx: PageContext, backend: Backend, variant: GoodsPageVariant, openSocket?: SocketOpener) {
  const session = new Session(ctx.store);
  const id = ctx.pageParam.id as number | string;

  const loading = ref(false);
  const shown = ref(false);
  /** the record could not be fetched for want of a network: the page says so and loads once it is back */
  const offline = ref(false);
  // Shallow: the computed values below follow only a replacement of the whole record, as `list()`
  // does. Writing to a field of the held record would not redraw anything.
  const info = shallowRef<GoodsInfo>({});
  const base_url = ref('');
  const banner = ref<string[]>([]);
  const spec_list = ref<SpecRecord[]>([]);
  const is_spec = ref(0);
  const is_second = ref(0);
  const is_shoucang = ref(0);
  const commentData = ref<CommentRecord[]>([]);
  const popupOpen = ref(false);
  const choice = createSpecChoice();
  // The preview window of comments: from the first, one comment.
  const start = 0;
  const num = 1;

  const picture = (path: string | undefined) => `${base_url.value}${path ?? ''}`;

  // Resale needs both a variant that reads `second` and a record that sets it; until the record
  // arrives `is_second` is 0 and the layout is ordinary.
  const layout = computed<'ordinary' | 'resale'>(() => (variant.readsResale && is_second.value ? 'resale' : 'ordinary'));
  // The variant's "always" counts only in the ordinary layout; the resale layout goes by the
  // record. There `is_free` 0 or missing shows the label and 1 hides it.
  const showFree = computed(() => (layout.value === 'ordinary' && variant.freeLabel === 'always' ? true : !flag(info.value.is_free)));
  const showPointsTag = computed(() => variant.pointsTag && flag(info.value.points));

  // The record's `review` alone decides whether there is anything to open; zero, missing or
  // non-numeric all read as none, even if a preview comment was loaded. With `review` 12 and one
  // preview comment the header says 12 or 1, depending on the variant.
  const commentHeader = computed<{ text: string; opens: boolean }>(() => {
    const review = Number(info.value.review ?? 0) || 0;
    if (review === 0) return { text: '暂无评价', opens: false };
    const count = variant.commentCount === 'review' ? review : commentData.value.length;
    return { text: `商品评价（${count}）`, opens: true };
  });

  // A "mall" strip ignores `is_points`. By kind, a points goods at 120 reads "120积分" and any other
  // at 9.9 reads "¥ 9.9", with the narrow sign and a space.
  function stripAmount(goods: StripGoods): Amount {
    if (variant.stripPrice === 'mall') return amountOf(goods.shop_price, false);
    return flag(goods.is_points) ? amountOf(goods.shop_price, true) : amountOf(goods.shop_price, false, '¥ ');
  }

  // Second half of `kefu()`: that one only sends a message, and the conversation opens when a
  // `kefuonline` message comes in over the socket.
  function receive(message: Record<string, unknown>): void {
    if (message.type === 'kefuonline') void add_fangjian(message.kefu_id as number | string);
  }

  const chat = createChatSocket({
    store: ctx.store,
    handlers: { opened: (socket) => void socket.bindSignedInUser(), receive },
    ...(openSocket ? { open: openSocket } : {}),
  });

  // Without an answer only `offline` is set. A refused answer clears that mark but leaves the
  // record, the banner and `shown` as they were.
  async function list(): Promise<void> {
    loading.value = true;
    const reply = await backend.call('home/post_goods_info', 'post', { id });
    if (reply.kind !== 'answer') {
      offline.value = true;
      return;
    }
    offline.value = false;
    if (!isSuccess(reply.body)) return;
    const body: ResponseEnvelope = reply.body;
    const record = (body.info ?? {}) as GoodsInfo;
    loading.value = false;
    // The lists are checked before use because the template state expects arrays; anything else in
    // the record becomes an empty list.
    banner.value = Array.isArray(record.detail) ? record.detail : [];
    base_url.value = typeof body.base_url === 'string' ? body.base_url : '';
    info.value = record;
    spec_list.value = Array.isArray(record.spec_list) ? record.spec_list : [];
    is_spec.value = flag(record.spec) ? 1 : 0;
    is_second.value = flag(record.second) ? 1 : 0;
    // Has to follow the assignment of `spec_list`, whose first entry becomes the starting choice.
    // Goods without specifications keep the choice as it was created.
    if (is_spec.value) choice.takeFirst(spec_list.value);
    is_shoucang.value = flag(record.collect) ? 1 : 0;
    // Set after the fields above, so the page is not revealed with a half-filled record. The
    // `online` handler also reads it to tell whether loading is still needed.
    shown.value = true;
    if (variant.reloadMyAfterLoad) rload(ctx, { win: 'root', frame: 'my' });
  }

  // Fetches the one-comment preview. A failed call or an answer without a list keeps the present
  // preview and tells the user nothing.
  async function get_shop_comment(): Promise<void> {
    const reply = await backend.call('home/get_shop_comment', 'post', { gid: id, start, num });
    if (reply.kind === 'answer' && isSuccess(reply.body) && Array.isArray(reply.body.list)) {
      commentData.value = reply.body.list as CommentRecord[];
    }
  }

  // Sends the current number and specification of `choice`, so it serves both the pop-up and the
  // direct path of `openTck`. A missing shop is sent as 0. No answer at all leaves the pop-up open
  // and shows nothing.
  async function addCar(): Promise<void> {
    const reply = await backend.call('user/add_user_cart', 'post', {
      shop_id: info.value.shop_id ?? 0,
      good_id: id,
      num: choice.number.value,
      spec: choice.spec_id.value,
    });
    if (reply.kind !== 'answer') return;
    const msg = reply.body.msg ?? '';
    if (isSuccess(reply.body)) {
      popupOpen.value = false;
      ctx.ui.toast(msg);
      rload(ctx, { win: 'root', frame: 'car' });
    } else {
      // A refusal shows its message and leads to sign-in; the pop-up stays open, with the choice
      // kept.
      ctx.ui.toast(msg);
      ctx.openWin({ name: 'login', page: 'login-pwd' });
    }
  }

  // Posts nothing: number, goods and specification travel to the checkout page as parameters. It
  // asks for sign-in itself because it is also exposed on its own, apart from `atOnceTck`.
  function toTck(): void {
    if (!login(ctx)) return;
    ctx.openWin({
      name: variant.checkoutPage,
      page: variant.checkoutPage,
      params: { num: choice.number.value, good_id: id, spec: choice.spec_id.value },
    });
  }

  // Asks the server for a conversation with `kefuId` and opens the message window with the
  // returned `fang_id` and nickname. `tid` comes from the goods record, not from the argument.
  async function add_fangjian(kefuId: number | string): Promise<void> {
    const reply = await backend.call('msg/add_fangjian', 'post', { uid: kefuId });
    if (reply.kind !== 'answer' || !isSuccess(reply.body)) return;
    const data = (reply.body.data ?? {}) as { fang_id?: number | string; nickname?: string };
    openWin(ctx, 'message_detail_win', 'message_detail_win', {
      fang_id: data.fang_id,
      name: data.nickname,
      tid: info.value.kefu_id,
    });
  }

  // Remembers that the `viewdisappear` handler is registered, so opening several related goods
  // does not add a second one.
  let closesWhenCovered = false;

  return {
    variant,
    id,
    loading,
    shown,
    offline,
    info,
    base_url,
    banner,
    spec_list,
    is_spec,
    is_second,
    is_shoucang,
    commentData,
    popupOpen,
    choice,
    layout,
    showFree,
    showPointsTag,
    commentHeader,
    picture,
    stripAmount,
    // Same value, two money signs: 9.9 reads "￥9.9" on the page and "¥ 9.9" in the pop-up. Under
    // `pointsPrices` both read "9.9积分".
    amount: (value: string | number | undefined) => amountOf(value, variant.pointsPrices),
    popupAmount: (value: string | number | undefined) => amountOf(value, variant.pointsPrices, '¥ '),
    list,
    get_shop_comment,
    webSocket: () => chat.webSocket(),
    initWebSocket: () => chat.initWebSocket(),
    start(): void {
      // The record and the preview load side by side; neither waits for the other, and a failure
      // of one does not stop the other.
      void list();
      void get_shop_comment();
      chat.webSocket();
      // a page opened without the network loads once it is back
      ctx.on('online', () => {
        // Once a record has been shown, a returning network reloads nothing, so the user's choice
        // in the pop-up is not reset.
        if (shown.value) return;
        void list();
        void get_shop_comment();
      });
    },
    /** the "已选" row and the bottom "加入购物车": no sign-in check here */
    openTck(): void {
      // With specifications the pop-up comes first and `addCar` follows from there; without them
      // the goods goes straight into the cart.
      if (is_spec.value) popupOpen.value = true;
      else void addCar();
    },
    atOnceTck(): void {
      // Sign-in comes before the pop-up here, unlike in `openTck`.
      if (!login(ctx)) return;
      if (is_spec.value) popupOpen.value = true;
      else toTck();
    },
    closeTck(): void {
      popupOpen.value = false;
    },
    addClass: choice.addClass,
    reduce: choice.reduce,
    add: choice.add,
    addCar,
    toTck,
    // The new state is taken from the answer's `data` rather than flipped locally, so it follows
    // the server. A refusal shows its message and keeps the mark; the `my` tab is reloaded after
    // any answer.
    async shoucang(): Promise<void> {
      if (variant.collectNeedsSignIn && !login(ctx)) return;
      const reply = await backend.call('user/post_collection_info', 'post', { sid: id });
      if (reply.kind !== 'answer') return;
      ctx.ui.toast(reply.body.msg ?? '', { position: 'bottom' });
      if (isSuccess(reply.body)) is_shoucang.value = flag(reply.body.data) ? 1 : 0;
      rload(ctx, { win: 'root', frame: 'my' });
    },
    kefu(): void {
      if (!login(ctx)) return;
      const userId = session.userId;
      // The message carries the sender's id, so nothing is sent without one.
      if (userId === undefined) return;
      chat.send(kefuonlineMessage(userId, info.value.kefu_id ?? ''));
    },
    add_fangjian,
    mhsc(): void {
      ctx.openWin({ name: 'goods_list_minghua', page: 'goods_list_minghua', params: { id: info.value.shop_id } });
    },
    goods_pingjia(): void {
      // Follows the header's own rule: a goods that reads "暂无评价" opens nothing.
      if (!commentHeader.value.opens) return;
      ctx.openWin({ name: 'goods_comment', page: 'goods_comment', params: { id } });
    },
    googDetailes(goods: StripGoods): void {
      // Related goods open under the other name of the pair: from `goods_detail` a mall goods
      // opens as `goods_detailTwo`, and from there the next one as `goods_detail` again.
      const page = flag(goods.is_points) ? variant.related.points : variant.related.mall;
      ctx.openWin({ name: page, page, params: { id: goods.id } });
      // Once the new page covers this one, this one goes, so back leads past it.
      if (!closesWhenCovered) {
        closesWhenCovered = true;
        ctx.on('viewdisappear', () => ctx.closeWin());
      }
    },
  };
}

export type GoodsPageVm = ReturnType<typeof useGoodsPage>;
