// One refund list frame of `order_tkth_win`: the refunds of one state, paged; a card opens the order.
import type { Backend } from '@/common/ajax';
import type { PageContext } from '@/platform/types';
import type { CardView } from './orderCard';
import { useOrderCardList, type OrderCardList } from './orderCardList';
import { openDetail } from './orderActions';

export interface OrderTkthFrimPage extends OrderCardList {
  openOrder(card: CardView): void;
}

export function useOrderTkthFrim(ctx: PageContext, backend: Backend): OrderTkthFrimPage {
  const list = useOrderCardList(ctx, backend, 'user/post_refund_order_list', 'get');
  return { ...list, openOrder: (card) => openDetail(ctx, card.id) };
}
