/*
 * Loads a chat server through real WebSocket connections and checks order, completeness and the
 * handling of a reader that stalls. Every test gets a new test server, then must call start()
 * before it binds clients, since the clients connect to the port of that chat server. boundClient
 * returns only after the server shows the connection as bound, so later deliveries can't miss it.
 * Warnings of the chat server are collected in logLines and compared at the end.
 */
import { once } from 'node:events';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { MESSAGE_KIND, storeChatMessage } from '../domain/chatMessages.ts';
import { openConversation } from '../domain/chatRooms.ts';
import { startTestServer, type TestServer } from '../testing/testServer.ts';
import { startChatServer, type ChatServer } from './server.ts';

let server: TestServer;
let chat: ChatServer;
let logLines: string[];

beforeEach(async () => {
  // The burst sends faster than a phone may; the frame limit has its own tests.
  server = await startTestServer({ CHAT_PORT: '0', CHAT_FRAMES_PER_SECOND: '1000' });
  logLines = [];
  // A new server may hand out the same user ids again, and an old count would make boundClient
  // wait for connections that don't exist.
  clientsOf.clear();
});

afterEach(async () => {
  // The chat server works on the database of the test server, so it closes first.
  await chat.close();
  await server.close();
});

/**
 * Tests call this themselves because they need different options. The logger keeps just the
 * message text, without the details.
 */
async function start(options: { maxBufferedBytes?: number } = {}): Promise<void> {
  chat = await startChatServer({
    config: server.config,
    db: server.db,
    logger: { warn: (_details, message) => void logLines.push(message) },
    ...options,
  });
}

async function addUsers(count: number): Promise<number[]> {
  // The phone numbers start from the same value in every call, so one call per server should
  // create all users a test needs.
  const rows = await server.db
    .insertInto('users')
    .values(Array.from({ length: count }, (_, i) => ({ phone: String(19_900_001_000 + i), nickname: `用户${i}`, created_at: Date.now() })))
    .returning('id')
    .execute();
  return rows.map((row) => row.id);
}

interface Client {
  socket: WebSocket;
  frames: Array<Record<string, unknown>>;
  /** Resolves once `count` frames have come. */
  received(count: number): Promise<void>;
}

const clientsOf = new Map<number, number>();

async function boundClient(userId: number): Promise<Client> {
  const socket = new WebSocket(`ws://127.0.0.1:${chat.port}/`, { headers: { cookie: await server.signIn(userId) } });
  const frames: Array<Record<string, unknown>> = [];
  // There is room for one waiter. A second received() made before the first resolves would replace
  // it and leave it pending.
  let waiter: { count: number; resolve: () => void } | undefined;
  // Attached before the socket opens, so no early frame is lost.
  socket.on('message', (data) => {
    frames.push(JSON.parse(String(data)) as Record<string, unknown>);
    if (waiter && frames.length >= waiter.count) waiter.resolve();
  });
  await once(socket, 'open');
  const uid = String(userId);
  // The outer frame carries the real message as a JSON string of its own, so it is encoded twice.
  socket.send(JSON.stringify({ type: 'test-msg', message: JSON.stringify({ type: 'bind', uid }) }));
  // Deliveries must not race the bind: wait until the server has bound this connection too.
  const count = (clientsOf.get(userId) ?? 0) + 1;
  clientsOf.set(userId, count);
  // Waits for the exact number of bound connections: for a user's second client, one bound
  // connection is not enough.
  expect(await until(() => [...chat.connections].filter((c) => c.boundUserId === userId).length === count)).toBe(true);
  return {
    socket,
    frames,
    received: (count) => (frames.length >= count ? Promise.resolve() : new Promise((resolve) => (waiter = { count, resolve }))),
  };
}

