// The life goods screen: carousel, "联系商家", price, the two tabs (detail and the two latest comments),
// "加入购物车" (quantity 1) or the specification pop-up, which keeps its choice, and the footer.
import { computed, ref, shallowRef } from 'vue';
import type { Backend } from '@/common/ajax';
import { text } from '@/common/answerText';
import { isSuccess } from '@/common/envelope';
import { login } from '@/common/login';
import { openWin, rload, wlgz } from '@/common/toolkit/windows';
import type { PageContext } from '@/platform/types';
import { telAddress } from '@/user/service.vm';
import { GOODS_POPUP, createLifePopup, type LifeSpec } from './lifeSpecPopup';
import { EMPTY_LIFE_CART_TEXT, NO_TOTALS, hasPieces, readTotals, type LifeTotals } from './lifeTotals';

export interface LifeGoodsRecord {
  detail?: string[];
  name?: string;
  sales?: number | string;
  shop_price?: string | number;
  market_price?: string | number;
  spec?: number | string;
  spec_list?: LifeSpec[];
  /** display markup: sanitise before showing */
  info?: string;
  shop?: { shop_phone?: string };
}

export interface LifeComment {
  headimg?: string;
  nickname?: string;
  grade?: string | number;
  content?: string;
  img?: string[];
}

/** The latest comments shown under "评价". */
export const LATEST_COMMENTS = 2;

export const LIFE_GOOD_TABS = ['商品详情', '评价'] as const;

const BOTTOM = { position: 'bottom', duration: 2000 } as const;

export function useLifeGood(ctx: PageContext, backend: Backend) {
  const id = ctx.pageParam.id as number | string;
  const sid = ctx.pageParam.sid as number | string;
  const shown = ref(false);
  const info = shallowRef<LifeGoodsRecord>({});
  const base_url = ref('');
  const is_spec = ref(false);
  const comments = ref<LifeComment[]>([]);
  const commentsFailed = ref(false);
  const tab = ref(0);
  const totals = ref<LifeTotals>({ ...NO_TOTALS });
  const popup = createLifePopup(GOODS_POPUP);

  async function load(): Promise<void> {
    const reply = await backend.call('home/post_goods_info_life', 'post', { id });
    if (reply.kind === 'answer') shown.value = true;
    if (reply.kind !== 'answer' || !isSuccess(reply.body)) return;
    const record = (reply.body.info ?? {}) as LifeGoodsRecord;
    info.value = record;
    base_url.value = text(reply.body.base_url);
    const specs = Array.isArray(record.spec_list) ? record.spec_list : [];
    is_spec.value = Number(record.spec ?? 0) !== 0 && specs.length > 0;
    if (is_spec.value) popup.take(id, specs);
  }

  async function get_shop_comment(): Promise<void> {
    const reply = await backend.call('home/get_shop_comment', 'post', { gid: id, start: 0, num: LATEST_COMMENTS });
    if (reply.kind !== 'answer') return;
    if (isSuccess(reply.body) && Array.isArray(reply.body.list)) {
      comments.value = reply.body.list as LifeComment[];
      commentsFailed.value = false;
    } else {
      commentsFailed.value = true;
    }
  }

  async function post_life_shop_money(): Promise<void> {
    const reply = await backend.call('home/post_life_shop_money', 'post', { id: sid });
    if (reply.kind !== 'answer') return;
    const answer = readTotals(reply.body.info);
    if (answer) totals.value = answer;
  }

  /** Sets the life cart quantity; on success the totals and the shop screen follow and the pop-up closes. */
  async function setQuantity(num: number, spec: number | string): Promise<void> {
    const reply = await backend.call('user/up_num_user_cart_life', 'post', { good_id: id, num, spec });
    if (reply.kind !== 'answer') {
      wlgz(ctx);
      return;
    }
    if (!isSuccess(reply.body)) {
      ctx.ui.toast(text(reply.body.msg), BOTTOM);
      return;
    }
    void post_life_shop_money();
    rload(ctx, { win: 'life_shop' });
    popup.close();
  }

  return {
    id,
    sid,
    shown,
    info,
    base_url,
    is_spec,
    comments,
    commentsFailed,
    tab,
    totals,
    popup,
    banner: computed(() => (Array.isArray(info.value.detail) ? info.value.detail.map((path) => base_url.value + path) : [])),
    /** the system's call prompt for the shop's number */
    phoneAddress: computed(() => telAddress(text(info.value.shop?.shop_phone))),
    load,
    get_shop_comment,
    post_life_shop_money,
    /** the goods record; whatever it answered, the comments; then the shop's totals */
    async start(): Promise<void> {
      await load();
      await get_shop_comment();
      await post_life_shop_money();
    },
    chooseTab(index: number): void {
      tab.value = index;
    },
    /** "加入购物车" of a goods without specifications: the quantity becomes 1, whatever it was */
    toAddCar(): void {
      if (!login(ctx)) return;
      void setQuantity(1, 0);
    },
    openTck: popup.open,
    closeTck: popup.close,
    addClass: popup.addClass,
    reduce: popup.reduce,
    add: popup.add,
    /** the pop-up's "加入购物车": the chosen specification's quantity becomes the number shown */
    popupAddCar(): void {
      if (!login(ctx)) return;
      void setQuantity(popup.number.value, popup.spec_id.value);
    },
    orderSub(): void {
      if (!login(ctx)) return;
      if (hasPieces(totals.value)) openWin(ctx, 'life_at_once', 'life_at_once', { sid });
      else ctx.ui.toast(EMPTY_LIFE_CART_TEXT);
    },
    callphone(): string {
      return telAddress(text(info.value.shop?.shop_phone));
    },
  };
}

export type LifeGoodVm = ReturnType<typeof useLifeGood>;
