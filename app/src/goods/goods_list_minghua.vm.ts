// The mall's shop page: the shop's head with its follow button and "店铺满减", the sort bar and the
// shop's goods, money and points goods alike. Shop "0" is the mall's own warehouse ("本地仓库").
import { computed, ref } from 'vue';
import type { Backend } from '@/common/ajax';
import { text } from '@/common/answerText';
import { isSuccess } from '@/common/envelope';
import { bindScrollToBottom, createListPager } from '@/common/toolkit/listPager';
import { UILoadingCloseKeyFrame, UILoadingKeyFrame } from '@/common/toolkit/loadingKeyFrame';
import { openWin } from '@/common/toolkit/windows';
import type { PageContext } from '@/platform/types';
import { postFollow, reloadFollowViews } from './shopFollow';
import { GOODS_SORT, createSortBar } from './sortBar';

/** After the shop record, the goods follow this much later. */
export const GOODS_AFTER_HEAD_MS = 100;

/**
 * One goods record as the server sends it. Only the id is certain, and numbers may arrive as
 * strings, so the cards pass the other fields through text() or, for is_points, Number().
 */
export interface ShopGoods {
  id: number | string;
  img?: string;
  name?: string;
  shop_price?: string | number;
  market_price?: string | number;
  is_points?: number | string;
}

export interface FullRule {
  full?: string | number;
  reduce?: string | number;
}

/** "满99.00元减10.00元、满199.00元减30.00元、": every rule ends with the mark. */
export function fullReductionText(rules: readonly FullRule[]): string {
  return rules.map((rule) => `满${text(rule.full)}元减${text(rule.reduce)}元、`).join('');
}

/**
 * A missing or null is_points counts as 0, a money goods. Both 0 and "0" give false, 1 and "1"
 * give true; text that is no number becomes NaN, which differs from 0 and so counts as points.
 */
const isPoints = (goods: ShopGoods): boolean => Number(goods.is_points ?? 0) !== 0;

/**
 * The head drives the rest: only its success reveals the page and schedules the first goods page.
 * Later pages come from the pager at the bottom of the scroll, and a sort tap restarts it. The
 * shop id is read once here and goes out with the head, goods and follow calls.
 */
export function useShopPage(ctx: PageContext, backend: Backend) {
  const id = ctx.pageParam.id as number | string;
  const shown = ref(false);
  const shopName = ref('');
  const shopPicture = ref('');
  const guanzhu = ref(0);
  const full = ref<FullRule[]>([]);

  const pager = createListPager<ShopGoods>({
    ctx,
    end: 'toast-end',
    // bar is declared further down, which works because this closure reads it only when a page is
    // loaded; load must not run before that declaration. The fields are read anew for each
    // request, so a page carries the sort chosen at that moment.
    load: (start) => backend.call('home/post_shops_goods_list', 'post', { id, top_cate: 0, son_cate: 0, ...bar.fields(), start }),
  });
  const bar = createSortBar(GOODS_SORT, () => void pager.restart());

  // A null marketPrice marks a points goods. A money goods gets a text there, even when the record
  // has no market price.
  const cards = computed(() =>
    pager.items.value.map((goods) => ({
      id: goods.id,
      points: isPoints(goods),
      picture: text(goods.img),
      name: text(goods.name),
      price: text(goods.shop_price),
      marketPrice: isPoints(goods) ? null : text(goods.market_price),
    })),
  );

  async function post_shops_info(): Promise<void> {
    UILoadingKeyFrame();
    const reply = await backend.call('home/post_shops_info', 'post', { id });
    UILoadingCloseKeyFrame();
    // With no answer or a refusal everything stays as it was: on a first load shown remains false
    // and no goods are requested.
    if (reply.kind !== 'answer' || !isSuccess(reply.body)) return;
    const body = reply.body;
    const info = (body.info ?? {}) as { shop_name?: string; shop_img?: string; guanzhu?: number | string };
    shopName.value = text(info.shop_name);
    // Joined as they stand, with no slash put in between, so base_url has to bring its own.
    shopPicture.value = text(body.base_url) + text(info.shop_img);
    // Narrowed to 0 or 1: 1 and "1" give 1, while a missing value, 0 or 2 gives 0.
    guanzhu.value = Number(info.guanzhu ?? 0) === 1 ? 1 : 0;
    full.value = Array.isArray(body.full) ? (body.full as FullRule[]) : [];
    shown.value = true;
    setTimeout(() => void pager.first(), GOODS_AFTER_HEAD_MS);
  }

  return {
    id,
    shown,
    shopName,
    shopPicture,
    guanzhu,
    full,
    fullText: computed(() => fullReductionText(full.value)),
    bar,
    pager,
    cards,
    empty: pager.empty,
    start(): void {
      bindScrollToBottom(ctx, pager);
      void post_shops_info();
    },
    post_shops_info,
    /** the follow button: no sign-in gate; a refusal changes nothing here, but both pages that show follows reload on any answer */
    async toFollow(): Promise<void> {
      const answer = await postFollow(backend, id);
      // Without an answer the server's state is unknown, so neither the mark nor the other pages
      // are touched.
      if (!answer.answered) return;
      if (answer.ok) {
        ctx.ui.toast(answer.msg);
        // Taken from the answer and not flipped locally, so the button follows the server even if
        // its earlier mark was out of date.
        guanzhu.value = answer.followed ? 1 : 0;
      }
      reloadFollowViews(ctx);
    },
    open(goods: { id: number | string; points: boolean }): void {
      const page = goods.points ? 'goods_detail_jifen' : 'goods_detail';
      openWin(ctx, page, page, { id: goods.id });
    },
  };
}

export type ShopPageVm = ReturnType<typeof useShopPage>;