async function until(check: () => boolean): Promise<boolean> {
  // Polls up to 500 times, 5 ms apart, so about 2.5 seconds at least, and returns the last check
  // instead of throwing.
  for (let i = 0; i < 500 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
  return check();
}

const say = (client: Client, uid: number, tid: number, data: string) =>
  client.socket.send(
    JSON.stringify({ type: 'test-msg', message: JSON.stringify({ type: 'say', uid: String(uid), tid: String(tid), data }) }),
  );

describe('a burst of notices', () => {
  it('reaches every connection of every recipient, each stored message once and in the order of its conversation', async () => {
    await start();
    const PAIRS = 12;
    const PER_PAIR = 25;
    const users = await addUsers(PAIRS * 2);
    const senders = users.slice(0, PAIRS);
    const recipients = users.slice(PAIRS);
    // Texts repeat within a conversation, so matching must take the oldest untaken message of the same text each time.
    const texts = Array.from({ length: PER_PAIR }, (_, i) => `第${i % 4}句`);
    const stored: number[][] = [];
    // Everything is stored before the first notice is sent, one message at a time, so stored[p]
    // holds the ids in conversation order. The notices carry no id, only the text.
    for (let p = 0; p < PAIRS; p++) {
      const { fangId } = await openConversation(server.db, senders[p]!, recipients[p]!);
      const ids = [];
      for (const content of texts)
        ids.push((await storeChatMessage(server.db, { fangId, senderId: senders[p]!, kind: MESSAGE_KIND.text, content })).id);
      stored.push(ids);
    }
    const sending = await Promise.all(senders.map((id) => boundClient(id)));
    // Two connections for each recipient: a phone and a tablet.
    const receiving: Client[] = [];
    for (const id of recipients) receiving.push(await boundClient(id), await boundClient(id));

    // Sends one message per pair in each round, so the 12 conversations are mixed on the server
    // while each must keep its own order. 300 notices become 600 deliveries.
    for (let i = 0; i < PER_PAIR; i++) for (let p = 0; p < PAIRS; p++) say(sending[p]!, senders[p]!, recipients[p]!, texts[i]!);
    await Promise.all(receiving.map((client) => client.received(PER_PAIR)));

    receiving.forEach((client, at) => {
      // Two neighbouring clients belong to one recipient: positions 4 and 5 both give pair 2.
      const p = Math.floor(at / 2);
      expect(client.frames.map((frame) => [frame.uid, frame.data, frame.mid])).toEqual(
        texts.map((text, i) => [String(senders[p]), text, stored[p]![i]]),
      );
    });
    // No message may be left unmarked, or a repeated text was matched to the wrong row.
    const unannounced = await server.db.selectFrom('chat_messages').select('id').where('announced_at', 'is', null).execute();
    expect(unannounced).toEqual([]);
    expect(logLines).toEqual([]);
  });

  it('closes a connection that stops reading once its queue is full, while the user’s other connection gets everything', async () => {
    await start({ maxBufferedBytes: 64 * 1024 });
    const [userId] = await addUsers(1);
    const reading = await boundClient(userId!);
    const stalled = await boundClient(userId!);
    // A paused socket no longer reads, so data backs up towards the server until its own queue
    // grows.
    stalled.socket.pause();
    // Registered before the flood, so the close can't slip by unseen.
    const closed = new Promise<number>((resolve) => stalled.socket.once('close', (code) => resolve(code)));

    const frame = JSON.stringify({ type: 'save', data: 'x'.repeat(4000) });
    // At about 4 KB a frame, the cap of 20,000 stops the loop after some 80 MB if the connection
    // is never closed.
    let sent = 0;
    // Loopback buffers take a few MiB before the server's own queue grows: send until the server gives up on it.
    while (!logLines.includes('chat connection closed: it cannot keep up with its deliveries') && sent < 20_000) {
      await chat.bus.publish({ recipientId: userId!, frame });
      sent += 1;
      // Client and server share one process, so the loop has to yield now and then for socket
      // events to run.
      if (sent % 50 === 0) await new Promise((resolve) => setImmediate(resolve));
    }
    expect(logLines).toEqual(['chat connection closed: it cannot keep up with its deliveries']);
    // The client must read again to notice the close. It sees 1013 when the close frame arrives,
    // or 1006 when the connection ends without one.
    stalled.socket.resume();
    expect([1013, 1006]).toContain(await closed);
    // The count includes frames published around the time the other connection was closed, so none
    // may be skipped for this one.
    await reading.received(sent);
    expect(reading.frames).toHaveLength(sent);
    expect([...chat.connections].filter((c) => c.boundUserId === userId)).toHaveLength(1);
  });
});
