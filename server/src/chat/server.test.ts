import { once } from 'node:events';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startTestServer, type TestServer } from '../testing/testServer.ts';
import type { ChatConnection } from './connection.ts';
import { startChatServer, type ChatServer } from './server.ts';

let server: TestServer;
let chat: ChatServer;
let received: Array<{ connection: ChatConnection; message: Record<string, unknown> }>;
let markerSeen: () => void = () => {};

beforeEach(async () => {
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
  await chat.close();
  await server.close();
});

async function connect(headers: Record<string, string> = {}): Promise<WebSocket> {
  const socket = new WebSocket(`ws://127.0.0.1:${chat.port}/`, { headers });
  await once(socket, 'open');
  return socket;
}

/** Sends frames, then a marker object: once the marker arrives, every earlier frame has been handled. */
async function sendThenMarker(socket: WebSocket, frames: string[]): Promise<Array<Record<string, unknown>>> {
  const seen = new Promise<void>((resolve) => (markerSeen = resolve));
  for (const frame of frames) socket.send(frame);
  socket.send(JSON.stringify({ marker: true }));
  await seen;
  return received.map(({ message }) => message);
}

describe('chat server', () => {
  it.each([
    ['a signed-in cookie', true],
    ['no cookie', false],
  ])('accepts a connection with %s and knows its user', async (_case, signedIn) => {
    const userId = await server.demoUserId('13800138001');
    const socket = await connect(signedIn ? { cookie: `theme=dark; ${await server.signIn(userId)}` } : {});
    await sendThenMarker(socket, []);
    expect(received[0]!.connection.authUserId).toBe(signedIn ? userId : null);
    socket.close();
  });

  it('takes a forged or expired cookie as anonymous', async () => {
    const cookie = await server.signIn();
    await server.db.updateTable('sessions').set({ last_seen_at: 0 }).execute();
    for (const header of [cookie, 'lt_sid=forged%zz']) {
      const socket = await connect({ cookie: header });
      await sendThenMarker(socket, []);
      expect(received.pop()!.connection.authUserId).toBeNull();
      socket.close();
    }
  });

  it('swallows the keep-alive and anything that is not a JSON object, and stays open', async () => {
    const socket = await connect();
    const answers: string[] = [];
    socket.on('message', (data) => answers.push(String(data)));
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
    const socket = await connect({ origin: 'http://127.0.0.1:8080' });
    expect(socket.readyState).toBe(WebSocket.OPEN);
    socket.close();
  });

  it('closes its connections cleanly on shutdown', async () => {
    const socket = await connect();
    const closed = once(socket, 'close');
    await chat.close();
    const [code] = await closed;
    expect(code).toBe(1001);
    expect(chat.connections.size).toBe(0);
    chat = await startChatServer({ config: server.config, db: server.db });
  });
});
