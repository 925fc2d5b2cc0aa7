// The three lists of the user's marks, one implementation: collected goods `collect`,
// footprints `footprint` and followed shops `attention`, their differences in a variant record.
import { computed, ref, type ComputedRef, type Ref } from 'vue';
import type { PageContext } from '@/platform/types';
import type { Backend } from '@/common/ajax';
import { isSuccess } from '@/common/envelope';
import { text } from '@/common/answerText';
import { bindScrollToBottom, createListPager } from '@/common/toolkit/listPager';
import { immersion } from '@/common/toolkit/immersion';

export interface MarksVariant {
  page: 'collect' | 'footprint' | 'attention';
  title: string;
  list: 'user/get_collection_list' | 'user/get_tracks_list' | 'user/get_follow_list';
  /** `type` of the deletion call */
  type: 1 | 2 | 3;
  action: string;
  entries: 'goods' | 'shops';
}

export const COLLECT: MarksVariant = {
  page: 'collect',
  title: '我的收藏',
  list: 'user/get_collection_list',
  type: 2,
  action: '取消收藏',
  entries: 'goods',
};

export const FOOTPRINT: MarksVariant = {
  page: 'footprint',
  title: '我的足迹',
  list: 'user/get_tracks_list',
  type: 1,
  action: '删除足迹',
  entries: 'goods',
};

export const ATTENTION: MarksVariant = {
  page: 'attention',
  title: '我的关注',
  list: 'user/get_follow_list',
  type: 3,
  action: '取消关注',
  entries: 'shops',
};

/** A collected goods or a footprint. */
export interface GoodsMark {
  rid: number;
  sid: number;
  is_points?: number | string;
  img?: string;
  name?: string;
  shop_price?: string | number;
  market_price?: string | number;
}

export interface FollowedShop {
  rid: number;
  shop_id: number;
  shop_img?: string;
  shop_name?: string;
  /** display markup of star icons */
  shop_score?: string;
  shop_sales?: number | string;
  to_give?: string | number;
  shop_address?: string;
}

export type Mark = GoodsMark | FollowedShop;

export const isPoints = (mark: GoodsMark): boolean => Number(mark.is_points) > 0;

/** The price line of a goods mark: "￥" before an amount, "积分" after points. */
export function markPrice(mark: GoodsMark): { currency: string; amount: string; unit: string } {
  const amount = text(mark.shop_price);
  return isPoints(mark) ? { currency: '', amount, unit: '积分' } : { currency: '￥', amount, unit: '' };
}

export interface MarksPage {
  variant: MarksVariant;
  items: Ref<Mark[]>;
  empty: ComputedRef<boolean>;
  loading: Ref<boolean>;
  editing: Ref<boolean>;
  isTicked(mark: Mark): boolean;
  tick(mark: Mark): void;
  start(): void;
  load(): Promise<void>;
  xljz(): Promise<void>;
  /** "编辑" / "完成" (`bianji` on `collect`) */
  compile(): void;
  bianji(): void;
  /** "全选": every box ticked, then every box clear, whatever they show */
  selectAll(): void;
  /** the action text: deletes the ticked entries with one call (`del_collect`, `del_footprint`, `del_atten`) */
  del(): Promise<void>;
  del_collect(): Promise<void>;
  del_footprint(): Promise<void>;
  del_atten(): Promise<void>;
  googDetailes(mark: GoodsMark): void;
  shop_detail(shop: FollowedShop): void;
}

export function useMarks(ctx: PageContext, backend: Backend, variant: MarksVariant): MarksPage {
  const pager = createListPager<Mark>({
    ctx,
    end: 'silent',
    load: (start) => backend.call(variant.list, 'post', { start }),
  });
  const editing = ref(false);
  const ticked = ref<number[]>([]);
  let allTicked = false;

  const isTicked = (mark: Mark): boolean => ticked.value.includes(mark.rid);

  function tick(mark: Mark): void {
    ticked.value = isTicked(mark) ? ticked.value.filter((rid) => rid !== mark.rid) : [...ticked.value, mark.rid];
  }

  function selectAll(): void {
    allTicked = !allTicked;
    ticked.value = allTicked ? pager.items.value.map((mark) => mark.rid) : [];
  }

  function compile(): void {
    editing.value = !editing.value;
  }

  async function del(): Promise<void> {
    // in list order; empty when nothing is ticked
    const rid = pager.items.value
      .filter(isTicked)
      .map((mark) => mark.rid)
      .join(',');
    const reply = await backend.call('user/del_user_tracks_collection_follow', 'post', { rid, type: variant.type });
    // refused or unanswered: ticks and edit mode stay, and nothing is said
    if (reply.kind !== 'answer' || !isSuccess(reply.body)) return;
    editing.value = false;
    ticked.value = [];
    allTicked = false;
    ctx.reload({ win: 'root', frame: 'my' });
    await pager.restart();
  }

  return {
    variant,
    items: pager.items,
    empty: computed(() => pager.empty.value),
    loading: pager.loading,
    editing,
    isTicked,
    tick,
    start() {
      immersion(ctx);
      void pager.first();
      bindScrollToBottom(ctx, pager);
    },
    load: () => pager.first(),
    xljz: () => pager.next(),
    compile,
    bianji: compile,
    selectAll,
    del,
    del_collect: del,
    del_footprint: del,
    del_atten: del,
    googDetailes: (mark) => {
      const page = isPoints(mark) ? 'goods_detail_jifen' : 'goods_detail';
      ctx.openWin({ name: page, page, params: { id: mark.sid } });
    },
    shop_detail: (shop) => ctx.openWin({ name: 'life_shop', page: 'life_shop', params: { id: shop.shop_id } }),
  };
}
