/*
 * Reads the stored referral rewards, the orders they name and the inviter links, and compares them
 * with wallet ledger entries that the caller has already loaded. Problems come back as text lines,
 * and an empty array means none were found; nothing is written. Rewards are checked against the
 * ledger first, then ledger entries against the rewards, so a gap on either side shows up. With a
 * list of users, the rewards are limited to those they received, so the ledger passed in must
 * cover the same users.
 */
import type { Db } from '../db/connect.ts';
import type { LedgerReason, OrderState, WalletAsset } from '../db/schema.ts';
import { fenToText } from './money.ts';
import { rewardFen } from './referralRewards.ts';
import { SIGN_UP_REWARD_POINTS } from './referrals.ts';

/**
 * The referral rules, checked against the stored rows (part of the audit):
 *
 * - inviters: nobody is their own inviter, and no chain of inviters loops;
 *   every referred user earned their inviter one registration reward;
 * - rewards: each reward went to the user the chain names (the buyer's
 *   inviter, or that one's inviter), for an order that was received, at its
 *   stored rate of what the order paid; it was credited through exactly one
 *   ledger entry, and taken back through exactly one exactly when the order
 *   was refunded; no referral entry stands without its reward.
 */

interface LedgerEntry {
  id: number;
  user_id: number;
  asset: WalletAsset;
  /**
   * Signed: a reversal carries the negative of its reward's amount. Fen for the balance asset,
   * whole points otherwise.
   */
  amount: number;
  reason: LedgerReason;
  referral_reward_id: number | null;
}

/** Orders whose rewards stand: received, or received and then refunded. */
const REWARDED_STATES: readonly OrderState[] = ['received', 'evaluated', 'refunded'];

const amountText = (asset: WalletAsset, amount: number) => (asset === 'balance' ? `￥${fenToText(amount)}` : `${amount} points`);

