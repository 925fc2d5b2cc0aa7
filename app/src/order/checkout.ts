// What the checkout screens share: the address record, amounts as the back-end sends them,
// the little money arithmetic done on the device, and closing a screen once it is covered.
import type { PageContext } from '@/platform/types';

/** The address a pricing answer carries; absent when the user has no usable address. */
export interface AddressRecord {
  address_id: number;
  name: string;
  phone: string;
  address: string;
}

/** A value of an answer as text; absent values read as empty. */
export function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** True for an amount or count the back-end sends as zero (0, "0", "0.00") or not at all. */
export function isZeroAmount(value: unknown): boolean {
  if (value === undefined || value === null || value === '') return true;
  const number = Number(value);
  return !Number.isFinite(number) || number === 0;
}

export function readAddress(value: unknown): AddressRecord | null {
  if (value === null || typeof value !== 'object') return null;
  const record = value as Record<string, unknown>;
  const id = Number(record.address_id);
  if (!Number.isFinite(id) || id <= 0) return null;
  return { address_id: id, name: text(record.name), phone: text(record.phone), address: text(record.address) };
}

/** A decimal yuan value in fen, or null when it is not an amount. */
export function toFen(value: unknown): number | null {
  if (typeof value !== 'number' && (typeof value !== 'string' || value.trim() === '')) return null;
  const yuan = Number(value);
  return Number.isFinite(yuan) ? Math.round(yuan * 100) : null;
}

/** Fen as yuan with two decimals: 1290 → "12.90". */
export function fenText(fen: number): string {
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(fen);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** Unit price × quantity, computed in fen so that 12.5 × 3 shows 37.50 and not a float's tail. */
export function lineAmount(unitPrice: unknown, quantity: unknown): string {
  const fen = toFen(unitPrice);
  const count = Number(quantity);
  if (fen === null || !Number.isFinite(count)) return '';
  return fenText(fen * count);
}

/** The amount due once a red packet is taken off: never below 0. */
export function amountDueAfterRedPacket(total: unknown, packetMoney: unknown): string {
  const totalFen = toFen(total) ?? 0;
  const packetFen = toFen(packetMoney) ?? 0;
  return fenText(Math.max(0, totalFen - packetFen));
}

const closing = new WeakSet<PageContext>();

/**
 * Registers the page's window to close itself as soon as another window covers it, so that
 * back leads past it. Registering twice closes once.
 */
export function closeWhenCovered(ctx: PageContext): void {
  if (closing.has(ctx)) return;
  closing.add(ctx);
  ctx.on('viewdisappear', () => ctx.closeWin());
}
