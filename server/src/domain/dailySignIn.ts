import { inTransaction } from '../db/transaction.ts';
import type { Db } from '../db/connect.ts';
import type { LedgerReason } from '../db/schema.ts';
import { isUniqueViolation } from '../db/uniqueViolation.ts';
import { chinaDate, chinaDateTime } from './chinaTime.ts';
import { givePoints } from './ledger.ts';
import { Refusal } from './refusal.ts';

/**
 * Daily sign-in and the points history. A user signs in once per calendar
 * day in China time; the streak counts days signed in one after another. The
 * unique (user, day) row, not the read before it, decides between concurrent
 * taps: the loser's insert fails and its transaction gives nothing.
 */

export const SIGN_IN_MSGS = {
  already: '今天已经签到过了，明天再来吧',
  done: (points: number) => `签到成功，获得${points}积分`,
} as const;

/** The longest streak that still raises the day's points. */
const TOP_STREAK = 7;

/** 10 points on the first day in a row, 5 more on each further one, up to 40 from the seventh day. */
export function signInPoints(streak: number): number {
  return 10 + 5 * (Math.min(Math.max(streak, 1), TOP_STREAK) - 1);
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** The China date before `day` ("2026-03-01" → "2026-02-28"). */
function dayBefore(day: string): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) - DAY_MS).toISOString().slice(0, 10);
}

async function lastSignIn(db: Db, userId: number) {
  return db
    .selectFrom('daily_sign_ins')
    .select(['day', 'streak'])
    .where('user_id', '=', userId)
    .orderBy('day', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/** Signs the user in for today (China time): the day's row and its points in one transaction, or a refusal when today is done. */
export async function signInToday(db: Db, userId: number, now = Date.now()): Promise<{ points: number; streak: number }> {
  const today = chinaDate(now);
  try {
    return await inTransaction(db, async (trx) => {
      const last = await lastSignIn(trx, userId);
      if (last && last.day >= today) throw new Refusal(SIGN_IN_MSGS.already);
      const streak = last?.day === dayBefore(today) ? last.streak + 1 : 1;
      const points = signInPoints(streak);
      await trx.insertInto('daily_sign_ins').values({ user_id: userId, day: today, streak, points, created_at: now }).execute();
      await givePoints(trx, userId, points, { reason: 'daily_sign_in', now });
      return { points, streak };
    });
  } catch (error) {
    if (isUniqueViolation(error)) throw new Refusal(SIGN_IN_MSGS.already);
    throw error;
  }
}

/** What each kind of points movement reads as in the history. */
const HISTORY_TEXTS: Partial<Record<LedgerReason, string>> = {
  daily_sign_in: '每日签到',
  points_order: '积分兑换商品',
  order_points: '订单积分抵扣',
  order_cancel: '取消订单退回积分',
  order_refund: '订单退款退回积分',
  opening_balance: '开户赠送积分',
  referral_reward: '邀请好友注册奖励',
};
const OTHER_TEXT = '积分变动';

/** The history is one request; this many newest entries. */
export const HISTORY_MAX = 100;

export interface PointsHistoryEntry {
  msg: string;
  add_time: string;
  /** 1 earned, 2 spent. */
  status: number;
  money: number;
}

export interface SignInDetails {
  points: number;
  /** Days signed in one after another up to today or yesterday; 0 once a day was missed. */
  sign_num: number;
  integral_detailed: PointsHistoryEntry[];
}

export async function signInDetails(db: Db, userId: number, start: number, now = Date.now()): Promise<SignInDetails> {
  const today = chinaDate(now);
  const [user, last, entries] = await Promise.all([
    db.selectFrom('users').select('points').where('id', '=', userId).executeTakeFirstOrThrow(),
    lastSignIn(db, userId),
    db
      .selectFrom('wallet_ledger')
      .select(['reason', 'amount', 'created_at'])
      .where('user_id', '=', userId)
      .where('asset', '=', 'points')
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(HISTORY_MAX)
      .offset(start)
      .execute(),
  ]);
  const current = last !== undefined && (last.day === today || last.day === dayBefore(today));
  return {
    points: user.points,
    sign_num: current ? last.streak : 0,
    integral_detailed: entries.map((entry) => ({
      msg: HISTORY_TEXTS[entry.reason] ?? OTHER_TEXT,
      add_time: chinaDateTime(entry.created_at),
      status: entry.amount > 0 ? 1 : 2,
      money: Math.abs(entry.amount),
    })),
  };
}
