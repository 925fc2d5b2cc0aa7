/*
 * Drives the console's calls through a running test server and checks who may make them, what they
 * change and what the audit log keeps of it. The calls to try are taken from the contract, so a
 * newly declared staff call falls under the access tests without being added here. One server, one
 * database and one goods record serve the whole file, so stock and log entries build up from test
 * to test; assertions therefore compare with a reading taken just before, or look at a buyer made
 * for that test. Staff sessions for two roles are opened once and reused.
 */
import sharp from 'sharp';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { contract, OPS_CODES, ORDER_STATE_NAMES, ROLE_RIGHTS, type CallDeclaration, type StaffRight } from '@luting/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { auditMall } from '../../domain/audit.ts';
import { ORDER_STATES, stateLabels } from '../../domain/orderState.ts';
import { STAFF_SESSION_COOKIE } from '../../domain/staffSessions.ts';
import { plainGoods } from '../../testing/checkoutFixture.ts';
import { rowChanges } from '../../testing/rowChanges.ts';
import { newBuyer, placeOrder, PNG, NOT_A_PICTURE, stateOf, walletOf, type Buyer } from '../../testing/orderFixture.ts';
import { signedInStaff } from '../../testing/staffFixture.ts';
import { startTestServer, type TestServer } from '../../testing/testServer.ts';
import { runOpsCommand } from '../commands.ts';

/**
 * Filled in `beforeAll` and shared by the tests below; code that runs while the tests are being
 * collected, such as the `it.each` tables, cannot use them yet.
 */
let server: TestServer;
let consoleDist: string;
let goodsId: number;
let operations: { cookie: string; staffId: number };
let service: { cookie: string };

beforeAll(async () => {
  consoleDist = mkdtempSync(path.join(tmpdir(), 'luting-console-'));
  writeFileSync(path.join(consoleDist, 'index.html'), '<!doctype html><title>鹭汀管理后台</title><div id="app"></div>');
  mkdirSync(path.join(consoleDist, 'assets'));
  writeFileSync(path.join(consoleDist, 'assets', 'index-abc123.js'), 'console.log(1)');
  server = await startTestServer({ CONSOLE_DIST: consoleDist });
  // The figures return in later assertions: 2000 fen is the ￥20.00 of the refund and payment
  // checks, and shop 2 is the sender expected for the refusal message. The 100 pieces have to last
  // for the orders of the whole file.
  goodsId = await plainGoods(server.db, 2, { priceFen: 2000, stock: 100, points: 500 });
  const ops = await signedInStaff(server, 'operations');
  operations = { cookie: ops.cookie, staffId: ops.staff.id };
  service = await signedInStaff(server, 'service');
}, 60_000);
// The server is closed first, so that it no longer serves from the folder being removed.
afterAll(async () => {
  await server.close();
  rmSync(consoleDist, { recursive: true, force: true });
});

/**
 * Read before and after a call that should be refused; equal readings are taken to mean that no
 * row was written in between.
 */
const changes = () => rowChanges(server.db);

/**
 * Computed when the file loads, since `it.each` needs its rows before `beforeAll` has run.
 */
const staffCalls = Object.values(contract.ops).filter((declaration) => declaration.auth === 'staff') as CallDeclaration[];
const call = (declaration: CallDeclaration, fields: Record<string, string | number>, cookie?: string) => {
  // Marked as same-origin so that the request gets past the origin check and the answer is about
  // the session or the role.
  const options = { ...(cookie ? { cookie } : {}), headers: { 'sec-fetch-site': 'same-origin' } };
  return declaration.method === 'get' ? server.get(declaration.path, fields, options) : server.post(declaration.path, fields, options);
};
/** The stock findings of the invariant check (the fixture's buyers get their balance without a ledger entry). */
const stockFindings = async () => (await auditMall(server.db)).filter((finding) => finding.includes('stock'));

/** A value each field reads well, so that a refusal is about who calls, not what was sent. */
function plausibleFields(declaration: CallDeclaration): Record<string, string> {
  // Offers each field a few sample values and keeps the first one it can read. A field that
  // accepts "1" gets "1"; one that reads just dates falls through to the date. A field that
  // accepts none of them is left out.
  const fields: Record<string, string> = {};
  for (const [name, field] of Object.entries(declaration.fields)) {
    const value = ['1', '测试', '2026-06-01', '13800138000', 'admin'].find((candidate) => field.read(candidate, name).ok);
    if (value !== undefined) fields[name] = value;
  }
  return fields;
}

