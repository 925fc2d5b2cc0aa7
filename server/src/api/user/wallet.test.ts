/*
 * Exercises top-ups, withdrawals and the account statement over HTTP calls to one shared test
 * server. Cases that touch money create a new buyer, so their balances and records stay apart.
 * Money comes in when a notice built from the buyer's latest payment row is posted back, and goes
 * out through withdrawal calls that an operator command then pays out or refuses. Requests carry
 * amounts as yuan text, while balances and payment rows are checked in fen. Several cases end with
 * an audit of their own buyer, which must report nothing.
 */
import { LIMITS } from '@luting/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openWallet } from '../../db/seeds/wallet.ts';
import { auditMall } from '../../domain/audit.ts';
import { TOP_UP_LIMITS } from '../../domain/topUps.ts';
import { checkWithdrawalPassword, setWithdrawalPassword, WITHDRAWAL_PASSWORD_LOCK } from '../../domain/withdrawalPassword.ts';
import { WITHDRAWAL_LIMITS } from '../../domain/withdrawals.ts';
import { runOpsCommand } from '../../ops/commands.ts';
import { NOTIFY_PATHS, providerNotice } from '../../providers/paymentsSandbox.ts';
import { plainGoods, walletOf } from '../../testing/checkoutFixture.ts';
import { newBuyer, placeOrder, type Buyer } from '../../testing/orderFixture.ts';
import { startTestServer, type TestServer } from '../../testing/testServer.ts';

/**
 * Shared by the cases below, so their own table checks filter by user id and don't see one
 * another's rows.
 */
let server: TestServer;

// 0.6%: ￥100.00 pays ￥0.60, ￥0.84 pays ￥0.00504, rounded to ￥0.01
beforeAll(async () => {
  // The fees expected below all follow from this rate; changing it changes the amounts in the
  // withdrawal cases.
  server = await startTestServer({ WITHDRAW_FEE_PERCENT: '0.6' });
});
afterAll(() => server.close());

/** A buyer whose balance came in through the ledger, as the audit expects. */
async function shopper(balanceFen = 0): Promise<Buyer> {
  // The fixture starts the buyer at zero so the whole opening amount comes from openWallet, which
  // gives the 账户期初余额 entry seen on the statement. With a balance of 0 that entry is missing and
  // the statement starts empty.
  const buyer = await newBuyer(server, { balanceFen: 0 });
  if (balanceFen > 0) await openWallet(server.db, buyer.userId, { balanceFen });
  return buyer;
}

/**
 * In fen, read from the database instead of from an API answer, so a call can't vouch for its own
 * effect.
 */
const balanceOf = async (buyer: Buyer) => (await walletOf(server.db, buyer.userId)).balance_fen;

/**
 * Posts as a payment provider would: form-encoded and without a cookie, so the notice has to be
 * accepted on its contents alone.
 */
const postForm = (url: string, form: Record<string, string>) =>
  server.app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(form).toString(),
  });

/**
 * zhifu 2 leads to an alipay payment and 1 to WeChat Pay. The call only opens a payment; the
 * balance waits for the notice.
 */
const topUp = (buyer: Buyer, money: string, zhifu: string | number = 2) =>
  server.get('user/post_my_reward', { money, zhifu }, { cookie: buyer.cookie });

/**
 * The highest id is the newest payment. It throws when the buyer has none, so a top-up that opened
 * nothing fails here.
 */
const latestPayment = (buyer: Buyer) =>
  server.db.selectFrom('payments').selectAll().where('user_id', '=', buyer.userId).orderBy('id', 'desc').executeTakeFirstOrThrow();

/** Every page of a record list, as the screens page through it. */
async function allPages(call: string, buyer: Buyer): Promise<any[]> {
  // The number of entries read so far is the next start. With twelve entries the calls use 0, 10
  // and 12, and the refusal at 12 ends the loop. Any other refusal ends it too, so callers compare
  // the full result.
  const entries: any[] = [];
  for (;;) {
    const { body } = await server.get(call, { start: entries.length }, { cookie: buyer.cookie });
    if (body.code !== 0) return entries;
    entries.push(...(body.list as any[]));
  }
}

