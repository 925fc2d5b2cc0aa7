import { inTransaction } from '../db/transaction.ts';
import type { Db } from '../db/connect.ts';
import type { WithdrawalState } from '../db/schema.ts';
import { chinaDateTime } from './chinaTime.ts';
import { giveBalance, takeBalance, WALLET_MSGS } from './ledger.ts';
import { fenToText } from './money.ts';
import { Refusal } from './refusal.ts';
import { checkWithdrawalPassword } from './withdrawalPassword.ts';

/**
 * Withdrawals to an Alipay account. The amount and its fee leave the balance
 * when the withdrawal is made, in one conditional take; the withdrawal then
 * waits ("审核中") until the operator pays it out or refuses it, and a refusal
 * gives the amount and the fee back.
 */

export const WITHDRAWAL_LIMITS = { minFen: 1, maxFen: 5_000_000 } as const;
export const WITHDRAWAL_PAGE_SIZE = 10;

export const WITHDRAWAL_MSGS = {
  amount: '提现金额应在0.01元到50000元之间',
  short: (totalFen: number) => `${WALLET_MSGS.balanceShort}，提现金额加手续费共需￥${fenToText(totalFen)}`,
  missing: '提现记录不存在',
  decided: (state: WithdrawalState) => `该提现已${STATE_TEXT[state]}，不能再处理`,
  noRecords: '暂无提现记录',
} as const;

const STATE_TEXT: Record<WithdrawalState, string> = { pending: '审核中', paid: '到账', refused: '拒绝' };

/** The fee in fen for an amount, by a rate in hundredths of a percent, rounded half up to the fen. */
export function withdrawalFee(amountFen: number, basisPoints: number): number {
  return Math.floor((amountFen * basisPoints + 5_000) / 10_000);
}

/** The rate as the user record's `shouxufei` shows it: percent. */
export const feePercent = (basisPoints: number): number => basisPoints / 100;

export interface WithdrawalRequest {
  holderName: string;
  alipayAccount: string;
  amountFen: number;
  password: string;
}

/** Makes a withdrawal after the password is checked; answers its id and fee. */
export async function requestWithdrawal(
  db: Db,
  userId: number,
  request: WithdrawalRequest,
  feeBasisPoints: number,
  now = Date.now(),
): Promise<{ id: number; feeFen: number }> {
  const { amountFen } = request;
  if (!Number.isSafeInteger(amountFen) || amountFen < WITHDRAWAL_LIMITS.minFen || amountFen > WITHDRAWAL_LIMITS.maxFen) {
    throw new Refusal(WITHDRAWAL_MSGS.amount);
  }
  await checkWithdrawalPassword(db, userId, request.password, now);
  const feeFen = withdrawalFee(amountFen, feeBasisPoints);
  return inTransaction(db, async (trx) => {
    const { id } = await trx
      .insertInto('withdrawals')
      .values({
        user_id: userId,
        holder_name: request.holderName,
        alipay_account: request.alipayAccount,
        amount_fen: amountFen,
        fee_fen: feeFen,
        state: 'pending',
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    try {
      await takeBalance(trx, userId, amountFen + feeFen, { reason: 'withdrawal', withdrawalId: id, now });
    } catch (error) {
      if (error instanceof Refusal && error.message === WALLET_MSGS.balanceShort)
        throw new Refusal(WITHDRAWAL_MSGS.short(amountFen + feeFen));
      throw error;
    }
    return { id, feeFen };
  });
}

/** Moves a pending withdrawal on, only while it is still pending: a payout and a refusal racing cannot both win. */
async function decide(trx: Db, id: number, to: Exclude<WithdrawalState, 'pending'>, note: string | null, now: number) {
  const row = await trx.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) throw new Refusal(WITHDRAWAL_MSGS.missing);
  const moved = await trx
    .updateTable('withdrawals')
    .set({ state: to, decision_note: note, decided_at: now })
    .where('id', '=', id)
    .where('state', '=', 'pending')
    .executeTakeFirst();
  if (Number(moved.numUpdatedRows) !== 1) {
    const current = await trx.selectFrom('withdrawals').select('state').where('id', '=', id).executeTakeFirstOrThrow();
    throw new Refusal(WITHDRAWAL_MSGS.decided(current.state));
  }
  return row;
}

/** The operator paid the money out to the Alipay account. */
export async function payOutWithdrawal(db: Db, id: number, now = Date.now()) {
  return inTransaction(db, (trx) => decide(trx, id, 'paid', null, now));
}

/** The operator refuses: the amount and the fee go back to the balance, once. */
export async function refuseWithdrawal(db: Db, id: number, reason: string, now = Date.now()) {
  const note = reason.trim();
  return inTransaction(db, async (trx) => {
    const row = await decide(trx, id, 'refused', note || null, now);
    await giveBalance(trx, row.user_id, row.amount_fen + row.fee_fen, { reason: 'withdrawal_refused', withdrawalId: row.id, now });
    return row;
  });
}

/** `status` of a withdrawal record: 0 the money left the balance, 1 it came back. */
function recordStatus(state: WithdrawalState, note: string | null): { status: number; status_text: string } {
  if (state === 'pending') return { status: 0, status_text: '审核中' };
  if (state === 'paid') return { status: 0, status_text: '已到账' };
  return { status: 1, status_text: note ? `已拒绝（${note}），已退回余额` : '已拒绝，已退回余额' };
}

/** `user/get_my_money_cash_list`: the user's withdrawals, newest first, a page from `start`. */
export async function withdrawalRecords(db: Db, userId: number, start: number) {
  const rows = await db
    .selectFrom('withdrawals')
    .select(['amount_fen', 'state', 'decision_note', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(WITHDRAWAL_PAGE_SIZE)
    .offset(start)
    .execute();
  return rows.map((row) => ({
    add_time: chinaDateTime(row.created_at),
    ...recordStatus(row.state, row.decision_note),
    money: fenToText(row.amount_fen),
  }));
}

/** The operator's list: oldest waiting first, or every withdrawal of a state, newest first. */
export async function listWithdrawals(db: Db, options: { state?: WithdrawalState; limit?: number } = {}) {
  const state = options.state ?? 'pending';
  return db
    .selectFrom('withdrawals')
    .innerJoin('users', 'users.id', 'withdrawals.user_id')
    .select([
      'withdrawals.id',
      'withdrawals.holder_name',
      'withdrawals.alipay_account',
      'withdrawals.amount_fen',
      'withdrawals.fee_fen',
      'withdrawals.state',
      'withdrawals.decision_note',
      'withdrawals.created_at',
      'users.phone',
    ])
    .where('withdrawals.state', '=', state)
    .orderBy('withdrawals.created_at', state === 'pending' ? 'asc' : 'desc')
    .orderBy('withdrawals.id', state === 'pending' ? 'asc' : 'desc')
    .limit(options.limit ?? 50)
    .execute();
}

export const WITHDRAWAL_STATES: readonly WithdrawalState[] = ['pending', 'paid', 'refused'];
