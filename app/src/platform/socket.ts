// The socket client: one text connection with a keep-alive text and automatic
// reconnection (backing off, with jitter), reporting what happens to one
// registered handler.

export type SocketEvent = { type: 'opened' } | { type: 'receive'; data: string } | { type: 'error' } | { type: 'closed' };

export type SocketHandler = (event: SocketEvent) => void;

export interface SocketOptions {
  /** `ws://host:port` or `wss://host:port` */
  url: string;
  /** sent at every keep-alive interval while the connection is open */
  keepAliveText: string;
  keepAliveMs: number;
  /** pause before the client first opens the connection again after a loss; null: no reconnection */
  reconnectMs: number | null;
  /** the longest pause, reached by doubling; RECONNECT_MAX_MS unless given */
  reconnectMaxMs?: number;
}

export interface SocketClient {
  /** Registers the handler of the four events, replacing an earlier one. */
  on(handler: SocketHandler): void;
  /** Sends one text frame; false when the connection is not open (the frame is dropped). */
  send(text: string): boolean;
  /** Ends the connection and its reconnection for good; no event is reported after it. */
  close(): void;
}

export type SocketOpener = (options: SocketOptions) => SocketClient;

/** The part of the browser's WebSocket the client uses, so tests can hand in a double. */
export interface WebSocketLike {
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
  send(text: string): void;
  close(): void;
}

const OPEN = 1;

export const RECONNECT_MAX_MS = 30000;
/** A connection open this long counts as working again: the next loss starts from the first pause. */
export const STAYED_OPEN_MS = 10000;

export interface Backoff {
  /** The pause before the next attempt; each call doubles the ceiling up to the longest pause. */
  next(): number;
  reset(): void;
}

/**
 * Doubling pauses, each drawn from the upper half of its ceiling, so that
 * clients cut off together (a server restart) do not come back together.
 */
export function createBackoff(firstMs: number, maxMs: number, random: () => number = Math.random): Backoff {
  let ceiling = Math.min(firstMs, maxMs);
  return {
    next() {
      const pause = Math.round(ceiling * (1 - random() / 2));
      ceiling = Math.min(ceiling * 2, maxMs);
      return pause;
    },
    reset() {
      ceiling = Math.min(firstMs, maxMs);
    },
  };
}

export function openWebSocket(
  options: SocketOptions,
  create: (url: string) => WebSocketLike = (url) => new WebSocket(url) as unknown as WebSocketLike,
  random: () => number = Math.random,
): SocketClient {
  let handler: SocketHandler | undefined;
  let socket: WebSocketLike | undefined;
  let keepAlive: ReturnType<typeof setInterval> | undefined;
  let retry: ReturnType<typeof setTimeout> | undefined;
  let ended = false;
  const backoff =
    options.reconnectMs === null ? undefined : createBackoff(options.reconnectMs, options.reconnectMaxMs ?? RECONNECT_MAX_MS, random);

  const report = (event: SocketEvent) => {
    if (!ended) handler?.(event);
  };

  function stopKeepAlive(): void {
    if (keepAlive !== undefined) clearInterval(keepAlive);
    keepAlive = undefined;
  }

  function connect(): void {
    retry = undefined;
    let current: WebSocketLike;
    try {
      current = create(options.url);
    } catch {
      // A malformed address never opens; report it like a failed attempt.
      report({ type: 'error' });
      scheduleReconnect();
      return;
    }
    socket = current;
    let openedAt: number | undefined;
    current.onopen = () => {
      openedAt = Date.now();
      stopKeepAlive();
      keepAlive = setInterval(() => {
        if (current.readyState === OPEN) current.send(options.keepAliveText);
      }, options.keepAliveMs);
      report({ type: 'opened' });
    };
    current.onmessage = (event) => {
      if (typeof event.data === 'string') report({ type: 'receive', data: event.data });
    };
    current.onerror = () => report({ type: 'error' });
    current.onclose = () => {
      if (socket !== current) return;
      if (openedAt !== undefined && Date.now() - openedAt >= STAYED_OPEN_MS) backoff?.reset();
      stopKeepAlive();
      socket = undefined;
      report({ type: 'closed' });
      scheduleReconnect();
    };
  }

  function scheduleReconnect(): void {
    if (ended || !backoff || retry !== undefined) return;
    retry = setTimeout(connect, backoff.next());
  }

  connect();

  return {
    on(next) {
      handler = next;
    },
    send(text) {
      if (!socket || socket.readyState !== OPEN) return false;
      socket.send(text);
      return true;
    },
    close() {
      ended = true;
      handler = undefined;
      stopKeepAlive();
      if (retry !== undefined) clearTimeout(retry);
      const last = socket;
      socket = undefined;
      if (last) {
        last.onopen = last.onmessage = last.onerror = last.onclose = null;
        last.close();
      }
    },
  };
}