/**
 * The defaults form a valid request that costs ￥100.60 with its fee; a case overrides just the
 * field it is about, because the spread comes last.
 */
const withdraw = (buyer: Buyer, fields: Partial<Record<'name' | 'account' | 'money' | 'password', string>> = {}) =>
  server.post(
    'user/del_account_cash_withdrawal',
    { name: '林小鹭', account: 'xiaolu@example.com', money: '100', password: 'tixian88', ...fields },
    { cookie: buyer.cookie },
  );

/**
 * Stores the same password that withdraw sends by default, and returns the buyer so it can wrap
 * shopper().
 */
async function withPassword(buyer: Buyer): Promise<Buyer> {
  await setWithdrawalPassword(server.db, buyer.userId, 'tixian88', server.config.scryptCostLog2);
  return buyer;
}

describe('top-up', () => {
  it('credits the balance when the verified notice arrives, once however often it comes', async () => {
    const buyer = await shopper();
    const { body } = await topUp(buyer, '100');
    expect(body).toMatchObject({ code: 0, str: expect.stringContaining('biz_content=') });
    expect(body.data).toBeUndefined();
    // the answer alone moves nothing
    expect(await balanceOf(buyer)).toBe(0);
    // Code 1 stands for an empty list here: an open, unpaid payment is not a top-up record.
    expect((await server.get('user/get_my_money_recharge_list', {}, { cookie: buyer.cookie })).body.code).toBe(1);

    const payment = await latestPayment(buyer);
    expect(payment).toMatchObject({ purpose: 'top_up', provider: 'alipay', amount_fen: 10_000, state: 'open' });
    const notice = providerNotice(server.config, payment);
    // The two posts run one after the other. The repeat must also be answered with success, since
    // Alipay keeps sending a notice until it reads that word.
    const acks = [await postForm(notice.path, notice.form), await postForm(notice.path, notice.form)];
    expect(acks.map((ack) => ack.body)).toEqual(['success', 'success']);
    expect(await balanceOf(buyer)).toBe(10_000);
    // A single ledger row shows that the second notice wrote nothing, which the balance alone
    // would not prove.
    expect(await server.db.selectFrom('wallet_ledger').select(['amount', 'reason']).where('user_id', '=', buyer.userId).execute()).toEqual([
      { amount: 10_000, reason: 'top_up' },
    ]);

    expect(await allPages('user/get_my_money_recharge_list', buyer)).toEqual([
      { add_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/), msg: '支付宝充值', money: '100.00' },
    ]);
    expect(await allPages('user/get_account_details', buyer)).toEqual([
      { msg: '余额支付宝充值', status: 1, money: '100.00', add_time: expect.any(String), type: '充值' },
    ]);
    expect(await auditMall(server.db, { userIds: [buyer.userId] })).toEqual([]);
  });

  it('pays by WeChat Pay with zhifu 1 through the cashier, and a notice with another amount credits nothing', async () => {
    const buyer = await shopper();
    const { body } = await topUp(buyer, '12.34', 1);
    expect(body).toMatchObject({ code: 0, data: { prepayid: expect.any(String), package: 'Sign=WXPay' } });
    expect(body.str).toBeUndefined();

    const payment = await latestPayment(buyer);
    // Built like a genuine notice for this payment, with 123,400 fen in place of 1,234, so the
    // amount is what gets it refused.
    const forged = providerNotice(server.config, { ...payment, amount_fen: 123_400 });
    expect((await postForm(NOTIFY_PATHS.wxpay, forged.form)).body).toContain('FAIL');
    expect(await balanceOf(buyer)).toBe(0);

    // The cashier gets back the data the top-up call returned, and its confirmation is what
    // credits the 1,234 fen.
    const confirmed = await postForm('/api/sandbox/pay/confirm', { provider: 'wxpay', ...(body.data as Record<string, string>) });
    expect(confirmed.json()).toMatchObject({ code: 0 });
    expect(await balanceOf(buyer)).toBe(1234);
    expect((await allPages('user/get_my_money_recharge_list', buyer))[0]).toMatchObject({ msg: '微信充值', money: '12.34' });
  });

  // Two messages are told apart. Text that is no plain amount with at most two decimals gets the
  // format message, and so do 1e3 and the fourteen-digit number. A readable amount outside the
  // range gets the range message: 50000.01 is 5,000,001 fen, one above the maximum.
  it.each([
    ['', '请填写充值金额'],
    ['-5', '充值金额应在0.01元到50000元之间'],
    ['0', '充值金额应在0.01元到50000元之间'],
    ['0.00', '充值金额应在0.01元到50000元之间'],
    ['1.234', '请输入正确的充值金额'],
    ['50000.01', '充值金额应在0.01元到50000元之间'],
    ['99999999999999', '请输入正确的充值金额'],
    ['abc', '请输入正确的充值金额'],
    ['1e3', '请输入正确的充值金额'],
  ])('refuses the amount %j with a readable message and opens no payment', async (money, msg) => {
    const buyer = await shopper();
    const answer = await topUp(buyer, money);
    // A refusal is still HTTP 200; the outcome is in the code of the body.
    expect([answer.status, answer.body]).toEqual([200, { code: 1, msg }]);
    expect(await server.db.selectFrom('payments').select('id').where('user_id', '=', buyer.userId).execute()).toEqual([]);
  });

  it('refuses a channel that is not a top-up channel, and one the gateway does not accept', async () => {
    const buyer = await shopper();
    expect((await topUp(buyer, '10', 3)).body).toEqual({ code: 1, msg: '充值方式格式不正确' });
    // A second server with the sandbox payments turned off, where zhifu 2 is a valid channel but
    // cannot be used. It needs its own buyer and its own close, as afterAll closes only the shared
    // server.
    const bare = await startTestServer({ SANDBOX_PAYMENTS: '0' });
    const other = await newBuyer(bare);
    expect((await bare.get('user/post_my_reward', { money: '10', zhifu: 2 }, { cookie: other.cookie })).body).toEqual({
      code: 1,
      msg: '暂不支持该充值方式',
    });
    await bare.close();
  });

  it('keeps its limits equal to the fields’', () => {
    // The maximums are held both in the contract package and in the domain modules; this fails
    // when only one side is changed.
    expect([LIMITS.maxTopUpFen, LIMITS.maxWithdrawalFen]).toEqual([TOP_UP_LIMITS.maxFen, WITHDRAWAL_LIMITS.maxFen]);
  });
});

