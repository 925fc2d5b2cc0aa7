// One refund list frame of `order_tkth_win`: the refunds of one state, paged; a card opens the order.
import { computed, type ComputedRef, type Ref } from 'vue';
import type { Backend } from '@/common/ajax';
import { bindScrollToBottom, createListPager } from '@/common/toolkit/listPager';
import type { PageContext } from '@/platform/types';
import { text } from './checkout';
import { cardView, type CardView } from './orderCard';
import { openDetail } from './orderActions';

export interface OrderTkthFrimPage {
  cards: ComputedRef<CardView[]>;
  /** the empty picture: a refusal or an empty list while no order is shown */
  empty: ComputedRef<boolean>;
  loading: Ref<boolean>;
  start(): void;
  openOrder(card: CardView): void;
}

export function useOrderTkthFrim(ctx: PageContext, backend: Backend): OrderTkthFrimPage {
  const status = text(ctx.pageParam.status) || '0';
  const pager = createListPager<unknown>({
    ctx,
    end: 'silent',
    load: (start) => backend.call('user/post_refund_order_list', 'get', { status, start }),
  });
  const baseUrl = computed(() => text(pager.lastAnswer.value?.base_url));
  const cards = computed(() => pager.items.value.map((entry) => cardView(entry, baseUrl.value)));

  return {
    cards,
    empty: computed(() => pager.empty.value || (pager.lastAnswer.value !== null && !pager.loading.value && pager.items.value.length === 0)),
    loading: pager.loading,
    start() {
      void pager.first();
      bindScrollToBottom(ctx, pager);
    },
    openOrder: (card) => openDetail(ctx, card.id),
  };
}
