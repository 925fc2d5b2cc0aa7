import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../testing/testServer.ts';

let server: TestServer;
let shopper: number;
let service: number;

beforeAll(async () => {
  server = await startTestServer();
  const insert = (phone: string, nickname: string) =>
    server.db.insertInto('users').values({ phone, nickname, password_hash: null, created_at: Date.now() }).returning('id').executeTakeFirstOrThrow();
  shopper = (await insert('19900000011', '买家')).id;
  service = (await insert('19900000012', '小鹭客服')).id;
});

afterAll(() => server.close());

describe('msg/add_fangjian', () => {
  it('creates the conversation once and finds the same one from either side', async () => {
    const first = await server.post('msg/add_fangjian', { uid: service }, { cookie: await server.signIn(shopper) });
    expect(first.body).toMatchObject({ code: 0, data: { nickname: '小鹭客服', fang_id: expect.any(Number) } });
    const again = await server.post('msg/add_fangjian', { uid: service }, { cookie: await server.signIn(shopper) });
    const fromPeer = await server.post('msg/add_fangjian', { uid: shopper }, { cookie: await server.signIn(service) });
    const fangId = (first.body.data as { fang_id: number }).fang_id;
    expect((again.body.data as { fang_id: number }).fang_id).toBe(fangId);
    expect(fromPeer.body.data).toEqual({ fang_id: fangId, nickname: '买家' });
    const members = await server.db.selectFrom('chat_members').select(['user_id', 'peer_id']).where('room_id', '=', fangId).orderBy('user_id').execute();
    expect(members).toEqual([
      { user_id: shopper, peer_id: service },
      { user_id: service, peer_id: shopper },
    ]);
  });

  it('answers concurrent first requests with one conversation', async () => {
    const other = await server.db
      .insertInto('users')
      .values({ phone: '19900000013', nickname: '另一位', password_hash: null, created_at: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    const cookie = await server.signIn(shopper);
    const answers = await Promise.all([1, 2, 3].map(() => server.post('msg/add_fangjian', { uid: other.id }, { cookie })));
    expect(new Set(answers.map((reply) => (reply.body.data as { fang_id: number }).fang_id)).size).toBe(1);
  });

  it.each([
    ['signed out', () => ({ uid: String(service) }), false, '请先登录'],
    ['with oneself', () => ({ uid: String(shopper) }), true, '不能和自己发起会话'],
    ['with an unknown account', () => ({ uid: '999999' }), true, '对方账号不存在'],
    ['without a peer', () => ({}), true, '请填写对方账号'],
    ['with a malformed peer', () => ({ uid: '1 or 1=1' }), true, '对方账号格式不正确'],
  ])('refuses a conversation %s', async (_case, fields, signedIn, msg) => {
    const reply = await server.post('msg/add_fangjian', fields(), signedIn ? { cookie: await server.signIn(shopper) } : {});
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({ code: 1, msg });
  });
});
