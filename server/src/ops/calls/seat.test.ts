/*
 * Exercises the chat seat end to end: staff calls go over HTTP, while seat and customer hold real
 * WebSocket connections to a chat server that shares the database and message bus. The setup signs
 * in three staff roles and one shopper once, and the tests share them along with the service
 * account. A typical path gets a ticket, opens a socket with it, binds, and then compares the
 * frames that arrive with what the calls stored. The tests run in order on one database, so some
 * expectations rest on what earlier ones left behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { createInProcessBus } from '../../chat/bus.ts';
import { startChatServer, type ChatServer } from '../../chat/server.ts';
import { openConversation } from '../../domain/chatRooms.ts';
import { redeemSeatTicket, SEAT_MSGS, SEAT_TICKET_TTL_MS } from '../../domain/chatSeat.ts';
import { PNG } from '../../testing/orderFixture.ts';
import { signedInStaff } from '../../testing/staffFixture.ts';
import { startTestServer, type TestServer } from '../../testing/testServer.ts';

let server: TestServer;
let chat: ChatServer;
let admin: string;
let service: string;
let operations: string;
let account: number;
let shopper: number;
let shopperCookie: string;
/**
 * Every socket that openSocket creates is kept here, refused ones included, so the teardown can
 * end those still open.
 */
const sockets: WebSocket[] = [];

