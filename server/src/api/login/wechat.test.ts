/*
 * Runs the WeChat sign-in calls against one shared test server whose sandbox plays the part of
 * WeChat. A helper walks the three sandbox steps and hands back a session cookie with the profile
 * fields, which the tests then post to the sign-in or binding call. The server compares those
 * fields with the profile kept in the session, so cookie and fields have to come from the same
 * walk. Tests share one database, so each binding uses a phone or profile that the earlier ones
 * left free.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WECHAT_NOT_BOUND_CODE, WECHAT_REFUSED_CODE, WECHAT_UNVERIFIED_MSG } from '../../domain/wechat.ts';
import { DEMO_WECHAT_UNIONIDS } from '../../providers/wechatSandbox.ts';
import { sandboxSmsCode } from '../../providers/sms.ts';
import { startTestServer, type CallResponse, type TestServer } from '../../testing/testServer.ts';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/** The session cookie a response set, or the one the request already had. */
function cookieAfter(response: CallResponse, before = ''): string {
  // The header may be missing, one string or a list. Wrapping and flattening gives one list in
  // each case, and a missing header becomes the text "undefined", which the prefix test passes
  // over.
  const line = [response.headers['set-cookie']]
    .flat()
    .map(String)
    .find((value) => value.startsWith('lt_sid='));
  // Only the name=value pair before the first semicolon goes back in a Cookie header; attributes
  // such as Path belong to the response alone.
  return line ? line.split(';')[0]! : before;
}

const dataOf = (response: CallResponse) => response.body.data as Record<string, string>;

/** The client's SDK steps against the sandbox: authorise, token, user info; the session that now holds the verified profile. */
async function wechatProfile(profile?: 'bound' | 'new' | 'frozen') {
  // Without a profile the field is left out altogether, and the sandbox then answers with the
  // bound demo profile, as the first test checks.
  const authorised = await server.post('sandbox/wechat/authorize', profile ? { profile } : {});
  const token = await server.post('sandbox/wechat/access_token', { code: dataOf(authorised).code!, appid: '', secret: '' });
  const { access_token = '', openid = '' } = dataOf(token);
  const info = await server.post('sandbox/wechat/userinfo', { access_token, openid });
  expect(info.body.code).toBe(0);
  const data = dataOf(info);
  // dataOf only asserts that the values are strings, so String() makes them so before they are
  // posted back as form fields.
  return {
    cookie: cookieAfter(info),
    fields: { unionid: String(data.unionid), nickname: String(data.nickname), headimgurl: String(data.headimgurl), sex: String(data.sex) },
  };
}

