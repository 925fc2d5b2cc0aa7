import { randomInt } from 'node:crypto';
import type { Config } from '../config.ts';
import type { Db } from '../db/connect.ts';
import { isUniqueViolation } from '../db/uniqueViolation.ts';
import { chinaDate } from './chinaTime.ts';
import { givePoints } from './ledger.ts';
import { fenToText } from './money.ts';
import { pictureAddress, publicAddress } from './publicAddress.ts';
import { Refusal } from './refusal.ts';

/**
 * Referrals: every user has an invitation code (given the first time it is
 * needed) that `down_url` carries; a new user who registers with it is
 * referred by its owner for good. The inviter gets the registration reward
 * at once, and referral rewards on the new user's orders later
 * (referralRewards.ts). A user sees their direct referrals, and the
 * referrals of those: two levels, never further.
 */

export const REFERRAL_MSGS = {
  unknownCode: '邀请码不存在',
  ownCode: '不能使用自己或自己推荐的用户的邀请码',
  alreadyReferred: '该用户已有推荐人',
  notDirect: '只能查看您直推用户的推广',
} as const;

/** "分享成功注册奖励十积分": the inviter's points for each user who registers with their code. */
export const SIGN_UP_REWARD_POINTS = 10;

/** No 0/O or 1/I: codes are read off screens and typed. */
const CODE_ALPHABET = '23456789ABCDEFGHJKLMNPQRSTUVWXYZ';
const CODE_LENGTH = 6;
const CODE_SHAPE = /^[0-9A-Z]{4,16}$/;

/** The ledger reasons of referral rewards: what "推荐奖励" and "贡献值" add up. */
export const REFERRAL_REASONS = ['referral_reward', 'referral_reward_reversed'] as const;

function newCode(): string {
  let code = '';
  for (let index = 0; index < CODE_LENGTH; index += 1) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return code;
}

/** The user's invitation code; the first call gives one. Two first calls at once agree on the one stored. */
export async function invitationCode(db: Db, userId: number): Promise<string> {
  for (let attempt = 0; attempt < 8; attempt += 1) {
    const user = await db.selectFrom('users').select('invite_code').where('id', '=', userId).executeTakeFirst();
    if (!user) throw new Refusal('用户不存在');
    if (user.invite_code) return user.invite_code;
    try {
      await db.updateTable('users').set({ invite_code: newCode() }).where('id', '=', userId).where('invite_code', 'is', null).execute();
    } catch (error) {
      // another user holds that code: draw again
      if (!isUniqueViolation(error)) throw error;
    }
  }
  throw new Error(`no free invitation code for user ${userId}`);
}

/** The invitation address: the app, opened with the code, which registration then sends. */
export function invitationUrl(config: Pick<Config, 'publicUrl'>, code: string): string {
  return publicAddress(config, `/?inviter=${encodeURIComponent(code)}`);
}

/** The inviter a typed or linked code names (an active shopper); an empty code names nobody. */
export async function inviterOfCode(db: Db, typed: string): Promise<number | null> {
  const code = typed.trim().toUpperCase();
  if (code === '') return null;
  if (!CODE_SHAPE.test(code)) throw new Refusal(REFERRAL_MSGS.unknownCode);
  const owner = await db.selectFrom('users').select(['id', 'role', 'status']).where('invite_code', '=', code).executeTakeFirst();
  if (!owner || owner.role !== 'shopper' || owner.status !== 'active') throw new Refusal(REFERRAL_MSGS.unknownCode);
  return owner.id;
}

// Far beyond any real chain; bounds the walk should the stored rows ever hold a loop.
const MAX_CHAIN = 1000;

/** Whether `userId` is `inviterId` or stands above it in its chain of inviters. */
async function wouldLoop(trx: Db, userId: number, inviterId: number): Promise<boolean> {
  let cursor: number | null = inviterId;
  for (let step = 0; cursor !== null && step < MAX_CHAIN; step += 1) {
    if (cursor === userId) return true;
    const row: { inviter_id: number | null } | undefined = await trx
      .selectFrom('users')
      .select('inviter_id')
      .where('id', '=', cursor)
      .executeTakeFirst();
    cursor = row?.inviter_id ?? null;
  }
  return cursor !== null;
}

