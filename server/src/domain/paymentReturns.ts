import type { Selectable } from 'kysely';
import type { Db } from '../db/connect.ts';
import type { PaymentsTable } from '../db/schema.ts';
import type { OnlineProvider, PaymentGateway } from './ports.ts';

/**
 * Money a provider took that paid for no order goes back through the channel
 * it came by, never into the balance: the settling transaction records what is
 * owed, and the refund is asked of the provider after it commits, so a provider
 * that is slow or refusing never blocks the notice. What it refused stays
 * pending for the next sweep and for the operator.
 */

/** Records, inside the settling transaction, that `amountFen` of the payment goes back. */
export async function owePaymentReturn(
  trx: Db,
  payment: Pick<Selectable<PaymentsTable>, 'id' | 'user_id' | 'out_trade_no'>,
  amountFen: number,
  now: number,
): Promise<void> {
  if (amountFen <= 0) return;
  await trx
    .insertInto('payment_returns')
    .values({
      payment_id: payment.id,
      user_id: payment.user_id,
      amount_fen: amountFen,
      refund_no: `L${payment.out_trade_no}`,
      state: 'pending',
      created_at: now,
    })
    .execute();
}

const isOnline = (provider: string): provider is OnlineProvider => provider === 'alipay' || provider === 'wxpay';

/** Asks the provider to refund each pending return (of one payment, or all); answers how many went back and how many wait. */
export async function sendPaymentReturns(
  db: Db,
  gateway: PaymentGateway,
  which: { outTradeNo?: string } = {},
  now = Date.now(),
): Promise<{ returned: number; pending: number }> {
  const pending = await db
    .selectFrom('payment_returns')
    .innerJoin('payments', 'payments.id', 'payment_returns.payment_id')
    .select([
      'payment_returns.id',
      'payment_returns.amount_fen',
      'payment_returns.refund_no',
      'payments.provider',
      'payments.out_trade_no',
      'payments.provider_trade_no',
      'payments.amount_fen as payment_amount_fen',
    ])
    .where('payment_returns.state', '=', 'pending')
    .$if(which.outTradeNo !== undefined, (qb) => qb.where('payments.out_trade_no', '=', which.outTradeNo!))
    .orderBy('payment_returns.id')
    .execute();

  let returned = 0;
  for (const row of pending) {
    const note = (lastError: string) =>
      db.updateTable('payment_returns').set({ last_error: lastError }).where('id', '=', row.id).where('state', '=', 'pending').execute();
    if (!isOnline(row.provider) || !gateway.accepts(row.provider)) {
      await note('支付渠道未开通，无法原路退回');
      continue;
    }
    try {
      const { providerRefundNo } = await gateway.refund({
        provider: row.provider,
        outTradeNo: row.out_trade_no,
        providerTradeNo: row.provider_trade_no,
        refundNo: row.refund_no,
        amountFen: row.amount_fen,
        paymentAmountFen: row.payment_amount_fen,
      });
      const done = await db
        .updateTable('payment_returns')
        .set({ state: 'returned', provider_refund_no: providerRefundNo, last_error: null, returned_at: now })
        .where('id', '=', row.id)
        .where('state', '=', 'pending')
        .executeTakeFirst();
      returned += Number(done.numUpdatedRows);
    } catch (error) {
      // The same refund number makes the next attempt the same refund to the provider.
      await note(error instanceof Error ? error.message : String(error));
    }
  }
  return { returned, pending: pending.length - returned };
}

/** The returns for the operator, the newest first, with the payment and the buyer they belong to. */
export async function listPaymentReturns(db: Db) {
  return db
    .selectFrom('payment_returns')
    .innerJoin('payments', 'payments.id', 'payment_returns.payment_id')
    .innerJoin('users', 'users.id', 'payment_returns.user_id')
    .selectAll('payment_returns')
    .select(['payments.out_trade_no', 'payments.provider', 'users.phone'])
    .orderBy('payment_returns.id', 'desc')
    .execute();
}

/** Whether all of the payment's money is going back, i.e. it paid for nothing. */
export async function paidForNothing(db: Db, payment: Pick<Selectable<PaymentsTable>, 'id' | 'amount_fen'>): Promise<boolean> {
  const row = await db.selectFrom('payment_returns').select('amount_fen').where('payment_id', '=', payment.id).executeTakeFirst();
  return row !== undefined && row.amount_fen >= payment.amount_fen;
}