/**
 * Gives an order that waits for a refund decision: it is placed and paid, then the buyer asks for
 * the money back. The code is checked here so that a failed setup shows up at its cause and not in
 * a later assertion.
 */
async function refundingOrder(buyer: Buyer): Promise<number> {
  const orderId = await placeOrder(server, buyer, { goodsId });
  const asked = await server.post('user/post_order_tui_money', { order_id: orderId, order_info: '不想要了' }, { cookie: buyer.cookie });
  expect(asked.body.code).toBe(0);
  return orderId;
}

describe('who may call the console', () => {
  // The tests below cover calls declared as staff calls, so a console call declared otherwise
  // would slip past them. This list makes such a declaration fail.
  it('declares every console call but sign-in as a staff call', () => {
    expect(
      Object.values(contract.ops)
        .filter((declaration) => declaration.auth !== 'staff')
        .map((declaration) => declaration.path),
    ).toEqual(['ops/sign_in']);
  });

  it.each(staffCalls.map((declaration) => [declaration.path, declaration] as const))(
    '%s refuses an anonymous caller and a shopper, and writes nothing',
    async (_path, declaration) => {
      const shopper = await server.signIn();
      // a shopper's token sent under the staff cookie's name is no staff session either
      const shopperToken = shopper.split('=')[1]!;
      // Three callers: without a cookie, with the shopper's own cookie, and with the shopper's
      // token under the staff cookie's name. The last shows that the token itself is looked up
      // among staff sessions, not just the cookie's name.
      for (const cookie of [undefined, shopper, `${STAFF_SESSION_COOKIE}=${shopperToken}`]) {
        // Taken after the sign-in above, which writes rows of its own, and anew for each caller.
        const before = await changes();
        const { body } = await call(declaration, plausibleFields(declaration), cookie);
        // An exact match, so an answer that carried any data beside the refusal would fail too.
        expect(body, `${declaration.path} with ${cookie ?? 'no cookie'}`).toEqual({
          code: OPS_CODES.signInNeeded,
          msg: '请先登录管理后台',
        });
        expect(await changes()).toBe(before);
      }
    },
  );

  // The mirror of the test above: a valid staff cookie must count as no session at all on calls
  // meant for shoppers.
  it("refuses a staff session on the shopper's calls: staff are no shoppers", async () => {
    const shopperCalls = Object.values(contract.user).filter((declaration) => declaration.auth === 'user') as CallDeclaration[];
    // Guards against an empty list: if the filter found nothing, the loop would pass without
    // checking anything.
    expect(shopperCalls.length).toBeGreaterThan(10);
    for (const declaration of shopperCalls) {
      const before = await changes();
      const { body } = await call(declaration, plausibleFields(declaration), operations.cookie);
      expect(body.msg, declaration.path).toBe('请先登录');
      expect(await changes(), declaration.path).toBe(before);
    }
  });

  // Built from the role table, so it follows changes to the rights. Calls whose right is null are
  // left out, because they ask for no particular right and a service account may make them.
  it.each(
    staffCalls
      .filter((declaration) => declaration.right !== null && !ROLE_RIGHTS.service.includes(declaration.right as StaffRight))
      .map((d) => [d.path, d] as const),
  )('refuses a service account %s, which its role has no right to', async (_path, declaration) => {
    // The fields are ones the call can read and the session is valid, which leaves the missing
    // right as the reason for the refusal.
    const before = await changes();
    const { body } = await call(declaration, plausibleFields(declaration), service.cookie);
    expect(body).toEqual({ code: OPS_CODES.forbidden, msg: '您的角色无权进行此操作' });
    expect(await changes()).toBe(before);
  });

  it('lets a service account read orders but not decide a refund; operations can', async () => {
    const buyer = await newBuyer(server, { balanceFen: 10_000 });
    const orderId = await refundingOrder(buyer);
    // Read after the order was paid: from 10000 fen, 2000 have gone and 8000 remain. The refund
    // must then bring it to `paidFrom + 2000`, the starting sum.
    const paidFrom = (await walletOf(server, buyer.userId)).balance_fen;

    expect((await server.post('ops/order', { id: orderId }, { cookie: service.cookie })).body.code).toBe(0);
    for (const path of ['ops/refund_approve', 'ops/refund_refuse']) {
      const { body } = await server.post(path, { id: orderId, reason: '已出库' }, { cookie: service.cookie });
      expect(body.code).toBe(OPS_CODES.forbidden);
    }
    // Checked after both attempts, so neither approving nor refusing has moved the order or the
    // money.
    expect(await stateOf(server, orderId)).toBe('refunding');
    expect((await walletOf(server, buyer.userId)).balance_fen).toBe(paidFrom);

    const { body } = await server.post('ops/refund_approve', { id: orderId }, { cookie: operations.cookie });
    // Amount and destination are the texts shown to staff; the balance below proves that the money
    // really came back.
    expect(body).toMatchObject({ code: 0, returned_to: '余额', amount: '￥20.00' });
    expect(await stateOf(server, orderId)).toBe('refunded');
    expect((await walletOf(server, buyer.userId)).balance_fen).toBe(paidFrom + 2000);
  });

  it("applies the shop's origin check to the console's changes", async () => {
    const buyer = await newBuyer(server);
    const orderId = await placeOrder(server, buyer, { goodsId });
    // The cookie is that of an operations account, which has the right to ship, so the foreign
    // origin is what gets this refused.
    const { status, body } = await server.post(
      'ops/ship',
      { id: orderId, carrier: '顺丰速运', tracking_no: 'SF0000000001' },
      { cookie: operations.cookie, headers: { origin: 'https://evil.example', 'sec-fetch-site': 'cross-site' } },
    );
    expect(status).toBe(403);
    expect(body.msg).toBe('请求来源不被允许');
    expect(await stateOf(server, orderId)).toBe('paid');
  });
});

