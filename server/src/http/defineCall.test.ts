/*
 * Defines a set of small calls on a test server and checks what a client gets back from each:
 * parsed fields, refusals, failures, bare and kept answers, and the sign-in requirement. The calls
 * are set up once in beforeAll and shared by both groups of tests, so a test relies on the
 * declaration there as much as on the request it sends. Requests go either through the server's
 * helpers or, where a test needs its own headers, a broken payload or the raw bytes, straight
 * through app.inject.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Refusal } from '../domain/refusal.ts';
import { startTestServer, type TestServer } from '../testing/testServer.ts';
import { Type, bareCall, call } from '@luting/contract';
import { defineCall } from './defineCall.ts';
import { bare, ok, shared } from './envelope.ts';
import { f } from './fields.ts';

/**
 * Accepts a value of whatever shape under `data`, so that the calls using it test the handling of
 * requests and not their answer schema.
 */
const data = { data: Type.Unknown() };

let server: TestServer;
/**
 * Counts the runs of user/whoami and is not reset between tests, so a test has to compare it with
 * an earlier reading, not with a fixed number.
 */
let handlerRuns = 0;

// The calls are added before the first request, because Fastify takes no new routes once it has
// started.
beforeAll(async () => {
  server = await startTestServer();
  const { app } = server;
  // Answers the fields as the handler received them, which lets a test see the converted types. It
  // takes both methods so that the same input can be sent as a form and as a query.
  defineCall(
    app,
    call('home/echo', {
      method: 'both',
      auth: 'none',
      fields: { phone: f.phone(), num: f.int({ min: 1, max: 99 }), ids: f.ids().optional() },
      answer: data,
    }),
    ({ fields }) => ok({ data: fields }),
  );
  defineCall(app, call('user/whoami', { method: 'post', auth: 'user', answer: data }), ({ userId }) => {
    handlerRuns += 1;
    return ok({ data: { userId } });
  });
  defineCall(app, call('home/maybe_user', { method: 'get', auth: 'optional', answer: data }), ({ userId }) => ok({ data: { userId } }));
  // The message holds words and a path that must not reach the client; the test of the 500 answer
  // searches for them.
  defineCall(app, call('home/explode', { method: 'post', auth: 'none', answer: {} }), () => {
    throw new Error('database on fire at /srv/secret/path');
  });
  defineCall(app, call('home/refuses', { method: 'post', auth: 'none', answer: {} }), () => {
    throw new Refusal('库存不足');
  });
  // Here 1 means success, so a refusal needs another code and the call declares 0. The test posts
  // without signing in, so it sees the refusal and not this handler's answer.
  defineCall(app, call('msg/success_is_one', { method: 'post', auth: 'user', refusalCode: 0, answer: {} }), () => ok({ code: 1 }));
  const tree = Type.Array(Type.Object({ id: Type.Integer(), name: Type.String() }));
  defineCall(app, bareCall('home/tree', { method: 'get', auth: 'none', answer: tree }), () => bare([{ id: 1, name: '北京' }]));
  defineCall(app, bareCall('home/no_tree', { method: 'get', auth: 'none', answer: tree }), () => {
    throw new Refusal('暂无地区');
  });
  // Built once, outside the handler, so every request is answered from the same object. The quotes
  // and the line break in the name have to survive JSON escaping.
  const kept = shared(ok({ data: { name: '鲜果 "特大"\n', price: '20.90', n: 3 } }));
  defineCall(app, call('home/kept', { method: 'get', auth: 'none', answer: data }), () => kept);
  // An entry with a three-digit id takes 37 bytes as compact JSON, comma included, so 400 entries
  // come to more than 14,000 bytes, well over the 8,192 where compression begins.
  const keptLarge = shared(ok({ data: Array.from({ length: 400 }, (_, id) => ({ id, name: `鲜果礼盒 ${id}` })) }));
  defineCall(app, call('home/kept_large', { method: 'get', auth: 'none', answer: data }), () => keptLarge);
  // Declares `data` but answers `extra` beside it: the schema would drop it without a word.
  defineCall(app, call('home/undeclared', { method: 'get', auth: 'none', answer: { data: Type.Integer() } }), () =>
    ok({ data: 1, extra: 2 }),
  );
});

