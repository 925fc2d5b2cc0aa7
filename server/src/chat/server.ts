import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import type { Config } from '../config.ts';
import type { Db } from '../db/connect.ts';
import { redeemSeatTicket } from '../domain/chatSeat.ts';
import { SESSION_COOKIE, findActiveSession } from '../domain/sessions.ts';
import { clientAddressOf } from '../http/clientAddress.ts';
import { isAllowedOrigin } from '../http/origin.ts';
import { openChatBus, type ChatBus } from './bus.ts';
import { createClaimQueue } from './claims.ts';
import type { ChatConnection, ChatContext, ChatLogger } from './connection.ts';
import { AnonymousCap, FrameRate, POLICY_VIOLATION } from './limits.ts';
import { handleMessage } from './protocol.ts';

export type { ChatLogger } from './connection.ts';

export interface ChatServer {
  readonly port: number;
  readonly connections: ReadonlySet<ChatConnection>;
  /** Its deliveries, which the HTTP side publishes to as well. */
  readonly bus: ChatBus;
  close(): Promise<void>;
}

const KEEP_ALIVE_TEXT = 'ping';
const MAX_FRAME_BYTES = 64 * 1024;
/** How often a connection must show life (any frame or a pong) before it counts as dead. */
export const HEARTBEAT_MS = 30_000;
const MAX_WAITING_MESSAGES = 100;
/**
 * What may wait in one connection's send queue (the socket's own buffer
 * included) before it counts as one that cannot keep up and is closed: its
 * messages stay stored, and the history shows them once it is back.
 */
export const MAX_BUFFERED_BYTES = 1024 * 1024;
/** The close code for a connection closed for falling behind (RFC 6455: try again later). */
export const TRY_AGAIN_LATER = 1013;
const SILENT_LOGGER: ChatLogger = { warn: () => {} };
/** What one socket's frames may add up to in one turn before they are written anyway. */
const CORK_FLUSH_BYTES = 16 * 1024;

export function cookieValue(header: string | undefined, name: string): string | undefined {
  for (const pair of (header ?? '').split(';')) {
    const at = pair.indexOf('=');
    if (at <= 0 || pair.slice(0, at).trim() !== name) continue;
    try {
      return decodeURIComponent(pair.slice(at + 1).trim());
    } catch {
      return undefined;
    }
  }
  return undefined;
}

/** The `ticket` of the upgrade's query, or null when there is none. */
export function seatTicketOf(url: string | undefined): string | null {
  const query = (url ?? '').split('?')[1];
  if (query === undefined) return null;
  return new URLSearchParams(query).get('ticket');
}

