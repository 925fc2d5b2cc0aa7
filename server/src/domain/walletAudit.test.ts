/*
 * Builds one wallet history through the real top-up, withdrawal and red packet functions, then
 * checks that `auditMall` accepts it and names each fault put into it. The setup runs once and
 * leaves the ids of its rows in `wallet`, which the cases share. Each fault case writes its
 * corruption inside a transaction, audits through that same transaction and rolls back, so the
 * next case starts from the same history. The expected patterns pin both the number and the order
 * of the findings.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../db/connect.ts';
import type { LedgerReason } from '../db/schema.ts';
import { startTestServer, type TestServer } from '../testing/testServer.ts';
import { auditMall } from './audit.ts';
import { confirmProviderPayment } from './payments.ts';
import { claimRedPacket } from './redPacketClaims.ts';
import { startTopUp } from './topUps.ts';
import { setWithdrawalPassword } from './withdrawalPassword.ts';
import { payOutWithdrawal, refuseWithdrawal, requestWithdrawal } from './withdrawals.ts';

let server: TestServer;
let db: Db;

/** A wallet with a top-up of each state, a withdrawal of each state and a claimed packet. */
const wallet = { user: 0, other: 0, paidTopUp: 0, openTopUp: 0, pending: 0, paidOut: 0, refused: 0, offer: 0 };

