/*
 * Runs a real chat server with WebSocket clients and checks who receives which frame, and what is
 * refused. A fresh test server, chat server, three users, a shop and a room are set up before each
 * test and closed after it. Tests of notices store a message first, then connect clients, announce
 * the message over a socket and read what the recipient gets. A refused or dropped frame sends
 * nothing back to its client, so those cases are followed through the logger: its lines gather in
 * `logLines`, and `logged` waits until enough have come.
 */
import { once } from 'node:events';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { MESSAGE_KIND, markRecalled, storeChatMessage, type NewChatMessage } from '../domain/chatMessages.ts';
import { openConversation } from '../domain/chatRooms.ts';
import { startTestServer, type TestServer } from '../testing/testServer.ts';
import { startChatServer, type ChatServer } from './server.ts';

/** A real client that keeps every frame it receives and can wait for the next one. */
interface Client {
  /**
   * Open to the tests for sending raw text outside the protocol's frames and for reading the
   * socket's state.
   */
  socket: WebSocket;
  /**
   * Takes the oldest unread frame, or waits for one. Call it again only after the last call has
   * answered: there is one `wake` slot, and a second waiting call would take it from the first.
   */
  next(): Promise<Record<string, unknown>>;
  /** Sends an inner message inside the outer frame, as the app does. */
  send(inner: Record<string, string>, extra?: Record<string, string>): void;
}

let server: TestServer;
let chat: ChatServer;
let logLines: string[];
let logWaiters: Array<() => void>;
let shopper: number;
let partner: number;
let service: number;
let fangId: number;

