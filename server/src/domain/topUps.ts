import { inTransaction } from '../db/transaction.ts';
import type { Db } from '../db/connect.ts';
import { chinaDateTime } from './chinaTime.ts';
import { fenToText } from './money.ts';
import { openPayment } from './payments.ts';
import { closePayments } from './paymentState.ts';
import type { OnlineProvider, PaymentGateway, PaymentRequest } from './ports.ts';
import { Refusal } from './refusal.ts';

/**
 * Top-ups: a payment of no order through Alipay or WeChat Pay. The balance
 * grows only when the provider's verified notice settles the payment
 * (domain/payments.ts), once however often the notice comes.
 */

export const TOP_UP_LIMITS = { minFen: 1, maxFen: 5_000_000 } as const;
export const TOP_UP_PAGE_SIZE = 10;

/** The top-up channel codes (`zhifu`): 2 Alipay, 1 WeChat Pay; there is no balance channel. */
export const TOP_UP_CHANNELS = { '1': 'wxpay', '2': 'alipay' } as const satisfies Record<string, OnlineProvider>;

const PROVIDER_NAMES: Record<OnlineProvider, string> = { alipay: '支付宝', wxpay: '微信' };

export const TOP_UP_MSGS = {
  amount: '充值金额应在0.01元到50000元之间',
  channelOff: '暂不支持该充值方式',
  started: '请在支付页面完成充值',
  noRecords: '暂无充值记录',
} as const;

export const TOP_UP_SUBJECT = '鹭汀余额充值';

/** Opens a top-up payment and answers what the channel's SDK needs. */
export async function startTopUp(
  db: Db,
  userId: number,
  topUp: { amountFen: number; provider: OnlineProvider },
  gateway: PaymentGateway,
  clientIp: string,
  now = Date.now(),
): Promise<PaymentRequest> {
  const { amountFen, provider } = topUp;
  if (!Number.isSafeInteger(amountFen) || amountFen < TOP_UP_LIMITS.minFen || amountFen > TOP_UP_LIMITS.maxFen) {
    throw new Refusal(TOP_UP_MSGS.amount);
  }
  if (!gateway.accepts(provider)) throw new Refusal(TOP_UP_MSGS.channelOff);
  const payment = await inTransaction(db, (trx) =>
    openPayment(trx, { userId, provider, amountFen, orderIds: [], subject: TOP_UP_SUBJECT, purpose: 'top_up', now }),
  );
  try {
    return await gateway.paymentRequest(payment, clientIp);
  } catch (error) {
    // The provider took no order for it: nobody can pay it, so it does not stay open.
    await closePayments(db, { paymentIds: [payment.id] });
    throw error;
  }
}

/** `user/get_my_money_recharge_list`: the user's credited top-ups, newest first, a page from `start`. */
export async function topUpRecords(db: Db, userId: number, start: number) {
  const rows = await db
    .selectFrom('payments')
    .select(['provider', 'amount_fen', 'paid_at'])
    .where('user_id', '=', userId)
    .where('purpose', '=', 'top_up')
    .where('state', '=', 'paid')
    .orderBy('paid_at', 'desc')
    .orderBy('id', 'desc')
    .limit(TOP_UP_PAGE_SIZE)
    .offset(start)
    .execute();
  return rows.map((row) => ({
    add_time: chinaDateTime(row.paid_at),
    msg: topUpText(row.provider),
    money: fenToText(row.amount_fen),
  }));
}

export function topUpText(provider: string): string {
  return `${PROVIDER_NAMES[provider as OnlineProvider] ?? ''}充值`;
}
