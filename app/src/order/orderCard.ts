// What an order card shows, read from an order of the order and refund lists: the corner,
// the lines with their prices, the paid amount and the buttons of its `status_num`.
import { text } from '@/common/answerText';

/** What a card button does; `again` ("再来一单") has no action attached. */
export type CardAction = 'cancel' | 'pay' | 'refund' | 'logistics' | 'confirm' | 'evaluate' | 'again';

export type CardControl = { kind: 'button'; label: string; action: CardAction; filled: boolean } | { kind: 'label'; label: string };

const button = (label: string, action: CardAction, filled = false): CardControl => ({ kind: 'button', label, action, filled });
const label = (text: string): CardControl => ({ kind: 'label', label: text });

/** The card's buttons by `status_num`; the main step of each state is the filled one. */
export const STATUS_BUTTONS: Readonly<Record<number, readonly CardControl[]>> = {
  0: [button('取消订单', 'cancel'), button('立即付款', 'pay', true)],
  1: [button('申请退款', 'refund')],
  2: [button('查看物流', 'logistics'), button('确认收货', 'confirm', true)],
  3: [button('查看物流', 'logistics'), button('评价', 'evaluate', true)],
  4: [label('退款中')],
  5: [label('已退款')],
  6: [button('查看物流', 'logistics'), button('评价', 'evaluate', true)],
  7: [button('再来一单', 'again')],
};

/**
 * The controls of a `status_num`. It is compared as a number exactly: the text "0"
 * (or any other value that is not one of the table's numbers) shows nothing.
 */
export function controlsOf(statusNum: unknown): readonly CardControl[] {
  if (typeof statusNum !== 'number' || !Object.prototype.hasOwnProperty.call(STATUS_BUTTONS, statusNum)) return [];
  return STATUS_BUTTONS[statusNum] ?? [];
}

/** True for a points order (`shape` non-zero): amounts are points, not yuan. */
export function isPointsOrder(shape: unknown): boolean {
  const number = Number(shape ?? 0);
  return Number.isFinite(number) ? number !== 0 : text(shape) !== '';
}

/** An amount as the back-end sends it: "￥" before it, or "积分" after it for points orders. */
export function amountText(value: unknown, points: boolean): string {
  return points ? `${text(value)}积分` : `￥${text(value)}`;
}

/** A field the back-end marks as not set with nothing, an empty text or 0. */
export function isSet(value: unknown): boolean {
  if (value === undefined || value === null) return false;
  const shown = String(value).trim();
  return shown !== '' && shown !== '0';
}

export interface CardLine {
  picture: string;
  name: string;
  spec: string;
  num: string;
  price: string;
}

export interface CardView {
  id: number | string;
  shopPicture: string;
  shopName: string;
  /** "交易成功" for a finished order, else the state text */
  corner: { finished: true } | { finished: false; text: string };
  lines: CardLine[];
  goodsNum: string;
  paid: string;
  controls: readonly CardControl[];
  /** as the back-end sent it: the detail screen is opened with it */
  statusNum: unknown;
}

type Fields = Record<string, unknown>;

const fieldsOf = (value: unknown): Fields => (value !== null && typeof value === 'object' ? (value as Fields) : {});

function linesOf(goods: unknown, baseUrl: string, points: boolean): CardLine[] {
  if (!Array.isArray(goods)) return [];
  return goods.map((entry) => {
    const line = fieldsOf(entry);
    return {
      picture: `${baseUrl}${text(line.img)}`,
      name: text(line.name),
      spec: text(line.spec_name),
      num: text(line.num),
      price: amountText(line.shop_price, points),
    };
  });
}

/** A card of the order list or the refund list (refund entries carry no state number). */
export function cardView(order: unknown, baseUrl: string): CardView {
  const record = fieldsOf(order);
  const shop = fieldsOf(record.shops);
  const points = isPointsOrder(record.shape);
  return {
    id: (record.id as number | string | undefined) ?? '',
    shopPicture: `${baseUrl}${text(shop.shop_img)}`,
    shopName: text(shop.shop_name),
    corner: record.order_status === 4 ? { finished: true } : { finished: false, text: text(record.status_text) },
    lines: linesOf(record.goods, baseUrl, points),
    goodsNum: text(record.goods_num),
    paid: amountText(record.money_paid, points),
    controls: controlsOf(record.status_num),
    statusNum: record.status_num,
  };
}
