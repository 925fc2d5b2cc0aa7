/*
 * Exercises the session functions through a real server and database, from the cookie a client
 * receives to the row that backs it. Small calls made just for these tests expose sign-in,
 * sign-out and session data without the password or code steps. Each test starts by filling the
 * shared `server`, then passes cookies by hand from one answer to the next request and checks the
 * sessions table directly.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { sessionIdOf } from '../domain/sessions.ts';
import { startTestServer, type TestServer } from '../testing/testServer.ts';
import { Type, call } from '@luting/contract';
import { defineCall } from './defineCall.ts';
import { ok } from './envelope.ts';
import { f } from './fields.ts';
import { readSessionData, signIn, signOut, writeSessionData } from './session.ts';

const DAY_MS = 24 * 60 * 60 * 1000;
let server: TestServer;

/**
 * Fastify takes no new routes once it is ready, so the test calls are defined here, before a test
 * sends its first request. `env` overrides settings such as the public address or the idle limit.
 */
async function serverWithSessionCalls(env: Record<string, string> = {}): Promise<TestServer> {
  server = await startTestServer(env);
  const { app } = server;
  defineCall(
    app,
    call('login/test_sign_in', { method: 'post', auth: 'none', fields: { id: f.id() }, answer: {} }),
    async ({ fields, request, reply }) => {
      await signIn(request, reply, fields.id);
      return ok();
    },
  );
  defineCall(app, call('login/test_sign_out', { method: 'post', auth: 'none', answer: {} }), async ({ request, reply }) => {
    await signOut(request, reply);
    return ok();
  });
  // With auth 'none' this call also works for a visitor who has not signed in, which is how a
  // session with data but no user comes about.
  defineCall(
    app,
    call('login/test_remember', { method: 'post', auth: 'none', fields: { note: f.text({ max: 20 }) }, answer: {} }),
    async ({ fields, request, reply }) => {
      await writeSessionData(request, reply, { note: fields.note });
      return ok();
    },
  );
  // This is the probe for the other tests: it is refused without a signed-in session, and
  // otherwise echoes the user id and the stored data.
  defineCall(app, call('user/test_me', { method: 'post', auth: 'user', answer: { data: Type.Unknown() } }), async ({ userId, request }) =>
    ok({ data: { userId, session: await readSessionData(request) } }),
  );
  return server;
}

afterEach(() => server.close());

/**
 * The header may be one string, a list or absent. An absent one becomes the text "undefined",
 * matches nothing and ends in the error, so a missing cookie fails with a clear message.
 */
function sessionCookie(headers: Record<string, unknown>): string {
  const setCookie = headers['set-cookie'];
  const line = (Array.isArray(setCookie) ? setCookie : [setCookie]).find((value) => String(value).startsWith('lt_sid='));
  if (!line) throw new Error('no session cookie set');
  return String(line);
}

/**
 * For example, "lt_sid=abc; Path=/" gives "abc".
 */
const tokenOf = (cookieLine: string) => cookieLine.split(';')[0]!.slice('lt_sid='.length);

