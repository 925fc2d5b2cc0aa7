/*
 * Checks storing and claiming chat messages against the database of a started test server. Two
 * users are inserted once and shared, and since a pair has a single room, every test works in the
 * same conversation. Rows therefore carry over: the exact unread counts in the first test hold
 * only while nothing was stored in that room before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/testServer.ts';
import { MESSAGE_KIND, claimAnnouncement, storeChatMessage, ANNOUNCE_WINDOW_MS } from './chatMessages.ts';
import { openConversation } from './chatRooms.ts';

let server: TestServer;
let a: number;
let b: number;

beforeAll(async () => {
  server = await startTestServer();
  const insert = (phone: string) =>
    server.db
      .insertInto('users')
      .values({ phone, nickname: phone, password_hash: null, created_at: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow();
  a = (await insert('19900000021')).id;
  b = (await insert('19900000022')).id;
});

afterAll(() => server.close());

describe('chat messages', () => {
  it('counts unread for the recipient and brings a removed conversation back to both lists', async () => {
    const { fangId } = await openConversation(server.db, a, b);
    // No user filter, so both members' rows are hidden and the store has to bring back the
    // sender's side as well as the recipient's.
    await server.db.updateTable('chat_members').set({ hidden: 1 }).where('room_id', '=', fangId).execute();
    await storeChatMessage(server.db, { fangId, senderId: a, kind: MESSAGE_KIND.text, content: '一' });
    const last = await storeChatMessage(server.db, { fangId, senderId: a, kind: MESSAGE_KIND.text, content: '二' });
    const members = await server.db
      .selectFrom('chat_members')
      .select(['user_id', 'unread_count', 'hidden'])
      .where('room_id', '=', fangId)
      .orderBy('user_id')
      .execute();
    // Two messages from `a` raise only `b`'s count, 0 to 2; `a` was inserted first, so its lower
    // id sorts first.
    expect(members).toEqual([
      { user_id: a, unread_count: 0, hidden: 0 },
      { user_id: b, unread_count: 2, hidden: 0 },
    ]);
    const room = await server.db.selectFrom('chat_rooms').select('last_message_id').where('id', '=', fangId).executeTakeFirstOrThrow();
    expect(room.last_message_id).toBe(last.id);
  });

  it('refuses a message from someone outside the conversation', async () => {
    const { fangId } = await openConversation(server.db, a, b);
    const outsider = await server.db
      .insertInto('users')
      .values({ phone: '19900000023', nickname: 'x', password_hash: null, created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The sender's member row is looked up before the insert, so the refusal leaves no message
    // behind.
    await expect(storeChatMessage(server.db, { fangId, senderId: outsider.id, kind: MESSAGE_KIND.text, content: 'x' })).rejects.toThrow(
      '会话不存在',
    );
  });

  it('does not match a notice to a message older than the announce window', async () => {
    const { fangId } = await openConversation(server.db, a, b);
    const now = Date.now();
    // One millisecond too old: the claim accepts `created_at` from `now - 600000` on, and this is
    // `now - 600001`.
    await storeChatMessage(server.db, { fangId, senderId: b, kind: MESSAGE_KIND.text, content: '旧' }, now - ANNOUNCE_WINDOW_MS - 1);
    // Sender, recipient, kind and content all match the stored row, so only its age can make the
    // claim null.
    const claim = { senderId: b, recipientId: a, kind: MESSAGE_KIND.text, content: '旧' } as const;
    expect(await claimAnnouncement(server.db, claim, now)).toBeNull();
  });
});
