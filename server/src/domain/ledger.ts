import type { Db } from '../db/connect.ts';
import type { LedgerReason, WalletAsset } from '../db/schema.ts';
import { Refusal } from './refusal.ts';

/**
 * The ledger: the only writer of a user's balance (fen) and points. Every
 * movement changes the user's column and writes one signed entry in the same
 * statement pair, so the column always equals the sum of its entries. Call it
 * inside the transaction that decided the movement.
 */

export type { LedgerReason } from '../db/schema.ts';

export const WALLET_MSGS = {
  balanceShort: '余额不足',
  pointsShort: '积分不足',
} as const;

export interface LedgerRef {
  reason: LedgerReason;
  orderId?: number | null;
  paymentId?: number | null;
  withdrawalId?: number | null;
  referralRewardId?: number | null;
  now: number;
}

const COLUMN: Record<WalletAsset, 'balance_fen' | 'points'> = { balance: 'balance_fen', points: 'points' };
const SHORT: Record<WalletAsset, string> = { balance: WALLET_MSGS.balanceShort, points: WALLET_MSGS.pointsShort };

/**
 * Takes `amount` of an asset, only while the user holds that much: the
 * update is conditional, so concurrent takes can never go below 0.
 */
export async function take(trx: Db, userId: number, asset: WalletAsset, amount: number, ref: LedgerRef): Promise<void> {
  if (amount <= 0) return;
  const column = COLUMN[asset];
  const taken = await trx
    .updateTable('users')
    .set((eb) => ({ [column]: eb(column, '-', amount) }))
    .where('id', '=', userId)
    .where(column, '>=', amount)
    .executeTakeFirst();
  if (Number(taken.numUpdatedRows) !== 1) throw new Refusal(SHORT[asset]);
  await entry(trx, userId, asset, -amount, ref);
}

export async function give(trx: Db, userId: number, asset: WalletAsset, amount: number, ref: LedgerRef): Promise<void> {
  if (amount <= 0) return;
  const column = COLUMN[asset];
  await trx
    .updateTable('users')
    .set((eb) => ({ [column]: eb(column, '+', amount) }))
    .where('id', '=', userId)
    .execute();
  await entry(trx, userId, asset, amount, ref);
}

async function entry(trx: Db, userId: number, asset: WalletAsset, amount: number, ref: LedgerRef): Promise<void> {
  await trx
    .insertInto('wallet_ledger')
    .values({
      user_id: userId,
      asset,
      amount,
      reason: ref.reason,
      order_id: ref.orderId ?? null,
      payment_id: ref.paymentId ?? null,
      withdrawal_id: ref.withdrawalId ?? null,
      referral_reward_id: ref.referralRewardId ?? null,
      created_at: ref.now,
    })
    .execute();
}

export const takeBalance = (trx: Db, userId: number, fen: number, ref: LedgerRef) => take(trx, userId, 'balance', fen, ref);
export const takePoints = (trx: Db, userId: number, points: number, ref: LedgerRef) => take(trx, userId, 'points', points, ref);
export const giveBalance = (trx: Db, userId: number, fen: number, ref: LedgerRef) => give(trx, userId, 'balance', fen, ref);
export const givePoints = (trx: Db, userId: number, points: number, ref: LedgerRef) => give(trx, userId, 'points', points, ref);