/** The socket server on CHAT_PORT; a connection learns its user from the session cookie at the upgrade. */
export async function startChatServer(options: {
  config: Config;
  db: Db;
  logger?: ChatLogger;
  /** Where received objects go; the chat protocol unless a test listens in. */
  onMessage?: typeof handleMessage;
  /** Deliveries between instances; the one the settings name unless given. */
  bus?: ChatBus;
  heartbeatMs?: number;
  /** The clock of the frame limit. */
  now?: () => number;
  /** The send queue a connection may fill before it is closed. */
  maxBufferedBytes?: number;
}): Promise<ChatServer> {
  const {
    config,
    db,
    logger = SILENT_LOGGER,
    onMessage = handleMessage,
    heartbeatMs = HEARTBEAT_MS,
    now = Date.now,
    maxBufferedBytes = MAX_BUFFERED_BYTES,
  } = options;
  const bus = options.bus ?? (await openChatBus(config, logger));
  const limits = config.chatLimits;
  const anonymous = new AnonymousCap(limits.anonymousPerAddress);
  const connections = new Set<ChatConnection>();
  // Deliveries look connections up by user: a notice touches only its addressee's sockets.
  const byUser = new Map<number, Set<ChatConnection>>();
  const context: ChatContext = {
    config,
    db,
    connections,
    bus,
    claims: createClaimQueue(db),
    log: logger,
    bind(connection, userId) {
      if (connection.boundUserId === userId) return;
      unbind(connection);
      connection.boundUserId = userId;
      let bound = byUser.get(userId);
      if (!bound) byUser.set(userId, (bound = new Set()));
      bound.add(connection);
    },
  };

  function unbind(connection: ChatConnection): void {
    const userId = connection.boundUserId;
    if (userId === null) return;
    const bound = byUser.get(userId);
    bound?.delete(connection);
    if (bound?.size === 0) byUser.delete(userId);
    connection.boundUserId = null;
  }

  const unsubscribe = bus.subscribe(({ recipientId, frame }) => {
    const bound = byUser.get(recipientId);
    if (!bound) return;
    // Encoded once for all of the recipient's connections; a server's frames are not masked, so they can share it.
    const data = Buffer.from(frame);
    for (const connection of bound) send(connection, data);
  });

  const falling = new WeakSet<WebSocket>();
  // Frames for one socket in one turn of the event loop leave in one write, one system call. Under load a
  // turn delivers a whole batch of claims, about three frames per socket in the bench. ws has no cork of
  // its own, so the net socket it keeps is corked. Past a few KiB the frames go out at once: corked
  // bytes count as queued, and must not make a reader that keeps up look like one that falls behind.
  const corked = new Map<Duplex, number>();
  function uncorkAll(): void {
    const sockets = [...corked.keys()];
    corked.clear();
    for (const raw of sockets) raw.uncork();
  }
  function sendCorked(socket: WebSocket, data: Buffer): void {
    const raw = (socket as unknown as { _socket?: Duplex })._socket;
    if (!raw) return socket.send(data, { binary: false });
    let pending = corked.get(raw);
    if (pending === undefined) {
      raw.cork();
      if (corked.size === 0) setImmediate(uncorkAll);
      pending = 0;
    }
    socket.send(data, { binary: false });
    pending += data.length;
    if (pending < CORK_FLUSH_BYTES) return void corked.set(raw, pending);
    corked.delete(raw);
    raw.uncork();
  }
  function send(connection: ChatConnection, data: Buffer): void {
    const { socket } = connection;
    if (socket.readyState !== socket.OPEN || falling.has(socket)) return;
    if (socket.bufferedAmount + data.length > maxBufferedBytes) {
      falling.add(socket);
      logger.warn(
        { userId: connection.boundUserId, buffered: socket.bufferedAmount },
        'chat connection closed: it cannot keep up with its deliveries',
      );
      unbind(connection);
      socket.close(TRY_AGAIN_LATER, 'too far behind');
      // The close frame waits behind everything queued; a peer that reads nothing must not keep the socket.
      setTimeout(() => socket.terminate(), 1000).unref();
      return;
    }
    sendCorked(socket, data);
  }

  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  const httpServer = createServer((_request, response) => {
    response.writeHead(426, { 'content-type': 'text/plain; charset=utf-8' }).end('请使用 WebSocket 连接');
  });

  httpServer.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    void upgrade(request, socket, head);
  });

  async function upgrade(request: IncomingMessage, socket: Duplex, head: Buffer): Promise<void> {
    socket.on('error', () => socket.destroy());
    if (!isAllowedOrigin(asSeenFromHttpPort(request), config)) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
      return;
    }
    let authUserId: number | null = null;
    try {
      // The console's chat seat has no shopper cookie; it presents a single-use ticket for a service account.
      const ticket = seatTicketOf(request.url);
      if (ticket !== null) {
        authUserId = await redeemSeatTicket(db, ticket);
        if (authUserId === null) {
          socket.end('HTTP/1.1 401 Unauthorized\r\nConnection: close\r\n\r\n');
          return;
        }
      } else {
        const token = cookieValue(request.headers.cookie, SESSION_COOKIE);
        authUserId = token ? ((await findActiveSession(db, token, config.sessionIdleDays))?.userId ?? null) : null;
      }
    } catch (error) {
      logger.warn({ err: error }, 'chat session lookup failed');
      socket.end('HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\n\r\n');
      return;
    }
    const address = clientAddressOf(request.socket.remoteAddress ?? '', request.headers['x-forwarded-for'], config.trustProxy);
    // Only connections without a session are capped: signed-in ones are as many as their sessions.
    if (authUserId === null && !anonymous.admit(address, socket)) {
      socket.end('HTTP/1.1 429 Too Many Requests\r\nConnection: close\r\n\r\n');
      return;
    }
    wss.handleUpgrade(request, socket, head, (ws) => accept(ws, authUserId, address));
  }

  // The client page comes from the HTTP port of the same host, so that origin counts as our own.
  function asSeenFromHttpPort(request: IncomingMessage): IncomingMessage['headers'] {
    const host = request.headers.host;
    if (!host) return request.headers;
    const hostname = host.replace(/:\d+$/, '');
    return { ...request.headers, host: `${hostname}:${config.port}` };
  }

  function accept(socket: WebSocket, authUserId: number | null, address: string): void {
    const connection: ChatConnection = { socket, authUserId, boundUserId: null, alive: true };
    // One connection's messages are handled one at a time, in the order they came.
    const queue: Array<Record<string, unknown>> = [];
    let handling = false;
    async function handleQueued(): Promise<void> {
      handling = true;
      for (let message = queue.shift(); message; message = queue.shift()) {
        try {
          await onMessage(connection, message, context);
        } catch (error) {
          logger.warn({ err: error }, 'chat message failed');
        }
      }
      handling = false;
    }
    const rate = new FrameRate(limits.framesPerSecond);
    let dropped = 0;
    let closedForFlood = false;
    connections.add(connection);
    socket.on('close', () => {
      connections.delete(connection);
      unbind(connection);
      // One line per connection, however long the flood: a line per frame would be the flood again.
      if (dropped > 0) logger.warn({ authUserId, address, dropped, closed: closedForFlood }, 'chat frames dropped: over the rate limit');
    });
    socket.on('error', () => socket.terminate());
    socket.on('pong', () => (connection.alive = true));
    socket.on('message', (data: RawData, isBinary: boolean) => {
      connection.alive = true;
      if (closedForFlood) return;
      if (!rate.admit(now())) {
        dropped += 1;
        if (dropped >= limits.closeAfterDropped) {
          closedForFlood = true;
          socket.close(POLICY_VIOLATION, 'too many frames');
          // A flooder need not answer the close frame; it must not keep the socket.
          setTimeout(() => socket.terminate(), 1000).unref();
        }
        return;
      }
      if (isBinary) return;
      const text = data.toString();
      if (text === KEEP_ALIVE_TEXT) return;
      const message = parseObject(text);
      if (!message) return;
      // Handled in order, so its notices keep their order; a client that floods faster than they are handled loses the excess.
      if (queue.length + (handling ? 1 : 0) >= MAX_WAITING_MESSAGES) {
        logger.warn({ authUserId }, 'chat message dropped: too many waiting');
        return;
      }
      queue.push(message);
      if (!handling) void handleQueued();
    });
  }

  await new Promise<void>((resolve, reject) => {
    httpServer.once('error', reject);
    httpServer.listen(config.chatPort, config.host, () => {
      httpServer.off('error', reject);
      resolve();
    });
  });

  // A peer that vanished without a close (a phone that lost its network) is found by the missing pong.
  const heartbeat = setInterval(() => {
    for (const connection of connections) {
      if (!connection.alive) {
        connection.socket.terminate();
        continue;
      }
      connection.alive = false;
      connection.socket.ping();
    }
  }, heartbeatMs);
  heartbeat.unref();

  return {
    port: (httpServer.address() as AddressInfo).port,
    connections,
    bus,
    close: async () => {
      clearInterval(heartbeat);
      unsubscribe();
      await closeAll(httpServer, wss, connections);
      await context.claims.drain();
      if (!options.bus) await bus.close();
    },
  };
}

function parseObject(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

async function closeAll(
  httpServer: ReturnType<typeof createServer>,
  wss: WebSocketServer,
  connections: Set<ChatConnection>,
): Promise<void> {
  const closed = [...connections].map(
    ({ socket }) =>
      new Promise<void>((resolve) => {
        if (socket.readyState === socket.CLOSED) return resolve();
        socket.once('close', () => resolve());
        socket.close(1001, 'server shutting down');
        // A peer that never answers the close frame must not hold up shutdown.
        setTimeout(() => socket.terminate(), 1000).unref();
      }),
  );
  await Promise.all(closed);
  await new Promise<void>((resolve) => wss.close(() => resolve()));
  await new Promise<void>((resolve) => httpServer.close(() => resolve()));
}
