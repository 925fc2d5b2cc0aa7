/*
 * Drives the login calls through test servers and checks their answers, cookies and stored rows.
 * Most tests share one server with a wide cap on password hashes; the tests of that cap start a
 * narrow server of their own, and one test starts a server without SMS. Throttle counts and codes
 * on the shared server are wiped before each test, because many tests use the same demo phone and
 * a lock left over would refuse the next one. Registered accounts are not wiped, so each
 * registration test takes phone numbers of its own.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PASSWORD_RULE_MSG, PHONE_TAKEN_MSG, SIGN_IN_REFUSED_MSG } from '../../domain/accounts.ts';
import { HASHES_BUSY_MSG } from '../../domain/hashSlots.ts';
import { SIGN_IN_THROTTLE, lockedMsg } from '../../domain/signInThrottle.ts';
import { SIGN_IN_REQUIRED_MSG } from '../../http/defineCall.ts';
import { sandboxSmsCode } from '../../providers/sms.ts';
import { startTestServer, type TestServer, type CallResponse } from '../../testing/testServer.ts';

/**
 * A demo account that exists from the start and whose password is the configured demo password.
 */
const SHOPPER = '13800138000';
let server: TestServer;
let password: string;

beforeAll(async () => {
  // Room for every hash of a burst, so that only the guess allowance decides.
  server = await startTestServer({ PASSWORD_HASHES_IN_FLIGHT: '100' });
  password = server.config.demoPassword;
});
afterAll(() => server.close());
// Reaches the shared server only; the narrow one further down keeps its counts from test to test.
beforeEach(async () => {
  await server.db.deleteFrom('sign_in_throttle').execute();
  await server.db.deleteFrom('sms_codes').execute();
});

function cookieOf(response: CallResponse): string {
  // The header may be missing, a single string or a list; flat() makes one list of them all. A
  // missing header becomes the text "undefined", which matches no cookie.
  const lines = [response.headers['set-cookie']].flat().map(String);
  // An empty lt_sid is how the cookie is cleared, so it does not count as a session.
  const line = lines.find((value) => value.startsWith('lt_sid=') && !value.startsWith('lt_sid=;'));
  if (!line) throw new Error('no session cookie set');
  // Keeps the name and value and drops the attributes, as a browser does when it sends the cookie
  // back: "lt_sid=abc; Path=/" gives "lt_sid=abc".
  return line.split(';')[0]!;
}

/**
 * Reads the account details, which need a session, to show whether a cookie still signs anyone in.
 */
const me = (cookie: string) => server.get('user/get_part_details', {}, { cookie });

/** A password sign-in from another client address. */
async function signInFrom(remoteAddress: string, fields: Record<string, string>) {
  // Built by hand rather than with server.post, so that the client address can be set.
  const response = await server.app.inject({
    method: 'POST',
    url: '/api/login/pwd_login',
    remoteAddress,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  });
  return response.json() as { code: number; msg: string };
}

async function lockOut(send: (fields: Record<string, string>) => Promise<{ msg: string }>): Promise<void> {
  // Sent one after another, so that the failures are counted in order and the last one sets the
  // lock.
  for (let i = 0; i < SIGN_IN_THROTTLE.maxFailures; i++) await send({ phone: SHOPPER, password: `wrong-${i}` });
  // The right password is refused too, which proves that the lock is in place before the test goes
  // on.
  expect((await send({ phone: SHOPPER, password })).msg).toBe(lockedMsg(15));
}

