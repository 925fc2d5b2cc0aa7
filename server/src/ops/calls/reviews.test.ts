/*
 * Runs the operator review calls against a real test server and checks each decision from three
 * sides: the reply, what the buyer then sees, and the audit log. One server and two staff cookies,
 * operations and service, are shared by all tests, while each test makes its own buyer and
 * request. Because rows from other tests stay in the database, lists are searched for one entry
 * and audit rows are looked up by id.
 */
import { OPS_CODES } from '@luting/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ApplicationKind } from '../../db/schema.ts';
import { JOIN_TEXTS } from '../../domain/applications.ts';
import { requestWithdrawal } from '../../domain/withdrawals.ts';
import { setWithdrawalPassword } from '../../domain/withdrawalPassword.ts';
import { newBuyer, walletOf, type Buyer } from '../../testing/orderFixture.ts';
import { signedInStaff } from '../../testing/staffFixture.ts';
import { startTestServer, type TestServer } from '../../testing/testServer.ts';
import { runOpsCommand } from '../commands.ts';

let server: TestServer;
let operations: string;
let service: string;

beforeAll(async () => {
  // The server has to be up before either staff member can sign in, since both sign-ins go through
  // it.
  server = await startTestServer();
  operations = (await signedInStaff(server, 'operations')).cookie;
  service = (await signedInStaff(server, 'service')).cookie;
}, 60_000);
afterAll(() => server.close());

/**
 * Posts as the operations account unless another cookie is passed, so a test names `service` only
 * where it checks a missing right.
 */
const staffPost = (path: string, fields: Record<string, string | number>, cookie = operations) =>
  server.post(path, fields, { cookie, headers: { 'sec-fetch-site': 'same-origin' } });

/** A buyer with ￥1000.00 who asked for a ￥100.00 withdrawal (fee 1 %): ￥898.99 is left. */
async function withdrawing(): Promise<{ buyer: Buyer; id: number }> {
  const buyer = await newBuyer(server, { balanceFen: 100_000 });
  // The password must be set first, because the request below has to present the same one.
  await setWithdrawalPassword(server.db, buyer.userId, 'tixian88', server.config.scryptCostLog2);
  const { id } = await requestWithdrawal(
    server.db,
    buyer.userId,
    { holderName: '林小鹭', alipayAccount: 'xiaolu@example.com', amountFen: 10_000, password: 'tixian88' },
    100,
  );
  // The money leaves the balance at the time of the request: 10,000 fen plus a fee of 100 fen, so
  // 100,000 becomes 89,900. The later checks on refusing and paying start from this figure.
  expect((await walletOf(server, buyer.userId)).balance_fen).toBe(100_000 - 10_100);
  return { buyer, id };
}

/**
 * Both the kind and the id are needed, as a withdrawal and an application can carry the same
 * number. `target_id` is compared as text, hence `String(id)`.
 */
const auditOf = (kind: string, id: number) =>
  server.db
    .selectFrom('audit_log')
    .select(['action', 'summary', 'before_json', 'after_json'])
    .where('target_kind', '=', kind)
    .where('target_id', '=', String(id))
    .execute();

describe('withdrawal review', () => {
  it('refuses with a reason: the amount and the fee go back once, with one audit entry; a second decision is refused', async () => {
    const { buyer, id } = await withdrawing();
    const listed = await staffPost('ops/withdrawals', {});
    expect(listed.body.list).toContainEqual(
      expect.objectContaining({ id, amount: '100.00', fee: '1.00', state: 'pending', phone: buyer.phone }),
    );

    // A reason of spaces counts as empty. The withdrawal stays pending, which the successful
    // refusal on the next line depends on.
    expect((await staffPost('ops/withdrawal_refuse', { id, reason: '  ' })).body).toEqual({ code: 1, msg: '请填写拒绝理由' });
    expect((await staffPost('ops/withdrawal_refuse', { id, reason: '账号与实名不符' })).body.code).toBe(0);
    expect((await walletOf(server, buyer.userId)).balance_fen).toBe(100_000);
    // Once refused, neither a second refusal nor a payment goes through. The path is passed to
    // `expect` so that a failure tells which of the two broke.
    for (const path of ['ops/withdrawal_refuse', 'ops/withdrawal_pay']) {
      expect((await staffPost(path, { id, reason: '再来一次' })).body, path).toEqual({ code: 1, msg: '该提现已拒绝，不能再处理' });
    }
    // Still 100,000 fen; a second return of the money would show here as 110,100.
    expect((await walletOf(server, buyer.userId)).balance_fen).toBe(100_000);
    // `toEqual` on the whole array also proves that the blank reason and the two late decisions
    // wrote no entry.
    expect(await auditOf('withdrawal', id)).toEqual([
      expect.objectContaining({
        action: 'withdrawal.refuse',
        before_json: '{"state":"pending"}',
        summary: expect.stringContaining('账号与实名不符'),
      }),
    ]);
    expect((await staffPost('ops/withdrawals', { state: 'refused' })).body.list).toContainEqual(
      expect.objectContaining({ id, state: 'refused', note: '账号与实名不符' }),
    );
  });

  it('marks one paid without touching the balance; a service account may neither pay nor refuse it', async () => {
    const { buyer, id } = await withdrawing();
    // The service account is kept from the list as well as from both decisions. The same fields go
    // to all three paths.
    for (const path of ['ops/withdrawals', 'ops/withdrawal_pay', 'ops/withdrawal_refuse']) {
      expect((await staffPost(path, { id, reason: '不行' }, service)).body.code, path).toBe(OPS_CODES.forbidden);
    }
    // Forbidden calls leave no audit entry, so the single entry expected after the payment is the
    // payment's own.
    expect(await auditOf('withdrawal', id)).toEqual([]);

    expect((await staffPost('ops/withdrawal_pay', { id })).body.code).toBe(0);
    // The 10,100 fen were taken when the withdrawal was requested, so paying must not take them
    // again.
    expect((await walletOf(server, buyer.userId)).balance_fen).toBe(100_000 - 10_100);
    expect(await auditOf('withdrawal', id)).toEqual([
      expect.objectContaining({ action: 'withdrawal.pay', after_json: '{"state":"paid"}' }),
    ]);
    expect((await staffPost('ops/withdrawal_refuse', { id, reason: '晚了' })).body.msg).toBe('该提现已到账，不能再处理');
  });

  it('records the command-line tool’s decisions in the same log', async () => {
    const { buyer, id } = await withdrawing();
    // The command runs directly on the test server's database, with no staff cookie, and takes the
    // id with a leading `#`.
    const refused = await runOpsCommand(server.db, server.config, ['refuse', `#${id}`, '--reason', '信息有误']);
    expect(refused.exitCode).toBe(0);
    expect((await walletOf(server, buyer.userId)).balance_fen).toBe(100_000);
    const entries = await server.db
      .selectFrom('audit_log')
      .select(['staff_id', 'actor', 'action'])
      .where('target_id', '=', String(id))
      .where('target_kind', '=', 'withdrawal')
      .execute();
    // With no signed-in account behind it, the entry has a null `staff_id` and is told apart by
    // its `actor` text.
    expect(entries).toEqual([{ staff_id: null, actor: '命令行工具', action: 'withdrawal.refuse' }]);
  });
});

