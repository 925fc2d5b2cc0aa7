/*
 * Drives the chat server over real WebSocket connections on the loopback address, covering who a
 * connection belongs to, which frames are passed on, which upgrades are refused, and the limits on
 * frames and connections. Every test starts with a fresh test server and a chat server sharing its
 * config and database, with a recording `onMessage` in place of the chat protocol. Tests read what
 * arrived from `received` after a marker message shows that earlier frames were handled. The
 * limits group replaces both servers with ones using its own settings and a clock moved by hand,
 * and the shared teardown closes whichever pair is current.
 */
import { once } from 'node:events';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startTestServer, type TestServer } from '../testing/testServer.ts';
import type { ChatConnection } from './connection.ts';
import { startChatServer, type ChatServer } from './server.ts';

let server: TestServer;
let chat: ChatServer;
let received: Array<{ connection: ChatConnection; message: Record<string, unknown> }>;
/**
 * Looked up at call time, so each `sendThenMarker` can put its own resolver here. There is one
 * slot: overlapping calls would leave the earlier one waiting forever.
 */
let markerSeen: () => void = () => {};

beforeEach(async () => {
  // Chat port 0 lets the system pick a free port, read back as `chat.port`. 8080 is the port the
  // origin test names.
  server = await startTestServer({ CHAT_PORT: '0', PORT: '8080' });
  received = [];
  chat = await startChatServer({
    config: server.config,
    db: server.db,
    onMessage: async (connection, message) => {
      received.push({ connection, message });
      if (message.marker === true) markerSeen();
    },
  });
});

afterEach(async () => {
  // The chat server goes first because it still uses the other server's database while it closes.
  await chat.close();
  await server.close();
});

async function connect(headers: Record<string, string> = {}): Promise<WebSocket> {
  const socket = new WebSocket(`ws://127.0.0.1:${chat.port}/`, { headers });
  // `once` rejects on an 'error' event, so a refused upgrade fails the test instead of hanging it.
  await once(socket, 'open');
  return socket;
}

/** Sends frames, then a marker object: once the marker arrives, every earlier frame has been handled. */
async function sendThenMarker(socket: WebSocket, frames: string[]): Promise<Array<Record<string, unknown>>> {
  const seen = new Promise<void>((resolve) => (markerSeen = resolve));
  for (const frame of frames) socket.send(frame);
  socket.send(JSON.stringify({ marker: true }));
  await seen;
  // Holds everything recorded since the test began, including other connections' messages and
  // earlier markers.
  return received.map(({ message }) => message);
}

describe('chat server', () => {
  it.each([
    ['a signed-in cookie', true],
    ['no cookie', false],
  ])('accepts a connection with %s and knows its user', async (_case, signedIn) => {
    const userId = await server.demoUserId('13800138001');
    // The unrelated `theme` pair comes first, so the session must be found beyond the start of the
    // header.
    const socket = await connect(signedIn ? { cookie: `theme=dark; ${await server.signIn(userId)}` } : {});
    await sendThenMarker(socket, []);
    expect(received[0]!.connection.authUserId).toBe(signedIn ? userId : null);
    socket.close();
  });

  it('takes a forged or expired cookie as anonymous', async () => {
    const cookie = await server.signIn();
    await server.db.updateTable('sessions').set({ last_seen_at: 0 }).execute();
    // `%zz` is no valid percent-encoding: decoding it throws, and the server then treats the
    // cookie as absent.
    for (const header of [cookie, 'lt_sid=forged%zz']) {
      const socket = await connect({ cookie: header });
      await sendThenMarker(socket, []);
      // `pop` takes this round's marker away, so the next round cannot pass on an old connection.
      expect(received.pop()!.connection.authUserId).toBeNull();
      socket.close();
    }
  });

  it('swallows the keep-alive and anything that is not a JSON object, and stays open', async () => {
    const socket = await connect();
    const answers: string[] = [];
    socket.on('message', (data) => answers.push(String(data)));
    // `[1,2]`, `42`, `null` and `"text"` are valid JSON, so parsing alone would let them through;
    // only the last frame is an object.
    const messages = await sendThenMarker(socket, ['ping', 'not json', '[1,2]', '42', 'null', '"text"', '{"type":"bind","uid":"1"}']);
    expect(messages).toEqual([{ type: 'bind', uid: '1' }, { marker: true }]);
    expect(answers).toEqual([]);
    expect(socket.readyState).toBe(WebSocket.OPEN);
    socket.close();
  });

  it('refuses an upgrade from another site', async () => {
    const socket = new WebSocket(`ws://127.0.0.1:${chat.port}/`, { headers: { origin: 'https://evil.example' } });
    const [, response] = await once(socket, 'unexpected-response');
    expect(response.statusCode).toBe(403);
    socket.on('error', () => {});
  });

  it('accepts the page of its own HTTP server as origin', async () => {
    // The upgrade's Host carries the random chat port; the server swaps in 8080 before comparing
    // it with this origin.
    const socket = await connect({ origin: 'http://127.0.0.1:8080' });
    expect(socket.readyState).toBe(WebSocket.OPEN);
    socket.close();
  });

  it('closes its connections cleanly on shutdown', async () => {
    const socket = await connect();
    // Listens before closing, since `chat.close()` waits for the sockets and the event could
    // otherwise pass unheard.
    const closed = once(socket, 'close');
    await chat.close();
    const [code] = await closed;
    expect(code).toBe(1001);
    expect(chat.connections.size).toBe(0);
    // The teardown closes `chat` again, so a running server takes the closed one's place.
    chat = await startChatServer({ config: server.config, db: server.db });
  });
});

