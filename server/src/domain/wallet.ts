import type { Db } from '../db/connect.ts';
import type { WalletAsset } from '../db/schema.ts';
import { Refusal } from './refusal.ts';

export const WALLET_MSGS = {
  balanceShort: '余额不足',
  pointsShort: '积分不足',
} as const;

/** Why a balance or points change happened, as kept in the ledger. */
export type LedgerReason = 'order_payment' | 'order_points' | 'payment_refund';

export interface LedgerRef {
  reason: LedgerReason;
  orderId?: number | null;
  paymentId?: number | null;
  now: number;
}

const COLUMN: Record<WalletAsset, 'balance_fen' | 'points'> = { balance: 'balance_fen', points: 'points' };

/**
 * Takes `amount` of an asset from the user, only while they hold that much
 * (a conditional update, so concurrent takes can never go below 0), and
 * writes the ledger line. Call inside the transaction that uses what it takes.
 */
async function take(trx: Db, userId: number, asset: WalletAsset, amount: number, ref: LedgerRef): Promise<void> {
  if (amount <= 0) return;
  const column = COLUMN[asset];
  const taken = await trx
    .updateTable('users')
    .set((eb) => ({ [column]: eb(column, '-', amount) }))
    .where('id', '=', userId)
    .where(column, '>=', amount)
    .executeTakeFirst();
  if (Number(taken.numUpdatedRows) !== 1) throw new Refusal(asset === 'balance' ? WALLET_MSGS.balanceShort : WALLET_MSGS.pointsShort);
  await record(trx, userId, asset, -amount, ref);
}

async function give(trx: Db, userId: number, asset: WalletAsset, amount: number, ref: LedgerRef): Promise<void> {
  if (amount <= 0) return;
  const column = COLUMN[asset];
  await trx
    .updateTable('users')
    .set((eb) => ({ [column]: eb(column, '+', amount) }))
    .where('id', '=', userId)
    .execute();
  await record(trx, userId, asset, amount, ref);
}

async function record(trx: Db, userId: number, asset: WalletAsset, amount: number, ref: LedgerRef): Promise<void> {
  await trx
    .insertInto('wallet_ledger')
    .values({ user_id: userId, asset, amount, reason: ref.reason, order_id: ref.orderId ?? null, payment_id: ref.paymentId ?? null, created_at: ref.now })
    .execute();
}

export const takeBalance = (trx: Db, userId: number, fen: number, ref: LedgerRef) => take(trx, userId, 'balance', fen, ref);
export const takePoints = (trx: Db, userId: number, points: number, ref: LedgerRef) => take(trx, userId, 'points', points, ref);
export const giveBalance = (trx: Db, userId: number, fen: number, ref: LedgerRef) => give(trx, userId, 'balance', fen, ref);