describe('application review', () => {
  // Puts a pending application straight into the table instead of sending the buyer's form. Only a
  // merchant gets `merchant_type` and an address; type 2 is the one the list later names `超市便利`.
  async function applied(kind: ApplicationKind): Promise<{ buyer: Buyer; id: number }> {
    const buyer = await newBuyer(server);
    const { id } = await server.db
      .insertInto('applications')
      .values({
        user_id: buyer.userId,
        kind,
        state: 'pending',
        name: kind === 'merchant' ? '鹭岛鲜果铺' : '海风',
        phone: '13912345678',
        card_img: 'uploads/0123456789abcdef0123456789abcdef.png',
        ...(kind === 'merchant' ? { merchant_type: 2, address: '厦门市思明区湖滨南路88号' } : {}),
        created_at: Date.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { buyer, id };
  }
  // Reads the result with the buyer's own cookie, so the tests check what the buyer is told and
  // not just the stored row.
  const record = async (buyer: Buyer) =>
    (await server.get('user/get_part_details', {}, { cookie: buyer.cookie })).body.info as {
      apply: number;
      join: number;
      join_txt: string;
    };

  it('approves a merchant with a message the me tab then tells as join_txt; without one the usual text', async () => {
    const { buyer, id } = await applied('merchant');
    const listed = await staffPost('ops/applications', { kind: 'merchant' });
    // The picture is stored as a relative `uploads/…` path, but the list must give a full http
    // address.
    expect(listed.body.list).toContainEqual(
      expect.objectContaining({ id, kind_name: '商家加盟', cate_name: '超市便利', card_img: expect.stringMatching(/^http.*\/uploads\//) }),
    );
    // The kind filter has to hold back the merchant application from the distributor list.
    expect((await staffPost('ops/applications', { kind: 'distributor' })).body.list).not.toContainEqual(expect.objectContaining({ id }));

    expect((await staffPost('ops/application_approve', { id, message: '欢迎入驻，请于三日内联系招商经理上架商品' })).body.code).toBe(0);
    expect(await record(buyer)).toMatchObject({ join: 2, join_txt: '欢迎入驻，请于三日内联系招商经理上架商品' });
    // An approved application is final: the late refusal fails and, as the next check shows, adds
    // no audit entry.
    expect((await staffPost('ops/application_refuse', { id, reason: '反悔' })).body).toEqual({ code: 1, msg: '该申请已处理' });
    expect(await auditOf('application', id)).toEqual([expect.objectContaining({ action: 'application.approve' })]);

    // A second applicant is needed, since the first one is already decided. With no `message`
    // sent, the buyer gets the standard approval text.
    const plain = await applied('merchant');
    expect((await staffPost('ops/application_approve', { id: plain.id })).body.code).toBe(0);
    expect(await record(plain.buyer)).toMatchObject({ join: 2, join_txt: JOIN_TEXTS.approved });
  });

  it('refuses only with a reason, which the corrected form then shows; a service account may not decide', async () => {
    const { buyer, id } = await applied('distributor');
    expect((await staffPost('ops/application_approve', { id }, service)).body.code).toBe(OPS_CODES.forbidden);
    expect((await staffPost('ops/application_refuse', { id, reason: '' })).body).toEqual({ code: 1, msg: '请填写拒绝理由' });
    // Neither the forbidden approval nor the empty reason left a trace, and the application is
    // still open for the refusal below.
    expect(await auditOf('application', id)).toEqual([]);

    expect((await staffPost('ops/application_refuse', { id, reason: '身份证照片不清晰' })).body.code).toBe(0);
    expect(await record(buyer)).toMatchObject({ apply: 0 });
    // The reason comes back to the buyer through the application form's own call, with status 0.
    const stored = await server.get('user/add_user_apply_info', {}, { cookie: buyer.cookie });
    expect(stored.body.data).toMatchObject({ status: 0, reason: '身份证照片不清晰' });
    // The audit entry keeps the reason inside `after_json`, next to the new state. The comparison
    // is on the exact string, so key order matters.
    expect(await auditOf('application', id)).toEqual([
      expect.objectContaining({ action: 'application.refuse', after_json: '{"state":"refused","reason":"身份证照片不清晰"}' }),
    ]);
  });
});