describe('limits', () => {
  let lines: Array<{ details: Record<string, unknown>; message: string }>;
  let clock: number;
  /** Frames the server has read the clock for. */
  let ticks: number;

  // Has no deadline of its own; a condition that never holds ends in the test's timeout.
  async function until(condition: () => boolean): Promise<void> {
    while (!condition()) await new Promise((resolve) => setTimeout(resolve, 5));
  }

  /** Restarts both servers with these settings, keeping the chat server's log lines. */
  async function restart(env: Record<string, string>): Promise<void> {
    await chat.close();
    await server.close();
    server = await startTestServer({ CHAT_PORT: '0', ...env });
    lines = [];
    clock = ticks = 0;
    chat = await startChatServer({
      // Counts the reading, then returns the frozen time. The server reads the clock once per
      // frame, until a connection is closed for flooding.
      now: () => (ticks++, clock),
      config: server.config,
      db: server.db,
      logger: { warn: (details, message) => lines.push({ details: details as Record<string, unknown>, message }) },
      onMessage: async (connection, message) => {
        received.push({ connection, message });
        if (message.marker === true) markerSeen();
      },
    });
  }

  it('drops a flood past the frames per second, closes it with 1008 and logs one line for it, while others go on', async () => {
    await restart({ CHAT_FRAMES_PER_SECOND: '5', CHAT_CLOSE_AFTER_DROPPED: '50' });
    const userId = await server.demoUserId();
    const flooder = await connect({ cookie: await server.signIn(userId) });
    const other = await connect();
    const closed = once(flooder, 'close');
    // The clock stands still, so all frames fall in one second: 0 to 4 pass, 5 to 54 make the 50
    // drops that close the connection, and later ones are neither handled nor counted.
    for (let i = 0; i < 10_000; i++) flooder.send(JSON.stringify({ seq: i }));
    const [code] = await closed;
    expect(code).toBe(1008);

    const messages = await sendThenMarker(other, [JSON.stringify({ from: 'other' })]);
    expect(received.filter(({ connection }) => connection.authUserId === userId).map(({ message }) => message.seq)).toEqual([
      0, 1, 2, 3, 4,
    ]);
    expect(messages.slice(-2)).toEqual([{ from: 'other' }, { marker: true }]);
    expect(lines).toEqual([
      {
        details: expect.objectContaining({ authUserId: userId, dropped: 50, closed: true }),
        message: 'chat frames dropped: over the rate limit',
      },
    ]);
  });

  it('keeps a connection that drops fewer frames than the close threshold, and sums them up when it closes', async () => {
    await restart({ CHAT_FRAMES_PER_SECOND: '3', CHAT_CLOSE_AFTER_DROPPED: '50' });
    const socket = await connect();
    // Keep-alive texts count as frames too.
    await sendThenMarker(socket, ['ping', 'ping']);
    for (let i = 0; i < 5; i++) socket.send('ping');
    socket.send(JSON.stringify({ dropped: true }));
    // Three frames passed and six were dropped, nine readings in all. Moving the clock sooner
    // would let late frames count towards the next second and be admitted.
    await until(() => ticks === 9);
    clock += 1000;
    const messages = await sendThenMarker(socket, ['{"next":"second"}']);
    expect(messages).toEqual([{ marker: true }, { next: 'second' }, { marker: true }]);
    expect(socket.readyState).toBe(WebSocket.OPEN);
    // Drops are logged when the connection closes, so nothing may appear while it is open.
    expect(lines).toEqual([]);
    socket.close();
    await until(() => lines.length > 0);
    expect(lines).toEqual([
      { details: expect.objectContaining({ dropped: 6, closed: false }), message: 'chat frames dropped: over the rate limit' },
    ]);
  });

  it('caps connections without a session per address, not signed-in ones, and frees a place when one closes', async () => {
    await restart({ CHAT_ANONYMOUS_PER_ADDRESS: '2' });
    // The forged cookie yields no session, so both connections count as anonymous and fill the cap
    // of 2.
    const [first] = [await connect(), await connect({ cookie: 'lt_sid=forged' })];
    const refused = new WebSocket(`ws://127.0.0.1:${chat.port}/`);
    refused.on('error', () => {});
    const [, response] = await once(refused, 'unexpected-response');
    expect(response.statusCode).toBe(429);

    const cookie = await server.signIn();
    const signedIn = await Promise.all(Array.from({ length: 3 }, () => connect({ cookie })));
    expect(signedIn.every((socket) => socket.readyState === WebSocket.OPEN)).toBe(true);

    first!.close();
    // Two anonymous and three signed-in connections make five; four means the server has seen the
    // first one close.
    await until(() => chat.connections.size === 4);
    expect((await connect()).readyState).toBe(WebSocket.OPEN);
  });
});