describe('password sign-in', () => {
  it('opens a session for the right password and answers the user in info', async () => {
    const response = await server.post('login/pwd_login', { phone: SHOPPER, password });
    expect(response.body).toMatchObject({ code: 0, info: { id: await server.demoUserId(SHOPPER), nickname: '鹭汀小鹭' } });
    // Uses the cookie in a second request, since a cookie that is set but opens nothing would pass
    // the check above.
    expect((await me(cookieOf(response))).body).toMatchObject({ code: 0, info: { phone: SHOPPER } });
  });

  it('gives a wrong password and an unknown phone the same refusal, and no session', async () => {
    const answers = await Promise.all([
      server.post('login/pwd_login', { phone: SHOPPER, password: `${password}x` }),
      server.post('login/pwd_login', { phone: '13912340000', password }),
      // An account without a password (a shop's customer service) is refused alike.
      server.post('login/pwd_login', { phone: '13900139001', password }),
    ]);
    // The three answers must be equal to the letter, so a caller cannot learn from them whether a
    // phone is registered or has a password.
    for (const response of answers) {
      expect(response.body).toEqual({ code: 1, msg: SIGN_IN_REFUSED_MSG });
      expect(response.headers['set-cookie']).toBeUndefined();
    }
  });

  it('refuses a phone for a while after five failures, the right password included', async () => {
    const wrong = { phone: SHOPPER, password: 'not-the-password' };
    // Counts from 1, so it sends one guess fewer than the limit: with a limit of five, four plain
    // refusals. The fifth guess below already gets the lock message.
    for (let i = 1; i < SIGN_IN_THROTTLE.maxFailures; i++) {
      expect((await server.post('login/pwd_login', wrong)).body.msg).toBe(SIGN_IN_REFUSED_MSG);
    }
    expect((await server.post('login/pwd_login', wrong)).body.msg).toBe(lockedMsg(15));
    expect((await server.post('login/pwd_login', { phone: SHOPPER, password })).body).toEqual({ code: 1, msg: lockedMsg(15) });
    // Another phone is not affected.
    expect((await server.post('login/pwd_login', { phone: '13800138001', password })).body.code).toBe(0);

    // Moves the end of the lock one millisecond into the past instead of waiting for it.
    await server.db
      .updateTable('sign_in_throttle')
      .set({ locked_until: Date.now() - 1 })
      .execute();
    expect((await server.post('login/pwd_login', { phone: SHOPPER, password })).body.code).toBe(0);
  });

  it('checks no more guesses than allowed when sixty arrive at once, and refuses the right one among them', async () => {
    // The allowance is taken before the slow hash: guesses past it are refused without being checked.
    const guesses = Array.from({ length: 60 }, (_, i) => (i === 59 ? password : `wrong-${i}`));
    // All sixty are sent before any answer is awaited, so a count taken only after the hash would
    // let too many through.
    const answers = await Promise.all(guesses.map((guess) => server.post('login/pwd_login', { phone: SHOPPER, password: guess })));
    const msgs = answers.map((response) => response.body.msg);
    // With a limit of five, four guesses get the plain refusal, and the other 60 - 4 = 56 get the
    // lock message, the fifth one included.
    expect(msgs.filter((msg) => msg === SIGN_IN_REFUSED_MSG)).toHaveLength(SIGN_IN_THROTTLE.maxFailures - 1);
    expect(msgs.filter((msg) => msg === lockedMsg(15))).toHaveLength(60 - (SIGN_IN_THROTTLE.maxFailures - 1));
    // The right password is the last of the sixty, past the allowance, so it is refused without
    // being checked.
    expect(answers[59]!.body).toEqual({ code: 1, msg: lockedMsg(15) });
    expect(answers.every((response) => response.headers['set-cookie'] === undefined)).toBe(true);
  });

  it("locks only the guessing address: a stranger's wrong guesses leave the shopper's sign-in open", async () => {
    await lockOut((fields) => signInFrom('203.0.113.9', fields));
    expect((await server.post('login/pwd_login', { phone: SHOPPER, password })).body.code).toBe(0);
    // The shopper's successful sign-in from elsewhere does not lift the lock on the guessing
    // address.
    expect((await signInFrom('203.0.113.9', { phone: SHOPPER, password })).msg).toBe(lockedMsg(15));
  });

  it('lifts the lock once the shopper signs in by SMS code', async () => {
    // The lock is set through server.post, the same way the later sign-ins arrive, so it is this
    // client's own lock that has to go.
    await lockOut(async (fields) => (await server.post('login/pwd_login', fields)).body);
    await server.post('login/get_code', { phone: SHOPPER });
    expect((await server.post('login/code_login', { phone: SHOPPER, code: sandboxSmsCode(server.app, SHOPPER)! })).body.code).toBe(0);
    // No time has passed and no row was edited, so the code sign-in is what lifted the lock.
    expect((await server.post('login/pwd_login', { phone: SHOPPER, password })).body.code).toBe(0);
  });

  // The phones are empty, one digit short, one digit long, and of the right length with a letter
  // in it; the last password is one character past the limit of 64.
  it.each([
    [{ phone: '', password: 'abcdef' }, '请输入手机号'],
    [{ phone: '1380013800', password: 'abcdef' }, '请输入正确的手机号'],
    [{ phone: '138001380001', password: 'abcdef' }, '请输入正确的手机号'],
    [{ phone: '1380013800a', password: 'abcdef' }, '请输入正确的手机号'],
    [{ phone: SHOPPER, password: '' }, '请填写密码'],
    [{ phone: SHOPPER, password: 'x'.repeat(65) }, '密码不能超过64个字'],
  ])('refuses %j with a readable msg', async (fields, msg) => {
    expect((await server.post('login/pwd_login', fields)).body).toEqual({ code: 1, msg });
  });
});

