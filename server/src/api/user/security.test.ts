/*
 * Exercises the password and phone calls through a test server, checking both the replies and what
 * is left in the database. One server is shared by all the tests, so each test makes its own
 * buyer, and the phone tests draw new numbers from a counter. A typical test gets an SMS code
 * through codeFor, posts it with the buyer's cookie, then reads the outcome through me or
 * hashesOf. Refusals are recognised by code 1 and a message in the body.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { verifyPassword } from '../../crypto/passwords.ts';
import { PASSWORD_RULE_MSG, PHONE_TAKEN_MSG } from '../../domain/accounts.ts';
import { PASSWORD_MISMATCH_MSG } from '../../domain/passwordChange.ts';
import { PHONE_CHANGE_MSGS, PHONE_PROOF_VALID_MS } from '../../domain/phoneChange.ts';
import { SMS_CODE_MSGS } from '../../domain/smsCodes.ts';
import { sandboxSmsCode } from '../../providers/sms.ts';
import { newBuyer, type Buyer } from '../../testing/orderFixture.ts';
import { startTestServer, type CallResponse, type TestServer } from '../../testing/testServer.ts';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/** A fresh code for the phone, as the sandbox delivered it (earlier codes of the phone no longer hold anything back). */
async function codeFor(phone: string): Promise<string> {
  // Deleting by phone leaves the codes of other numbers alone, which matters where a test holds
  // codes for two phones at once.
  await server.db.deleteFrom('sms_codes').where('phone', '=', phone).execute();
  expect((await server.post('login/get_code', { phone })).body.code).toBe(0);
  return sandboxSmsCode(server.app, phone)!;
}

/**
 * Returns the whole body rather than its info part, so a test can tell a live session (code 0)
 * from an ended one (code 1).
 */
const me = async (cookie: string) => (await server.get('user/get_part_details', {}, { cookie })).body;
/**
 * Reads the row straight from the database, so that a test can check the stored hashes themselves.
 * It throws when the user does not exist.
 */
