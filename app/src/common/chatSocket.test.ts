/*
 * Tests the chat connection and the frames it sends without a network. `createChatSocket` gets an
 * opener that records one client per connection, and the tests play the server by calling `report`
 * on such a client. What the chat does then shows in the number of clients, the frames in `sent`
 * and the messages in `received`. Fake timers drive the pauses between attempts. The signed-in
 * user comes from the `userId` entry of an in-memory store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import type { SocketClient, SocketEvent, SocketHandler, SocketOptions } from '@/platform/socket';
import type { KeyValueStore } from '@/platform/types';
import { appConfig } from './appConfig';
import {
  bindMessage,
  createChatSocket,
  kefuonlineMessage,
  outboundFrame,
  sayBackMsgMessage,
  sayMessage,
  sayVoiceMessage,
  type ChatSocketHandlers,
  type InnerMessage,
} from './chatSocket';

/** A recording double of the platform socket client: one per opened connection. */
interface RecordedClient extends SocketClient {
  options: SocketOptions;
  sent: string[];
  closed: boolean;
  /**
   * Plays an event from the server's side into the handler the chat registered.
   */
  report(event: SocketEvent): void;
}

function recordingOpener() {
  const clients: RecordedClient[] = [];
  const open = (options: SocketOptions): SocketClient => {
    let handler: SocketHandler | undefined;
    let isOpen = false;
    const client: RecordedClient = {
      options,
      sent: [],
      closed: false,
      on: (next) => (handler = next),
      send(text) {
        // Refuses a text unless the connection has opened and not been closed, so `sent` holds
        // just what could have gone out.
        if (!isOpen || client.closed) return false;
        client.sent.push(text);
        return true;
      },
      close: () => {
        client.closed = true;
        // A closed client forgets its handler, so later reports on it reach nobody.
        handler = undefined;
      },
      report(event) {
        if (event.type === 'opened') isOpen = true;
        if (event.type === 'error' || event.type === 'closed') isOpen = false;
        handler?.(event);
      },
    };
    clients.push(client);
    return client;
  };
  // Looked up at each call, because a reconnection adds a new client; keep the result in a
  // variable to go on addressing the old one.
  return { open, clients, last: () => clients[clients.length - 1]! };
}

function memoryStore(entries: Record<string, string> = {}): KeyValueStore {
  return {
    get: (key) => entries[key],
    set: (key, value) => void (entries[key] = value),
    remove: (key) => void delete entries[key],
  };
}

let received: Array<Record<string, unknown>>;
/**
 * Binds at each opening if a user is stored, and collects the received messages.
 */
const bindWhenSignedIn: ChatSocketHandlers = {
  opened: (chat) => void chat.bindSignedInUser(),
  receive: (message) => received.push(message),
};

beforeEach(() => {
  received = [];
  // `appConfig` is shared by the tests and one of them switches `chatSecure` on, so each test
  // starts from the same address.
  Object.assign(appConfig, { webSocketUrl: 'mall.example', chatPort: 8282, chatSecure: false });
});

afterEach(() => vi.useRealTimers());

describe('outbound frames', () => {
  // Each row holds a name, the built message and its exact JSON text. Numeric ids are passed in on
  // purpose: 7 must come out as "7".
  const table: Array<[string, InnerMessage, string]> = [
    ['bind', bindMessage(7), '{"type":"bind","uid":"7"}'],
    ['kefuonline', kefuonlineMessage('7', 12), '{"data":"","type":"kefuonline","uid":"7","tid":"12"}'],
    ['say', sayMessage('say', 7, 12, '你好'), '{"data":"你好","type":"say","uid":"7","tid":"12"}'],
    ['say_emoji', sayMessage('say_emoji', 7, 12, 'e/1.png'), '{"data":"e/1.png","type":"say_emoji","uid":"7","tid":"12"}'],
    ['say_img', sayMessage('say_img', 7, 12, 'u/a.jpg'), '{"data":"u/a.jpg","type":"say_img","uid":"7","tid":"12"}'],
    ['say_voice', sayVoiceMessage(7, 12, 5, 'u/v.mp3'), '{"data":"5","url":"u/v.mp3","type":"say_voice","uid":"7","tid":"12"}'],
    ['say_back_msg', sayBackMsgMessage(7, 12, 301), '{"data":"301","type":"say_back_msg","uid":"7","tid":"12"}'],
  ];

  it.each(table)('%s: inner fields in order, every value a string, inside the outer frame', (type, inner, innerText) => {
    const frame = outboundFrame(inner);
    const datas = type === 'say_back_msg' ? ',"datas":""' : '';
    // Compared as text and not as parsed objects, because the order of the fields counts. The
    // inner JSON is encoded a second time as the string `message`.
    expect(frame).toBe(`{"type":"test-msg","message":${JSON.stringify(innerText)}${datas}}`);
  });

  it('carries quotes, backslashes and line breaks through both encodings unchanged', () => {
    // Holds both a backslash followed by the letter n and a real line break, which must stay
    // distinct after two encodings.
    const text = 'say "hi" \\n is not\na line\\ break "}';
    const frame = JSON.parse(outboundFrame(sayMessage('say', 7, 12, text))) as { message: string };
    expect((JSON.parse(frame.message) as { data: string }).data).toBe(text);
  });
});