/**
 * Records, in the transaction that made the new user, who referred them, and
 * gives the inviter the registration reward through the ledger. A user is
 * referred once; a code of the user or of anyone below them is refused.
 */
export async function recordReferral(trx: Db, referral: { userId: number; inviterId: number; now: number }): Promise<void> {
  const { userId, inviterId, now } = referral;
  if (await wouldLoop(trx, userId, inviterId)) throw new Refusal(REFERRAL_MSGS.ownCode);
  const linked = await trx
    .updateTable('users')
    .set({ inviter_id: inviterId })
    .where('id', '=', userId)
    .where('inviter_id', 'is', null)
    .executeTakeFirst();
  if (Number(linked.numUpdatedRows) !== 1) throw new Refusal(REFERRAL_MSGS.alreadyReferred);
  const reward = await trx
    .insertInto('referral_rewards')
    .values({
      beneficiary_id: inviterId,
      referred_id: userId,
      via_id: userId,
      order_id: null,
      level: 1,
      asset: 'points',
      amount: SIGN_UP_REWARD_POINTS,
      rate_bp: 0,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await givePoints(trx, inviterId, SIGN_UP_REWARD_POINTS, { reason: 'referral_reward', referralRewardId: reward.id, now });
}

export interface ReferralRow {
  id: number;
  headimg: string;
  nickname: string;
  add_time: string;
  shouyi: string;
}

export interface ReferralSummary {
  user: { money: string; num: number };
  list: ReferralRow[];
}

/**
 * `user/post_user_share_info`. Without `uid`: the viewer's direct referrals,
 * newest first, each with what it brought the viewer (its own orders and
 * those of its referrals), and the viewer's whole referral reward. With the
 * id of a direct referral: that user's referrals, each with the second-level
 * reward it brought the viewer, and their sum. Every figure is the viewer's
 * own, summed over the ledger; another user's earnings are never shown.
 */
export async function referralSummary(db: Db, config: Config, viewerId: number, uid?: number): Promise<ReferralSummary> {
  if (uid !== undefined) {
    const direct = await db.selectFrom('users').select('id').where('id', '=', uid).where('inviter_id', '=', viewerId).executeTakeFirst();
    if (!direct) throw new Refusal(REFERRAL_MSGS.notDirect);
  }
  const parentId = uid ?? viewerId;
  const referred = await db
    .selectFrom('users')
    .select(['id', 'avatar', 'nickname', 'created_at'])
    .where('inviter_id', '=', parentId)
    .orderBy('id', 'desc')
    .execute();

  // The viewer's reward entries, by the user each one is counted for.
  const counted = uid === undefined ? ('referral_rewards.via_id' as const) : ('referral_rewards.referred_id' as const);
  let sums = db
    .selectFrom('wallet_ledger')
    .innerJoin('referral_rewards', 'referral_rewards.id', 'wallet_ledger.referral_reward_id')
    .select([`${counted} as counted_id`, (eb) => eb.fn.sum<number>('wallet_ledger.amount').as('fen')])
    .where('wallet_ledger.user_id', '=', viewerId)
    .where('wallet_ledger.asset', '=', 'balance')
    .where('wallet_ledger.reason', 'in', REFERRAL_REASONS)
    .groupBy(counted);
  if (uid !== undefined) sums = sums.where('referral_rewards.level', '=', 2).where('referral_rewards.via_id', '=', uid);
  const byUser = new Map((await sums.execute()).map((row) => [row.counted_id, Number(row.fen)]));
  const total = [...byUser.values()].reduce((sum, fen) => sum + fen, 0);

  return {
    user: { money: fenToText(total), num: referred.length },
    list: referred.map((user) => ({
      id: user.id,
      headimg: pictureAddress(config, user.avatar),
      nickname: user.nickname,
      add_time: chinaDate(user.created_at),
      shouyi: fenToText(byUser.get(user.id) ?? 0),
    })),
  };
}