afterAll(() => server.close());

describe('calls', () => {
  it('parses form fields of a POST and the query of a GET the same way', async () => {
    // All values are sent as text: '3' has to arrive as the number 3, and '4,5' as the list [4,
    // 5].
    const fields = { phone: '13800000001', num: '3', ids: '4,5' };
    const expected = { code: 0, msg: '操作成功', data: { phone: '13800000001', num: 3, ids: [4, 5] } };
    expect((await server.post('home/echo', fields)).body).toEqual(expected);
    expect((await server.get('home/echo', fields)).body).toEqual(expected);
  });

  // 'three' fails by format, while '100' is a number but over the declared maximum of 99. The rows
  // without ids show that leaving out an optional field is not itself refused.
  it.each([
    [{ num: '3' }, '请输入手机号'],
    [{ phone: '138', num: '3' }, '请输入正确的手机号'],
    [{ phone: '13800000001', num: 'three' }, '参数格式有误：num'],
    [{ phone: '13800000001', num: '100' }, '参数超出范围：num'],
    [{ phone: '13800000001', num: '3', ids: '1;2' }, '参数格式有误：ids'],
  ])('answers %j with a readable refusal, HTTP 200', async (fields, msg) => {
    const { status, body } = await server.post('home/echo', fields);
    expect(status).toBe(200);
    expect(body).toEqual({ code: 1, msg });
  });

  it('reads a JSON body too, and refuses a malformed one with an envelope', async () => {
    const good = await server.app.inject({ method: 'POST', url: '/api/home/echo', payload: { phone: '13800000001', num: 7 } });
    expect(good.json()).toMatchObject({ code: 0, data: { num: 7 } });
    // The JSON breaks off after the key, so there are no fields to check. That is answered with
    // status 400, unlike a readable but invalid field, which gets 200.
    const bad = await server.app.inject({
      method: 'POST',
      url: '/api/home/echo',
      headers: { 'content-type': 'application/json' },
      payload: '{"phone": ',
    });
    expect(bad.statusCode).toBe(400);
    expect(bad.json()).toEqual({ code: 1, msg: '提交的内容格式有误' });
  });

  // user/whoami is declared for POST only, so a GET finds the call but not the method and gets
  // 405, where an unknown name gets 404.
  it.each([
    ['unknown call', 'POST', '/api/home/nothing_here', undefined, 404, '接口不存在'],
    ['unknown family', 'GET', '/api/admin/users', undefined, 404, '接口不存在'],
    ['wrong method', 'GET', '/api/user/whoami', undefined, 405, '请用 POST 方式调用此接口'],
    ['unsupported content type', 'POST', '/api/home/echo', 'text/xml', 415, '不支持的提交格式，请以表单方式提交'],
  ])('answers an envelope for the %s', async (_case, method, url, contentType, status, msg) => {
    const response = await server.app.inject({
      method: method as 'GET' | 'POST',
      url,
      ...(contentType ? { headers: { 'content-type': contentType }, payload: '<x/>' } : {}),
    });
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ code: 1, msg });
  });

  it('reads the fields of a multipart body, and refuses a file where the call takes none', async () => {
    const fields = { phone: '13800000001', num: '2' };
    expect((await server.upload('home/echo', [], fields)).body).toMatchObject({ code: 0, data: { num: 2 } });
    // The fields are the valid ones that just succeeded, which leaves the file as the only reason
    // for the refusal.
    const withFile = await server.upload('home/echo', [{ field: 'file', filename: 'a.png', data: 'x' }], fields);
    expect(withFile.body).toEqual({ code: 1, msg: '此接口不接受文件' });
  });

  it('answers 413 with an envelope for a body over the limit', async () => {
    // The padding alone is one byte more than the 1 MiB body limit set in buildApp, so the result
    // doesn't depend on how the other fields are encoded.
    const response = await server.post('home/echo', { phone: '13800000001', num: '1', pad: 'x'.repeat(1024 * 1024 + 1) });
    expect(response.status).toBe(413);
    expect(response.body).toEqual({ code: 1, msg: '提交的内容过大' });
  });

  it('hides an unexpected failure behind a 500 envelope without details', async () => {
    const response = await server.post('home/explode');
    expect(response.status).toBe(500);
    expect(response.body).toEqual({ code: 1, msg: '服务器繁忙，请稍后再试' });
    // Searches the raw text, so a leak anywhere in the body would show, including a stack line
    // that names a .ts file.
    expect(response.raw.body).not.toMatch(/fire|secret|at .*\.ts/);
  });

  it('turns a thrown refusal into its envelope', async () => {
    expect((await server.post('home/refuses')).body).toEqual({ code: 1, msg: '库存不足' });
  });

  it('sends a bare answer as it is, and its refusal as an envelope', async () => {
    expect((await server.get('home/tree')).body).toEqual([{ id: 1, name: '北京' }]);
    // The refusal is an object although the call declares an array, so a client of a bare call has
    // to tell the two apart by shape.
    expect((await server.get('home/no_tree')).body).toEqual({ code: 1, msg: '暂无地区' });
  });

  it('sends a kept answer as JSON, the same text for every request', async () => {
    const [first, second] = [await server.get('home/kept'), await server.get('home/kept')];
    for (const response of [first, second]) {
      expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(response.body).toEqual({ code: 0, msg: '操作成功', data: { name: '鲜果 "特大"\n', price: '20.90', n: 3 } });
    }
    // Compares the unparsed text, since equal objects could still differ in key order or spacing.
    expect(second.raw.body).toBe(first.raw.body);
  });

  it('sends a large kept answer compressed as the client takes it, the same answer as the plain one', async () => {
    const plain = await server.app.inject({ method: 'GET', url: '/api/home/kept_large' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.rawPayload.length).toBeGreaterThan(8 * 1024);
    for (const [accept, encoding, decode] of [
      ['gzip, deflate, br', 'br', brotliDecompressSync],
      ['gzip', 'gzip', gunzipSync],
    ] as const) {
      // Asked twice per encoding, so that a compressed form stored by the first request is checked
      // as well as a fresh one.
      for (let i = 0; i < 2; i++) {
        const sent = await server.app.inject({ method: 'GET', url: '/api/home/kept_large', headers: { 'accept-encoding': accept } });
        expect(sent.headers['content-encoding']).toBe(encoding);
        expect(sent.headers['content-type']).toBe('application/json; charset=utf-8');
        expect(decode(sent.rawPayload).toString()).toBe(plain.body);
      }
    }
  });

  it('fails under test when an answer carries a field its declaration lacks', async () => {
    // The mismatch shows up when the call is answered, not when it is defined; otherwise beforeAll
    // would fail and take every test with it.
    expect((await server.get('home/undeclared')).status).toBe(500);
  });
});

