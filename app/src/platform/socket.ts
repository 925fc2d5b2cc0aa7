// The socket client: one text connection with a keep-alive text and automatic
// reconnection, reporting what happens to one registered handler.

export type SocketEvent =
  | { type: 'opened' }
  | { type: 'receive'; data: string }
  | { type: 'error' }
  | { type: 'closed' };

export type SocketHandler = (event: SocketEvent) => void;

export interface SocketOptions {
  /** `ws://host:port` or `wss://host:port` */
  url: string;
  /** sent at every keep-alive interval while the connection is open */
  keepAliveText: string;
  keepAliveMs: number;
  /** pause before the client opens the connection again after a loss; null: no reconnection */
  reconnectMs: number | null;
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

export function openWebSocket(
  options: SocketOptions,
  create: (url: string) => WebSocketLike = (url) => new WebSocket(url) as unknown as WebSocketLike,
): SocketClient {
  let handler: SocketHandler | undefined;
  let socket: WebSocketLike | undefined;
  let keepAlive: ReturnType<typeof setInterval> | undefined;
  let retry: ReturnType<typeof setTimeout> | undefined;
  let ended = false;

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
    current.onopen = () => {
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
      stopKeepAlive();
      socket = undefined;
      report({ type: 'closed' });
      scheduleReconnect();
    };
  }

  function scheduleReconnect(): void {
    if (ended || options.reconnectMs === null || retry !== undefined) return;
    retry = setTimeout(connect, options.reconnectMs);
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
