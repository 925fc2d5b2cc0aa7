/*
 * Tests the operator's commands for shipping, tracking, refunds, returned payments and closing
 * orders. Most cases call the command function in this process and check its exit code, its
 * printed lines and the state left in the database; one starts the real program as a child
 * process. Orders and buyers come from the shared fixtures, and each test makes its own buyer, so
 * wallet figures do not mix. All orders draw on a single product, set up once.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { plainGoods } from '../testing/checkoutFixture.ts';
import { giveRedPacket, newBuyer, placeOrder, stateOf, walletOf } from '../testing/orderFixture.ts';
import { startTestServer, type TestServer } from '../testing/testServer.ts';
import { endUnpaidOrder } from '../domain/orderCancel.ts';
import { confirmProviderPayment } from '../domain/payments.ts';
import { runOpsCommand } from './commands.ts';

let server: TestServer;
let goodsId: number;
let dataDir: string;

beforeAll(async () => {
  // a database file, so that the spawned tool can open it beside the running server
  dataDir = mkdtempSync(path.join(tmpdir(), 'luting-ops-'));
  server = await startTestServer({ DATA_DIR: dataDir }, { sqliteFile: path.join(dataDir, 'luting.db') });
  // One item costs 1500 fen, or ￥15.00, and the amounts expected in the tests follow from that.
  // The stock of 100 covers all the orders placed here.
  goodsId = await plainGoods(server.db, 2, { priceFen: 1500, stock: 100, points: 500 });
});
afterAll(async () => {
  // The server goes first, so the database file is no longer in use when its directory is deleted.
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Takes arguments as the shell would split them; no password reader is passed, so only commands
 * that ask for none can run this way.
 */
const ops = (...argv: string[]) => runOpsCommand(server.db, server.config, argv);