describe('sign-in requirement', () => {
  it('refuses without running the handler when nobody is signed in', async () => {
    const before = handlerRuns;
    // Covers no cookie, a short made-up value and a 43-character one: a session cookie that
    // matches no session gets the same refusal as none.
    for (const cookie of [undefined, 'lt_sid=forged', `lt_sid=${'A'.repeat(43)}`]) {
      const { status, body } = await server.post('user/whoami', {}, cookie ? { cookie } : {});
      expect(status).toBe(200);
      expect(body).toEqual({ code: 1, msg: '请先登录' });
    }
    expect(handlerRuns).toBe(before);
  });

  it('gives the handler the signed-in user', async () => {
    const userId = await server.demoUserId('13800138001');
    const cookie = await server.signIn(userId);
    expect((await server.post('user/whoami', {}, { cookie })).body).toMatchObject({ code: 0, data: { userId } });
    expect((await server.get('home/maybe_user', {}, { cookie })).body).toMatchObject({ data: { userId } });
    // With optional sign-in the handler still runs for a visitor and gets null as the user id, so
    // such a handler must allow for null.
    expect((await server.get('home/maybe_user')).body).toMatchObject({ data: { userId: null } });
  });

  it("refuses with the call's own code where 1 means success", async () => {
    // The text is the usual one, and only the code changes, from the default 1 to the declared 0.
    expect((await server.post('msg/success_is_one')).body).toEqual({ code: 0, msg: '请先登录' });
  });
});