describe('staff sign-in', () => {
  it('signs in with the demo admin password into a cookie of its own, sent to the console calls only', async () => {
    const wrong = await server.post('ops/sign_in', { name: 'admin', password: 'not-the-password' });
    expect(wrong.body).toEqual({ code: 1, msg: '账号或密码错误' });
    // An unknown name gets the same words as a wrong password, so the answer does not tell whether
    // an account exists.
    const unknown = await server.post('ops/sign_in', { name: 'nobody', password: 'luting-ops-2026' });
    expect(unknown.body.msg).toBe('账号或密码错误');

    const signed = await server.post('ops/sign_in', { name: 'admin', password: 'luting-ops-2026' });
    expect(signed.body).toMatchObject({ code: 0, info: { name: 'admin', role: 'admin', role_name: '管理员' } });
    const cookie = String(signed.headers['set-cookie']);
    // The token is 43 characters of the URL-safe alphabet, the length of 32 bytes in base64
    // without padding.
    expect(cookie).toMatch(new RegExp(`^${STAFF_SESSION_COOKIE}=[A-Za-z0-9_-]{43};`));
    // The path keeps the browser from sending this cookie with the shop's own calls; `HttpOnly`
    // hides it from page scripts and `SameSite=Strict` from requests that start on other sites.
    expect(cookie).toContain('Path=/api/ops/');
    expect(cookie).toContain('HttpOnly');
    expect(cookie).toContain('SameSite=Strict');
    // Cuts off the attributes: what stands before the first semicolon is the name and value a
    // browser would send back.
    const session = cookie.split(';')[0]!;
    expect((await server.post('ops/me', {}, { cookie: session })).body).toMatchObject({
      code: 0,
      info: { rights: [...ROLE_RIGHTS.admin] },
    });

    expect((await server.post('ops/sign_out', {}, { cookie: session })).body.code).toBe(0);
    // The old cookie is sent again on purpose: signing out has to end the session on the server,
    // not merely clear the cookie in the browser.
    expect((await server.post('ops/me', {}, { cookie: session })).body.code).toBe(OPS_CODES.signInNeeded);
  });

  it('ends the sessions of an account that is disabled, and keeps the last admin', async () => {
    const admin = await signedInStaff(server, 'admin');
    const other = await signedInStaff(server, 'operations');
    // `other` is signed in before being disabled, so the check below shows that a running session
    // ends at once and not at the next sign-in.
    const disabled = await server.post(
      'ops/staff_update',
      { id: other.staff.id, role: 'operations', status: 'disabled' },
      { cookie: admin.cookie },
    );
    expect(disabled.body.code).toBe(0);
    expect((await server.post('ops/me', {}, { cookie: other.cookie })).body.code).toBe(OPS_CODES.signInNeeded);
    // The password is right here, so the message is about the disabled account and not about the
    // credentials.
    const signIn = await server.post('ops/sign_in', { name: other.staff.name, password: 'test-password-1' });
    expect(signIn.body.msg).toBe('该员工账号已停用');

    // An admin cannot disable their own account, so whoever manages staff cannot lock themselves
    // out.
    const self = await server.post('ops/staff_update', { id: admin.staff.id, role: 'admin', status: 'disabled' }, { cookie: admin.cookie });
    expect(self.body.msg).toBe('不能停用自己的账号，也不能改掉自己的管理员角色');
  });
});

