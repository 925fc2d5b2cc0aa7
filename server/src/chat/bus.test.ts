/*
 * Tests the Redis side of chat notices: the error when Redis can't be reached, and delivery
 * between chat servers that share one. The second group runs only when a test Redis is configured.
 * It starts three servers on one database, two with the same prefix and one with another, binds
 * clients to them and follows a single message from its sender to the recipient's connections.
 */
import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { MESSAGE_KIND, storeChatMessage } from '../domain/chatMessages.ts';
import { openConversation } from '../domain/chatRooms.ts';
import { freePort } from '../testing/freePort.ts';
import { testRedisUrl } from '../testing/testDatabase.ts';
import { startTestServer, type TestServer } from '../testing/testServer.ts';
import { openRedisBus } from './bus.ts';
import { startChatServer, type ChatServer } from './server.ts';

/**
 * Throws when time runs out, so a wait that fails stops the test at that point. The condition is
 * read before the clock, so one that already holds passes at once.
 */
async function until(condition: () => boolean, withinMs = 5000): Promise<void> {
  const end = Date.now() + withinMs;
  while (!condition()) {
    if (Date.now() > end) throw new Error(`not within ${withinMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

describe('a Redis that cannot be reached', () => {
  it('stops the start with a line that names the address, not its password', async () => {
    // Nothing listens on a free port, so the connection attempt fails.
    const url = `redis://:s3cret@127.0.0.1:${await freePort()}`;
    const opening = openRedisBus({ url, channel: 'luting:chat', connectTimeoutMs: 500 });
    // The same rejected promise is examined twice, so both checks look at the error of a single
    // attempt.
    await expect(opening).rejects.toThrow(/cannot subscribe to luting:chat at redis:\/\/:\*\*\*@127\.0\.0\.1/);
    await expect(opening).rejects.not.toThrow(/s3cret/);
  });
});

describe.runIf(testRedisUrl())('chat notices through Redis', () => {
  let server: TestServer;
  // Two instances of one mall and one of another mall on the same Redis.
  let instances: ChatServer[];
  let shopper: number;
  let partner: number;

  beforeAll(async () => {
    // Port 0 lets the system choose, which the three servers need because they share this
    // configuration.
    server = await startTestServer({ CHAT_PORT: '0' });
    // A random prefix keeps runs that use the same Redis from receiving each other's notices.
    const mall = `test-${randomBytes(4).toString('hex')}`;
    // The servers differ only in their prefix; they even share the database. Silence on the third
    // can therefore be put down to the prefix.
    const startOn = (prefix: string) =>
      startChatServer({ config: { ...server.config, redisUrl: testRedisUrl(), redisPrefix: prefix }, db: server.db });
    instances = [await startOn(mall), await startOn(mall), await startOn(`${mall}-other`)];
    shopper = await server.demoUserId('13800138000');
    partner = await server.demoUserId('13800138001');
  });
  afterAll(async () => {
    // The instances use the server's database, so they close before it.
    await Promise.all(instances.map((instance) => instance.close()));
    await server.close();
  });

  async function boundOn(instance: ChatServer, userId: number) {
    const socket = new WebSocket(`ws://127.0.0.1:${instance.port}/`, { headers: { cookie: await server.signIn(userId) } });
    const frames: unknown[] = [];
    socket.on('message', (data) => frames.push(JSON.parse(String(data))));
    await once(socket, 'open');
    socket.send(JSON.stringify({ type: 'test-msg', message: JSON.stringify({ type: 'bind', uid: String(userId) }) }));
    // It is enough to find one bound connection, since no user is bound twice to the same instance
    // here.
    await until(() => [...instance.connections].some((connection) => connection.boundUserId === userId));
    return { socket, frames };
  }

  it("reach a shopper bound to one instance from a partner on another, once, and no other mall's instance", async () => {
    const { fangId } = await openConversation(server.db, partner, shopper);
    // The sender sits on the second instance, so one delivery has to cross to the first while the
    // other stays where the sender is.
    const [onFirst, onSecond, elsewhere, sender] = [
      await boundOn(instances[0]!, shopper),
      await boundOn(instances[1]!, shopper),
      await boundOn(instances[2]!, shopper),
      await boundOn(instances[1]!, partner),
    ];
    // Stored before it is announced: the notice is matched to this row and takes its mid from it.
    const stored = await storeChatMessage(server.db, { fangId, senderId: partner, kind: MESSAGE_KIND.text, content: '跨实例你好' });
    sender.socket.send(
      JSON.stringify({
        type: 'test-msg',
        message: JSON.stringify({ data: '跨实例你好', type: 'say', uid: String(partner), tid: String(shopper) }),
      }),
    );
    const expected = {
      type: 'save',
      uid: String(partner),
      tid: String(shopper),
      fang_id: fangId,
      mid: stored.id,
      data: '跨实例你好',
      money: '',
    };
    await until(() => onFirst.frames.length > 0 && onSecond.frames.length > 0);
    // Time for anything delivered twice, or to the other mall, to arrive too.
    await new Promise((resolve) => setTimeout(resolve, 200));
    // Exactly one frame each, so a notice that arrived both directly and through Redis would fail.
    expect(onFirst.frames).toEqual([expected]);
    expect(onSecond.frames).toEqual([expected]);
    expect(elsewhere.frames).toEqual([]);
    // The sender is bound as well, yet gets no copy of its own message.
    expect(sender.frames).toEqual([]);
    for (const client of [onFirst, onSecond, elsewhere, sender]) client.socket.close();
  });
});