describe('ops commands', () => {
  it('ships a paid order and lists it by state and buyer', async () => {
    const buyer = await newBuyer(server);
    const orderId = await placeOrder(server, buyer, { goodsId, num: 2 });
    const sn = (await server.db.selectFrom('orders').select('order_sn').where('id', '=', orderId).executeTakeFirstOrThrow()).order_sn;

    const listed = await ops('orders', '--status', 'paid', '--user', buyer.phone);
    expect(listed.exitCode).toBe(0);
    expect(listed.output).toHaveLength(1);
    // Two items at 1500 fen make 3000 fen, printed as ￥30.00.
    expect(listed.output[0]).toMatch(new RegExp(`^#${orderId} \\(${sn}\\)  paid/待发货  ${buyer.phone}  ￥30.00  余额 balance`));

    // Names the order by its serial number, and the repeat below by its id: both forms are
    // accepted. The repeat is refused because the order has already left the paid state.
    const shipped = await ops('ship', sn, '--carrier', '顺丰速运', '--tracking', 'SF123456');
    expect(shipped.exitCode).toBe(0);
    expect(shipped.output.join('\n')).toContain(`${server.config.publicUrl}/pages/logistics/`);
    expect(await stateOf(server, orderId)).toBe('shipped');
    expect((await ops('ship', String(orderId), '--carrier', '顺丰速运', '--tracking', 'SF123456')).output[0]).toBe(
      '未执行 / refused: 待收货的订单不能发货',
    );

    expect((await ops('track', String(orderId), '--text', '快件已到达厦门转运中心')).exitCode).toBe(0);
    const { body } = await server.post('user/post_order_wu_liu', { order_id: orderId }, { cookie: buyer.cookie });
    const page = await server.app.inject({ method: 'GET', url: new URL(body.url as string).pathname });
    // The smaller index means the newer event stands higher on the page: tracking is shown latest
    // first.
    expect(page.body.indexOf('快件已到达厦门转运中心')).toBeLessThan(page.body.indexOf('商家已发货'));
  });

  it('approves a refund once and refuses one, putting the order back to 待发货', async () => {
    const buyer = await newBuyer(server, { balanceFen: 5000 });
    const approved = await placeOrder(server, buyer, { goodsId });
    const refused = await placeOrder(server, buyer, { goodsId });
    for (const orderId of [approved, refused]) {
      await server.post('user/post_order_tui_money', { order_id: orderId, order_info: '拍错了' }, { cookie: buyer.cookie });
    }
    // 5000 less two orders of 1500 leaves 2000; merely asking for a refund has moved no money yet.
    expect((await walletOf(server, buyer.userId)).balance_fen).toBe(2000);
    expect((await ops('orders', '--status', 'refunding', '--user', buyer.phone)).output.join('\n')).toContain('退款理由 reason: 拍错了');

    const first = await ops('refund', String(approved), '--approve');
    expect(first.exitCode).toBe(0);
    expect(first.output).toEqual([
      expect.stringMatching(new RegExp(`^已同意退款 / refund approved: #${approved} \\(\\d+\\) ￥15\\.00 → 余额 balance$`)),
    ]);
    // A second approval fails, and the balance stays at 2000 + 1500 = 3500 instead of being
    // credited again.
    expect((await ops('refund', String(approved), '--approve')).exitCode).toBe(1);
    expect((await walletOf(server, buyer.userId)).balance_fen).toBe(3500);

    expect((await ops('refund', String(refused), '--refuse', '--reason', '已出库')).exitCode).toBe(0);
    expect(await stateOf(server, refused)).toBe('paid');
    // Still 3500: refusing pays nothing back, the order just returns to the paid state.
    expect((await walletOf(server, buyer.userId)).balance_fen).toBe(3500);
  });

  it('lists a late payment going back through its channel, and asks the provider again with --retry', async () => {
    const buyer = await newBuyer(server, { balanceFen: 0 });
    // With type 2 the order waits for a provider payment, unlike the balance orders above, so a
    // payment row exists that can be confirmed later.
    const orderId = await placeOrder(server, buyer, { goodsId, type: 2 });
    const payment = await server.db
      .selectFrom('payments')
      .innerJoin('payment_orders', 'payment_orders.payment_id', 'payments.id')
      .selectAll('payments')
      .where('payment_orders.order_id', '=', orderId)
      .executeTakeFirstOrThrow();
    // The order has to end before the payment is confirmed; that sequence is what makes the
    // payment late and due for return.
    await endUnpaidOrder(server.db, { orderId, userId: buyer.userId });
    // settled, but not yet sent back: as when the provider refused the refund at the notice
    await confirmProviderPayment(server.db, {
      provider: 'alipay',
      outTradeNo: payment.out_trade_no,
      amountFen: 1500,
      providerTradeNo: 'T-ops',
    });

    const pending = await ops('returns');
    expect(pending.output).toEqual([
      expect.stringMatching(new RegExp(`${buyer.phone} ${payment.out_trade_no} 支付宝 alipay ￥15\\.00 待退回 pending`)),
    ]);
    const retried = await ops('returns', '--retry');
    expect(retried.output[0]).toBe('已退回 1 笔，仍待退回 0 笔 / 1 returned, 0 still pending');
    expect(retried.output[1]).toMatch(/已退回 returned 退款单号 \/ refund no SANDBOXRF/);
    // The balance is still 0, which shows the money went back through the provider and was not
    // credited to the wallet.
    expect((await walletOf(server, buyer.userId)).balance_fen).toBe(0);
  });

  it('closes an unpaid order, giving back its points and red packet, and only an unpaid one', async () => {
    const buyer = await newBuyer(server, { points: 200 });
    const packetId = await giveRedPacket(server, buyer, 100);
    // Uses all 200 points and the red packet, so the checks after closing can tell that both were
    // really given back.
    const orderId = await placeOrder(server, buyer, { goodsId, type: 2, points: 200, redId: packetId });
    expect((await ops('close', String(orderId))).exitCode).toBe(0);
    expect(await stateOf(server, orderId)).toBe('closed');
    expect((await walletOf(server, buyer.userId)).points).toBe(200);
    expect(
      (await server.db.selectFrom('red_packets').select('used_at').where('id', '=', packetId).executeTakeFirstOrThrow()).used_at,
    ).toBeNull();
    // The order is closed by now, so a second attempt fails and cannot hand the points back twice.
    expect((await ops('close', String(orderId))).exitCode).toBe(1);

    // a closed order was never paid: paying it again is refused, it does not read as paid
    for (const [call, fields] of [
      ['user/post_order_re_payment', { order_id: orderId }],
      ['user/post_order_at_once', { order_id: orderId, type: 1, points: 200 }],
    ] as const) {
      const { body } = await server.post(call, fields, { cookie: buyer.cookie });
      expect(body.code).toBe(1);
      expect(body.msg).not.toBe('订单已支付');
    }
    expect(await stateOf(server, orderId)).toBe('closed');
  });

  // Exit code 2 marks a command that is not well formed: an unknown name or option, a missing one,
  // or two that exclude each other. Code 1 marks a proper command whose value or order is refused,
  // such as an unknown state or an order that does not exist.
  it.each([
    [['ship', '1', '--carrier', '顺丰速运'], 2],
    [['refund', '1', '--approve', '--refuse'], 2],
    [['refund', '1'], 2],
    [['launch'], 2],
    [['orders', '--colour', 'red'], 2],
    [['orders', '--status', 'lost'], 1],
    [['close', '1;drop table orders'], 1],
    [['close', '999999'], 1],
  ])('answers %j with exit code %i and a readable line', async (argv, exitCode) => {
    const result = await ops(...argv);
    expect(result.exitCode).toBe(exitCode);
    // Requires a Chinese character in the first line, so a bare stack trace or English-only error
    // would not pass.
    expect(result.output[0]).toMatch(/[\u4e00-\u9fa5]/);
  });
});

describe('the command-line tool', () => {
  it('opens the same database as the running server', async () => {
    const buyer = await newBuyer(server);
    const orderId = await placeOrder(server, buyer, { goodsId });
    // Finds the script that runs TypeScript, so the child can be started with the current Node
    // binary and without a shell.
    const tsx = createRequire(import.meta.url).resolve('tsx/cli');
    const cli = path.join(path.dirname(fileURLToPath(import.meta.url)), 'cli.ts');
    // The child reads its settings from the environment; these two values point it at this
    // server's database, while the rest is inherited.
    const env = { ...process.env, DATA_DIR: server.config.dataDir, DATABASE_URL: server.config.databaseUrl, LOG_LEVEL: 'silent' };
    // The promise rejects on a non-zero exit, so the test also fails if the program reports an
    // error.
    const { stdout } = await promisify(execFile)(
      process.execPath,
      [tsx, cli, 'ship', String(orderId), '--carrier', '中通快递', '--tracking', 'ZT778899'],
      { env },
    );
    expect(stdout).toContain('已发货 / shipped');
    // Read through the server's own connection, which proves the child wrote to the same database
    // and not to one of its own.
    expect(await stateOf(server, orderId)).toBe('shipped');
    // a second program compiles the whole server at its start: slow on a busy machine
  }, 120_000);
});