beforeAll(async () => {
  const bus = createInProcessBus();
  // Both servers get the same bus object; without it a message stored through an HTTP call would
  // not reach the sockets of the chat server. Port 0 lets the system pick a free port, which is
  // why the tests read `chat.port`.
  server = await startTestServer({ CHAT_PORT: '0' }, { chatBus: bus });
  chat = await startChatServer({ config: server.config, db: server.db, bus });
  admin = (await signedInStaff(server, 'admin')).cookie;
  service = (await signedInStaff(server, 'service')).cookie;
  operations = (await signedInStaff(server, 'operations')).cookie;
  // the demo shop 1's customer-service account
  account = await server.demoUserId('13900139001');
  // A fresh user without a password: the shopper is signed in directly by id, and starts with no
  // conversations.
  shopper = (
    await server.db
      .insertInto('users')
      .values({ phone: '19900000071', nickname: '问客', password_hash: null, created_at: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
  shopperCookie = await server.signIn(shopper);
}, 60_000);
afterAll(async () => {
  // Live connections are cut first, so that closing the chat server does not have to wait for
  // clients to leave.
  for (const socket of sockets) if (socket.readyState === WebSocket.OPEN) socket.terminate();
  await chat.close();
  await server.close();
});

/**
 * Posts as the service role unless another cookie is given, with the header a browser sends on a
 * same-origin request.
 */
const staffPost = (path: string, fields: Record<string, string | number>, cookie = service) =>
  server.post(path, fields, { cookie, headers: { 'sec-fetch-site': 'same-origin' } });

async function ticketFor(accountId: number, cookie = service): Promise<string> {
  // Also checks the chat port in the answer, so each test that takes a ticket covers that field
  // too.
  const { body } = await staffPost('ops/seat_ticket', { account_id: accountId }, cookie);
  expect(body).toMatchObject({ code: 0, chat_port: server.config.publicChatPort });
  return String(body.ticket);
}

/** Opens a socket; answers it once open, or the status the upgrade was refused with. */
function openSocket(query: string, cookie?: string): Promise<{ socket: WebSocket; frames: Array<Record<string, unknown>> } | number> {
  const socket = new WebSocket(`ws://127.0.0.1:${chat.port}/${query}`, cookie ? { headers: { cookie } } : {});
  sockets.push(socket);
  // a refused upgrade also reports an error; the status is what the test reads
  socket.on('error', () => {});
  // Frames are collected from before the socket opens, so one sent right after the upgrade is not
  // lost. Tests read this same array as it grows.
  const frames: Array<Record<string, unknown>> = [];
  socket.on('message', (data) => frames.push(JSON.parse(String(data)) as Record<string, unknown>));
  return new Promise((resolve) => {
    // Whichever event comes first settles the promise: an accepted upgrade gives the socket and
    // its frames, a refused one gives its HTTP status, such as 401.
    socket.once('open', () => resolve({ socket, frames }));
    socket.once('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
  });
}

/**
 * The inner message is encoded twice: it travels as a JSON string inside the outer JSON object,
 * not as a nested object.
 */
const frame = (inner: Record<string, string>) => JSON.stringify({ type: 'test-msg', message: JSON.stringify(inner) });

/** Binds as the user, and waits until the server has handled it: the kefuonline answer comes after. */
async function bind(client: { socket: WebSocket; frames: Array<Record<string, unknown>> }, userId: number): Promise<void> {
  client.socket.send(frame({ type: 'bind', uid: String(userId) }));
  client.socket.send(frame({ type: 'kefuonline', uid: String(userId), tid: String(account) }));
  await expect.poll(() => client.frames.some((received) => received.type === 'kefuonline')).toBe(true);
  // Emptied in place, because callers hold this very array; a new one would leave them looking at
  // the old frames. Afterwards the tests can compare the whole array without the binding traffic.
  client.frames.length = 0;
}

/**
 * Reads the dashboard as admin and returns its `today` part, of which only the count of waiting
 * chats is used.
 */
const waitingChats = async () => (await staffPost('ops/dashboard', {}, admin)).body.today as { waiting_chats: number };

describe('the chat seat', () => {
  it('binds a socket as the service account with a ticket once; the customer and the seat hear each other live', async () => {
    const fangId = (await openConversation(server.db, shopper, account)).fangId;
    // The count is taken beforehand and later compared as a difference, so chats already waiting
    // in the demo data do not matter.
    const waitingBefore = (await waitingChats()).waiting_chats;

    const ticket = await ticketFor(account);
    const seat = await openSocket(`?ticket=${ticket}`);
    if (typeof seat === 'number') throw new Error(`seat socket refused: ${seat}`);
    await bind(seat, account);
    // the ticket is spent: a second socket with it is refused at the upgrade
    expect(await openSocket(`?ticket=${ticket}`)).toBe(401);

    const customer = await openSocket('', shopperCookie);
    if (typeof customer === 'number') throw new Error(`customer socket refused: ${customer}`);
    await bind(customer, shopper);

    // the customer writes as the phone screens do: store, then announce over the socket
    expect(
      (await server.post('msg/post_msg_add_content', { fang_id: fangId, type: '1', content: '在吗？' }, { cookie: shopperCookie })).body
        .code,
    ).toBe(0);
    customer.socket.send(frame({ type: 'say', uid: String(shopper), tid: String(account), data: '在吗？' }));
    // Compares the full list, so a duplicate or stray frame fails the test as surely as a missing
    // one.
    await expect.poll(() => seat.frames).toEqual([expect.objectContaining({ type: 'save', data: '在吗？', fang_id: fangId })]);
    // One unanswered customer message raises the count by exactly one; it falls back to the
    // starting value after the seat has replied.
    expect((await waitingChats()).waiting_chats).toBe(waitingBefore + 1);

    const listed = await staffPost('ops/seat_conversations', { account_id: account });
    expect(listed.body.list).toEqual([
      expect.objectContaining({ fang_id: fangId, peer_id: shopper, nickname: '问客', unread: 1, content: '在吗？' }),
    ]);
    // Fetching the history is also what marks the messages read: the list shows unread 1 before
    // this call and 0 after it.
    const history = await staffPost('ops/seat_history', { account_id: account, fang_id: fangId });
    expect(history.body.list).toEqual([expect.objectContaining({ mine: 0, kind: 1, content: '在吗？' })]);
    expect((await staffPost('ops/seat_conversations', { account_id: account })).body.list).toEqual([
      expect.objectContaining({ unread: 0 }),
    ]);

    const sent = await staffPost('ops/seat_send', { account_id: account, fang_id: fangId, content: '在的，请讲' });
    expect(sent.body).toMatchObject({ code: 0, message: { mine: 1, kind: 1, content: '在的，请讲' } });
    // The customer receives the answer although the seat's socket sent nothing: the HTTP call
    // itself announces it.
    await expect
      .poll(() => customer.frames)
      .toEqual([expect.objectContaining({ type: 'save', uid: String(account), tid: String(shopper), data: '在的，请讲' })]);
    const pictured = await server.upload(
      'ops/seat_picture',
      [{ field: 'file', filename: 'a.png', data: PNG }],
      {
        account_id: String(account),
        fang_id: String(fangId),
      },
      { cookie: service, headers: { 'sec-fetch-site': 'same-origin' } },
    );
    expect(pictured.body).toMatchObject({ code: 0, message: { mine: 1, kind: 2 } });
    // The customer's array was not emptied in between, so it holds the earlier text frame followed
    // by the picture's.
    await expect.poll(() => customer.frames.map((received) => received.type)).toEqual(['save', 'img']);

    // the customer's own history has both answers, sent by the account and unread
    const seen = await server.post('msg/post_msg_chat_detail', { fang_id: fangId }, { cookie: shopperCookie });
    // Only the last two entries are compared, since the customer's own question comes before them.
    expect((seen.body.data as { list: Array<{ user_id: number; type: number }> }).list.slice(-2)).toEqual([
      expect.objectContaining({ user_id: account, type: 1 }),
      expect.objectContaining({ user_id: account, type: 2 }),
    ]);
    expect((await waitingChats()).waiting_chats).toBe(waitingBefore);

    // Two answers, one text and one picture, give two entries; listing and reading the
    // conversation add none under this action.
    const entries = await server.db.selectFrom('audit_log').select(['action', 'target_id']).where('action', '=', 'chat.answer').execute();
    expect(entries).toEqual([
      { action: 'chat.answer', target_id: String(fangId) },
      { action: 'chat.answer', target_id: String(fangId) },
    ]);
  });

  it('gives no ticket, list or answer for an account that is not a customer-service account, nor for a stranger’s conversation', async () => {
    for (const path of ['ops/seat_ticket', 'ops/seat_conversations']) {
      // Matching the whole body proves that nothing besides the refusal, such as a ticket or a
      // partial list, is returned.
      expect((await staffPost(path, { account_id: shopper })).body, path).toEqual({ code: 1, msg: SEAT_MSGS.notServiceAccount });
    }
    expect((await staffPost('ops/seat_send', { account_id: shopper, fang_id: 1, content: '冒充' })).body.msg).toBe(
      SEAT_MSGS.notServiceAccount,
    );
    // The table is empty although the previous test issued a ticket, because using a ticket
    // removes its row. This relies on no earlier test leaving an unused one.
    expect(await server.db.selectFrom('chat_seat_tickets').selectAll().execute()).toEqual([]);

    // the account is a service account, but the conversation is between two others
    const other = await server.demoUserId('13800138001');
    const strangers = (await openConversation(server.db, shopper, other)).fangId;
    for (const path of ['ops/seat_history', 'ops/seat_send']) {
      const { body } = await staffPost(path, { account_id: account, fang_id: strangers, content: '你好' });
      expect(body.code, path).toBe(1);
    }
    // Checks the table as well as the answer: a refused send must leave no message in the
    // strangers' room.
    expect(await server.db.selectFrom('chat_messages').select('id').where('room_id', '=', strangers).execute()).toEqual([]);
  });

  it('refuses a ticket that expired, is forged, or whose staff member lost the right; an operations role gets none', async () => {
    const ticket = await ticketFor(account, admin);
    // The third argument stands in for the current time. The ticket was issued no later than now,
    // so lifetime plus 1 ms is past its end without any waiting.
    expect(await redeemSeatTicket(server.db, ticket, Date.now() + SEAT_TICKET_TTL_MS + 1)).toBeNull();
    // taken by that try: it is gone even for a use in time
    expect(await redeemSeatTicket(server.db, ticket)).toBeNull();

    expect(await openSocket('?ticket=not-a-ticket')).toBe(401);
    expect(await openSocket(`?ticket=${'A'.repeat(43)}`)).toBe(401);

    // Uses a staff member of its own, because the role change below would otherwise spoil the
    // service cookie the other tests share.
    const demoted = await signedInStaff(server, 'service');
    const held = await ticketFor(account, demoted.cookie);
    // The role changes after the ticket was issued, so the null that follows shows that the right
    // is checked again on redemption, not just on issue.
    await server.db.updateTable('staff').set({ role: 'operations' }).where('id', '=', demoted.staff.id).execute();
    expect(await redeemSeatTicket(server.db, held)).toBeNull();

    // The refusal code is read from the body, and 403 sets a missing right apart from the code 1
    // of a domain refusal.
    expect((await staffPost('ops/seat_ticket', { account_id: account }, operations)).body.code).toBe(403);
  });
});