describe('registration', () => {
  it('makes an account that then signs in, without signing in itself', async () => {
    const response = await server.post('login/user_reg', { phone: '13700137000', password: 'secret88' });
    expect(response.body).toEqual({ code: 0, msg: '注册成功' });
    expect(response.headers['set-cookie']).toBeUndefined();
    const row = await server.db.selectFrom('users').selectAll().where('phone', '=', '13700137000').executeTakeFirstOrThrow();
    // The default nickname ends in the last four digits of the phone, here 7000.
    expect(row).toMatchObject({ role: 'shopper', status: 'active', nickname: '鹭汀用户7000' });
    // The stored value starts with the name of the hash method; the password itself is not kept.
    expect(row.password_hash).toMatch(/^scrypt\$/);
    expect((await server.post('login/pwd_login', { phone: '13700137000', password: 'secret88' })).body.code).toBe(0);
  });

  it('refuses an existing phone, also when two registrations race', async () => {
    expect((await server.post('login/user_reg', { phone: SHOPPER, password: 'another1' })).body).toEqual({ code: 1, msg: PHONE_TAKEN_MSG });
    // Both requests can find the phone free before either has stored it, so a check before the
    // insert would not be enough. The answers are sorted because either one may win.
    const racing = await Promise.all([1, 2].map(() => server.post('login/user_reg', { phone: '13700137001', password: 'secret88' })));
    expect(racing.map((response) => response.body.msg).sort()).toEqual(['注册成功', PHONE_TAKEN_MSG].sort());
    expect(await server.db.selectFrom('users').select('id').where('phone', '=', '13700137001').execute()).toHaveLength(1);
  });

  // Passwords of five and of twenty-one characters and one with a space break the rule. Sign-in
  // does not apply this rule, as its own cases above show a limit of 64.
  it.each([
    [{ phone: '', password: '' }, '请输入手机号'],
    [{ phone: '137001370', password: 'secret88' }, '请输入正确的手机号'],
    [{ phone: '13700137002', password: '' }, '请填写密码'],
    [{ phone: '13700137002', password: '12345' }, PASSWORD_RULE_MSG],
    [{ phone: '13700137002', password: 'x'.repeat(21) }, PASSWORD_RULE_MSG],
    [{ phone: '13700137002', password: 'two words' }, PASSWORD_RULE_MSG],
  ])('refuses %j and writes nothing', async (fields, msg) => {
    expect((await server.post('login/user_reg', fields)).body).toEqual({ code: 1, msg });
    expect(await server.db.selectFrom('users').select('id').where('phone', '=', '13700137002').execute()).toHaveLength(0);
  });
});

describe('password hashes in flight', () => {
  let narrow: TestServer;
  beforeAll(async () => {
    // Hashes that take a moment, so that the three registrations meet in the slots; on PostgreSQL the phone check before
    // the slot answers each one at its own time, and a hash of the cheapest cost would be done before the next one came.
    narrow = await startTestServer({ PASSWORD_HASHES_IN_FLIGHT: '2', SCRYPT_COST_LOG2: '14' });
  });
  afterAll(() => narrow.close());

  it('refuses sign-ins beyond the cap at once, before they count as guesses', async () => {
    // Six sign-ins meet two slots: two are hashed and refused as wrong, and four are turned away
    // as busy. Which ones is left open, hence the sorting.
    const answers = await Promise.all(
      Array.from({ length: 6 }, (_, i) => narrow.post('login/pwd_login', { phone: SHOPPER, password: `wrong-${i}` })),
    );
    expect(answers.map((response) => response.body.msg).sort()).toEqual(
      [...Array(2).fill(SIGN_IN_REFUSED_MSG), ...Array(4).fill(HASHES_BUSY_MSG)].sort(),
    );
    const counted = await narrow.db
      .selectFrom('sign_in_throttle')
      .select('attempts')
      .where('phone', '=', SHOPPER)
      .executeTakeFirstOrThrow();
    // Two and not six: a sign-in turned away as busy uses up no guess, so a rush of requests does
    // not lock the phone by itself.
    expect(counted.attempts).toBe(2);
    // The slots are free again afterwards.
    expect((await narrow.post('login/pwd_login', { phone: SHOPPER, password: narrow.config.demoPassword })).body.code).toBe(0);
  });

  it('refuses registrations beyond the cap and stores nothing for them', async () => {
    const phones = ['13700137100', '13700137101', '13700137102'];
    const answers = await Promise.all(phones.map((phone) => narrow.post('login/user_reg', { phone, password: 'secret88' })));
    // Three phones meet two slots, so two register and one is told to wait. The phones differ, so
    // none is refused as taken.
    expect(answers.map((response) => response.body.msg).sort()).toEqual(['注册成功', '注册成功', HASHES_BUSY_MSG].sort());
    expect(await narrow.db.selectFrom('users').select('id').where('phone', 'in', phones).execute()).toHaveLength(2);
  });
});

