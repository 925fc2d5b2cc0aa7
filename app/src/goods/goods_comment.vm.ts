// "商品评价": every comment of one goods, 10 a page, appended on each scroll to the bottom.
import { computed } from 'vue';
import type { Backend } from '@/common/ajax';
import { bindScrollToBottom, createListPager } from '@/common/toolkit/listPager';
import type { PageContext } from '@/platform/types';
import type { CommentRecord } from './goodsPage.vm';

export const COMMENTS_PAGE_SIZE = 10;

/**
 * Nothing is requested until `start()`; the pager then supplies `start` for each further page.
 */
export function useGoodsComment(ctx: PageContext, backend: Backend) {
  const gid = ctx.pageParam.id as number | string;
  const pager = createListPager<CommentRecord>({
    ctx,
    end: 'toast-end',
    load: (start) => backend.call('home/get_shop_comment', 'get', { gid, start, num: COMMENTS_PAGE_SIZE }),
  });
  // Empty until an answer brings a text `base_url`, so `picture` returns the bare path before
  // that.
  const base_url = computed(() => {
    const base = pager.lastAnswer.value?.base_url;
    return typeof base === 'string' ? base : '';
  });

  return {
    gid,
    comments: pager.items,
    loading: pager.loading,
    empty: pager.empty,
    base_url,
    picture: (path: string) => `${base_url.value}${path}`,
    start(): void {
      // The scroll handler is bound before the first page is asked for, so it is in place whatever
      // that request brings.
      bindScrollToBottom(ctx, pager);
      void pager.first();
    },
  };
}
