/*
 * Connects the contract's balance calls to the top-up, withdrawal and statement functions of the
 * domain. Each handler passes on its fields and the caller's user id, then wraps the result in an
 * answer envelope. The three list calls share one helper, so they agree on how a list ends.
 */
import type { FastifyInstance } from 'fastify';
import { contract } from '@luting/contract';
import { statementPage, STATEMENT_MSGS } from '../../domain/statement.ts';
import { startTopUp, TOP_UP_CHANNELS, TOP_UP_MSGS, topUpRecords } from '../../domain/topUps.ts';
import { requestWithdrawal, WITHDRAWAL_MSGS, withdrawalRecords } from '../../domain/withdrawals.ts';
import { defineCall } from '../../http/defineCall.ts';
import { ok, refuse } from '../../http/envelope.ts';

export const WITHDRAWAL_MADE_MSG = '提现申请已提交，请等待审核';

/** A record page; the screens read a refusal as the end of the list (or an empty one). */
const page = <T>(list: T[], none: string) => (list.length > 0 ? ok({ list }) : refuse(none));

/** The balance screens: top-up, withdrawal, their records and the statement. */
export function registerWallet(app: FastifyInstance): void {
  defineCall(app, contract.user.post_my_reward, async ({ fields, userId, db, request }) => {
    // The provider follows from zhifu, and money is already in fen by the time it reaches the
    // handler.
    const provider = TOP_UP_CHANNELS[fields.zhifu];
    const paymentRequest = await startTopUp(db, userId, { amountFen: fields.money, provider }, app.ctx.providers.payments, request.ip);
    // Spreads the payment data next to the message: str for Alipay, data for WeChat Pay.
    return ok({ msg: TOP_UP_MSGS.started, ...paymentRequest });
  });

  defineCall(app, contract.user.get_my_money_recharge_list, async ({ fields, userId, db }) =>
    page(await topUpRecords(db, userId, fields.start), TOP_UP_MSGS.noRecords),
  );

  defineCall(app, contract.user.del_account_cash_withdrawal, async ({ fields, userId, db, config }) => {
    // Awaited before the answer, so a rejected request never reaches the success message.
    await requestWithdrawal(
      db,
      userId,
      { holderName: fields.name, alipayAccount: fields.account, amountFen: fields.money, password: fields.password },
      config.withdrawFeeBasisPoints,
    );
    return ok({ msg: WITHDRAWAL_MADE_MSG });
  });

  defineCall(app, contract.user.get_my_money_cash_list, async ({ fields, userId, db }) =>
    page(await withdrawalRecords(db, userId, fields.start), WITHDRAWAL_MSGS.noRecords),
  );

  defineCall(app, contract.user.get_account_details, async ({ fields, userId, db }) =>
    page(await statementPage(db, userId, fields.start), STATEMENT_MSGS.noRecords),
  );
}
