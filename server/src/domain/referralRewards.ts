import type { ReferralRates } from '../config.ts';
import type { Db } from '../db/connect.ts';
import { giveBalance, takeBalance } from './ledger.ts';
import { Refusal } from './refusal.ts';

/**
 * Referral rewards on orders: when a referred user receives a paid money
 * order, the user who referred them gets a share of what the order paid
 * (`REFERRAL_PERCENT`), and that user's own inviter a smaller one
 * (`REFERRAL_SECOND_PERCENT`). Each reward is a row, unique per order and
 * level, and moves the balance through the ledger in the transaction that
 * moved the order; a refund of the order takes it back once.
 */

export const DEFAULT_REFERRAL_RATES: ReferralRates = { first: 500, second: 200 };

export const REWARD_MSGS = {
  reversalShort: '推荐人的余额不足以收回推广奖励，请先与推荐人核对',
} as const;

/** The reward of `rateBp` hundredths of a percent of `fen`, rounded down to the fen. */
export const rewardFen = (fen: number, rateBp: number): number => Math.floor((fen * rateBp) / 10_000);

/** Credits the rewards of a just received order (inside the transaction that moved it). */
export async function creditOrderRewards(trx: Db, orderId: number, rates: ReferralRates, now: number): Promise<void> {
  const order = await trx
    .selectFrom('orders')
    .innerJoin('users as buyer', 'buyer.id', 'orders.user_id')
    .leftJoin('users as inviter', 'inviter.id', 'buyer.inviter_id')
    .select(['orders.id', 'orders.user_id', 'orders.shape', 'orders.due_fen', 'buyer.inviter_id as first', 'inviter.inviter_id as second'])
    .where('orders.id', '=', orderId)
    .executeTakeFirst();
  // points orders are paid in points and earn nobody money
  if (!order || order.shape !== 0 || order.due_fen <= 0 || order.first === null) return;
  const levels = [
    { level: 1, beneficiary: order.first, via: order.user_id, rateBp: rates.first },
    { level: 2, beneficiary: order.second, via: order.first, rateBp: rates.second },
  ];
  for (const { level, beneficiary, via, rateBp } of levels) {
    const amount = rewardFen(order.due_fen, rateBp);
    if (beneficiary === null || beneficiary === order.user_id || amount <= 0) continue;
    // An order is received once; the unique (order, level) pair backs that up should it ever run twice.
    const reward = await trx
      .insertInto('referral_rewards')
      .values({
        beneficiary_id: beneficiary,
        referred_id: order.user_id,
        via_id: via,
        order_id: order.id,
        level,
        asset: 'balance',
        amount,
        rate_bp: rateBp,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await giveBalance(trx, beneficiary, amount, { reason: 'referral_reward', referralRewardId: reward.id, now });
  }
}

/** Takes back, once, the rewards an order earned (inside the transaction that refunds it). */
export async function reverseOrderRewards(trx: Db, orderId: number, now: number): Promise<void> {
  const rewards = await trx
    .selectFrom('referral_rewards')
    .select(['id', 'beneficiary_id', 'amount'])
    .where('order_id', '=', orderId)
    .where('reversed_at', 'is', null)
    .orderBy('level')
    .execute();
  for (const reward of rewards) {
    const marked = await trx
      .updateTable('referral_rewards')
      .set({ reversed_at: now })
      .where('id', '=', reward.id)
      .where('reversed_at', 'is', null)
      .executeTakeFirst();
    if (Number(marked.numUpdatedRows) !== 1) continue;
    try {
      await takeBalance(trx, reward.beneficiary_id, reward.amount, {
        reason: 'referral_reward_reversed',
        referralRewardId: reward.id,
        now,
      });
    } catch (error) {
      // the beneficiary spent or withdrew it: the refund waits until the operator settles that
      if (error instanceof Refusal) throw new Refusal(REWARD_MSGS.reversalShort);
      throw error;
    }
  }
}