async function addUser(phone: string, nickname: string): Promise<number> {
  const row = await server.db
    .insertInto('users')
    .values({ phone, nickname, password_hash: null, created_at: Date.now() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

beforeEach(async () => {
  // Port 0 has the system pick a free port; `connect` reads the real one from `chat.port`.
  server = await startTestServer({ CHAT_PORT: '0' });
  logLines = [];
  logWaiters = [];
  chat = await startChatServer({
    config: server.config,
    db: server.db,
    logger: {
      warn: (_details, message) => {
        logLines.push(message);
        // The list is emptied before the waiters run, so a waiter whose count is not reached yet
        // can queue itself again for the next line.
        logWaiters.splice(0).forEach((wake) => wake());
      },
    },
  });
  shopper = await addUser('19900000001', '买家');
  partner = await addUser('19900000002', '伙伴');
  service = await addUser('19900000003', '小鹭客服');
  // This row, not a role on the user, makes `service` a customer-service account. `bound` depends
  // on it: without the shop its kefuonline question would get no answer and the test would hang.
  await server.db
    .insertInto('shops')
    .values({ name: '测试店', img: '', score_tenths: 48, kefu_user_id: service, created_at: Date.now() })
    .execute();
  fangId = (await openConversation(server.db, shopper, partner)).fangId;
});

afterEach(async () => {
  // The chat server works on `server.db`, so it closes first. `chat` may be a replacement by now,
  // as in the heartbeat test.
  await chat.close();
  await server.close();
});

async function connect(userId: number | null): Promise<Client> {
  // The cookie of the upgrade request decides `authUserId`; without it the connection is
  // anonymous.
  const headers: Record<string, string> = userId === null ? {} : { cookie: await server.signIn(userId) };
  const socket = new WebSocket(`ws://127.0.0.1:${chat.port}/`, { headers });
  const frames: Array<Record<string, unknown>> = [];
  let wake: (() => void) | undefined;
  // Attached before waiting for `open`, so that a frame arriving right after the handshake is
  // kept.
  socket.on('message', (data) => {
    frames.push(JSON.parse(String(data)) as Record<string, unknown>);
    wake?.();
  });
  // `once` rejects if the socket emits `error` first, so a failed connection fails the test at
  // once.
  await once(socket, 'open');
  return {
    socket,
    async next() {
      while (frames.length === 0) await new Promise<void>((resolve) => (wake = resolve));
      return frames.shift()!;
    },
    send(inner, extra = {}) {
      socket.send(JSON.stringify({ type: 'test-msg', message: JSON.stringify(inner), ...extra }));
    },
  };
}

/** Connects and binds; the bound state is checked on the server, so later deliveries cannot race the bind. */
async function bound(userId: number): Promise<Client> {
  const client = await connect(userId);
  client.send({ type: 'bind', uid: String(userId) });
  // A kefuonline answer comes back on the same connection after the bind was handled.
  client.send({ data: '', type: 'kefuonline', uid: String(userId), tid: String(service) });
  // Reading the answer here also takes it out of the queue, so the first `next()` of a test
  // returns a delivery.
  expect(await client.next()).toEqual({ type: 'kefuonline', kefu_id: service });
  return client;
}

async function logged(count: number): Promise<void> {
  // Counts every line since the test began, not just new ones: a test that already saw one line
  // waits for its second with `logged(2)`.
  while (logLines.length < count) await new Promise<void>((resolve) => logWaiters.push(resolve));
}

function store(message: Partial<NewChatMessage> & Pick<NewChatMessage, 'kind' | 'content'>) {
  // The spread comes last, so a test can replace the room or the sender; by default the shopper
  // writes in the room shared with the partner.
  return storeChatMessage(server.db, { fangId, senderId: shopper, ...message });
}

/**
 * Quotes, a backslash, a line break and JSON-like text must survive being serialised twice on the
 * way in, and still equal the stored content for the claim to match.
 */
const TRICKY_TEXT = 'He said "hi" \\ then\nleft {"type":"x"}';

describe('chat notices', () => {
  // The rows also cover the three forms of `money`: 150 fen becomes "1.50", 0 fen becomes "0.00",
  // and a message stored without an amount gives an empty text.
  it.each([
    {
      sent: { data: TRICKY_TEXT, type: 'say' },
      stored: { kind: MESSAGE_KIND.text, content: TRICKY_TEXT, moneyFen: 150 },
      received: { type: 'save', data: TRICKY_TEXT, money: '1.50' },
    },
    {
      sent: { data: 'https://mall.example/emoji/3.png', type: 'say_emoji' },
      stored: { kind: MESSAGE_KIND.emoji, content: 'https://mall.example/emoji/3.png' },
      received: { type: 'emoji', data: 'https://mall.example/emoji/3.png', money: '' },
    },
    {
      sent: { data: 'uploads/a.jpg', type: 'say_img' },
      stored: { kind: MESSAGE_KIND.picture, content: 'uploads/a.jpg' },
      received: { type: 'img', data: 'uploads/a.jpg', money: '' },
    },
    {
      sent: { data: '7', url: 'uploads/v.mp3', type: 'say_voice' },
      stored: { kind: MESSAGE_KIND.voice, content: 'uploads/v.mp3', seconds: 7, moneyFen: 0 },
      received: { type: 'voice', data: '7', url: 'uploads/v.mp3', money: '0.00' },
    },
  ] as Array<{ sent: Record<string, string>; stored: Parameters<typeof store>[0]; received: Record<string, string> }>)(
    'delivers $sent.type to every connection of tid as $received.type with mid and money',
    async ({ sent, stored, received }) => {
      // Stored before the notice goes out, because a notice only announces a message that exists;
      // sending one stores nothing.
      const message = await store(stored);
      const [phone, tablet, sender] = [await bound(partner), await bound(partner), await bound(shopper)];
      sender.send({ ...sent, uid: String(shopper), tid: String(partner) });
      const expected = { ...received, uid: String(shopper), tid: String(partner), fang_id: fangId, mid: message.id };
      expect(await phone.next()).toEqual(expected);
      expect(await tablet.next()).toEqual(expected);
    },
  );

  it('matches a picture or voice announced by its full address on this server to the stored path', async () => {
    const own = `${server.config.publicUrl}/uploads/${'b'.repeat(32)}.png`;
    const voice = `${server.config.publicUrl}/uploads/v.mp3`;
    const picture = await store({ kind: MESSAGE_KIND.picture, content: `uploads/${'b'.repeat(32)}.png` });
    const clip = await store({ kind: MESSAGE_KIND.voice, content: 'uploads/v.mp3', seconds: 3 });
    const [receiver, sender] = [await bound(partner), await bound(shopper)];
    sender.send({ data: own, type: 'say_img', uid: String(shopper), tid: String(partner) });
    sender.send({ data: '3', url: voice, type: 'say_voice', uid: String(shopper), tid: String(partner) });
    // The partner gets the address as it was announced, in full; the stored path serves only to
    // find the message and its `mid`.
    expect(await receiver.next()).toMatchObject({ type: 'img', data: own, mid: picture.id });
    expect(await receiver.next()).toMatchObject({ type: 'voice', url: voice, mid: clip.id });
  });

  it('delivers a recall as back_msg once the back-end recalled the message', async () => {
    const message = await store({ kind: MESSAGE_KIND.text, content: '收回' });
    const [receiver, sender] = [await bound(partner), await bound(shopper)];
    const recall = { data: String(message.id), type: 'say_back_msg', uid: String(shopper), tid: String(partner) };
    sender.send(recall, { datas: '' });
    // The first recall must be handled, and dropped, before the message is marked. Without this
    // wait it could reach the database after `markRecalled` and be delivered itself.
    await logged(1);
    await markRecalled(server.db, message.id, shopper);
    sender.send(recall, { datas: '' });
    // `toEqual` also shows that a recall carries no `mid` or `money`, and that `datas`, sent
    // beside `message` in the outer frame, is not passed on.
    expect(await receiver.next()).toEqual({ ...recall, type: 'back_msg', fang_id: fangId });
  });

  it('announces a stored message once and drops notices that match nothing stored', async () => {
    const first = await store({ kind: MESSAGE_KIND.text, content: '你好' });
    const second = await store({ kind: MESSAGE_KIND.text, content: '你好' });
    const [receiver, sender] = [await bound(partner), await bound(shopper)];
    const notice = (data: string) => sender.send({ data, type: 'say', uid: String(shopper), tid: String(partner) });
    // Four notices meet two stored messages: the first matches nothing, the next two take `first`
    // and `second` in that order, and the last finds both already announced. That makes two
    // deliveries and two dropped notices.
    notice('never stored');
    notice('你好');
    notice('你好');
    notice('你好');
    expect(await receiver.next()).toMatchObject({ data: '你好', mid: first.id });
    expect(await receiver.next()).toMatchObject({ data: '你好', mid: second.id });
    await logged(2);
    expect(logLines).toEqual(['chat notice dropped: no stored message matches it', 'chat notice dropped: no stored message matches it']);
  });

  it('keeps one sender’s notices in the order they were sent', async () => {
    const texts = ['一', '二', '三', '四', '五'];
    // Stored one at a time, but announced below without waiting in between, so several notices can
    // share one claim batch and the order has to hold within it.
    for (const content of texts) await store({ kind: MESSAGE_KIND.text, content });
    const [receiver, sender] = [await bound(partner), await bound(shopper)];
    for (const data of texts) sender.send({ data, type: 'say', uid: String(shopper), tid: String(partner) });
    const received = [];
    for (const _ of texts) received.push((await receiver.next()).data);
    expect(received).toEqual(texts);
  });
});

describe('who may say what', () => {
  it('refuses a bind for another user: that user’s notices do not reach the connection', async () => {
    const intruder = await connect(shopper);
    intruder.send({ type: 'bind', uid: String(partner) });
    // The refusal must be logged before the notice is sent; otherwise the test could pass merely
    // because the bind had not been handled yet.
    await logged(1);
    expect(logLines[0]).toBe('chat message refused: it names another user than the session');

    const message = await storeChatMessage(server.db, { fangId, senderId: shopper, kind: MESSAGE_KIND.text, content: '只给伙伴' });
    const [receiver, sender] = [await bound(partner), await bound(shopper)];
    sender.send({ data: '只给伙伴', type: 'say', uid: String(shopper), tid: String(partner) });
    // Waiting for the real partner first means the delivery has gone out before the intruder asks
    // its question. A leaked notice would then be the first frame the intruder reads, in place of
    // the kefuonline answer.
    expect(await receiver.next()).toMatchObject({ mid: message.id });
    // An answer on the intruder's own connection comes after anything delivered to it before.
    intruder.send({ data: '', type: 'kefuonline', uid: String(shopper), tid: String(service) });
    expect(await intruder.next()).toEqual({ type: 'kefuonline', kefu_id: service });
  });

  it('drops a notice whose uid is not the session user, even when that user stored the message', async () => {
    await storeChatMessage(server.db, { fangId, senderId: partner, kind: MESSAGE_KIND.text, content: '冒名' });
    const real = await store({ kind: MESSAGE_KIND.text, content: '本人' });
    const [receiver, forger, sender] = [await bound(partner), await bound(service), await bound(shopper)];
    // the forger claims to be the partner, writing to the shopper, and to be the shopper, writing to the partner
    forger.send({ data: '冒名', type: 'say', uid: String(partner), tid: String(shopper) });
    forger.send({ data: '本人', type: 'say', uid: String(shopper), tid: String(partner) });
    // These two lines are the proof that both forgeries were refused: a forged notice that got
    // through would log nothing, and its frame would look just like the genuine one. The genuine
    // notice below then shows that the refused one did not use up the stored message.
    await logged(2);
    sender.send({ data: '本人', type: 'say', uid: String(shopper), tid: String(partner) });
    expect(await receiver.next()).toMatchObject({ uid: String(shopper), mid: real.id });
  });

  it('lets an anonymous connection only ping', async () => {
    await store({ kind: MESSAGE_KIND.text, content: '匿名' });
    const anonymous = await connect(null);
    anonymous.socket.send('ping');
    anonymous.send({ type: 'bind', uid: String(partner) });
    anonymous.send({ data: '', type: 'kefuonline', uid: String(partner), tid: String(service) });
    anonymous.send({ data: '匿名', type: 'say', uid: String(shopper), tid: String(partner) });
    // Three lines for four sends: the bare "ping" logs nothing, while bind, kefuonline and say are
    // each refused, the last although its message is stored.
    await logged(3);
    expect(new Set(logLines)).toEqual(new Set(['chat message refused: it names another user than the session']));
    // The list holds the one open connection, still unbound; the check after it shows that
    // refusals do not close the socket.
    expect([...chat.connections].map((connection) => connection.boundUserId)).toEqual([null]);
    expect(anonymous.socket.readyState).toBe(WebSocket.OPEN);
  });

  // Ids 1 and 2 need not belong to the session: parseInbound refuses these frames before the user
  // is compared, hence "ignored" and not "refused" in the log. "1e3" fails because an id must be
  // plain digits, although `Number` would read it as 1000.
  it.each([
    ['not the outer frame', { type: 'say', data: 'x', uid: '1', tid: '2' }],
    ['an inner text that is not JSON', { type: 'test-msg', message: 'say hi' }],
    ['a number as uid text', { type: 'test-msg', message: JSON.stringify({ type: 'bind', uid: '1e3' }) }],
    ['an unknown type', { type: 'test-msg', message: JSON.stringify({ type: 'give_gift', uid: '1', tid: '2' }) }],
    [
      'a text over the length cap',
      { type: 'test-msg', message: JSON.stringify({ data: 'x'.repeat(2001), type: 'say', uid: '1', tid: '2' }) },
    ],
  ])('ignores %s with a log line', async (_case, frame) => {
    const client = await connect(shopper);
    client.socket.send(JSON.stringify(frame));
    await logged(1);
    expect(logLines).toEqual(['chat frame ignored']);
  });
});

describe('kefuonline', () => {
  it('answers for a customer-service account (by role or as a shop’s partner) and ignores anyone else', async () => {
    const byRole = await server.db
      .insertInto('users')
      .values({ phone: '19900000004', nickname: '值班客服', role: 'service', password_hash: null, created_at: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    const client = await connect(shopper);
    // The client has not bound itself: the answer goes straight to the connection that asked, not
    // over the bus. The partner is asked about first, so its log line is expected by the time both
    // answers are in.
    for (const tid of [partner, byRole.id, service]) client.send({ data: '', type: 'kefuonline', uid: String(shopper), tid: String(tid) });
    expect(await client.next()).toEqual({ type: 'kefuonline', kefu_id: byRole.id });
    expect(await client.next()).toEqual({ type: 'kefuonline', kefu_id: service });
    expect(logLines).toEqual(['kefuonline ignored: not a customer-service account']);
  });
});

describe('heartbeat', () => {
  it('drops a connection that stops answering pings', async () => {
    await chat.close();
    // A beat every 20 ms keeps the test short: one beat clears `alive`, and the next finds it
    // still clear and drops the connection.
    chat = await startChatServer({ config: server.config, db: server.db, heartbeatMs: 20 });
    // With `autoPong` off the client leaves pings unanswered, while its socket stays open like
    // that of a frozen peer.
    const silent = new WebSocket(`ws://127.0.0.1:${chat.port}/`, { autoPong: false });
    await once(silent, 'open');
    const [code] = await once(silent, 'close');
    // 1006 is what a socket reports when the connection ended without a close frame, so the server
    // cut it off instead of starting a closing handshake.
    expect(code).toBe(1006);
  });
});