describe('WeChat sign-in through the sandbox', () => {
  it('signs in the demo profile bound to 鹭汀小鹭', async () => {
    const { cookie, fields } = await wechatProfile();
    expect(fields).toMatchObject({ unionid: DEMO_WECHAT_UNIONIDS.bound, nickname: '鹭汀小鹭' });
    const response = await server.post('login/wx_login', fields, { cookie });
    expect(response.body).toMatchObject({ code: 0, info: { id: await server.demoUserId('13800138000') } });
    const signedIn = cookieAfter(response, cookie);
    // Signing in changes the session cookie, so the calls that follow must send the new one and
    // not the one that held the profile.
    expect(signedIn).not.toBe(cookie);
    expect((await server.get('user/get_part_details', {}, { cookie: signedIn })).body.info).toMatchObject({
      wid: DEMO_WECHAT_UNIONIDS.bound,
    });
  });

  it('answers "not bound" for a new WeChat account, which binding to a phone then signs in', async () => {
    const { cookie, fields } = await wechatProfile('new');
    const first = await server.post('login/wx_login', fields, { cookie });
    // The verified profile survives this answer: the binding below sends the same cookie and needs
    // no second walk through the sandbox.
    expect(first.body.code).toBe(WECHAT_NOT_BOUND_CODE);

    const phone = '13500135000';
    await server.post('login/get_code', { phone }, { cookie });
    const bound = await server.post('login/wx_login_reg', { phone, code: sandboxSmsCode(server.app, phone)!, ...fields }, { cookie });
    expect(bound.body).toMatchObject({ code: 0, info: { nickname: fields.nickname } });
    // Reads the row itself, to show that binding created a user with this union id and no
    // password, and not just a good answer.
    const user = await server.db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirstOrThrow();
    expect(user).toMatchObject({ id: (bound.body.info as { id: number }).id, wx_unionid: fields.unionid, password_hash: null });

    const signedIn = cookieAfter(bound, cookie);
    expect((await server.get('user/get_part_details', {}, { cookie: signedIn })).body.info).toMatchObject({ phone, wid: fields.unionid });
  });

  it('binds a new WeChat account to an existing phone, but not a second one', async () => {
    const phone = '13800138001';
    const { cookie, fields } = await wechatProfile('new');
    await server.post('login/get_code', { phone }, { cookie });
    const bound = await server.post('login/wx_login_reg', { phone, code: sandboxSmsCode(server.app, phone)!, ...fields }, { cookie });
    // The nickname stays that of the existing account; the WeChat nickname is taken over only
    // where binding creates the user, as in the test before.
    expect(bound.body).toMatchObject({ code: 0, info: { id: await server.demoUserId(phone), nickname: '海风' } });

    const other = await wechatProfile('new');
    // Removes the codes left from the first binding, so that the second request for the same phone
    // starts with none stored.
    await server.db.deleteFrom('sms_codes').execute();
    await server.post('login/get_code', { phone }, { cookie: other.cookie });
    const refused = await server.post(
      'login/wx_login_reg',
      { phone, code: sandboxSmsCode(server.app, phone)!, ...other.fields },
      { cookie: other.cookie },
    );
    // The code sent was valid, so this refusal comes from the phone being bound already and not
    // from the SMS check.
    expect(refused.body).toEqual({ code: 1, msg: '该手机号已绑定其他微信' });
  });

  it('refuses the WeChat of a frozen account with code 2', async () => {
    const { cookie, fields } = await wechatProfile('frozen');
    expect((await server.post('login/wx_login', fields, { cookie })).body).toEqual({
      code: WECHAT_REFUSED_CODE,
      msg: '该账号已被冻结，请联系客服',
    });
  });

  it('trusts no union id the server did not fetch itself', async () => {
    const forged = { unionid: DEMO_WECHAT_UNIONIDS.bound, nickname: '鹭汀小鹭', headimgurl: '', sex: '2' };
    const response = await server.post('login/wx_login', forged);
    expect(response.body).toEqual({ code: WECHAT_REFUSED_CODE, msg: WECHAT_UNVERIFIED_MSG });
    // A refused sign-in must not hand out a session either.
    expect(response.headers['set-cookie']).toBeUndefined();
    // A verified profile of one account does not vouch for another.
    const { cookie } = await wechatProfile('new');
    // Here the session does hold a verified profile, but of another union id, so the comparison
    // refuses and not the mere lack of a profile.
    expect((await server.post('login/wx_login', forged, { cookie })).body.code).toBe(WECHAT_REFUSED_CODE);
    expect((await server.post('login/wx_login_reg', { phone: '13500135009', code: '123456', ...forged }, { cookie })).body).toEqual({
      code: 1,
      msg: WECHAT_UNVERIFIED_MSG,
    });
    // Refusals of bad fields keep code 2 too, so they never open the binding screen.
    expect((await server.post('login/wx_login', {})).body).toEqual({ code: WECHAT_REFUSED_CODE, msg: '请填写微信账号' });
  });

  it("exchanges a code once, and only with the server's own app secret", async () => {
    const code = dataOf(await server.post('sandbox/wechat/authorize')).code!;
    // A wrong secret does not use up the code: the next exchange of the same code succeeds, and
    // only the one after that is refused.
    expect((await server.post('sandbox/wechat/access_token', { code, secret: 'f'.repeat(32) })).body.code).toBe(1);
    expect((await server.post('sandbox/wechat/access_token', { code })).body.code).toBe(0);
    expect((await server.post('sandbox/wechat/access_token', { code })).body.code).toBe(1);
  });

  it('is not there when the sandbox is off', async () => {
    // The setting is given at start-up, so this test needs a server of its own and closes it
    // itself; afterAll closes only the shared one.
    const off = await startTestServer({ SANDBOX_WECHAT: '0' });
    expect((await off.post('sandbox/wechat/authorize')).status).toBe(404);
    // The sign-in call stays registered while the sandbox routes are gone, and it answers with its
    // usual refusal code instead of a 404.
    expect((await off.post('login/wx_login', { unionid: DEMO_WECHAT_UNIONIDS.bound })).body.code).toBe(WECHAT_REFUSED_CODE);
    await off.close();
  });
});
