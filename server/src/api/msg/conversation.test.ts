/*
 * Tests the call that opens a conversation: that a pair of users gets one conversation however
 * often and from whichever side it is asked for, who may open one with whom, and which requests
 * are refused. The tests share one server and database and clean nothing up, so each group adds
 * users of its own with phones not used before. Conversations opened by an earlier test stay and
 * would count as existing contact.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { UserRole } from '../../db/schema.ts';
import { openConversation } from '../../domain/chatRooms.ts';
import { startTestServer, type TestServer } from '../../testing/testServer.ts';

let server: TestServer;
let shopper: number;
let service: number;

/**
 * Returns the new id. The role matters here, since a shopper may open a conversation with customer
 * service but not with just any other shopper.
 */
const addUser = async (phone: string, nickname: string, role: UserRole = 'shopper') =>
  (
    await server.db
      .insertInto('users')
      .values({ phone, nickname, role, password_hash: null, created_at: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;

beforeAll(async () => {
  server = await startTestServer();
  shopper = await addUser('19900000011', '买家');
  service = await addUser('19900000012', '小鹭客服', 'service');
});

afterAll(() => server.close());

describe('msg/add_fangjian', () => {
  it('creates the conversation once and finds the same one from either side', async () => {
    // Signs in anew for each request, so the result cannot depend on one session being kept.
    const first = await server.post('msg/add_fangjian', { uid: service }, { cookie: await server.signIn(shopper) });
    expect(first.body).toMatchObject({ code: 0, data: { nickname: '小鹭客服', fang_id: expect.any(Number) } });
    const again = await server.post('msg/add_fangjian', { uid: service }, { cookie: await server.signIn(shopper) });
    const fromPeer = await server.post('msg/add_fangjian', { uid: shopper }, { cookie: await server.signIn(service) });
    const fangId = (first.body.data as { fang_id: number }).fang_id;
    expect((again.body.data as { fang_id: number }).fang_id).toBe(fangId);
    // The answer names the other side: the service account gets the same id but the shopper's
    // nickname.
    expect(fromPeer.body.data).toEqual({ fang_id: fangId, nickname: '买家' });
    // A conversation has one member row for each side, each naming the other as peer. Four rows
    // here would mean the repeated requests had added members again.
    const members = await server.db
      .selectFrom('chat_members')
      .select(['user_id', 'peer_id'])
      .where('room_id', '=', fangId)
      .orderBy('user_id')
      .execute();
    // The shopper was added first and so has the lower id, which puts that row first in the order
    // by user_id.
    expect(members).toEqual([
      { user_id: shopper, peer_id: service },
      { user_id: service, peer_id: shopper },
    ]);
  });

  it('answers concurrent first requests with one conversation', async () => {
    const other = await addUser('19900000013', '另一位', 'service');
    const cookie = await server.signIn(shopper);
    // The three requests start together, so each may look for the conversation before another has
    // made it; the set of ids shrinks to one only if they all end at the same one.
    const answers = await Promise.all([1, 2, 3].map(() => server.post('msg/add_fangjian', { uid: other }, { cookie })));
    expect(new Set(answers.map((reply) => (reply.body.data as { fang_id: number }).fang_id)).size).toBe(1);
  });

  describe('whom a user may open a conversation with', () => {
    // The demo shop 1 is served by 13900139001.
    const shopKefu = () => server.demoUserId('13900139001');
    let buyer: number;
    let partner: number;
    let stranger: number;
    // Runs after the outer beforeAll, so the server is up and the shopper exists.
    beforeAll(async () => {
      buyer = await addUser('19900000021', '下单的买家');
      partner = await addUser('19900000022', '聊过的人');
      stranger = await addUser('19900000023', '陌生人的昵称');
      // One order with shop 1 is what makes this user a buyer of that shop; the stranger has none,
      // which is the only difference between the two in the cases below.
      await server.db
        .insertInto('orders')
        .values({
          order_sn: 'T-CHAT-1',
          user_id: buyer,
          shop_id: 1,
          state: 'paid',
          goods_fen: 100,
          freight_fen: 0,
          full_reduce_fen: 0,
          fold_fen: 0,
          due_fen: 100,
          channel: 1,
          consignee: '买家',
          phone: '19900000021',
          address: '厦门',
          created_at: Date.now(),
        })
        .execute();
      // Opened through the domain function, because the call would refuse two shoppers without
      // earlier contact. It gives the pair the existing conversation that the third case relies
      // on.
      await openConversation(server.db, shopper, partner);
    });

    // Both sides are functions, since the ids do not exist yet when the table is built. The first
    // one named sends the request and the second is the peer.
    it.each([
      ['a shopper may talk with a shop customer service', () => shopper, shopKefu, true],
      ['a shop customer service may talk with a buyer of its shop', shopKefu, () => buyer, true],
      ['a shopper may talk with someone they already talk with', () => partner, () => shopper, true],
      ['a shopper may not open one with another shopper', () => shopper, () => stranger, false],
      ['a shop customer service may not open one with a shopper who never ordered from it', shopKefu, () => stranger, false],
      ['a buyer may not open one with a shopper who served no order of theirs', () => buyer, () => partner, false],
    ])('%s', async (_case, from, to, allowed) => {
      const peer = await to();
      const reply = await server.post('msg/add_fangjian', { uid: peer }, { cookie: await server.signIn(await from()) });
      if (allowed) {
        expect(reply.body).toMatchObject({ code: 0, data: { fang_id: expect.any(Number) } });
      } else {
        // Refused like an unknown account: nothing about the stranger, no conversation made.
        expect(reply.body).toEqual({ code: 1, msg: '对方账号不存在' });
        // Looks from the peer's side, where a member row would also appear if a conversation had
        // been made.
        const rooms = await server.db
          .selectFrom('chat_members')
          .select('room_id')
          .where('user_id', '=', peer)
          .where('peer_id', '=', await from())
          .execute();
        expect(rooms).toEqual([]);
      }
    });
  });

  // The first case sends a valid peer, so the missing session alone causes its refusal; the others
  // are signed in and differ only in the peer.
  it.each([
    ['signed out', () => ({ uid: String(service) }), false, '请先登录'],
    ['with oneself', () => ({ uid: String(shopper) }), true, '不能和自己发起会话'],
    ['with an unknown account', () => ({ uid: '999999' }), true, '对方账号不存在'],
    ['without a peer', () => ({}), true, '请填写对方账号'],
    ['with a malformed peer', () => ({ uid: '1 or 1=1' }), true, '对方账号格式不正确'],
  ])('refuses a conversation %s', async (_case, fields, signedIn, msg) => {
    const reply = await server.post('msg/add_fangjian', fields(), signedIn ? { cookie: await server.signIn(shopper) } : {});
    // A refusal is still HTTP status 200; clients tell it from success by the code in the body.
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({ code: 1, msg });
  });
});
