// The life cart totals of `home/post_life_shop_money`: the shop screen shows them with two decimals,
// the only amounts besides the cart total that the device formats itself.
import { fenText, toFen } from '@/common/money';

export interface LifeTotals {
  shi_money: number | string;
  all_money: number | string;
  all_num: number | string;
}

export const NO_TOTALS: LifeTotals = { shi_money: 0, all_money: 0, all_num: 0 };

/** 12.5 → "12.50"; a value that is not an amount shows as "0.00". */
export function twoDecimals(value: unknown): string {
  return fenText(toFen(value) ?? 0);
}

/** The totals an answer carries, or null when it carries none. */
export function readTotals(info: unknown): LifeTotals | null {
  if (info === null || typeof info !== 'object') return null;
  const record = info as Record<string, unknown>;
  const field = (value: unknown): number | string => (typeof value === 'number' || typeof value === 'string' ? value : 0);
  return { shi_money: field(record.shi_money), all_money: field(record.all_money), all_num: field(record.all_num) };
}

export const hasPieces = (totals: LifeTotals): boolean => Number(totals.all_num) > 0;

export const EMPTY_LIFE_CART_TEXT = '您还没有添加商品哦。';
