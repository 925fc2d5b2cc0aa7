// The category feed of one top category: its sub-categories, the sort bar and the category's goods.
import { computed, ref, shallowRef, type ComputedRef, type Ref } from 'vue';
import type { PageContext } from '@/platform/types';
import type { Backend } from '@/common/ajax';
import { isSuccess } from '@/common/envelope';
import { bindScrollToBottom, createListPager, type ListPager } from '@/common/toolkit/listPager';
import { createSortBar, GOODS_SORT, type SortBar } from '@/goods/sortBar';
import { openGoods, type FeedGoods } from './home/goods';

export interface SubCategory {
  id: number | string;
  name: string;
  icon: string;
}

export interface MainFrim2Page {
  /**
   * Null when nothing usable has come or the server reported failure, which shows no grid; a
   * success without a list gives an empty array instead.
   */
  subCats: Ref<SubCategory[] | null>;
  /** the highlighted sub-category; none before the first tap */
  chosenSub: Ref<SubCategory['id'] | null>;
  bar: SortBar;
  pager: ListPager<FeedGoods>;
  /** only the loading picture shows: before the first answer, and while sub-categories are asked after a tap */
  onlyLoading: ComputedRef<boolean>;
  start(): void;
  chooseSub(sub: SubCategory): void;
  refresh(): Promise<void>;
  openGoods(goods: FeedGoods): void;
}

/**
 * Ties three inputs to one goods list: the top category from the page parameter, the tapped
 * sub-category and the sort bar. Each change ends in a pager restart, and load reads the current
 * values at that time.
 */
export function useMainFrim2(ctx: PageContext, backend: Backend): MainFrim2Page {
  const cateTop = ctx.pageParam.id as string | number;
  // 0 asks for the whole top category. Kept apart from chosenSub, which is null before a tap and
  // serves the highlight only.
  let cateSon: SubCategory['id'] = 0;
  const subCats = shallowRef<SubCategory[] | null>(null);
  const chosenSub = ref<SubCategory['id'] | null>(null);
  const firstAnswered = ref(false);
  const subsOut = ref(false);

  const pager = createListPager<FeedGoods>({
    // Uses bar, which is declared further down; this works because the first load comes from
    // start(), after bar exists.
    load: async (start) => {
      const reply = await backend.call('home/post_cate_goods_list', 'post', {
        cate_top: cateTop,
        cate_son: cateSon,
        ...bar.fields(),
        start,
      });
      // Any reply counts, even one with a failure code, so an empty category does not stay on the
      // loading picture.
      if (reply.kind === 'answer') firstAnswered.value = true;
      return reply;
    },
    end: 'silent',
    ctx,
  });
  const bar = createSortBar(GOODS_SORT, () => void pager.restart());

  async function loadSubCats(): Promise<void> {
    const reply = await backend.call('home/get_goods_cate', 'post', { pid: cateTop });
    // Cleared before the reply is examined; otherwise a lost request after a tap would leave the
    // loading picture up for good.
    subsOut.value = false;
    if (reply.kind !== 'answer') return;
    firstAnswered.value = true;
    if (!isSuccess(reply.body)) {
      subCats.value = null;
      return;
    }
    subCats.value = Array.isArray(reply.body.list) ? (reply.body.list as SubCategory[]) : [];
    // Asks for the goods again from start 0, now with the cateSon a tap may have set.
    void pager.restart();
  }

  function start(): void {
    void loadSubCats();
    void pager.first();
    bindScrollToBottom(ctx, pager);
  }

  // Sets cateSon before asking for the sub-categories, because the restart after a successful
  // answer builds its request from it.
  function chooseSub(sub: SubCategory): void {
    chosenSub.value = sub.id;
    cateSon = sub.id;
    subsOut.value = true;
    void loadSubCats();
  }

  return {
    subCats,
    chosenSub,
    bar,
    pager,
    onlyLoading: computed(() => !firstAnswered.value || subsOut.value),
    start,
    chooseSub,
    refresh: () => pager.first(),
    openGoods: (goods) => openGoods(ctx, goods),
  };
}
