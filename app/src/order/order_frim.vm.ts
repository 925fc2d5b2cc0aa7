// One order list frame of `order_win`: the orders of one tab, paged, with the card buttons.
import { computed, type ComputedRef, type Ref } from 'vue';
import type { Backend } from '@/common/ajax';
import { bindScrollToBottom, createListPager } from '@/common/toolkit/listPager';
import type { PageContext } from '@/platform/types';
import { text } from './checkout';
import { cardView, type CardAction, type CardView } from './orderCard';
import { askRefund, cancelOrder, confirmReceipt, openDetail, openEvaluation, openLogistics, openPayment } from './orderActions';

export interface OrderFrimPage {
  cards: ComputedRef<CardView[]>;
  /** the empty picture: a refusal or an empty list while no order is shown */
  empty: ComputedRef<boolean>;
  loading: Ref<boolean>;
  start(): void;
  /** a tap on a card's lines */
  openOrder(card: CardView): void;
  /** a tap on a card button */
  act(card: CardView, action: CardAction): Promise<void>;
  /** the "交易成功" corner starts the cancel flow */
  tapCorner(card: CardView): Promise<void>;
}

export function useOrderFrim(ctx: PageContext, backend: Backend): OrderFrimPage {
  const status = text(ctx.pageParam.status) || '0';
  const pager = createListPager<unknown>({
    ctx,
    end: 'silent',
    load: (start) => backend.call('user/post_order_list', 'post', { status, start }),
  });
  const baseUrl = computed(() => text(pager.lastAnswer.value?.base_url));
  const cards = computed(() => pager.items.value.map((order) => cardView(order, baseUrl.value)));

  // After a change the list starts again from empty: the order may have left this tab, and a
  // first page that answers "no orders" must not leave the old cards standing.
  async function cancel(card: CardView): Promise<void> {
    if (await cancelOrder(ctx, backend, card.id)) await pager.restart();
  }

  async function act(card: CardView, action: CardAction): Promise<void> {
    switch (action) {
      case 'cancel':
        return cancel(card);
      case 'pay':
        return openPayment(ctx, card.id);
      case 'refund':
        if (await askRefund(ctx, backend, card.id)) await pager.restart();
        return;
      case 'confirm':
        if (await confirmReceipt(backend, card.id)) await pager.restart();
        return;
      case 'logistics':
        return openLogistics(ctx, card.id);
      case 'evaluate':
        return openEvaluation(ctx, card.id);
      case 'again':
        return;
    }
  }

  return {
    cards,
    empty: computed(() => pager.empty.value || (pager.lastAnswer.value !== null && !pager.loading.value && pager.items.value.length === 0)),
    loading: pager.loading,
    start() {
      void pager.first();
      bindScrollToBottom(ctx, pager);
    },
    openOrder: (card) => openDetail(ctx, card.id, card.statusNum),
    act,
    tapCorner: cancel,
  };
}
