/*
 * Drives the socket client with a scripted WebSocket and fake timers, so keep-alive, reconnection
 * and closing run without a network or real waiting. `open` passes a factory that puts each
 * connection the client makes into `sockets`, and its handler fills `events`. A test acts on an
 * entry of `sockets`, moves the clock and compares what was sent or reported; arrays and timers
 * are renewed before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { STAYED_OPEN_MS, openWebSocket, type SocketEvent, type SocketOptions, type WebSocketLike } from './socket';

/** Stands in for the browser's WebSocket: the test opens, feeds and drops it. */
class FakeWebSocket implements WebSocketLike {
  readyState = 0;
  sent: string[] = [];
  closedByClient = false;
  onopen: WebSocketLike['onopen'] = null;
  onmessage: WebSocketLike['onmessage'] = null;
  onerror: WebSocketLike['onerror'] = null;
  onclose: WebSocketLike['onclose'] = null;
  constructor(readonly url: string) {}
  send(text: string) {
    this.sent.push(text);
  }
  close() {
    // Fires no `onclose`; a test that wants the close event calls `connectionLost`.
    this.closedByClient = true;
    this.readyState = 3;
  }
  serverOpens() {
    this.readyState = 1;
    this.onopen?.({});
  }
  serverSends(data: unknown) {
    this.onmessage?.({ data });
  }
  connectionLost() {
    this.readyState = 3;
    this.onerror?.({});
    this.onclose?.({});
  }
}

const options: SocketOptions = { url: 'ws://mall.example:8282', keepAliveText: 'ping', keepAliveMs: 1000, reconnectMs: 1000 };
let sockets: FakeWebSocket[];
let events: SocketEvent[];

/** `random` stands in for Math.random; at 0 every pause is its full ceiling. */
function open(overrides: Partial<SocketOptions> = {}, random: () => number = () => 0) {
  const client = openWebSocket(
    { ...options, ...overrides },
    (url) => {
      const socket = new FakeWebSocket(url);
      sockets.push(socket);
      return socket;
    },
    random,
  );
  // The first connection already exists here, but it opens only when a test calls `serverOpens`,
  // so no event is missed.
  client.on((event) => events.push(event));
  return client;
}

beforeEach(() => {
  vi.useFakeTimers();
  sockets = [];
  events = [];
});
afterEach(() => vi.useRealTimers());

describe('socket client', () => {
  it('reports the four events and sends the keep-alive every interval while open', () => {
    const client = open();
    const socket = sockets[0]!;
    // Three intervals pass while still connecting: the keep-alive timer starts in `onopen`, so
    // nothing is sent.
    vi.advanceTimersByTime(3000);
    expect(socket.sent).toEqual([]);
    socket.serverOpens();
    expect(client.send('{"a":1}')).toBe(true);
    vi.advanceTimersByTime(3000);
    socket.serverSends('{"type":"save"}');
    // The client passes on strings only, so this binary frame adds no `receive` event.
    socket.serverSends(new ArrayBuffer(2));
    socket.connectionLost();
    vi.advanceTimersByTime(500);
    expect(socket.sent).toEqual(['{"a":1}', 'ping', 'ping', 'ping']);
    expect(events).toEqual([{ type: 'opened' }, { type: 'receive', data: '{"type":"save"}' }, { type: 'error' }, { type: 'closed' }]);
    expect(client.send('late')).toBe(false);
  });

  it('opens the connection again by itself after a loss', () => {
    open();
    sockets[0]!.serverOpens();
    sockets[0]!.connectionLost();
    // With the random source at 0 the first pause is the full 1000 ms, so 999 ms must not be
    // enough.
    vi.advanceTimersByTime(999);
    expect(sockets).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(sockets).toHaveLength(2);
    sockets[1]!.serverOpens();
    expect(events.filter((event) => event.type === 'opened')).toHaveLength(2);
  });

  it('ends for good on close: no reconnection, no keep-alive, no events', () => {
    const client = open();
    sockets[0]!.serverOpens();
    client.close();
    sockets[0]!.serverSends('{"type":"save"}');
    vi.advanceTimersByTime(5000);
    expect(sockets).toHaveLength(1);
    expect(sockets[0]!.closedByClient).toBe(true);
    expect(sockets[0]!.sent).toEqual([]);
    expect(events).toEqual([{ type: 'opened' }]);
  });
});

describe('reconnection backoff', () => {
  /** Loses the newest connection (opened or not) and measures the pause until the next one is made. */
  function loseAndTimeTheRetry(): number {
    const count = sockets.length;
    sockets[count - 1]!.connectionLost();
    const lostAt = Date.now();
    // Runs whichever timer is due next. That is the retry, because losing the connection has
    // stopped the keep-alive.
    vi.advanceTimersToNextTimer();
    expect(sockets).toHaveLength(count + 1);
    return Date.now() - lostAt;
  }

  it('doubles the pause up to 30 s, each drawn from the upper half of its ceiling by the random source', () => {
    // Each pause is ceiling × (1 − draw / 2): 2000 × 0.75 = 1500, 4000 × 0.9 = 3600, 8000 × 0.55 =
    // 4400. The sixth ceiling would be 32000 and is held at 30000.
    const draws = [0, 0.5, 0.2, 0.9, 0, 0, 0.4, 0.999];
    open({}, () => draws.shift()!);
    const pauses = Array.from({ length: 8 }, loseAndTimeTheRetry);
    expect(pauses).toEqual([1000, 1500, 3600, 4400, 16000, 30000, 24000, 15015]);
  });

  it('starts again from the first pause after a connection stayed open, not after a short one', () => {
    open();
    expect([loseAndTimeTheRetry(), loseAndTimeTheRetry(), loseAndTimeTheRetry()]).toEqual([1000, 2000, 4000]);
    sockets[sockets.length - 1]!.serverOpens();
    // Open for 9000 ms, short of the limit, so the doubling goes on from 4000 to 8000.
    vi.advanceTimersByTime(STAYED_OPEN_MS - 1000);
    expect(loseAndTimeTheRetry()).toBe(8000);
    sockets[sockets.length - 1]!.serverOpens();
    // Exactly the limit already counts, as the client compares with `>=`.
    vi.advanceTimersByTime(STAYED_OPEN_MS);
    expect([loseAndTimeTheRetry(), loseAndTimeTheRetry()]).toEqual([1000, 2000]);
  });
});