describe('withdrawal', () => {
  it('takes amount plus fee, waits as 审核中, and is paid out or refused by the operator', async () => {
    const buyer = await withPassword(await shopper(50_000));
    // The withdrawal screen reads the fee as a percentage, and carry_password is '1' once a
    // password is set.
    expect((await server.get('user/get_part_details', {}, { cookie: buyer.cookie })).body.info).toMatchObject({
      shouxufei: 0.6,
      carry_password: '1',
    });

    expect((await withdraw(buyer)).body).toMatchObject({ code: 0 });
    // The amount and its fee, 10,000 + 60 fen, leave the balance at the request, before an
    // operator decides.
    expect(await balanceOf(buyer)).toBe(50_000 - 10_060);
    // 84 fen plus a fee of 1 fen takes 85.
    expect((await withdraw(buyer, { money: '0.84' })).body.code).toBe(0);
    expect(await balanceOf(buyer)).toBe(50_000 - 10_060 - 85);
    expect(await allPages('user/get_my_money_cash_list', buyer)).toEqual([
      { add_time: expect.any(String), status_text: '审核中', status: 0, money: '0.84' },
      { add_time: expect.any(String), status_text: '审核中', status: 0, money: '100.00' },
    ]);

    // Ascending ids follow the order of the requests: ids[0] is the ￥100.00 withdrawal and ids[1]
    // the ￥0.84 one.
    const ids = (await server.db.selectFrom('withdrawals').select('id').where('user_id', '=', buyer.userId).orderBy('id').execute()).map(
      (row) => String(row.id),
    );
    // This list is not limited to one buyer, so the check looks for a line within it instead of
    // comparing the whole output.
    const listed = await runOpsCommand(server.db, server.config, ['withdrawals']);
    expect(listed.output.join('\n')).toContain(`#${ids[0]}  pending  ${buyer.phone}  ￥100.00（手续费 fee ￥0.60）`);
    expect((await runOpsCommand(server.db, server.config, ['payout', ids[0]!])).exitCode).toBe(0);
    expect(await runOpsCommand(server.db, server.config, ['refuse', ids[1]!, '--reason', '账户名与实名不符'])).toMatchObject({
      exitCode: 0,
    });
    // Paying out moves nothing, as the money was taken at the request. Refusing gives back all 85
    // fen, fee included.
    expect(await balanceOf(buyer)).toBe(50_000 - 10_060);

    // a decided withdrawal stays decided; a refusal needs its reason
    expect(await runOpsCommand(server.db, server.config, ['refuse', ids[0]!, '--reason', 'x'])).toEqual({
      exitCode: 1,
      output: ['未执行 / refused: 该提现已到账，不能再处理'],
    });
    expect((await runOpsCommand(server.db, server.config, ['payout', ids[1]!])).exitCode).toBe(1);
    // A missing reason is a usage error with exit code 2, while a decided withdrawal or an unknown
    // id gives 1.
    expect((await runOpsCommand(server.db, server.config, ['refuse', ids[0]!])).exitCode).toBe(2);
    expect((await runOpsCommand(server.db, server.config, ['payout', 'abc'])).exitCode).toBe(1);
    // None of the four failed commands may touch the balance; a second refund of the 85 fen would
    // show here.
    expect(await balanceOf(buyer)).toBe(50_000 - 10_060);

    // Newest first. Status is 1 only for the refused entry; waiting and paid-out ones both carry 0
    // and differ in their text.
    expect(await allPages('user/get_my_money_cash_list', buyer)).toEqual([
      { add_time: expect.any(String), status_text: '已拒绝（账户名与实名不符），已退回余额', status: 1, money: '0.84' },
      { add_time: expect.any(String), status_text: '已到账', status: 0, money: '100.00' },
    ]);
    // The statement keeps the deduction of a refused withdrawal and adds a separate entry for its
    // return, 0.85 out and 0.85 back. Its amounts include the fee, unlike the 0.84 in the
    // withdrawal list. Status 1 is money in, 2 is money out.
    expect(
      (await allPages('user/get_account_details', buyer)).map(({ msg, status, money, type }) => ({ msg, status, money, type })),
    ).toEqual([
      { msg: '提现未通过（账户名与实名不符），已退回余额', status: 1, money: '0.85', type: '提现退回' },
      { msg: '提现到支付宝（含手续费￥0.01）', status: 2, money: '0.85', type: '提现' },
      { msg: '提现到支付宝（含手续费￥0.60）', status: 2, money: '100.60', type: '提现' },
      { msg: '账户期初余额', status: 1, money: '500.00', type: '其他' },
    ]);
    expect(await auditMall(server.db, { userIds: [buyer.userId] })).toEqual([]);
  });

  it('refuses without a password set, and what the balance cannot cover, moving nothing', async () => {
    const buyer = await shopper(10_000);
    // The balance is also too small at this point, so the answer shows that a missing password is
    // reported first.
    expect((await withdraw(buyer)).body).toEqual({ code: 1, msg: '您还没有设置提现密码' });
    await withPassword(buyer);
    // ￥100.00 plus ￥0.60 is more than the ￥100.00 held
    expect((await withdraw(buyer)).body).toEqual({ code: 1, msg: '余额不足，提现金额加手续费共需￥100.60' });
    expect(await balanceOf(buyer)).toBe(10_000);
    expect(await server.db.selectFrom('withdrawals').select('id').where('user_id', '=', buyer.userId).execute()).toEqual([]);
  });

  // Each row spoils one field of a valid request. An account of blanks counts as empty, and 1.005
  // fails on its third decimal, not on the range.
  it.each([
    [{ name: '' }, '请填写真实姓名'],
    [{ account: ' ' }, '请填写支付宝账号'],
    [{ money: '' }, '请填写提现金额'],
    [{ money: '-1' }, '提现金额应在0.01元到50000元之间'],
    [{ money: '0' }, '提现金额应在0.01元到50000元之间'],
    [{ money: '1.005' }, '请输入正确的提现金额'],
    [{ money: '60000' }, '提现金额应在0.01元到50000元之间'],
    [{ money: '十元' }, '请输入正确的提现金额'],
    [{ password: '' }, '请填写提现密码'],
  ])('refuses %j with a readable message, moving nothing', async (fields, msg) => {
    // ￥100,000.00 covers even the 60000 row, so a short balance can't be the reason for a refusal.
    const buyer = await withPassword(await shopper(10_000_000));
    expect((await withdraw(buyer, fields)).body).toEqual({ code: 1, msg });
    expect(await balanceOf(buyer)).toBe(10_000_000);
  });

  it('counts wrong passwords: the fifth locks withdrawals for 15 minutes, even with the right one', async () => {
    const buyer = await withPassword(await shopper(50_000));
    const answers = [];
    // The attempts run one after another, because the messages count down. The five expected texts
    // also fix maxFailures at 5.
    for (let attempt = 0; attempt < WITHDRAWAL_PASSWORD_LOCK.maxFailures; attempt += 1)
      answers.push((await withdraw(buyer, { password: 'wrong' })).body.msg);
    expect(answers).toEqual([
      '提现密码错误，还可输入4次',
      '提现密码错误，还可输入3次',
      '提现密码错误，还可输入2次',
      '提现密码错误，还可输入1次',
      '提现密码错误次数过多，请15分钟后再试',
    ]);
    // Sends the correct default password: the lock is tested before the password can help.
    expect((await withdraw(buyer)).body).toEqual({ code: 1, msg: '提现密码错误次数过多，请15分钟后再试' });
    expect(await balanceOf(buyer)).toBe(50_000);

    // after the lock, the right password works and ends the count
    const later = Date.now() + WITHDRAWAL_PASSWORD_LOCK.lockMs + 1000;
    // Four tries left means the expired lock started a new count. The success that follows clears
    // this failure, so the next wrong one reads four again and not three.
    await expect(checkWithdrawalPassword(server.db, buyer.userId, 'wrong', later)).rejects.toThrow('还可输入4次');
    await checkWithdrawalPassword(server.db, buyer.userId, 'tixian88', later);
    await expect(checkWithdrawalPassword(server.db, buyer.userId, 'wrong', later)).rejects.toThrow('还可输入4次');
  });

  it('twelve concurrent withdrawals never overdraw: the balance covers five', async () => {
    // Each ￥10.00 withdrawal costs 1,006 fen with its fee. 5,530 fen pay for five and leave 500,
    // which is too little for a sixth.
    const buyer = await withPassword(await shopper(5 * 1006 + 500));
    // All twelve are sent before any answer is awaited, so a balance check apart from its
    // deduction would let too many through.
    const answers = await Promise.all(Array.from({ length: 12 }, () => withdraw(buyer, { money: '10' })));
    const codes = answers.map((answer) => answer.body.code);
    expect(codes.filter((code) => code === 0)).toHaveLength(5);
    // The set folds the seven refusals into one message, so a different error among them would
    // fail the check.
    expect(new Set(answers.filter((answer) => answer.body.code !== 0).map((answer) => answer.body.msg))).toEqual(
      new Set(['余额不足，提现金额加手续费共需￥10.06']),
    );
    expect(await balanceOf(buyer)).toBe(500);
    expect(await server.db.selectFrom('withdrawals').select('id').where('user_id', '=', buyer.userId).execute()).toHaveLength(5);
    expect(await auditMall(server.db, { userIds: [buyer.userId] })).toEqual([]);
  });
});

