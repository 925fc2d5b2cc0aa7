// "订单详情": the order's address, shop, lines, amounts and times, and the bottom bar whose label
// (`btn`) is also its action.
import { computed, ref, shallowRef, type ComputedRef, type Ref } from 'vue';
import type { Backend } from '@/common/ajax';
import { isSuccess } from '@/common/envelope';
import { openWin } from '@/common/toolkit/windows';
import type { PageContext } from '@/platform/types';
import { text } from '@/common/answerText';
import { fenText, isZeroAmount, toFen } from '@/common/money';
import { amountText, isPointsOrder, isSet } from './orderCard';
import { askRefund, confirmReceipt, openEvaluation, openLogistics, openPayment, reloadOrderViews } from './orderActions';

/**
 * One goods line, kept ready for display except goodsId, which stays as the back-end sent it
 * because it is handed on to the goods screens.
 */
export interface DetailLine {
  goodsId: unknown;
  /**
   * Decides which goods screen opens. It comes from the line's own is_points, while the unit of
   * `price` follows the shape of the whole order.
   */
  pointsGoods: boolean;
  picture: string;
  name: string;
  spec: string;
  price: string;
  num: string;
}

/**
 * The value already includes its sign and unit, for example "-￥5.00", so the template can print it
 * unchanged.
 */
export interface DetailRow {
  label: string;
  value: string;
}

export interface OrderDetailView {
  consignee: string;
  phone: string;
  address: string;
  /**
   * True when invoice_no is set; "" and 0 count as not set.
   */
  hasLogistics: boolean;
  shopPicture: string;
  shopName: string;
  lines: DetailLine[];
  remark: string;
  amounts: DetailRow[];
  orderSn: string;
  /** the time lines, "下单时间：" always, the others only when set */
  times: DetailRow[];
  btn: string;
}

export interface OrderDetailPage {
  /**
   * Null until a detail call succeeds; a refused or failed call leaves the present value alone.
   */
  detail: Ref<OrderDetailView | null>;
  loading: Ref<boolean>;
  /** the bottom bar's label; empty while nothing is loaded */
  btn: ComputedRef<string>;
  /**
   * Starts loading and returns at once; `loading` tells when the answer is in.
   */
  start(): void;
  openLogistics(): void;
  openShop(): void;
  openGoods(line: DetailLine): void;
  /** a tap on the bottom bar: acts by its label */
  act(): Promise<void>;
}

type Fields = Record<string, unknown>;
/**
 * Gives an empty object for null and primitives, so a malformed order or cart entry yields fields
 * that are undefined and no exception.
 */
const fieldsOf = (value: unknown): Fields => (value !== null && typeof value === 'object' ? (value as Fields) : {});

/**
 * The points offset of a money order: the answer names no amount for it, but it is what is left
 * between the other rows and what was paid, so that the rows add up to "实际支付".
 */
export function pointsOffsetFen(order: Fields): number {
  // An amount that cannot be read as money counts as 0.
  const fen = (value: unknown): number => toFen(value) ?? 0;
  // Uses the same redid condition as the red packet row in detailView. If the two differed, an
  // unshown red packet would be subtracted here and the rows would no longer add up.
  const redPacket = isSet(order.redid) ? fen(order.redpacket) : 0;
  const rest =
    fen(order.goods_amount) + fen(order.express_free) - fen(order.full_money) - redPacket - fen(order.fold) - fen(order.money_paid);
  // Works in whole fen, which avoids floating-point remainders: 9630 + 600 − 500 − 1000 − 0 − 8590
  // = 140. A negative rest, where more was paid than the rows explain, becomes 0 and gives no row.
  return Math.max(0, rest);
}

/**
 * Builds the whole view from one answer without touching any page state. The amount rows are
 * pushed in display order, so moving a push moves the row on screen.
 */