export async function referralFindings(db: Db, userIds: readonly number[] | undefined, ledger: readonly LedgerEntry[]): Promise<string[]> {
  const scoped = userIds !== undefined;
  const ids = userIds ?? [];
  const rewards = await db
    .selectFrom('referral_rewards')
    .selectAll()
    .$if(scoped, (qb) => qb.where('beneficiary_id', 'in', ids))
    .orderBy('id')
    .execute();
  // Registration rewards have no order, so their nulls are dropped here; with no ids left, the
  // order query is skipped.
  const orderIds = [...new Set(rewards.map((reward) => reward.order_id).filter((id) => id !== null))];
  const orders = new Map(
    (orderIds.length === 0
      ? []
      : await db
          .selectFrom('orders')
          .select(['id', 'order_sn', 'user_id', 'shape', 'state', 'due_fen', 'received_at'])
          .where('id', 'in', orderIds)
          .execute()
    ).map((order) => [order.id, order]),
  );
  // who referred whom, over the whole mall: a chain leaves any scope
  const inviterOf = new Map(
    (await db.selectFrom('users').select(['id', 'inviter_id']).where('inviter_id', 'is not', null).execute()).map((user) => [
      user.id,
      user.inviter_id!,
    ]),
  );

  const findings: string[] = [];
  for (const [userId, inviterId] of inviterOf) {
    if (userId === inviterId && (!scoped || ids.includes(userId)))
      findings.push(`用户是自己的推荐人 / user referred by themselves: user #${userId}`);
  }
  // Loops are looked for only in an unscoped run, since a loop belongs to no single user.
  if (!scoped) findings.push(...loopFindings(inviterOf));

  const entriesOf = new Map<number, LedgerEntry[]>();
  for (const entry of ledger) {
    if (entry.referral_reward_id === null) continue;
    entriesOf.set(entry.referral_reward_id, [...(entriesOf.get(entry.referral_reward_id) ?? []), entry]);
  }
  // In a scoped run this holds only the scoped users' rewards, so a ledger entry naming somebody
  // else's reward counts as unknown below.
  const known = new Set(rewards.map((reward) => reward.id));
  const signUps = new Map<number, number>();

  for (const reward of rewards) {
    const name = `referral reward #${reward.id} (level ${reward.level}, ${amountText(reward.asset, reward.amount)} to user #${reward.beneficiary_id})`;
    const entries = entriesOf.get(reward.id) ?? [];
    const ownEntry = (entry: LedgerEntry) => entry.user_id === reward.beneficiary_id && entry.asset === reward.asset;
    const credits = entries.filter((entry) => entry.reason === 'referral_reward');
    const backs = entries.filter((entry) => entry.reason === 'referral_reward_reversed');
    // The count is tested first, so `credits[0]` exists when its amount is read. A finding that
    // reports 1 credit entry means that entry has the wrong user, asset or amount.
    if (credits.length !== 1 || !credits.every(ownEntry) || credits[0]!.amount !== reward.amount)
      findings.push(`推广奖励入账不是恰好一次 / referral reward not credited exactly once: ${name} has ${credits.length} credit entries`);
    // A standing reward must have no reversal entry. A reversed one of 500 fen needs a single
    // entry of -500 for the same user and asset.
    const expectBack = reward.reversed_at !== null ? 1 : 0;
    if (backs.length !== expectBack || !backs.every(ownEntry) || backs.some((entry) => entry.amount !== -reward.amount))
      findings.push(
        `推广奖励收回不符 / referral reward taken back wrongly: ${name} (${reward.reversed_at === null ? 'standing' : 'reversed'}) has ${backs.length} reversal entries`,
      );
    if (entries.some((entry) => entry.reason !== 'referral_reward' && entry.reason !== 'referral_reward_reversed'))
      findings.push(`推广奖励关联了其他账本记录 / referral reward named by another kind of entry: ${name}`);

    const firstInviter = inviterOf.get(reward.referred_id) ?? null;
    if (reward.order_id === null) {
      signUps.set(reward.referred_id, (signUps.get(reward.referred_id) ?? 0) + 1);
      if (
        reward.level !== 1 ||
        reward.beneficiary_id !== firstInviter ||
        reward.via_id !== reward.referred_id ||
        reward.asset !== 'points' ||
        reward.amount !== SIGN_UP_REWARD_POINTS ||
        reward.reversed_at !== null
      )
        findings.push(`注册奖励不符 / registration reward wrong: ${name} for user #${reward.referred_id}`);
      continue;
    }

    const order = orders.get(reward.order_id);
    if (!order) {
      findings.push(`推广奖励指向不存在的订单 / referral reward of no order: ${name} names order #${reward.order_id}`);
      continue;
    }
    const orderName = `order #${order.id} ${order.order_sn} (${order.state})`;
    // If buyer 7 was referred by 5, and 5 by 3, level 1 must go to 5 via 7 and level 2 to 3 via 5.
    // Null means the chain ends too early for that level, so the reward is reported.
    const beneficiary = reward.level === 1 ? firstInviter : firstInviter === null ? null : (inviterOf.get(firstInviter) ?? null);
    const via = reward.level === 1 ? order.user_id : firstInviter;
    if (reward.referred_id !== order.user_id || reward.beneficiary_id !== beneficiary || reward.via_id !== via || reward.level > 2)
      findings.push(`推广奖励给错了人 / referral reward to the wrong user: ${name} for ${orderName}`);
    if (!REWARDED_STATES.includes(order.state) || order.received_at === null)
      findings.push(`未收货的订单有推广奖励 / referral reward of an order never received: ${name} for ${orderName}`);
    if ((reward.reversed_at !== null) !== (order.state === 'refunded'))
      findings.push(`推广奖励的收回与退款不符 / referral reward reversed other than on refund: ${name} for ${orderName}`);
    // Uses the rate stored on the reward, not the configured one, so later rate changes don't flag
    // old rewards. For example, 12345 fen at 500 gives 617.25, rounded down to 617, and the
    // finding shows the rate as 5%.
    if (reward.asset !== 'balance' || order.shape !== 0 || reward.amount <= 0 || reward.amount !== rewardFen(order.due_fen, reward.rate_bp))
      findings.push(
        `推广奖励金额不符 / referral reward amount wrong: ${name} for ${orderName} paying ￥${fenToText(order.due_fen)} at ${reward.rate_bp / 100}%`,
      );
  }

  for (const [userId, inviterId] of inviterOf) {
    // Rewards were loaded by beneficiary, so for an inviter outside the scope the count would be 0
    // and raise a false finding.
    if (scoped && !ids.includes(inviterId)) continue;
    if ((signUps.get(userId) ?? 0) !== 1)
      findings.push(
        `推荐注册奖励不是恰好一次 / registration reward not given exactly once: user #${userId} referred by user #${inviterId} earned ${signUps.get(userId) ?? 0}`,
      );
  }
  for (const entry of ledger) {
    const about = entry.reason === 'referral_reward' || entry.reason === 'referral_reward_reversed';
    if (!about) continue;
    if (entry.referral_reward_id === null || !known.has(entry.referral_reward_id))
      findings.push(
        `推广奖励记录没有对应的奖励 / referral entry of no reward of its user: entry #${entry.id} names reward #${entry.referral_reward_id}`,
      );
  }
  return findings;
}

/** Chains of inviters that come back to where they started. */
function loopFindings(inviterOf: ReadonlyMap<number, number>): string[] {
  const findings: string[] = [];
  // Users whose chain has already been followed, shared by all starts: a later walk stops on
  // reaching one, so each loop is reported once.
  const settled = new Set<number>();
  for (const start of inviterOf.keys()) {
    const path: number[] = [];
    const onPath = new Set<number>();
    let cursor: number | undefined = start;
    while (cursor !== undefined && !settled.has(cursor)) {
      if (onPath.has(cursor)) {
        // Drops the users who lead into the loop without being part of it: for 1 → 2 → 3 → 2 the
        // path is 1, 2, 3 and the slice is 2, 3. A loop of one is a self-referral, which the
        // caller reports itself.
        const loop = path.slice(path.indexOf(cursor));
        if (loop.length > 1) findings.push(`推荐关系成环 / referral chain loops: users ${loop.map((id) => `#${id}`).join(' → ')}`);
        break;
      }
      onPath.add(cursor);
      path.push(cursor);
      cursor = inviterOf.get(cursor);
    }
    // Done only after the walk ends; settling users during it would stop the walk before it could
    // meet its own path again, and loops would go unnoticed.
    for (const id of path) settled.add(id);
  }
  return findings;
}