describe('code sign-in', () => {
  it('sends the code by the sandbox, never in the answer, and signs in with it once', async () => {
    const sent = await server.post('login/get_code', { phone: '13800138001' });
    expect(sent.body).toEqual({ code: 0, msg: '验证码已发送', data: '验证码已发送' });
    // The sandbox keeps the code it was asked to send, which is the only way for the test to learn
    // it.
    const code = sandboxSmsCode(server.app, '13800138001')!;
    expect(code).toMatch(/^\d{6}$/);
    // Searches the raw body, so the code would be found in any field of the answer.
    expect(sent.raw.body).not.toContain(code);

    const signedIn = await server.post('login/code_login', { phone: '13800138001', code });
    expect(signedIn.body).toMatchObject({ code: 0, info: { id: await server.demoUserId('13800138001') } });
    expect((await me(cookieOf(signedIn))).body.code).toBe(0);
    // The same code a second time gets the answer for an expired one, since the first sign-in used
    // it up.
    expect((await server.post('login/code_login', { phone: '13800138001', code })).body).toEqual({
      code: 1,
      msg: '验证码已失效，请重新获取',
    });
  });

  it('tells an unregistered phone only once its code is proved', async () => {
    const phone = '13600136000';
    // No code was issued for this phone, and the answer says nothing about whether it is
    // registered.
    expect((await server.post('login/code_login', { phone, code: '123456' })).body.msg).toBe('验证码已失效，请重新获取');
    await server.post('login/get_code', { phone });
    const code = sandboxSmsCode(server.app, phone)!;
    // With a proved code the caller has shown that the phone is theirs, so the missing account may
    // be named.
    expect((await server.post('login/code_login', { phone, code })).body).toEqual({ code: 1, msg: '该手机号尚未注册，请先注册' });
  });

  it('refuses a code request without an SMS provider', async () => {
    // Without the sandbox there is no SMS provider, which leads get_code into its refusal.
    const offline = await startTestServer({ SANDBOX_SMS: '0' });
    expect((await offline.post('login/get_code', { phone: SHOPPER })).body).toEqual({ code: 1, msg: '短信服务暂未开通' });
    // The refusal comes before a code is issued, so the table stays empty.
    expect(await offline.db.selectFrom('sms_codes').select('id').execute()).toHaveLength(0);
    await offline.close();
  });

  it('refuses a frozen account after its code', async () => {
    // A frozen account can still ask for a code; the refusal comes when the code is used.
    await server.post('login/get_code', { phone: '13800138009' });
    const code = sandboxSmsCode(server.app, '13800138009')!;
    expect((await server.post('login/code_login', { phone: '13800138009', code })).body).toEqual({
      code: 1,
      msg: '该账号已被冻结，请联系客服',
    });
  });
});

describe('sign-out', () => {
  it('ends the session: its cookie no longer signs anyone in', async () => {
    const cookie = cookieOf(await server.post('login/pwd_login', { phone: SHOPPER, password }));
    expect((await server.get('login/login_out', {}, { cookie })).body).toMatchObject({ code: 0 });
    // The old cookie is sent again on purpose: the session must have ended on the server, not just
    // in the browser.
    expect((await me(cookie)).body).toEqual({ code: 1, msg: SIGN_IN_REQUIRED_MSG });
    // Signing out without a session is harmless.
    expect((await server.get('login/login_out')).body.code).toBe(0);
  });
});
