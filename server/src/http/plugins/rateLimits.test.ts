/*
 * Drives the per-address limits through a running server, using injected form posts to the
 * sign-in, code and registration calls. Each test starts its own server with a small
 * SIGN_IN_RATE_LIMIT and stores it in the shared `server`, which the helpers read and afterEach
 * closes, so a test must start it before its first call. Counters therefore begin at zero in each
 * test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../testing/testServer.ts';
import { RATE_LIMITED_MSG } from './rateLimits.ts';

let server: TestServer;
afterEach(() => server.close());

let serial = 0;
/** A phone of its own for every call, so that no per-phone lock is in play. */
const freshPhone = () => `1360000${String((serial += 1)).padStart(4, '0')}`;

/**
 * The limiter counts by `remoteAddress`, so passing another one makes the same call look like it
 * comes from another client.
 */
function call(url: string, fields: Record<string, string>, remoteAddress = '127.0.0.1') {
  return server.app.inject({
    method: 'POST',
    url: `/api/${url}`,
    remoteAddress,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  });
}

/**
 * A wrong password is still answered with status 200 and an error envelope, so a 429 can only come
 * from the limiter.
 */
const signIn = (remoteAddress?: string) => call('login/pwd_login', { phone: freshPhone(), password: 'wrong-password' }, remoteAddress);

describe('per-address limits', () => {
  it.each([
    ['password sign-in', 'login/pwd_login', () => ({ phone: freshPhone(), password: 'wrong-password' })],
    ['code sign-in', 'login/code_login', () => ({ phone: freshPhone(), code: '123456' })],
    ['an SMS code', 'login/get_code', () => ({ phone: freshPhone() })],
    ['registration', 'login/user_reg', () => ({ phone: freshPhone(), password: 'x' })],
  ])('refuses %s beyond the limit from one address with a readable envelope', async (_case, url, fields) => {
    server = await startTestServer({ SIGN_IN_RATE_LIMIT: '3' });
    // With a limit of 3, calls one to three reach the handler and the fourth is refused.
    for (let i = 0; i < 3; i += 1) expect((await call(url, fields())).statusCode).toBe(200);
    const refused = await call(url, fields());
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ code: 1, msg: RATE_LIMITED_MSG });
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    // The refusal is sent from a route-level onRequest hook, so this shows that the security
    // headers were set before it.
    expect(refused.headers['x-content-type-options']).toBe('nosniff');
  });

  it('counts each address and each call on its own, and leaves other calls alone', async () => {
    server = await startTestServer({ SIGN_IN_RATE_LIMIT: '2' });
    await signIn();
    await signIn();
    expect((await signIn()).statusCode).toBe(429);
    expect((await signIn('10.0.0.7')).json()).toMatchObject({ code: 1, msg: '手机号或密码错误' });
    // The default address has used up its sign-ins here, yet asking for a code has a counter of
    // its own.
    expect((await call('login/get_code', { phone: freshPhone() })).json()).toMatchObject({ code: 0 });
    expect((await server.get('home/get_app_config')).body.code).toBe(0);
  });

  it('has no limit when the setting is 0', async () => {
    server = await startTestServer({ SIGN_IN_RATE_LIMIT: '0' });
    // A setting of 0 makes registerRateLimits return before it adds any hook, so 40 calls in a row
    // all pass.
    for (let i = 0; i < 40; i += 1) expect((await signIn()).statusCode).toBe(200);
  });
});