const hashesOf = (userId: number) =>
  server.db
    .selectFrom('users')
    .select(['password_hash', 'withdraw_password_hash', 'phone'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();

describe('user/post_user_pwd', () => {
  it('sets the login password and ends every other session of the user, keeping the one that changed it', async () => {
    const buyer = await newBuyer(server);
    // A second session of the same user, separate from the one behind buyer.cookie. This is the
    // one expected to end.
    const otherPhone = await server.signIn(buyer.userId);
    // A session of a different user serves as the control: it must survive, which shows that only
    // the buyer's sessions are ended.
    const otherUser = await server.signIn(await server.demoUserId('13800138001'));
    const code = await codeFor(buyer.phone);
    // just read, so a kept session lookup must not outlive the change
    expect((await me(otherPhone)).code).toBe(0);

    const { body } = await server.post(
      'user/post_user_pwd',
      { code, type: 2, password: 'newpass88', re_password: 'newpass88' },
      { cookie: buyer.cookie },
    );
    expect(body).toEqual({ code: 0, msg: '登录密码设置成功' });
    // The password is verified against the stored hash, since the hash text itself cannot be
    // predicted for a comparison.
    expect(await verifyPassword('newpass88', (await hashesOf(buyer.userId)).password_hash)).toBe(true);
    expect((await me(buyer.cookie)).code).toBe(0);
    expect(await me(otherPhone)).toEqual({ code: 1, msg: '请先登录' });
    expect((await me(otherUser)).code).toBe(0);
    // A real sign-in shows that the login path accepts the hash this call stored.
    expect((await server.post('login/pwd_login', { phone: buyer.phone, password: 'newpass88' })).body.code).toBe(0);
  });

  it('refuses a code used once already', async () => {
    const buyer = await newBuyer(server);
    const code = await codeFor(buyer.phone);
    const fields = { code, type: 2, password: 'first888', re_password: 'first888' };
    expect((await server.post('user/post_user_pwd', fields, { cookie: buyer.cookie })).body.code).toBe(0);
    // The retry changes only the password. Had it gone through, first888 would no longer verify
    // against the stored hash at the end.
    const again = await server.post(
      'user/post_user_pwd',
      { ...fields, password: 'second88', re_password: 'second88' },
      { cookie: buyer.cookie },
    );
    expect(again.body).toEqual({ code: 1, msg: SMS_CODE_MSGS.gone });
    expect(await verifyPassword('first888', (await hashesOf(buyer.userId)).password_hash)).toBe(true);
  });

  it('refuses differing entries, a weak password and a code of another phone, changing nothing and keeping the code', async () => {
    const buyer = await newBuyer(server);
    const session = await server.signIn(buyer.userId);
    const code = await codeFor(buyer.phone);
    // This is a genuine code, but issued to another phone, so its refusal below shows that codes
    // are matched to the account's own number.
    const otherCode = await codeFor('13800138001');
    // Each row breaks one thing while the rest stays valid, so the message identifies the check
    // that refused. All rows run against the same buyer, whose code must outlive them for the last
    // post of the test to succeed.
    for (const [fields, msg] of [
      [{ code, password: 'newpass88', re_password: 'newpass89' }, PASSWORD_MISMATCH_MSG],
      [{ code, password: '12345', re_password: '12345' }, PASSWORD_RULE_MSG],
      [{ code: otherCode, password: 'newpass88', re_password: 'newpass88' }, SMS_CODE_MSGS.wrong],
      [{ code: '', password: 'newpass88', re_password: 'newpass88' }, '请填写验证码'],
    ] as const) {
      expect((await server.post('user/post_user_pwd', { type: 2, ...fields }, { cookie: buyer.cookie })).body).toEqual({ code: 1, msg });
    }
    // A new buyer has no login password, so null here means that none of the refused calls wrote
    // one.
    expect((await hashesOf(buyer.userId)).password_hash).toBeNull();
    expect((await me(session)).code).toBe(0);
    // the typing mistakes did not use the code up
    const fields = { code, type: 2, password: 'newpass88', re_password: 'newpass88' };
    expect((await server.post('user/post_user_pwd', fields, { cookie: buyer.cookie })).body.code).toBe(0);
  });

  it('stores the withdrawal password as a hash only; the record says just that one is set, and no session ends', async () => {
    const buyer = await newBuyer(server);
    const other = await server.signIn(buyer.userId);
    // The flag starts as null, so the '1' read further down must come from this change.
    expect((await me(buyer.cookie)).info).toMatchObject({ carry_password: null });
    const code = await codeFor(buyer.phone);
    const { body, raw } = await server.post(
      'user/post_user_pwd',
      { code, type: 1, password: '246810', re_password: '246810' },
      { cookie: buyer.cookie },
    );
    expect(body).toEqual({ code: 0, msg: '提现密码设置成功' });
    // The raw response text is searched rather than one parsed field, so the password would be
    // noticed under any key.
    expect(raw.body).not.toContain('246810');
    const stored = await hashesOf(buyer.userId);
    // Type 1 writes only the withdrawal column; the login hash stays null.
    expect(stored.password_hash).toBeNull();
    expect(stored.withdraw_password_hash).not.toContain('246810');
    expect(await verifyPassword('246810', stored.withdraw_password_hash)).toBe(true);
    // Reading through the other session checks two things at once: that it is still signed in, and
    // that it sees the new flag.
    const record = await server.get('user/get_part_details', {}, { cookie: other });
    expect(record.body.info).toMatchObject({ carry_password: '1' });
    expect(record.raw.body).not.toContain(stored.withdraw_password_hash!);
  });
});

describe('phone change: user/code_phone, then user/post_my_phone', () => {
  let phoneSerial = 0;
  // The serial is padded to four digits, so the first call gives 13600000001 and the next
  // 13600000002. Numbers stay distinct across the tests of this block because they share the
  // counter.
  const freshPhone = () => `1360000${String(++phoneSerial).padStart(4, '0')}`;

  // Runs the first step with a code for the buyer's current phone and leaves the proof in the
  // session behind buyer.cookie. It asserts success itself, so a later failure points at the
  // second step.
  async function proved(buyer: Buyer): Promise<CallResponse> {
    const response = await server.post(
      'user/code_phone',
      { phone: buyer.phone, code: await codeFor(buyer.phone) },
      { cookie: buyer.cookie },
    );
    expect(response.body).toEqual({ code: 0, msg: '验证成功' });
    return response;
  }

  it('moves the account to a free number proved by its own code; the record shows it masked', async () => {
    const buyer = await newBuyer(server);
    await proved(buyer);
    const phone = freshPhone();
    const changed = await server.post('user/post_my_phone', { phone, code: await codeFor(phone) }, { cookie: buyer.cookie });
    expect(changed.body).toEqual({ code: 0, msg: '手机号修改成功' });
    // The mask keeps the first three and the last four digits: 13600000001 is shown as
    // 136****0001.
    expect((await me(buyer.cookie)).info).toMatchObject({ phone, mi_phone: `${phone.slice(0, 3)}****${phone.slice(7)}` });

    // the proof served once
    const next = freshPhone();
    // The number is free and its code is fresh, so the spent proof is the only reason left for a
    // refusal.
    expect((await server.post('user/post_my_phone', { phone: next, code: await codeFor(next) }, { cookie: buyer.cookie })).body).toEqual({
      code: 1,
      msg: PHONE_CHANGE_MSGS.proofMissing,
    });
  });

  it('refuses a change that skipped the first step, or whose proof belongs to another session', async () => {
    const buyer = await newBuyer(server);
    const phone = freshPhone();
    const code = await codeFor(phone);
    expect((await server.post('user/post_my_phone', { phone, code }, { cookie: buyer.cookie })).body).toEqual({
      code: 1,
      msg: PHONE_CHANGE_MSGS.proofMissing,
    });
    await proved(buyer);
    // Same user, different session: the proof must not be found here, because it is kept with the
    // session and not with the account.
    const otherSession = await server.signIn(buyer.userId);
    expect((await server.post('user/post_my_phone', { phone, code }, { cookie: otherSession })).body.msg).toBe(
      PHONE_CHANGE_MSGS.proofMissing,
    );
    expect((await hashesOf(buyer.userId)).phone).toBe(buyer.phone);
  });

  it('refuses a first step for another number than the account’s, and a taken or unchanged new number', async () => {
    const buyer = await newBuyer(server);
    const notMine = '13800138001';
    // The code is valid for the posted number, yet the step is refused because that number is not
    // the account's current one.
    expect((await server.post('user/code_phone', { phone: notMine, code: await codeFor(notMine) }, { cookie: buyer.cookie })).body).toEqual(
      {
        code: 1,
        msg: PHONE_CHANGE_MSGS.notCurrent,
      },
    );
    await proved(buyer);
    // One proof serves both refusals here and the two posts after the loop, so a refused change
    // must leave it in place.
    for (const [phone, msg] of [
      [notMine, PHONE_CHANGE_MSGS.taken],
      [buyer.phone, PHONE_CHANGE_MSGS.same],
    ] as const) {
      expect((await server.post('user/post_my_phone', { phone, code: await codeFor(phone) }, { cookie: buyer.cookie })).body).toEqual({
        code: 1,
        msg,
      });
    }
    // a wrong code of a free number changes nothing, and the proof still holds
    const phone = freshPhone();
    const code = await codeFor(phone);
    // Adding one modulo a million and padding to six digits gives a well-formed code that surely
    // differs: 123456 becomes 123457, and 999999 becomes 000000.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    expect((await server.post('user/post_my_phone', { phone, code: wrong }, { cookie: buyer.cookie })).body.msg).toBe(SMS_CODE_MSGS.wrong);
    expect((await hashesOf(buyer.userId)).phone).toBe(buyer.phone);
    // The same code now succeeds, so one wrong attempt used up neither the code nor the proof.
    expect((await server.post('user/post_my_phone', { phone, code }, { cookie: buyer.cookie })).body.code).toBe(0);
  });

  it('accepts the second step only within ten minutes of the first', async () => {
    const buyer = await newBuyer(server);
    await proved(buyer);
    // the proof's time, moved back as the clock would have moved on
    const row = await server.db
      .selectFrom('sessions')
      .select(['id', 'data'])
      .where('user_id', '=', buyer.userId)
      .where('data', 'like', '%phoneChangeProof%')
      .executeTakeFirstOrThrow();
    // Session data is stored as JSON text. Only the proof's time is altered, and everything else
    // in the object is written back as it was.
    const data = JSON.parse(row.data) as { phoneChangeProof: { provedAt: number } };
    // The extra second puts the proof clearly past the window instead of on its boundary.
    data.phoneChangeProof.provedAt -= PHONE_PROOF_VALID_MS + 1000;
    await server.db
      .updateTable('sessions')
      .set({ data: JSON.stringify(data) })
      .where('id', '=', row.id)
      .execute();

    const phone = freshPhone();
    // An expired proof draws the same message as a missing one, even though the new number and its
    // code are valid.
    expect((await server.post('user/post_my_phone', { phone, code: await codeFor(phone) }, { cookie: buyer.cookie })).body.msg).toBe(
      PHONE_CHANGE_MSGS.proofMissing,
    );
  });

  it('keeps registration refusing a number an account moved to', async () => {
    const buyer = await newBuyer(server);
    await proved(buyer);
    const phone = freshPhone();
    expect((await server.post('user/post_my_phone', { phone, code: await codeFor(phone) }, { cookie: buyer.cookie })).body.code).toBe(0);
    // Registration must look at the number the account has now, not just the one it started with.
    expect((await server.post('login/user_reg', { phone, password: 'another1' })).body).toEqual({ code: 1, msg: PHONE_TAKEN_MSG });
  });
});