export function detailView(order: Fields, cart: unknown, baseUrl: string): OrderDetailView {
  const points = isPointsOrder(order.shape);
  const amounts: DetailRow[] = [
    { label: '商品金额', value: amountText(order.goods_amount, points) },
    { label: '运费', value: `+￥${text(order.express_free)}` },
  ];
  // isZeroAmount is used because isSet would take "0.00" for a set value; redid below is an id and
  // not an amount, so isSet suits it.
  if (!isZeroAmount(order.full_money)) amounts.push({ label: '满减活动', value: `-￥${text(order.full_money)}` });
  if (isSet(order.redid)) amounts.push({ label: '红包抵扣', value: `-￥${text(order.redpacket)}` });
  if (!isZeroAmount(order.fold)) amounts.push({ label: '打折抵扣', value: `-￥${text(order.fold)}` });
  // In a points order the goods and paid amounts are points while freight is in yuan, so their
  // difference has no meaning and is skipped.
  const pointsOffset = points ? 0 : pointsOffsetFen(order);
  if (pointsOffset > 0) amounts.push({ label: '积分抵扣', value: `-￥${fenText(pointsOffset)}` });
  amounts.push({ label: '实际支付', value: amountText(order.money_paid, points) });

  const times: DetailRow[] = [{ label: '下单时间：', value: text(order.add_time) }];
  const optionalTimes: [string, unknown][] = [
    ['支付时间：', order.pay_time],
    ['发货时间：', order.fahuo_time],
    ['收货时间：', order.ok_time],
  ];
  // pay_time null, fahuo_time "" and ok_time 0 all leave their row out.
  for (const [label, value] of optionalTimes) if (isSet(value)) times.push({ label, value: text(value) });

  return {
    consignee: text(order.consignee),
    phone: text(order.phone),
    address: text(order.address),
    hasLogistics: isSet(order.invoice_no),
    shopPicture: `${baseUrl}${text(order.shop_img)}`,
    shopName: text(order.shop_name),
    lines: (Array.isArray(cart) ? cart : []).map((entry) => {
      const line = fieldsOf(entry);
      return {
        goodsId: line.goods_id,
        pointsGoods: isPointsOrder(line.is_points),
        picture: `${baseUrl}${text(line.img)}`,
        name: text(line.name),
        spec: text(line.spec_name),
        price: amountText(line.shop_price, points),
        num: text(line.num),
      };
    }),
    remark: text(order.info),
    amounts,
    orderSn: text(order.order_sn),
    times,
    btn: text(order.btn),
  };
}

/**
 * Holds the state of one detail window. start fills it, the open functions read the shop data kept
 * from the answer, and act turns the current label into an action from orderActions.
 */
export function useOrderDetail(ctx: PageContext, backend: Backend): OrderDetailPage {
  const orderId = text(ctx.pageParam.order_id);
  // Shallow is enough because each load replaces the whole view; changing a field inside it would
  // not update the screen.
  const detail = shallowRef<OrderDetailView | null>(null);
  const loading = ref(false);
  // These two are plain variables, as they are read only when something is tapped. Until a detail
  // has loaded, the shop id is empty and the ordinary shop screen is the target.
  let shopId: unknown = '';
  let lifeShop = false;

  async function order_detail(): Promise<void> {
    loading.value = true;
    const reply = await backend.call('user/order_detail', 'post', { order_id: orderId });
    // Cleared before the answer is judged, so a refusal or a failed request ends the loading state
    // too.
    loading.value = false;
    if (reply.kind !== 'answer' || !isSuccess(reply.body)) return;
    const order = fieldsOf(reply.body.order);
    // Kept outside the view in their raw form, since the shop and goods links need them later.
    shopId = order.shop_id;
    lifeShop = isSet(order.life);
    detail.value = detailView(order, reply.body.cart, text(reply.body.base_url));
  }

  /** after a change: the list frame that shows it reloads (with every other screen that shows orders), and the detail closes */
  function closeAndReload(frame: string): void {
    // The given frame is reloaded here and passed on as the exception, which keeps it from
    // reloading twice. Closing comes last, after the reloads have been asked for.
    ctx.reload({ win: 'order_win', frame });
    reloadOrderViews(ctx, frame);
    ctx.closeWin();
  }

  const btn = computed(() => detail.value?.btn ?? '');

  // The cases match the back-end's label text exactly, so a changed wording there would end in the
  // default branch and do nothing. Only a successful receipt or refund closes the window; after a
  // refusal or a cancelled prompt the detail stays open with the same label.
  async function act(): Promise<void> {
    switch (btn.value) {
      case '立即付款':
        openPayment(ctx, orderId);
        return;
      case '确认收货':
        // order_frim4 is the "待收货" list, which the received order is leaving.
        if (await confirmReceipt(backend, orderId)) closeAndReload('order_frim4');
        return;
      case '评价':
        openEvaluation(ctx, orderId);
        return;
      case '申请退款':
        // order_frim1 is the "全部" list.
        if (await askRefund(ctx, backend, orderId)) closeAndReload('order_frim1');
        return;
      default:
        return;
    }
  }

  return {
    detail,
    loading,
    btn,
    start() {
      void order_detail();
    },
    openLogistics: () => openLogistics(ctx, orderId),
    openShop: () =>
      lifeShop
        ? openWin(ctx, 'life_shop', 'life_shop', { id: shopId })
        : openWin(ctx, 'goods_list_minghua', 'goods_list_minghua', { id: shopId }),
    openGoods(line) {
      // The life shop is tested first, so in such an order pointsGoods has no influence on the
      // screen chosen.
      if (lifeShop) {
        openWin(ctx, 'life_good', 'life_good', { id: line.goodsId, sid: shopId });
        return;
      }
      // Window and page share one name, hence the same value twice in the call.
      const page = line.pointsGoods ? 'goods_detail_jifen' : 'goods_detail';
      openWin(ctx, page, page, { id: line.goodsId });
    },
    act,
  };
}