describe('ChatSocket', () => {
  it.each([
    [false, 'ws://mall.example:8282'],
    [true, 'wss://mall.example:8282'],
  ])('opens the chat address (secure setting %s) with "ping" every second', (chatSecure, url) => {
    appConfig.chatSecure = chatSecure;
    const socket = recordingOpener();
    createChatSocket({ store: memoryStore(), handlers: bindWhenSignedIn, open: socket.open }).webSocket();
    expect(socket.last().options).toEqual({ url, keepAliveText: 'ping', keepAliveMs: 1000, reconnectMs: 1000 });
  });

  it('binds on every opened, also after a reconnection, when the screen asks for it', () => {
    const socket = recordingOpener();
    const chat = createChatSocket({ store: memoryStore({ userId: '7' }), handlers: bindWhenSignedIn, open: socket.open });
    chat.webSocket();
    socket.last().report({ type: 'opened' });
    socket.last().report({ type: 'closed' });
    // The loss above has already opened a second client, so this goes to the new connection, which
    // must bind again by itself.
    socket.last().report({ type: 'opened' });
    expect(socket.clients.map((client) => client.sent)).toEqual([[outboundFrame(bindMessage(7))], [outboundFrame(bindMessage(7))]]);
  });

  it('sends no bind when nobody is signed in', () => {
    const socket = recordingOpener();
    createChatSocket({ store: memoryStore(), handlers: bindWhenSignedIn, open: socket.open }).webSocket();
    socket.last().report({ type: 'opened' });
    expect(socket.last().sent).toEqual([]);
  });

  it.each(['error', 'closed'] as const)('reopens at once after %s of an open connection, once per loss', (first) => {
    const socket = recordingOpener();
    createChatSocket({ store: memoryStore(), handlers: bindWhenSignedIn, open: socket.open }).webSocket();
    const lostOne = socket.last();
    lostOne.report({ type: 'opened' });
    lostOne.report({ type: first });
    // By now the chat has replaced and closed this client, so the second event of the pair must
    // not open a third one.
    lostOne.report({ type: 'closed' });
    expect(socket.clients).toHaveLength(2);
    expect(lostOne.closed).toBe(true);
  });

  it('retries an attempt that never opened after a pause, not in a tight loop', () => {
    vi.useFakeTimers();
    const socket = recordingOpener();
    createChatSocket({ store: memoryStore(), handlers: bindWhenSignedIn, open: socket.open }).webSocket();
    // The connection never opened, so the chat sets a timer where a working one would be reopened
    // at once. The `closed` that follows belongs to the same loss and sets no second timer.
    socket.last().report({ type: 'error' });
    socket.last().report({ type: 'closed' });
    expect(socket.clients).toHaveLength(1);
    // 1000 ms is the longest the first pause can be, so the retry is due whatever the jitter.
    vi.advanceTimersByTime(1000);
    expect(socket.clients).toHaveLength(2);
  });

  it('waits doubling pauses on a server that drops every connection, and starts over once one stays open', () => {
    vi.useFakeTimers();
    const socket = recordingOpener();
    // With no jitter every pause is its full ceiling.
    createChatSocket({ store: memoryStore(), handlers: bindWhenSignedIn, open: socket.open, random: () => 0 }).webSocket();
    // New attempts right after a dropped connection, and once the pause has passed.
    const dropAndCount = (waitMs: number) => {
      // Counts from before the drop, so the first number shows attempts made up to 1 ms before the
      // pause ends and the second the total after it. [1, 1] means reopened at once, [0, 1]
      // reopened exactly when the pause was over.
      const before = socket.clients.length;
      socket.last().report({ type: 'opened' });
      socket.last().report({ type: 'closed' });
      vi.advanceTimersByTime(waitMs - 1);
      const early = socket.clients.length;
      vi.advanceTimersByTime(1);
      return [early - before, socket.clients.length - before];
    };
    // The first loss of a working connection reopens at once; the ones after it wait 1 s, 2 s, 4 s.
    expect(dropAndCount(1)).toEqual([1, 1]);
    // The connection opened but was lost before it counted as working, so the chat is still
    // backing off and waits.
    expect(dropAndCount(1000)).toEqual([0, 1]);
    expect(dropAndCount(2000)).toEqual([0, 1]);
    expect(dropAndCount(4000)).toEqual([0, 1]);
    socket.last().report({ type: 'opened' });
    // Staying open this long ends the backing off, so the next loss is again answered at once: the
    // first client, four from the drops and this one make 6.
    vi.advanceTimersByTime(10_000);
    socket.last().report({ type: 'closed' });
    expect(socket.clients).toHaveLength(6);
  });

  it('hands on received JSON objects and ignores every other text', () => {
    const socket = recordingOpener();
    createChatSocket({ store: memoryStore(), handlers: bindWhenSignedIn, open: socket.open }).webSocket();
    // The array, the quoted text, null and 12 are valid JSON but not objects; 'pong' and '{broken'
    // do not parse at all.
    for (const data of ['{"type":"kefuonline","kefu_id":3}', 'pong', '[1]', '"text"', 'null', '12', '{broken']) {
      socket.last().report({ type: 'receive', data });
    }
    expect(received).toEqual([{ type: 'kefuonline', kefu_id: 3 }]);
  });

  it('drops a message while the connection is down, and ignores a replaced connection', () => {
    const socket = recordingOpener();
    const chat = createChatSocket({ store: memoryStore({ userId: '7' }), handlers: bindWhenSignedIn, open: socket.open });
    chat.webSocket();
    // The user is the one the connection was opened for, so the message is neither held nor a
    // reason to reopen: it is lost, and only the bind shows up in `sent` below.
    chat.send(kefuonlineMessage(7, 12));
    const first = socket.last();
    first.report({ type: 'opened' });
    chat.webSocket();
    first.report({ type: 'receive', data: '{"type":"save"}' });
    first.report({ type: 'closed' });
    expect(first.sent).toEqual([outboundFrame(bindMessage(7))]);
    expect(received).toEqual([]);
    expect(socket.clients).toHaveLength(2);
  });

  it('reopens for a user who signed in after the connection opened, then binds and sends', () => {
    const store = memoryStore();
    const socket = recordingOpener();
    const chat = createChatSocket({ store, handlers: bindWhenSignedIn, open: socket.open });
    chat.webSocket();
    socket.last().report({ type: 'opened' });
    // The connection opened with nobody signed in, so the next message belongs to a user it does
    // not speak for. The chat holds that message and opens a second connection.
    store.set('userId', '7');
    chat.send(kefuonlineMessage(7, 12));
    expect(socket.clients).toHaveLength(2);
    socket.last().report({ type: 'opened' });
    // The order matters: the `opened` handler binds first, and only then does the held message go
    // out.
    expect(socket.last().sent).toEqual([outboundFrame(bindMessage(7)), outboundFrame(kefuonlineMessage(7, 12))]);
  });

  it('ends its connection with the screen', () => {
    const socket = recordingOpener();
    const scope = effectScope();
    // Inside a scope the chat registers its own closing, as it would in a component; stopping the
    // scope stands for leaving the screen.
    scope.run(() => createChatSocket({ store: memoryStore(), handlers: bindWhenSignedIn, open: socket.open }).webSocket());
    scope.stop();
    expect(socket.last().closed).toBe(true);
    socket.last().report({ type: 'receive', data: '{"type":"save"}' });
    expect(received).toEqual([]);
  });
});
