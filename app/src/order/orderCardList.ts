// The paged list of order cards that both the order tabs and the refund tabs show.
import { computed, type ComputedRef, type Ref } from 'vue';
import type { Backend, Method } from '@/common/ajax';
import { bindScrollToBottom, createListPager } from '@/common/toolkit/listPager';
import type { PageContext } from '@/platform/types';
import { text } from '@/common/answerText';
import { cardView, type CardView } from './orderCard';

export interface OrderCardList {
  cards: ComputedRef<CardView[]>;
  /** the empty picture: a refusal or an empty list while no order is shown */
  empty: ComputedRef<boolean>;
  loading: Ref<boolean>;
  start(): void;
  /** starts again from empty: after a change an order may have left this tab */
  restart(): Promise<void>;
}

export function useOrderCardList(
  ctx: PageContext,
  backend: Backend,
  path: 'user/post_order_list' | 'user/post_refund_order_list',
  method: Method,
): OrderCardList {
  const status = text(ctx.pageParam.status) || '0';
  const pager = createListPager<unknown>({
    ctx,
    end: 'silent',
    load: (start) => backend.call(path, method, { status, start }),
  });
  const baseUrl = computed(() => text(pager.lastAnswer.value?.base_url));
  return {
    cards: computed(() => pager.items.value.map((order) => cardView(order, baseUrl.value))),
    empty: computed(() => pager.empty.value || (pager.lastAnswer.value !== null && !pager.loading.value && pager.items.value.length === 0)),
    loading: pager.loading,
    start() {
      void pager.first();
      bindScrollToBottom(ctx, pager);
    },
    restart: () => pager.restart(),
  };
}
