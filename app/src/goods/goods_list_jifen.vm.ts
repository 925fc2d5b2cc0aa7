// The points list "精选零食": top categories, the current top category's second level, the
// points sort bar and a paged grid of points goods. Reached only as an advert's page.
import { computed, ref, shallowRef, type ComputedRef, type Ref } from 'vue';
import type { Backend } from '@/common/ajax';
import { text } from '@/common/answerText';
import { isSuccess } from '@/common/envelope';
import { bindScrollToBottom, createListPager, type ListPager } from '@/common/toolkit/listPager';
import { openWin } from '@/common/toolkit/windows';
import type { PageContext } from '@/platform/types';
import type { GoodsCardView, ListGoods } from './goods_list.vm';
import { pointsPicture } from './goods_list2.vm';
import { createSortBar, POINTS_SORT, type SortBar } from './sortBar';

export interface PointsCategory {
  id: number | string;
  name: string;
  /** the second level's picture, a full address */
  icon: string;
}

/** The top category the list opens on. */
export const START_TOP_CATEGORY = 1;

export interface GoodsListJifenPage {
  title: string;
  topCategories: Ref<PointsCategory[]>;
  subCategories: Ref<PointsCategory[]>;
  /** marked by position, whatever their ids: the first of each at start */
  topMark: Ref<number>;
  subMark: Ref<number>;
  bar: SortBar;
  pager: ListPager<ListGoods>;
  cards: ComputedRef<GoodsCardView[]>;
  start(): void;
  chooseTop(index: number): void;
  chooseSub(index: number): void;
  open(goods: Pick<GoodsCardView, 'id'>): void;
}

function readCategories(list: unknown): PointsCategory[] {
  if (!Array.isArray(list)) return [];
  return list
    .filter((item): item is Record<string, unknown> => item !== null && typeof item === 'object')
    .map((item) => ({ id: item.id as number | string, name: text(item.name), icon: text(item.icon) }));
}

export function useGoodsListJifen(ctx: PageContext, backend: Backend): GoodsListJifenPage {
  const topCategories = shallowRef<PointsCategory[]>([]);
  const subCategories = shallowRef<PointsCategory[]>([]);
  const topMark = ref(0);
  const subMark = ref(0);
  let cateTop: number | string = START_TOP_CATEGORY;
  let cateSon: number | string = 0;

  const pager = createListPager<ListGoods>({
    ctx,
    end: 'toast-end',
    load: (start) =>
      backend.call('home/post_integral_list', 'post', { ...bar.fields(), cate_top_id: cateTop, cate_son_id: cateSon, start }),
  });
  const bar = createSortBar(POINTS_SORT, () => void pager.restart());

  async function loadTops(): Promise<void> {
    const reply = await backend.call('home/get_goods_cate', 'post', { pid: 0 });
    if (reply.kind === 'answer' && isSuccess(reply.body)) topCategories.value = readCategories(reply.body.list);
  }

  // Answers of an earlier top category's second level are dropped: the grid shows the current one's.
  let subRequest = 0;
  async function loadSubs(pid: number | string): Promise<void> {
    const request = ++subRequest;
    const reply = await backend.call('home/get_goods_cate', 'post', { pid });
    if (request !== subRequest || reply.kind !== 'answer') return;
    subCategories.value = isSuccess(reply.body) ? readCategories(reply.body.list) : [];
  }

  return {
    title: '精选零食',
    topCategories,
    subCategories,
    topMark,
    subMark,
    bar,
    pager,
    cards: computed(() =>
      pager.items.value.map((goods) => ({
        id: goods.id,
        picture: pointsPicture(goods, pager.lastAnswer.value),
        name: goods.name ?? '',
        price: goods.shop_price ?? '',
      })),
    ),
    start() {
      void loadTops();
      void loadSubs(START_TOP_CATEGORY);
      void pager.first();
      bindScrollToBottom(ctx, pager);
    },
    chooseTop(index) {
      const top = topCategories.value[index];
      if (!top) return;
      // the second-level mark keeps its position
      topMark.value = index;
      cateTop = top.id;
      cateSon = 0;
      void loadSubs(top.id);
      void pager.restart();
    },
    chooseSub(index) {
      const sub = subCategories.value[index];
      if (!sub) return;
      subMark.value = index;
      cateSon = sub.id;
      void pager.restart();
    },
    open(goods) {
      openWin(ctx, 'goods_detail_jifen', 'goods_detail_jifen', { id: goods.id });
    },
  };
}
