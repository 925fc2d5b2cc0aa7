// The cart's ticks and totals, as pure rules over the loaded shop groups.
// Shop ticks and "全选" are always derived from the line ticks, so no sequence of taps can
// leave them out of step; money is summed exactly in integers from the price texts, never in floats.
import { text } from '@/common/answerText';
import { microsToFen, priceToMicros } from '@/common/money';

export interface CartShop {
  shop_img: string;
  shop_name: string;
}

export interface CartLine {
  cart_id: number;
  goods_id: number;
  img: string;
  name: string;
  spec_name: string;
  shop_price: string | number;
  num: number;
  check: boolean;
}

export interface ShopGroup {
  shops: CartShop;
  good_list: CartLine[];
  check: boolean;
}

/** A loaded group as the page holds it: every tick starts off, whatever came over the wire. */
export function asShopGroups(list: unknown): ShopGroup[] {
  if (!Array.isArray(list)) return [];
  return list.filter(isRecord).map((group) => {
    const shops = isRecord(group.shops) ? group.shops : {};
    const lines = Array.isArray(group.good_list) ? group.good_list.filter(isRecord) : [];
    return {
      shops: { shop_img: text(shops.shop_img), shop_name: text(shops.shop_name) },
      good_list: lines.map((line) => ({
        cart_id: Number(line.cart_id),
        goods_id: Number(line.goods_id),
        img: text(line.img),
        name: text(line.name),
        spec_name: text(line.spec_name),
        shop_price: typeof line.shop_price === 'number' ? line.shop_price : text(line.shop_price),
        num: quantity(line.num),
        check: false,
      })),
      check: false,
    };
  });
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

function quantity(value: unknown): number {
  const n = Math.trunc(Number(value));
  return Number.isFinite(n) && n >= 1 ? n : 1;
}

const lines = (groups: readonly ShopGroup[]): CartLine[] => groups.flatMap((group) => group.good_list);

/** Sets each shop's tick from its lines; true when every shop is ticked (and there is a shop). */
export function syncTicks(groups: ShopGroup[]): boolean {
  for (const group of groups) group.check = group.good_list.length > 0 && group.good_list.every((line) => line.check);
  return isChooseAll(groups);
}

export function isChooseAll(groups: readonly ShopGroup[]): boolean {
  return groups.length > 0 && groups.every((group) => group.check);
}

/** Flips one line's tick; answers the new "全选". */
export function chooseLine(groups: ShopGroup[], groupIndex: number, lineIndex: number): boolean {
  const line = groups[groupIndex]?.good_list[lineIndex];
  if (line) line.check = !line.check;
  return syncTicks(groups);
}

/** A ticked shop unticks all its lines, any other shop ticks them all; answers the new "全选". */
export function chooseShop(groups: ShopGroup[], groupIndex: number): boolean {
  const group = groups[groupIndex];
  if (group) {
    const tick = !group.check;
    for (const line of group.good_list) line.check = tick;
  }
  return syncTicks(groups);
}

/** "全选" while set unticks everything, else ticks everything; answers the new "全选". */
export function chooseAll(groups: ShopGroup[], allChecked: boolean): boolean {
  for (const line of lines(groups)) line.check = !allChecked;
  return syncTicks(groups);
}

/** The ids of the ticked lines in list order, shops in order, joined without spaces. */
export function tickedCartIds(groups: readonly ShopGroup[]): string {
  return lines(groups)
    .filter((line) => line.check)
    .map((line) => String(line.cart_id))
    .join(',');
}

/** Pieces of every line, ticked or not: the header's count. */
export function countAll(groups: readonly ShopGroup[]): number {
  return lines(groups).reduce((sum, line) => sum + line.num, 0);
}

/** Pieces of the ticked lines: the checkout button's count. */
export function countTicked(groups: readonly ShopGroup[]): number {
  return lines(groups).reduce((sum, line) => sum + (line.check ? line.num : 0), 0);
}

/**
 * Money of the ticked lines in fen: the exact sum of price × quantity, rounded half up only at the end
 * (1.005 × 3 is 3.015, shown 3.02).
 */
export function tickedTotalFen(groups: readonly ShopGroup[]): number {
  const micros = lines(groups).reduce((sum, line) => sum + (line.check ? priceToMicros(line.shop_price) * line.num : 0), 0);
  return microsToFen(micros);
}
