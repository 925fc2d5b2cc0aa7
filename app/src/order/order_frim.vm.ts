// One order list frame of `order_win`: the orders of one tab, paged, with the card buttons.
import type { Backend } from '@/common/ajax';
import type { PageContext } from '@/platform/types';
import { goShopping } from '@/common/toolkit/windows';
import type { CardAction, CardView } from './orderCard';
import { useOrderCardList, type OrderCardList } from './orderCardList';
import {
  askRefund,
  cancelOrder,
  confirmReceipt,
  openDetail,
  openEvaluation,
  openLogistics,
  openPayment,
  reloadOrderViews,
} from './orderActions';

export interface OrderFrimPage extends OrderCardList {
  /** a tap on a card's lines */
  openOrder(card: CardView): void;
  /** a tap on a card button */
  act(card: CardView, action: CardAction): Promise<void>;
  /** the "交易成功" corner starts the cancel flow */
  tapCorner(card: CardView): Promise<void>;
  /** the empty list's "去逛逛" */
  goShopping(): void;
}

export function useOrderFrim(ctx: PageContext, backend: Backend): OrderFrimPage {
  const list = useOrderCardList(ctx, backend, 'user/post_order_list', 'post');
  const { restart } = list;

  // After a change the list starts again from empty: the order may have left this tab, and a
  // first page that answers "no orders" must not leave the old cards standing. The other
  // screens that show orders follow.
  async function changed(): Promise<void> {
    reloadOrderViews(ctx, ctx.frameName);
    await restart();
  }

  async function cancel(card: CardView): Promise<void> {
    if (await cancelOrder(ctx, backend, card.id)) await changed();
  }

  async function act(card: CardView, action: CardAction): Promise<void> {
    switch (action) {
      case 'cancel':
        return cancel(card);
      case 'pay':
        return openPayment(ctx, card.id);
      case 'refund':
        if (await askRefund(ctx, backend, card.id)) await changed();
        return;
      case 'confirm':
        if (await confirmReceipt(backend, card.id)) await changed();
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
    ...list,
    openOrder: (card) => openDetail(ctx, card.id, card.statusNum),
    act,
    tapCorner: cancel,
    goShopping: () => goShopping(ctx),
  };
}
