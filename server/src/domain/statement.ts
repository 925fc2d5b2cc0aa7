/*
 * Turns one user's balance entries into a page of readable lines. `statementPage` reads the
 * entries with whatever each one links to, looks up the orders behind payments in a second query,
 * and hands these facts to the description chosen by the entry's reason. Points entries are left
 * out.
 */
import type { Db } from '../db/connect.ts';
import type { LedgerReason } from '../db/schema.ts';
import { chinaDateTime } from './chinaTime.ts';
import { fenToText } from './money.ts';
import { topUpText } from './topUps.ts';

/**
 * The account statement (`user/get_account_details`): the balance entries of
 * the ledger, newest first. Since the ledger is the only writer of the
 * balance, the statement is every movement, and its entries add up to it.
 */

export const STATEMENT_PAGE_SIZE = 10;
export const STATEMENT_MSGS = { noRecords: '暂无账户明细' } as const;

/** `status` of a statement entry: 2 money out, 1 money in. */
const OUT = 2;
const IN = 1;

/**
 * What a description may draw on. A fact is null, or the list empty, when the entry has no such
 * link, so each description must cope with that.
 */
interface EntryFacts {
  orderSns: readonly string[];
  provider: string | null;
  feeFen: number | null;
  note: string | null;
  rewardLevel: number | null;
}

/**
 * Starts with a space so that it can be appended directly. No orders give nothing, one gives its
 * number, and three give the first number followed by "等3笔".
 */
const ordersText = (sns: readonly string[]) => (sns.length === 0 ? '' : sns.length === 1 ? ` ${sns[0]}` : ` ${sns[0]}等${sns.length}笔`);

/** The kind (`type`) and the description (`msg`) of each reason; a reason without a line reads as a plain balance change. */
const DESCRIPTIONS: Partial<Record<LedgerReason, (facts: EntryFacts) => { type: string; msg: string }>> = {
  order_payment: (facts) => ({ type: '消费', msg: `订单支付${ordersText(facts.orderSns)}` }),
  order_refund: (facts) => ({ type: '退款', msg: `订单退款${ordersText(facts.orderSns)}` }),
  order_cancel: (facts) => ({ type: '退款', msg: `订单取消${ordersText(facts.orderSns)}` }),
  payment_refund: () => ({ type: '退款', msg: '订单已支付，重复付款退回余额' }),
  opening_balance: () => ({ type: '其他', msg: '账户期初余额' }),
  top_up: (facts) => ({ type: '充值', msg: `余额${topUpText(facts.provider ?? '')}` }),
  // The fee is mentioned only when there is one; null and 0 both give the short text.
  withdrawal: (facts) => ({
    type: '提现',
    msg: facts.feeFen ? `提现到支付宝（含手续费￥${fenToText(facts.feeFen)}）` : '提现到支付宝',
  }),
  withdrawal_refused: (facts) => ({
    type: '提现退回',
    msg: facts.note ? `提现未通过（${facts.note}），已退回余额` : '提现未通过，已退回余额',
  }),
  // Only level 2 gets the second-level wording; any other value, null included, reads as a direct
  // referral.
  referral_reward: (facts) => ({ type: '推广奖励', msg: facts.rewardLevel === 2 ? '二级推广订单奖励' : '直推好友订单奖励' }),
  referral_reward_reversed: () => ({ type: '推广奖励', msg: '推广订单已退款，奖励收回' }),
};

/**
 * `start` is a number of entries to skip, not a page number. The joins are left joins because an
 * entry need not link to each of these tables, and an inner join would drop it from the statement.
 */
export async function statementPage(db: Db, userId: number, start: number) {
  const rows = await db
    .selectFrom('wallet_ledger')
    .leftJoin('payments', 'payments.id', 'wallet_ledger.payment_id')
    .leftJoin('orders', 'orders.id', 'wallet_ledger.order_id')
    .leftJoin('withdrawals', 'withdrawals.id', 'wallet_ledger.withdrawal_id')
    .leftJoin('referral_rewards', 'referral_rewards.id', 'wallet_ledger.referral_reward_id')
    .select([
      'wallet_ledger.id',
      'wallet_ledger.amount',
      'wallet_ledger.reason',
      'wallet_ledger.payment_id',
      'wallet_ledger.created_at',
      'payments.provider',
      'orders.order_sn',
      'withdrawals.fee_fen',
      'withdrawals.decision_note',
      'referral_rewards.level',
    ])
    .where('wallet_ledger.user_id', '=', userId)
    .where('wallet_ledger.asset', '=', 'balance')
    .orderBy('wallet_ledger.id', 'desc')
    .limit(STATEMENT_PAGE_SIZE)
    .offset(start)
    .execute();

  // A balance payment names its payment, which may cover several orders.
  const paymentIds = rows.filter((row) => row.order_sn === null && row.payment_id !== null).map((row) => row.payment_id!);
  // Sorted by order id, so the number quoted for a payment over several orders is the one with the
  // lowest id.
  const covered =
    paymentIds.length === 0
      ? []
      : await db
          .selectFrom('payment_orders')
          .innerJoin('orders', 'orders.id', 'payment_orders.order_id')
          .select(['payment_orders.payment_id', 'orders.order_sn'])
          .where('payment_orders.payment_id', 'in', paymentIds)
          .orderBy('orders.id')
          .execute();

  return rows.map((row) => {
    // An order linked to the entry itself wins over those of its payment. With neither, the list
    // is empty and the text names no order.
    const orderSns =
      row.order_sn !== null ? [row.order_sn] : covered.filter((link) => link.payment_id === row.payment_id).map((link) => link.order_sn);
    // Undefined for reasons without a description, which then take the general wording below.
    const describe = DESCRIPTIONS[row.reason];
    const { type, msg } = describe
      ? describe({ orderSns, provider: row.provider, feeFen: row.fee_fen, note: row.decision_note, rewardLevel: row.level })
      : { type: '其他', msg: '余额变动' };
    // The sign moves into `status` and `money` stays positive: -1290 gives status 2 and "12.90". A
    // zero amount would count as money in.
    return {
      msg,
      status: row.amount < 0 ? OUT : IN,
      money: fenToText(Math.abs(row.amount)),
      add_time: chinaDateTime(row.created_at),
      type,
    };
  });
}