describe('sessions', () => {
  it('sets an httpOnly, SameSite=Lax cookie whose token the database never holds', async () => {
    await serverWithSessionCalls();
    const userId = await server.demoUserId();
    const response = await server.post('login/test_sign_in', { id: userId });
    const line = sessionCookie(response.headers);
    expect(line).toMatch(/HttpOnly/i);
    expect(line).toMatch(/SameSite=Lax/i);
    expect(line).toMatch(/Path=\//);
    // Secure would keep browsers from sending the cookie over plain http, which the default test
    // address uses.
    expect(line).not.toMatch(/Secure/i);
    const token = tokenOf(line);
    // The token is 32 bytes written as base64url.
    expect(Buffer.from(token, 'base64url')).toHaveLength(32);

    const rows = await server.db.selectFrom('sessions').selectAll().execute();
    // The row is keyed by what sessionIdOf derives from the token, so reading the table does not
    // yield a usable cookie.
    expect(rows.map((row) => row.id)).toEqual([sessionIdOf(token)]);
    expect(JSON.stringify(rows)).not.toContain(token);
    expect((await server.post('user/test_me', {}, { cookie: `lt_sid=${token}` })).body).toMatchObject({ data: { userId } });
  });

  it('marks the cookie Secure when the public address is https', async () => {
    await serverWithSessionCalls({ PUBLIC_URL: 'https://shop.example.com' });
    const response = await server.post('login/test_sign_in', { id: await server.demoUserId() });
    expect(sessionCookie(response.headers)).toMatch(/Secure/i);
  });

  it('issues a new token at every sign-in and keeps state gathered while anonymous', async () => {
    await serverWithSessionCalls();
    // Storing a note without a cookie creates an anonymous session, and its token is sent along
    // with the sign-in below.
    const anonymous = sessionCookie((await server.post('login/test_remember', { note: '微信授权中' })).headers);
    const oldCookie = `lt_sid=${tokenOf(anonymous)}`;
    const signedIn = sessionCookie(
      (await server.post('login/test_sign_in', { id: await server.demoUserId() }, { cookie: oldCookie })).headers,
    );
    expect(tokenOf(signedIn)).not.toBe(tokenOf(anonymous));

    // The token from before sign-in must stop working, or anyone who knew it would now share the
    // signed-in session.
    expect((await server.post('user/test_me', {}, { cookie: oldCookie })).body).toEqual({ code: 1, msg: '请先登录' });
    const newCookie = `lt_sid=${tokenOf(signedIn)}`;
    expect((await server.post('user/test_me', {}, { cookie: newCookie })).body).toMatchObject({
      data: { session: { note: '微信授权中' } },
    });
    // One row is left: the anonymous session was replaced, not kept beside the new one.
    expect(await server.db.selectFrom('sessions').select('id').execute()).toHaveLength(1);
  });

  it('ends the session at sign-out, in the database too', async () => {
    await serverWithSessionCalls();
    const cookie = await server.signIn();
    const response = await server.post('login/test_sign_out', {}, { cookie });
    // An empty value in Set-Cookie clears the token in the browser.
    expect(sessionCookie(response.headers)).toMatch(/lt_sid=;/);
    // The old cookie is sent again on purpose: sign-out must hold on the server, even for a client
    // that kept its token.
    expect((await server.post('user/test_me', {}, { cookie })).body).toEqual({ code: 1, msg: '请先登录' });
    expect(await server.db.selectFrom('sessions').select('id').execute()).toHaveLength(0);
  });

  it('expires a session left idle too long, and records use at most once a minute', async () => {
    await serverWithSessionCalls({ SESSION_IDLE_DAYS: '30' });
    const cookie = await server.signIn();
    const now = Date.now();
    // There is no where clause, which is fine while the test has a single session. Moving the
    // stored time back stands in for waiting.
    const setLastSeen = (at: number) => server.db.updateTable('sessions').set({ last_seen_at: at }).execute();
    const lastSeen = async () => (await server.db.selectFrom('sessions').select('last_seen_at').executeTakeFirstOrThrow()).last_seen_at;

    await setLastSeen(now - 30 * 1000);
    expect((await server.post('user/test_me', {}, { cookie })).body.code).toBe(0);
    // Last use was 30 seconds ago, under a minute, so the call succeeds without writing and the
    // stored time stays exactly as set.
    expect(await lastSeen()).toBe(now - 30 * 1000);

    await setLastSeen(now - 29 * DAY_MS);
    expect((await server.post('user/test_me', {}, { cookie })).body.code).toBe(0);
    // 29 days is within the limit of 30, so the session lives on, and its time moves up to the
    // moment of this call, at or after `now`.
    expect(await lastSeen()).toBeGreaterThanOrEqual(now);

    await setLastSeen(now - 31 * DAY_MS);
    expect((await server.post('user/test_me', {}, { cookie })).body).toEqual({ code: 1, msg: '请先登录' });
    // 31 days is past the limit: the call is refused and the row is deleted as well.
    expect(await server.db.selectFrom('sessions').select('id').execute()).toHaveLength(0);
  });
});
