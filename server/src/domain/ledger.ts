/*
 * Moves a user's balance or points and records each movement. Taking and giving follow the same
 * path: change the column in `users`, then hand the signed amount to one shared insert, with the
 * reference telling what caused it. Neither opens a transaction, so if the insert fails, only the
 * caller's transaction undoes the column change.
 */
import type { Db } from '../db/connect.ts';
import type { LedgerReason, WalletAsset } from '../db/schema.ts';
import { compiledQuery } from '../db/compiledQuery.ts';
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

/**
 * What caused a movement. Ids left out are stored as null; the reason and the time have to be
 * given.
 */
export interface LedgerRef {
  reason: LedgerReason;
  orderId?: number | null;
  paymentId?: number | null;
  withdrawalId?: number | null;
  referralRewardId?: number | null;
  now: number;
}

/**
 * The ledger stores the asset's name, which for the balance differs from the column in `users`.
 */
const COLUMN: Record<WalletAsset, 'balance_fen' | 'points'> = { balance: 'balance_fen', points: 'points' };
const SHORT: Record<WalletAsset, string> = { balance: WALLET_MSGS.balanceShort, points: WALLET_MSGS.pointsShort };

/**
 * Takes `amount` of an asset, only while the user holds that much: the
 * update is conditional, so concurrent takes can never go below 0.
 */
function takeQuery(column: 'balance_fen' | 'points') {
  // A column name is part of the SQL text and cannot be passed as a value, so each column gets a
  // query of its own.
  return compiledQuery((db, { userId, amount }: { userId: number; amount: number }) =>
    db
      .updateTable('users')
      .set((eb) => ({ [column]: eb(column, '-', amount) }))
      .where('id', '=', userId)
      .where(column, '>=', amount),
  );
}
const TAKE: Record<WalletAsset, ReturnType<typeof takeQuery>> = { balance: takeQuery('balance_fen'), points: takeQuery('points') };

export async function take(trx: Db, userId: number, asset: WalletAsset, amount: number, ref: LedgerRef): Promise<void> {
  // Nothing to move writes no entry, so callers can pass 0, as for an order paid without points.
  // It also keeps a negative amount from turning a take into a gift.
  if (amount <= 0) return;
  const taken = await TAKE[asset].run(trx, { userId, amount });
  // The id matches at most one user, so anything but 1 means the condition failed. With 500 held
  // and 501 asked, no row changes and this throws before an entry is written. An unknown user id
  // ends in the same refusal.
  if (Number(taken.numAffectedRows) !== 1) throw new Refusal(SHORT[asset]);
  // Entries are signed: taking 300 is stored as -300.
  await entry(trx, userId, asset, -amount, ref);
}

export async function give(trx: Db, userId: number, asset: WalletAsset, amount: number, ref: LedgerRef): Promise<void> {
  if (amount <= 0) return;
  const column = COLUMN[asset];
  // The database adds to the current value, so concurrent gives add up instead of overwriting one
  // another. No lower bound is needed, since the amount is above 0 here.
  await trx
    .updateTable('users')
    .set((eb) => ({ [column]: eb(column, '+', amount) }))
    .where('id', '=', userId)
    .execute();
  await entry(trx, userId, asset, amount, ref);
}

const insertEntry = compiledQuery(
  (
    db,
    row: {
      userId: number;
      asset: WalletAsset;
      amount: number;
      reason: LedgerReason;
      orderId: number | null;
      paymentId: number | null;
      withdrawalId: number | null;
      referralRewardId: number | null;
      now: number;
    },
  ) =>
    db.insertInto('wallet_ledger').values({
      user_id: row.userId,
      asset: row.asset,
      amount: row.amount,
      reason: row.reason,
      order_id: row.orderId,
      payment_id: row.paymentId,
      withdrawal_id: row.withdrawalId,
      referral_reward_id: row.referralRewardId,
      created_at: row.now,
    }),
);

async function entry(trx: Db, userId: number, asset: WalletAsset, amount: number, ref: LedgerRef): Promise<void> {
  // Turns omitted ids into null, so the insert has a value for every column whatever the caller
  // left out.
  await insertEntry.run(trx, {
    userId,
    asset,
    amount,
    reason: ref.reason,
    orderId: ref.orderId ?? null,
    paymentId: ref.paymentId ?? null,
    withdrawalId: ref.withdrawalId ?? null,
    referralRewardId: ref.referralRewardId ?? null,
    now: ref.now,
  });
}

/**
 * These four only fix the asset. The amount is in fen for the balance and in whole units for
 * points, and the rules of `take` and `give` hold unchanged.
 */
export const takeBalance = (trx: Db, userId: number, fen: number, ref: LedgerRef) => take(trx, userId, 'balance', fen, ref);
export const takePoints = (trx: Db, userId: number, points: number, ref: LedgerRef) => take(trx, userId, 'points', points, ref);
export const giveBalance = (trx: Db, userId: number, fen: number, ref: LedgerRef) => give(trx, userId, 'balance', fen, ref);
export const givePoints = (trx: Db, userId: number, points: number, ref: LedgerRef) => give(trx, userId, 'points', points, ref);
