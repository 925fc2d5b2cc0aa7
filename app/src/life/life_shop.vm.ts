// The life shop: its head (offers, minimum order, follow), categories at the left, goods with minus
// and plus that send absolute quantities to the shop's life cart, the specification pop-up and the
// footer with the cart's totals. Opened as the window `life_shop`, so the later screens reload it.
import { computed, ref, shallowRef } from 'vue';
import type { Backend } from '@/common/ajax';
import { text } from '@/common/answerText';
import { isSuccess } from '@/common/envelope';
import { login } from '@/common/login';
import { openWin, wlgz } from '@/common/toolkit/windows';
import type { PageContext } from '@/platform/types';
import { postFollow, reloadFollowViews } from '@/goods/shopFollow';
import { SHOP_POPUP, createLifePopup, type LifeSpec } from './lifeSpecPopup';
import { EMPTY_LIFE_CART_TEXT, NO_TOTALS, hasPieces, readTotals, twoDecimals, type LifeTotals } from './lifeTotals';

export const NO_LESS_TEXT = '该宝贝不能再减少了哦。';

export interface LifeShopRecord {
  shop_name?: string;
  /** ready markup */
  shop_score?: string;
  to_give?: string | number;
  shop_img?: string;
  follow?: number | string | boolean;
}

export interface LifeCategory {
  id: number | string;
  name?: string;
}

export interface LifeGoods {
  id: number | string;
  img?: string;
  name?: string;
  sales?: number | string;
  shop_price?: string | number;
  market_price?: string | number;
  num?: number | string;
  spec_list?: LifeSpec[];
}

interface FullRule {
  full?: string | number;
  reduce?: string | number;
}

const followed = (value: unknown): boolean => value === true || (typeof value !== 'boolean' && Number(value ?? 0) !== 0);
const hasSpecs = (goods: LifeGoods): boolean => Array.isArray(goods.spec_list) && goods.spec_list.length > 0;

/** The toast of the pop-up's refusals and of the follow answers. */
const BOTTOM = { position: 'bottom', duration: 2000 } as const;