describe('the audit log', () => {
  it('records each change: who, when, what, before and after', async () => {
    const buyer = await newBuyer(server);
    // One order for each outcome, since a move changes the state the next would need: one to ship,
    // one waiting for a refund decision, and one of type 2, which stays unpaid and can be closed.
    const toShip = await placeOrder(server, buyer, { goodsId });
    const toRefuse = await refundingOrder(buyer);
    const toClose = await placeOrder(server, buyer, { goodsId, type: 2 });
    const uploaded = await server.upload(
      'ops/upload',
      [{ field: 'file', filename: 'a.png', contentType: 'image/png', data: PNG }],
      {},
      { cookie: operations.cookie },
    );
    expect(uploaded.body.code).toBe(0);
    // Used as the picture of the goods and the advert below; a save accepts a picture that was
    // uploaded before, not just any path.
    const picture = uploaded.body.path as string;
    // The console's pictures get thumbnails like a shopper's.
    const photo = await sharp({ create: { width: 800, height: 800, channels: 3, background: '#c84' } })
      .jpeg()
      .toBuffer();
    const stored = await server.upload(
      'ops/upload',
      [{ field: 'file', filename: 'b.jpg', data: photo }],
      {},
      { cookie: operations.cookie },
    );
    // Asks for the 360 size by putting it into the path. The upload was a JPEG and the request
    // accepts WebP, so a WebP answer shows that the picture was converted.
    const sized = await server.app.inject({
      method: 'GET',
      url: `/${String(stored.body.path).replace('uploads/', 'uploads/360/')}`,
      headers: { accept: 'image/webp,*/*' },
    });
    // The address may be cached for a year: 31536000 seconds are 365 days.
    expect([sized.statusCode, sized.headers['content-type'], sized.headers['cache-control']]).toEqual([
      200,
      'image/webp',
      'public, max-age=31536000, immutable',
    ]);
    // Saving goods needs a top category and one below it; a row whose parent is not 0 supplies
    // both ids.
    const category = await server.db
      .selectFrom('goods_categories')
      .select(['id', 'parent_id'])
      .where('parent_id', '!=', 0)
      .executeTakeFirstOrThrow();

    // Each row is a call, its fields, and the action, old and new values the log must show. The
    // order of rows matters: shipping comes before tracking, and the goods go off sale before they
    // go back on, which leaves them orderable for later tests. The price typed as 12.50 must be
    // logged as 1250 fen.
    const cases: Array<[call: string, fields: Record<string, string | number>, action: string, before: object | null, after: object]> = [
      [
        'ops/ship',
        { id: toShip, carrier: '顺丰速运', tracking_no: 'SF2000000001' },
        'order.ship',
        { state: 'paid' },
        { state: 'shipped', tracking_no: 'SF2000000001' },
      ],
      ['ops/track', { id: toShip, text: '快件已到达厦门转运中心' }, 'order.track', null, { event: '快件已到达厦门转运中心' }],
      [
        'ops/refund_refuse',
        { id: toRefuse, reason: '商品已出库' },
        'refund.refuse',
        { state: 'refunding' },
        { state: 'paid', reason: '商品已出库' },
      ],
      ['ops/close', { id: toClose }, 'order.close', { state: 'unpaid' }, { state: 'closed' }],
      ['ops/stock', { goods_id: goodsId, change: 5 }, 'goods.stock', { spec_id: 0 }, { spec_id: 0 }],
      ['ops/goods_on_sale', { id: goodsId, on_sale: 0 }, 'goods.off_sale', { on_sale: 1 }, { on_sale: 0 }],
      ['ops/goods_on_sale', { id: goodsId, on_sale: 1 }, 'goods.on_sale', { on_sale: 0 }, { on_sale: 1 }],
      [
        'ops/goods_save',
        {
          id: 0,
          shop_id: 1,
          cate_top_id: category.parent_id,
          cate_son_id: category.id,
          name: '新到番石榴',
          img: picture,
          shop_price: '12.50',
        },
        'goods.create',
        null,
        { name: '新到番石榴', shop_price: 1250, img: picture },
      ],
      ['ops/category_save', { id: 0, parent_id: 0, name: '新分类' }, 'category.create', null, { name: '新分类' }],
      [
        'ops/advert_save',
        { id: 0, slot: 2, pic: picture, target_status: 3, target: 'goods_list_jifen' },
        'advert.create',
        null,
        { slot: 2 },
      ],
      [
        'ops/red_packet_offer_save',
        { id: 0, title: '新人红包', amount: '5', ends: '2099-12-31' },
        'offer.create',
        null,
        { amount_fen: 500 },
      ],
      [
        'ops/article_save',
        { id: 0, kind: 'announcement', title: '春节发货安排', content: '<p>正常发货</p>', publisher: '鹭汀商城' },
        'article.create',
        null,
        { title: '春节发货安排' },
      ],
      [
        'ops/staff_add',
        { name: 'xiaowang', display_name: '小王', role: 'service', password: 'a-long-password' },
        'staff.create',
        null,
        { role: 'service' },
      ],
    ];
    const admin = await signedInStaff(server, 'admin');
    for (const [path, fields, action, before, after] of cases) {
      // The highest id so far marks where new entries begin. On an empty log the maximum is null,
      // hence the fallback to 0.
      const lastId =
        (
          await server.db
            .selectFrom('audit_log')
            .select((eb) => eb.fn.max('id').as('id'))
            .executeTakeFirst()
        )?.id ?? 0;
      // Adding staff needs an admin; the other rows run as operations, and the expected `staff_id`
      // below follows the same choice.
      const cookie = path === 'ops/staff_add' ? admin.cookie : operations.cookie;
      const { body } = await server.post(path, fields, { cookie });
      expect(body, path).toMatchObject({ code: 0 });
      const entries = await server.db.selectFrom('audit_log').selectAll().where('id', '>', Number(lastId)).execute();
      // Exactly one entry for one call: none would be a change without a trace, two would record
      // it twice.
      expect(entries, path).toHaveLength(1);
      const entry = entries[0]!;
      expect(entry.action).toBe(action);
      expect(entry.staff_id).toBe(path === 'ops/staff_add' ? admin.staff.id : operations.staffId);
      // The display name followed by the sign-in name in brackets, as the staff fixture numbers
      // them.
      expect(entry.actor).toMatch(/^测试\d+号 \((operations|admin)\d+\)$/);
      expect(Date.now() - entry.created_at).toBeLessThan(60_000);
      // Null in the column means there was no earlier state, as for something newly created, and
      // must not be mixed up with an empty object. Otherwise the listed values have to be among
      // those stored.
      expect(entry.before_json === null ? null : JSON.parse(entry.before_json), path).toEqual(
        before === null ? null : expect.objectContaining(before),
      );
      expect(JSON.parse(entry.after_json ?? 'null'), path).toEqual(expect.objectContaining(after));
      // The level itself depends on the orders placed so far, so the table names just the spec and
      // the difference of 5 is checked here.
      if (action === 'goods.stock') expect(JSON.parse(entry.after_json!).stock - JSON.parse(entry.before_json!).stock).toBe(5);
    }
    // a refused change writes no entry
    const count = async () =>
      Number(
        (
          await server.db
            .selectFrom('audit_log')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    // The order was shipped in the loop above, so a second shipment is refused. The count must
    // stay the same, because a refused change leaves no entry.
    const entriesBefore = await count();
    expect(
      (await server.post('ops/ship', { id: toShip, carrier: '顺丰速运', tracking_no: 'SF2000000002' }, { cookie: operations.cookie })).body
        .msg,
    ).toBe('待收货的订单不能发货');
    expect(await count()).toBe(entriesBefore);

    const shown = await server.post('ops/order', { id: toShip }, { cookie: operations.cookie });
    // Newest first: the tracking event was recorded after the shipment.
    expect((shown.body.info as any).history.map((row: any) => row.action)).toEqual(['order.track', 'order.ship']);
    expect(await stockFindings()).toEqual([]);
  });

  it('cannot be edited: the database refuses updates and deletes of its rows', async () => {
    // Makes sure that the log holds at least one row for the update and the delete to hit.
    const { body } = await server.post('ops/category_save', { id: 0, parent_id: 0, name: '留痕分类' }, { cookie: operations.cookie });
    expect(body.code).toBe(0);
    // Goes to the database directly, past the domain code, to show that the table itself rejects
    // the change.
    await expect(server.db.updateTable('audit_log').set({ summary: '改写' }).execute()).rejects.toThrow(/append-only/);
    await expect(server.db.deleteFrom('audit_log').execute()).rejects.toThrow(/append-only/);
    // The contract has a single call with "audit" in its name, the one that reads the log.
    expect(Object.keys(contract.ops).filter((name) => /audit/.test(name))).toEqual(['audit_log']);
  });

  it('records the command-line tool as the actor of its changes', async () => {
    const buyer = await newBuyer(server);
    const orderId = await placeOrder(server, buyer, { goodsId });
    // Runs the command inside the test process with the server's own database, so its effect can
    // be read back at once.
    expect(
      (await runOpsCommand(server.db, server.config, ['ship', String(orderId), '--carrier', '中通快递', '--tracking', 'ZT10000001']))
        .exitCode,
    ).toBe(0);
    // `target_id` holds text, so the number is converted for the comparison. The order was made
    // for this test and has had one change.
    const entry = await server.db.selectFrom('audit_log').selectAll().where('target_id', '=', String(orderId)).executeTakeFirstOrThrow();
    // A null `staff_id` tells the tool apart from staff accounts; just the fixed name says who
    // acted.
    expect(entry).toMatchObject({ staff_id: null, actor: '命令行工具', action: 'order.ship' });
  });
});

describe('npm run ops -- staff', () => {
  it('adds a staff account with a password read unseen, which then signs in with that role', async () => {
    const secret = 'secret-pass-2026';
    const prompts: string[] = [];
    // Stands in for the hidden prompt and keeps what was asked. The answer ends in a line break,
    // as a typed line does; the sign-in below uses the password without it, so the command has to
    // strip it.
    const readPassword = async (prompt: string) => {
      prompts.push(prompt);
      return `${secret}\n`;
    };
    const added = await runOpsCommand(
      server.db,
      server.config,
      ['staff', 'add', 'xiaoli', '--role', 'operations', '--display-name', '小李'],
      {
        readPassword,
      },
    );
    expect(added).toEqual({ exitCode: 0, output: [expect.stringMatching(/^已添加员工 \/ staff added: #\d+ xiaoli operations\/运营$/)] });
    // The password is asked for once.
    expect(prompts).toHaveLength(1);
    const signed = await server.post('ops/sign_in', { name: 'xiaoli', password: secret });
    expect(signed.body).toMatchObject({ code: 0, info: { display_name: '小李', role: 'operations' } });

    const listed = await runOpsCommand(server.db, server.config, ['staff', 'list']);
    expect(listed.output.join('\n')).toContain('xiaoli  小李  operations/运营  active');
    // The listing must not give away the password it was created with.
    expect(listed.output.join('\n')).not.toContain(secret);
    // An unknown role is a usage error with exit code 2, unlike the refusal of a taken name below,
    // which is reported as "refused".
    expect((await runOpsCommand(server.db, server.config, ['staff', 'add', 'xiaozhao', '--role', 'boss'], { readPassword })).exitCode).toBe(
      2,
    );
    expect(
      (await runOpsCommand(server.db, server.config, ['staff', 'add', 'xiaoli', '--role', 'service'], { readPassword })).output,
    ).toEqual(['未执行 / refused: 该账号已存在']);
  });
});

describe('the console as staff use it', () => {
  it('ships an order that the shopper then sees under 待收货 and confirms', async () => {
    const buyer = await newBuyer(server);
    const orderId = await placeOrder(server, buyer, { goodsId });
    // The phone number belongs to a buyer made for this test, so the filter has to find exactly
    // one order whatever else the database holds.
    const listed = await server.post('ops/orders', { state: 'paid', phone: buyer.phone }, { cookie: operations.cookie });
    expect(listed.body).toMatchObject({
      code: 0,
      total: 1,
      list: [{ id: orderId, state: 'paid', state_name: '待发货', buyer_phone: buyer.phone }],
    });

    const shipped = await server.post(
      'ops/ship',
      { id: orderId, carrier: '顺丰速运', tracking_no: 'SF3000000001' },
      { cookie: operations.cookie },
    );
    // The shipping call answers with the address of the logistics page, where the parcel can be
    // followed.
    expect(shipped.body.url).toMatch(/\/pages\/logistics\//);
    const confirmed = await server.post('user/post_order_ok_huo', { order_id: orderId }, { cookie: buyer.cookie });
    expect(confirmed.body.code).toBe(0);
    const detail = await server.post('ops/order', { id: orderId }, { cookie: operations.cookie });
    expect(detail.body.info).toMatchObject({
      order: { state: 'received' },
      shipment: { carrier: '顺丰速运', tracking_no: 'SF3000000001' },
    });
    // Newest first, and both events were written by the moves themselves; nobody added a tracking
    // text here.
    expect((detail.body.info as any).events.map((event: any) => event.text)).toEqual([
      '买家已确认收货',
      '商家已发货，顺丰速运运单号：SF3000000001',
    ]);
    // One movement, the payment of 2000 fen: neither shipping nor confirming receipt touches the
    // buyer's balance.
    expect((detail.body.info as any).movements).toEqual([
      expect.objectContaining({ asset: '余额', amount: '-￥20.00', reason: '订单支付' }),
    ]);
  });

  it("tells the buyer why a refund was refused, as a new message from the shop's customer service", async () => {
    const buyer = await newBuyer(server);
    const orderId = await refundingOrder(buyer);
    // Read from the database because the message quotes the order number, which is not the order's
    // id.
    const sn = (await server.db.selectFrom('orders').select('order_sn').where('id', '=', orderId).executeTakeFirstOrThrow()).order_sn;
    const { body } = await server.post(
      'ops/refund_refuse',
      { id: orderId, reason: '商品已出库，请收货后再申请退货' },
      { cookie: operations.cookie },
    );
    // This wording says that the buyer was told; it depends on the shop having a customer-service
    // account.
    expect(body).toEqual({ code: 0, msg: '已拒绝退款，已通过店铺客服告知买家原因' });
    expect(await stateOf(server, orderId)).toBe('paid');

    // One unread message in a conversation that is not hidden, so the buyer will see it in the
    // list.
    const member = await server.db
      .selectFrom('chat_members')
      .select(['unread_count', 'hidden'])
      .where('user_id', '=', buyer.userId)
      .executeTakeFirstOrThrow();
    expect(member).toEqual({ unread_count: 1, hidden: 0 });
    // Joined through the shop's customer-service account, so a row is found just when the sender
    // is such an account; the shop id then shows that it is the one that sold the goods.
    const message = await server.db
      .selectFrom('chat_messages')
      .innerJoin('shops', 'shops.kefu_user_id', 'chat_messages.sender_id')
      .select(['chat_messages.content', 'shops.id as shop_id'])
      .where('chat_messages.recipient_id', '=', buyer.userId)
      .executeTakeFirstOrThrow();
    expect(message.shop_id).toBe(2);
    expect(message.content).toBe(
      `您好，您的订单 ${sn} 的退款申请未通过，原因：商品已出库，请收货后再申请退货。订单将照常发货，如有疑问请在这里联系我们。`,
    );
  });

  it('keeps the order states named as the phone screens name them', () => {
    // The names are kept in two places, the contract for the console and the domain for the phone.
    // Walking through all states catches a rename made in one of them.
    for (const state of ORDER_STATES) expect(ORDER_STATE_NAMES[state]).toBe(stateLabels(state).status_text);
  });

  it('refuses an advert that leads nowhere', async () => {
    // A real upload, so that the picture is in order and each refusal below is about the target.
    const { body: uploaded } = await server.upload(
      'ops/upload',
      [{ field: 'file', filename: 'b.png', contentType: 'image/png', data: PNG }],
      {},
      { cookie: operations.cookie },
    );
    // The first value decides how the second is read: 1 for a shop, 2 for goods, 3 for a page
    // name. Text that merely starts with a number, such as "1 or 1=1", must not be read as goods
    // 1.
    for (const [status, target, msg] of [
      ['1', '999999', '店铺不存在'],
      ['2', '999999', '商品不存在'],
      ['2', '1 or 1=1', '商品不存在'],
      ['3', '../login', '页面名称只能由字母、数字和下划线组成'],
    ] as const) {
      const { body } = await server.post(
        'ops/advert_save',
        { id: 0, slot: 2, pic: uploaded.path as string, target_status: status, target },
        { cookie: operations.cookie },
      );
      expect(body.msg, target).toBe(msg);
    }
  });

  it('refuses an upload that is no picture, and a picture path that was never uploaded', async () => {
    // The name and the content type both claim a PNG while the bytes are something else, so a
    // check that relied on either would let it through.
    const bad = await server.upload(
      'ops/upload',
      [{ field: 'file', filename: 'x.png', contentType: 'image/png', data: NOT_A_PICTURE }],
      {},
      { cookie: operations.cookie },
    );
    expect(bad.body).toEqual({ code: 1, msg: '只能上传 JPG、PNG、GIF 或 WebP 图片' });
    // A well-formed name that was not uploaded, a path that climbs out of the folder and an
    // address on another site: all three get the same refusal.
    for (const img of ['uploads/0123456789abcdef0123456789abcdef.png', '../../etc/passwd', 'https://evil.example/a.png']) {
      const { body } = await server.post('ops/goods_pictures', { id: goodsId, paths: img }, { cookie: operations.cookie });
      expect(body.msg, img).toBe('请先上传图片，或使用已有的图片');
    }
  });

  it('takes stock out only while the pieces are there, keeping the stock record whole', async () => {
    // The level is read first because earlier tests have sold pieces from the same goods.
    const { body: before } = await server.post('ops/goods', { id: goodsId }, { cookie: operations.cookie });
    const stock = (before.info as any).stock as number;
    // One piece more than there is must be refused, while the next call takes exactly all of them
    // and reaches 0: the two sides of the limit.
    expect((await server.post('ops/stock', { goods_id: goodsId, change: -(stock + 1) }, { cookie: operations.cookie })).body.msg).toBe(
      '库存不足，不能减少这么多',
    );
    // Leaves the shared goods sold out, so a test that orders them has to stand before this one.
    expect((await server.post('ops/stock', { goods_id: goodsId, change: -stock }, { cookie: operations.cookie })).body).toMatchObject({
      code: 0,
      stock: 0,
    });
    expect(await stockFindings()).toEqual([]);
  });

  it('shows the dashboard figures of today', async () => {
    const { body } = await server.post('ops/dashboard', {}, { cookie: service.cookie });
    expect(body).toMatchObject({ code: 0, today: { waiting_chats: 0 } });
    // The exact number depends on which tests ran before in the shared database, so just a lower
    // bound is checked.
    expect((body.today as any).orders).toBeGreaterThan(0);
    // One row for each day of a week, also where nothing was sold.
    expect(body.days).toHaveLength(7);
  });
});

describe('the console pages', () => {
  it('serves the console under /ops/ with the security headers, its routes falling back to its index', async () => {
    // The second address has no file behind it; it is a route of the console's own page, so the
    // index must be served for a reload or a direct link to work.
    for (const url of ['/ops/', '/ops/orders/12']) {
      const page = await server.app.inject({ method: 'GET', url, headers: { accept: 'text/html' } });
      expect(page.statusCode, url).toBe(200);
      expect(page.body).toContain('鹭汀管理后台');
      expect(page.headers['content-security-policy']).toContain("script-src 'self'");
      expect(page.headers['x-content-type-options']).toBe('nosniff');
    }
    const asset = await server.app.inject({ method: 'GET', url: '/ops/assets/index-abc123.js' });
    // The name of a built asset carries a hash, so its content does not change under the same
    // address and it can be cached for good.
    expect(asset.headers['cache-control']).toContain('immutable');
    // Without the slash at the end the browser is redirected, so that relative addresses resolve
    // under `/ops/`.
    expect((await server.app.inject({ method: 'GET', url: '/ops' })).headers.location).toBe('/ops/');
    // A missing asset has to be a 404 even when the request accepts HTML. With the fallback to the
    // index, the browser would get a page where it expects a script.
    expect((await server.app.inject({ method: 'GET', url: '/ops/assets/missing.js', headers: { accept: 'text/html' } })).statusCode).toBe(
      404,
    );
  });
});