describe('the statement', () => {
  it('adds up to the balance after top-ups, orders, a refund, withdrawals and a refused one', async () => {
    const buyer = await withPassword(await shopper(20_000));
    const goods = await plainGoods(server.db, 2, { priceFen: 1500, stock: 100 });

    await topUp(buyer, '88.8');
    const topUpPayment = await latestPayment(buyer);
    const notice = providerNotice(server.config, topUpPayment);
    await postForm(notice.path, notice.form);
    // These orders are paid from the balance, which is why each one appears as a 消费 entry below.
    const refunded = await placeOrder(server, buyer, { goodsId: goods, type: 1 });
    await placeOrder(server, buyer, { goodsId: goods, num: 2, type: 1 });
    // The refund takes two steps: the buyer asks for it, then the operator approves it.
    expect((await server.post('user/post_order_tui_money', { order_id: refunded }, { cookie: buyer.cookie })).body.code).toBe(0);
    expect((await runOpsCommand(server.db, server.config, ['refund', String(refunded), '--approve'])).exitCode).toBe(0);
    expect((await withdraw(buyer, { money: '30' })).body.code).toBe(0);
    expect((await withdraw(buyer, { money: '12.5' })).body.code).toBe(0);
    // The newest withdrawal is the ￥12.50 one, so that is the one refused.
    const last = await server.db
      .selectFrom('withdrawals')
      .select('id')
      .where('user_id', '=', buyer.userId)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect((await runOpsCommand(server.db, server.config, ['refuse', String(last.id), '--reason', '信息有误'])).exitCode).toBe(0);
    await topUp(buyer, '5'); // never paid: not on the statement

    const entries = await allPages('user/get_account_details', buyer);
    // Rebuilds the balance from the statement alone, subtracting entries of status 2. Rounding is
    // needed because yuan times 100 is not exact in floating point: 1.1 * 100 gives
    // 110.00000000000001.
    const signedFen = entries.reduce((sum, entry) => sum + (entry.status === 2 ? -1 : 1) * Math.round(Number(entry.money) * 100), 0);
    expect(signedFen).toBe(await balanceOf(buyer));
    // Newest first: the refused withdrawal adds two entries, and the opening balance comes last.
    // The unpaid ￥5 top-up is absent.
    expect(entries.map((entry) => entry.type)).toEqual(['提现退回', '提现', '提现', '退款', '消费', '消费', '充值', '其他']);
    expect(entries.find((entry) => entry.type === '退款').msg).toMatch(/^订单退款 \d+$/);
    expect(await auditMall(server.db, { userIds: [buyer.userId] })).toEqual([]);
  });

  it('pages by ten and refuses past the end, as every record list does', async () => {
    // The opening 1 fen is a statement entry but not a top-up record, so after eleven top-ups the
    // lists hold 12 and 11 entries.
    const buyer = await shopper(1);
    // Each payment is settled before the next is opened, so latestPayment finds the right one.
    for (let step = 0; step < 11; step += 1) {
      await topUp(buyer, '1');
      const notice = providerNotice(server.config, await latestPayment(buyer));
      await postForm(notice.path, notice.form);
    }
    for (const call of ['user/get_account_details', 'user/get_my_money_recharge_list']) {
      const first = await server.get(call, { start: 0 }, { cookie: buyer.cookie });
      const second = await server.get(call, { start: 10 }, { cookie: buyer.cookie });
      expect([(first.body.list as unknown[]).length, (second.body.list as unknown[]).length]).toEqual([
        10,
        call.endsWith('details') ? 2 : 1,
      ]);
      // A start of 12 lies at or past the end of both lists, which is a refusal and not an empty
      // page.
      expect((await server.get(call, { start: 12 }, { cookie: buyer.cookie })).body.code).toBe(1);
    }
    expect((await server.get('user/get_my_money_cash_list', {}, { cookie: buyer.cookie })).body).toEqual({ code: 1, msg: '暂无提现记录' });
    expect((await server.get('user/get_account_details', {})).body).toEqual({ code: 1, msg: '请先登录' });
  });
});