export function useLifeShop(ctx: PageContext, backend: Backend) {
  const id = ctx.pageParam.id as number | string;
  const shown = ref(false);
  const shop = shallowRef<LifeShopRecord>({});
  const full = ref<FullRule[]>([]);
  const cate = ref<LifeCategory[]>([]);
  const baseurl = ref('');
  const follow = ref(false);
  const cate_id = ref<number | string>(0);
  const keys = ref('');
  const list = ref<LifeGoods[]>([]);
  const empty = ref(false);
  const totals = ref<LifeTotals>({ ...NO_TOTALS });
  const popup = createLifePopup(SHOP_POPUP);

  async function load(): Promise<void> {
    const reply = await backend.call('home/post_life_shop_info', 'post', { id });
    if (reply.kind === 'answer') shown.value = true;
    if (reply.kind !== 'answer' || !isSuccess(reply.body)) return;
    const body = reply.body;
    shop.value = (body.info ?? {}) as LifeShopRecord;
    follow.value = followed(shop.value.follow);
    full.value = Array.isArray(body.full) ? (body.full as FullRule[]) : [];
    cate.value = Array.isArray(body.cate) ? (body.cate as LifeCategory[]) : [];
    baseurl.value = text(body.baseurl);
    // a shop without categories lists all its goods (category 0)
    cate_id.value = cate.value[0]?.id ?? 0;
  }

  async function post_life_shop_money(): Promise<void> {
    const reply = await backend.call('home/post_life_shop_money', 'post', { id });
    if (reply.kind !== 'answer') return;
    const answer = readTotals(reply.body.info);
    if (answer) totals.value = answer;
  }

  async function post_life_shop_list(): Promise<void> {
    const reply = await backend.call('home/post_life_shop_list', 'post', { id, cid: cate_id.value, key: keys.value });
    if (reply.kind !== 'answer') return;
    if (isSuccess(reply.body) && Array.isArray(reply.body.list)) {
      list.value = reply.body.list as LifeGoods[];
      empty.value = false;
    } else {
      list.value = [];
      empty.value = true;
    }
  }

  async function up_num_user_cart_life(goodsId: number | string, num: number, spec: number | string) {
    return backend.call('user/up_num_user_cart_life', 'post', { good_id: goodsId, num, spec });
  }

  /** After a change the list and the totals are asked for at once; they may come back in either order. */
  function refresh(): void {
    void post_life_shop_list();
    void post_life_shop_money();
  }

  function orderSub(): void {
    if (!login(ctx)) return;
    if (hasPieces(totals.value)) openWin(ctx, 'life_at_once', 'life_at_once', { sid: id });
    else ctx.ui.toast(EMPTY_LIFE_CART_TEXT);
  }

  return {
    id,
    shown,
    shop,
    full,
    cate,
    baseurl,
    follow,
    cate_id,
    keys,
    list,
    empty,
    totals,
    popup,
    /** "满30.00减3.00，" per rule, then "15.00起送" */
    offerTexts: computed(() => full.value.map((rule) => `满${text(rule.full)}减${text(rule.reduce)}，`)),
    minimumText: computed(() => `${text(shop.value.to_give)}起送`),
    shopPicture: computed(() => baseurl.value + text(shop.value.shop_img)),
    footer: computed(() => ({
      pay: twoDecimals(totals.value.shi_money),
      before: twoDecimals(totals.value.all_money),
      pieces: `共${text(totals.value.all_num)}件`,
    })),
    load,
    post_life_shop_money,
    post_life_shop_list,
    /** the shop record; whatever it answered, the totals; then the goods of the chosen category */
    async start(): Promise<void> {
      await load();
      await post_life_shop_money();
      await post_life_shop_list();
    },
    toType(category: LifeCategory): void {
      cate_id.value = category.id;
      list.value = [];
      empty.value = false;
      void post_life_shop_list();
    },
    /** the search field's enter key */
    async searchList(typed: string): Promise<void> {
      keys.value = typed.trim();
      list.value = [];
      await post_life_shop_money();
      await post_life_shop_list();
    },
    toInfo(goods: LifeGoods): void {
      openWin(ctx, 'life_good', 'life_good', { id: goods.id, sid: id });
    },
    /** minus (-1) or plus (+1) in the list; no sign-in gate on this path */
    async editNum(goods: LifeGoods, change: -1 | 1, position = 0): Promise<void> {
      if (hasSpecs(goods)) {
        popup.take(goods.id, goods.spec_list ?? [], position);
        popup.open();
        return;
      }
      // from the quantity shown, which changes only once the refreshed list arrives
      const current = Number(goods.num ?? 0) || 0;
      if (change < 0 && current <= 0) {
        ctx.ui.toast(NO_LESS_TEXT);
        return;
      }
      const reply = await up_num_user_cart_life(goods.id, current + change, 0);
      if (reply.kind === 'answer') refresh();
    },
    up_num_user_cart_life,
    addClass: popup.addClass,
    reduce: popup.reduce,
    add: popup.add,
    closeTck: popup.close,
    /** the pop-up's "加入购物车": the absolute number shown, 0 allowed */
    async toAddCar(): Promise<void> {
      if (!login(ctx)) return;
      const reply = await up_num_user_cart_life(popup.good_id.value, popup.number.value, popup.spec_id.value);
      if (reply.kind !== 'answer') {
        wlgz(ctx);
        return;
      }
      if (!isSuccess(reply.body)) {
        ctx.ui.toast(text(reply.body.msg), BOTTOM);
        return;
      }
      refresh();
      popup.close();
    },
    /** "结算" and the pop-up's "立即购买" (which does not save the pop-up's number first) */
    orderSub,
    async toFollow(): Promise<void> {
      if (!login(ctx)) return;
      const answer = await postFollow(backend, id);
      if (!answer.answered) return;
      ctx.ui.toast(answer.msg, BOTTOM);
      if (!answer.ok) return;
      follow.value = answer.followed;
      reloadFollowViews(ctx);
    },
  };
}

export type LifeShopVm = ReturnType<typeof useLifeShop>;
