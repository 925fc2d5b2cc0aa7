// The payment-choice screen of both checkout routes: red packets, the points offset and the
// channel, then the order call and the payment hand-off. The routes differ only in what their
// variant record says. The re-payment screen shares the look and the channel rows.
import { computed, ref, type ComputedRef, type Ref } from 'vue';
import { FEN_PER_POINT } from '@luting/contract/limits.ts';
import type { Backend, FieldsOf } from '@/common/ajax';
import { codeOf, isSuccess } from '@/common/envelope';
import type { PageContext, Params } from '@/platform/types';
import { text } from '@/common/answerText';
import { fenText, isZeroAmount, toFen } from '@/common/money';
import { closeWhenCovered } from '@/common/toolkit/windows';
import {
  channelOfOrderType,
  openOrderSuccess,
  orderIdsOf,
  payHandOff,
  payOrdersAgain,
  type OrderChannelType,
  type PayingSteps,
  type PaymentSdks,
  type PayOutcome,
} from './payment';
import { reloadOrderViews } from './orderActions';

export const CHOOSE_RED_PACKET = '选择红包';

/** The amount due once a red packet is taken off: never below 0. */
export function amountDueAfterRedPacket(total: unknown, packetMoney: unknown): string {
  return dueAfterOffsets(total, packetMoney, 0);
}

/**
 * The amount due after the red packet and then the points offset, as the back-end settles it
 * (100 积分 = ￥1): never below 0.
 */
export function dueAfterOffsets(total: unknown, packetMoney: unknown, points: unknown): string {
  const totalFen = toFen(total) ?? 0;
  const packetFen = toFen(packetMoney) ?? 0;
  const pointsFen = Math.max(0, Math.floor(Number(points) || 0)) * FEN_PER_POINT;
  return fenText(Math.max(0, totalFen - packetFen - pointsFen));
}

/** One of the user's red packets, as `user/post_my_red_packet` lists it. */
export interface RedPacket {
  id: number;
  money: string;
  title: string;
  endtime: string;
}

export const redPacketRowText = (packet: RedPacket): string => `${packet.title}：无条件使用 到期${packet.endtime}`;

/** What the paying screens show and do alike. */
export interface PayingScreen {
  /** false while the screen does not know yet what is due (it shows its loading picture) */
  shown: Readonly<Ref<boolean>>;
  /** "需支付：" */
  amountDue: Readonly<Ref<string>>;
  /** points offered for the offset; the block shows when non-zero */
  offeredPoints: Ref<string>;
  /** "本单可返积分" */
  returnPoints: Ref<string>;
  /** "积分抵扣 -￥…" while the ticked offset takes money off the amount due; empty otherwise */
  pointsOffset?: Readonly<Ref<string>>;
  usePoints: Ref<boolean>;
  /** a tap on the points block */
  togglePoints(): void;
  channelType: Ref<OrderChannelType>;
  /** "立即支付" */
  payment(): Promise<PayOutcome | null>;
  start(): void;
}

export interface RedPacketChoice {
  redPackets: Ref<RedPacket[]>;
  /** the row "可用红包" shows once the list came */
  redPacketsAvailable: Ref<boolean>;
  sheetShown: Ref<boolean>;
  red_id: Ref<number>;
  /** the row's label: "选择红包", then the chosen packet's title */
  redPacketLabel: Ref<string>;
  post_my_red_packet(): Promise<void>;
  toOpnen(): void;
  toClose(): void;
  toChose(packet: RedPacket): void;
}

export type PaymentChoicePage = PayingScreen & RedPacketChoice;

type OrderPath = 'user/post_cart_payment' | 'user/post_on_line_payment' | 'user/post_cart_life_payment';
/** An order call's fields without those this screen adds, route by route. */
type RouteFields =
  FieldsOf<OrderPath> extends infer F ? (F extends unknown ? Omit<F, 'points' | 'type' | 'info' | 'red_id'> : never) : never;

export interface PaymentChoiceVariant {
  orderPath: OrderPath;
  /** the route's own fields of the order call */
  routeValues(params: Params): RouteFields;
  /** the parameter that carries the offered points; null: the route offers none and sends no `points` */
  pointsParam: 'point' | 'points' | null;
  /** the parameter that carries the total; `totalMoney` unless given */
  totalParam?: 'totalMoney' | 'money';
  startChannel: OrderChannelType;
  /** reload the cart after the order is made and waits for its channel */
  reloadCartAfterCode0: boolean;
  /** the route's own steps of the payment hand-off, in place of the checkout routes' */
  steps?: (ctx: PageContext) => PayingSteps;
}

export function reloadCart(ctx: PageContext): void {
  ctx.reload({ win: 'root', frame: 'car' });
}