beforeAll(async () => {
  server = await startTestServer();
  db = server.db;
  wallet.user = await server.demoUserId();
  wallet.other = await server.demoUserId('13800138001');
  const gateway = server.app.ctx.providers.payments;
  // `startTopUp` answers what the payment channel needs, not the stored row, so the row is read
  // back as the newest top-up by id. This holds because the calls are awaited one after another.
  const topUpOf = async (amountFen: number) => {
    await startTopUp(db, wallet.user, { amountFen, provider: 'alipay' }, gateway, '127.0.0.1');
    return db.selectFrom('payments').selectAll().where('purpose', '=', 'top_up').orderBy('id', 'desc').executeTakeFirstOrThrow();
  };
  const paid = await topUpOf(8800);
  await confirmProviderPayment(db, { provider: 'alipay', outTradeNo: paid.out_trade_no, amountFen: 8800, providerTradeNo: 'SANDBOX-T1' });
  wallet.paidTopUp = paid.id;
  wallet.openTopUp = (await topUpOf(500)).id;

  // Set before the first request, since each withdrawal below carries this same password.
  await setWithdrawalPassword(db, wallet.user, 'tixian88', server.config.scryptCostLog2);
  const request = { holderName: '林小鹭', alipayAccount: 'xiaolu@example.com', password: 'tixian88' };
  // The last argument, 100, adds a fee of 1% on top of the amount: the withdrawal of 2000 takes
  // 2020, the sum the paid-out case below gives back.
  const withdrawal = async (amountFen: number) => (await requestWithdrawal(db, wallet.user, { ...request, amountFen }, 100)).id;
  wallet.pending = await withdrawal(1000);
  wallet.paidOut = await withdrawal(2000);
  await payOutWithdrawal(db, wallet.paidOut);
  wallet.refused = await withdrawal(3000);
  await refuseWithdrawal(db, wallet.refused, '信息有误');

  // With a quantity of 1, the single claim uses the offer up. Raising `claimed` to 2 therefore
  // breaks two rules at once, and that case expects two findings.
  wallet.offer = (
    await db
      .insertInto('red_packet_offers')
      .values({ title: '审计红包', amount_fen: 300, ends_at: Date.now() + 86_400_000, created_at: Date.now(), quantity: 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
  await claimRedPacket(db, wallet.user, wallet.offer);
});
afterAll(() => server.close());

/**
 * One shared instance, compared by identity: an error from the corruption or the audit itself
 * fails the test instead of passing for the planned rollback.
 */
const rollback = new Error('rolled back');

/** The audit of the mall after a corruption that is then rolled back. */
async function findingsAfter(corrupt: (trx: Db) => Promise<unknown>): Promise<string[]> {
  // Kept outside the callback because the transaction always ends in a rejection and can return
  // nothing.
  let findings: string[] = [];
  await expect(
    db.transaction().execute(async (trx) => {
      await corrupt(trx);
      // Must go through `trx`: the corruption is never committed, so it has to be read inside its
      // own transaction.
      findings = await auditMall(trx);
      throw rollback;
    }),
  ).rejects.toBe(rollback);
  return findings;
}

/** A balance entry, with the wallet moved along so that only the fault under test shows. */
async function entry(trx: Db, row: { reason: LedgerReason; amount: number; userId?: number; paymentId?: number; withdrawalId?: number }) {
  const userId = row.userId ?? wallet.user;
  await trx
    .insertInto('wallet_ledger')
    .values({
      user_id: userId,
      asset: 'balance',
      amount: row.amount,
      reason: row.reason,
      payment_id: row.paymentId ?? null,
      withdrawal_id: row.withdrawalId ?? null,
      created_at: Date.now(),
    })
    .execute();
  await trx
    .updateTable('users')
    .set((eb) => ({ balance_fen: eb('balance_fen', '+', row.amount) }))
    .where('id', '=', userId)
    .execute();
}

/**
 * The reverse of `entry`: deletes one ledger row and takes its amount off the balance again, so
 * dropping the 8800 top-up lowers it by 8800. The balance changed is that of `wallet.user`, so the
 * row must belong to that user.
 */
async function dropEntry(trx: Db, where: { reason: LedgerReason; paymentId?: number; withdrawalId?: number }) {
  let query = trx.selectFrom('wallet_ledger').select(['id', 'amount']).where('reason', '=', where.reason);
  if (where.paymentId) query = query.where('payment_id', '=', where.paymentId);
  if (where.withdrawalId) query = query.where('withdrawal_id', '=', where.withdrawalId);
  // Throws when no row matches, so a case cannot go on without having removed anything.
  const row = await query.executeTakeFirstOrThrow();
  await trx.deleteFrom('wallet_ledger').where('id', '=', row.id).execute();
  await trx
    .updateTable('users')
    .set((eb) => ({ balance_fen: eb('balance_fen', '-', row.amount) }))
    .where('id', '=', wallet.user)
    .execute();
}

describe('the invariant check of the wallet', () => {
  it('finds nothing wrong after top-ups, withdrawals of every state and a claim', async () => {
    expect(await auditMall(db)).toEqual([]);
  });

  // The table is built while tests are collected, before `beforeAll` fills `wallet`; the ids are
  // read inside the functions for that reason. In the first case the second credit makes 8800 +
  // 8800 = 17600 fen, hence ￥176.00 in 2 entries.
  it.each<[string, (trx: Db) => Promise<unknown>, RegExp[]]>([
    [
      'a top-up credited twice',
      (trx) => entry(trx, { reason: 'top_up', amount: 8800, paymentId: wallet.paidTopUp }),
      [/^充值入账不是恰好一次 .* credited ￥176\.00 in 2 entries$/],
    ],
    [
      'a paid top-up that never reached the balance',
      (trx) => dropEntry(trx, { reason: 'top_up', paymentId: wallet.paidTopUp }),
      [/^充值入账不是恰好一次/],
    ],
    [
      'a top-up credited while still open',
      (trx) => entry(trx, { reason: 'top_up', amount: 500, paymentId: wallet.openTopUp }),
      [/^未完成的支付单动了余额/],
    ],
    ['a top-up entry of no top-up', (trx) => entry(trx, { reason: 'top_up', amount: 100 }), [/^充值记录没有对应的充值单/]],
    [
      'a withdrawal that took nothing',
      (trx) => dropEntry(trx, { reason: 'withdrawal', withdrawalId: wallet.pending }),
      [/^提现扣款不是恰好一次 .* took ￥0\.00 in 0 entries$/],
    ],
    [
      'a refused withdrawal that kept the money',
      (trx) => dropEntry(trx, { reason: 'withdrawal_refused', withdrawalId: wallet.refused }),
      [/^提现退回不符 .*\(refused\) gave back ￥0\.00/],
    ],
    [
      'a paid-out withdrawal that gave the money back too',
      (trx) => entry(trx, { reason: 'withdrawal_refused', amount: 2020, withdrawalId: wallet.paidOut }),
      [/^提现退回不符 .*\(paid\)/],
    ],
    [
      'a withdrawal entry in another user’s ledger',
      (trx) => entry(trx, { reason: 'withdrawal_refused', amount: 1, userId: wallet.other, withdrawalId: wallet.refused }),
      [/^提现退回不符/, /^提现记录不符 .* names withdrawal/],
    ],
    [
      'an offer counting a claim nobody holds',
      (trx) =>
        trx
          .updateTable('red_packet_offers')
          .set((eb) => ({ claimed: eb('claimed', '+', 1) }))
          .where('id', '=', wallet.offer)
          .execute(),
      [/^红包领取数与红包不符 .* counts 2, users hold 1$/, /^红包领取超过数量/],
    ],
  ])('reports %s', async (_name, corrupt, expected) => {
    const findings = await findingsAfter(corrupt);
    // The count is checked too, so a corruption that sets off an unexpected extra finding fails.
    expect(findings).toHaveLength(expected.length);
    expected.forEach((pattern, index) => expect(findings[index]).toMatch(pattern));
  });
});