function readRedPackets(list: unknown): RedPacket[] {
  if (!Array.isArray(list)) return [];
  return list
    .filter((item): item is Record<string, unknown> => item !== null && typeof item === 'object')
    .map((item) => ({ id: Number(item.id), money: text(item.money), title: text(item.title), endtime: text(item.endtime) }));
}

export function usePaymentChoice(ctx: PageContext, backend: Backend, sdks: PaymentSdks, variant: PaymentChoiceVariant): PaymentChoicePage {
  const params = ctx.pageParam;
  const totalMoney = text(params[variant.totalParam ?? 'totalMoney']);
  const offered = variant.pointsParam === null ? '' : text(params[variant.pointsParam]);

  const offeredPoints = ref(isZeroAmount(offered) ? '' : offered);
  const returnPoints = ref(totalMoney);
  const usePoints = ref(false);
  const channelType = ref<OrderChannelType>(variant.startChannel);
  const redPackets = ref<RedPacket[]>([]);
  const redPacketsAvailable = ref(false);
  const sheetShown = ref(false);
  const red_id = ref(0);
  const redPacketLabel = ref(CHOOSE_RED_PACKET);
  const chosenPacketMoney = ref<string | null>(null);
  /**
   * The orders this screen's order call made. Once they exist, "立即支付" pays them again (after
   * a cancelled or failed payment) instead of placing a second order; their red packet and
   * points offset are settled and no longer change.
   */
  const placed = ref<string[]>([]);
  const pointsSent = (): number | string => (usePoints.value && offeredPoints.value !== '' ? offeredPoints.value : 0);

  const amountDue: ComputedRef<string> = computed(() => {
    const points = usePoints.value ? offeredPoints.value : '';
    // as it came, until a red packet or the points offset takes something off
    if (chosenPacketMoney.value === null && isZeroAmount(points)) return totalMoney;
    return dueAfterOffsets(totalMoney, chosenPacketMoney.value, points);
  });

  const pointsOffset = computed(() => {
    if (!usePoints.value || isZeroAmount(offeredPoints.value)) return '';
    const before = toFen(dueAfterOffsets(totalMoney, chosenPacketMoney.value, 0)) ?? 0;
    const after = toFen(amountDue.value) ?? 0;
    return before > after ? `-￥${fenText(before - after)}` : '';
  });

  async function post_my_red_packet(): Promise<void> {
    const reply = await backend.call('user/post_my_red_packet', 'post', { type: 1 });
    if (reply.kind !== 'answer' || !isSuccess(reply.body)) return;
    redPackets.value = readRedPackets(reply.body.list);
    redPacketsAvailable.value = true;
  }

  const steps: PayingSteps = variant.steps?.(ctx) ?? {
    success: () => {
      reloadOrderViews(ctx);
      openOrderSuccess(ctx);
    },
    afterCode0: () => {
      if (variant.reloadCartAfterCode0) reloadCart(ctx);
      // an unpaid order now exists: the me tab's badges follow
      reloadOrderViews(ctx);
      closeWhenCovered(ctx);
    },
    afterCode2: () => {
      reloadCart(ctx);
      reloadOrderViews(ctx);
    },
  };

  async function payment(): Promise<PayOutcome | null> {
    const type = channelType.value;
    const channel = channelOfOrderType(type);
    if (!channel) return null;
    if (placed.value.length > 0) return payOrdersAgain(ctx, backend, sdks, placed.value, type, steps);
    const values = {
      ...variant.routeValues(params),
      ...(variant.pointsParam === null ? {} : { points: pointsSent() }),
      type,
      info: text(params.info),
      red_id: red_id.value,
    };
    const reply = await backend.call(variant.orderPath, 'post', values);
    if (reply.kind === 'answer' && codeOf(reply.body) === 0) placed.value = orderIdsOf(reply.body.order_id);
    return payHandOff(ctx, sdks, reply, channel, steps);
  }

  return {
    shown: ref(true),
    amountDue,
    pointsOffset,
    offeredPoints,
    returnPoints,
    usePoints,
    togglePoints() {
      if (placed.value.length === 0) usePoints.value = !usePoints.value;
    },
    channelType,
    redPackets,
    redPacketsAvailable,
    sheetShown,
    red_id,
    redPacketLabel,
    start() {
      void post_my_red_packet();
    },
    post_my_red_packet,
    toOpnen() {
      sheetShown.value = true;
    },
    toClose() {
      sheetShown.value = false;
    },
    toChose(packet) {
      if (placed.value.length > 0) return;
      red_id.value = packet.id;
      redPacketLabel.value = packet.title;
      chosenPacketMoney.value = packet.money;
    },
    payment,
  };
}
