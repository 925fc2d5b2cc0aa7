import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import type { Config } from '../config.ts';
import type { Db } from '../db/connect.ts';
import { SESSION_COOKIE, findActiveSession } from '../domain/sessions.ts';
import { isAllowedOrigin } from '../http/origin.ts';
import type { ChatConnection, ChatContext } from './connection.ts';
import { handleMessage } from './protocol.ts';

export interface ChatServer {
  readonly port: number;
  readonly connections: ReadonlySet<ChatConnection>;
  close(): Promise<void>;
}

export interface ChatLogger {
  warn(details: object, message: string): void;
}

const KEEP_ALIVE_TEXT = 'ping';
const MAX_FRAME_BYTES = 64 * 1024;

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

/** The socket server on CHAT_PORT; a connection learns its user from the session cookie at the upgrade. */
export async function startChatServer(options: {
  config: Config;
  db: Db;
  logger?: ChatLogger;
  /** Where received objects go; the chat protocol unless a test listens in. */
  onMessage?: typeof handleMessage;
}): Promise<ChatServer> {
  const { config, db, logger, onMessage = handleMessage } = options;
  const connections = new Set<ChatConnection>();
  const context: ChatContext = { config, db, connections };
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
      const token = cookieValue(request.headers.cookie, SESSION_COOKIE);
      authUserId = token ? ((await findActiveSession(db, token, config.sessionIdleDays))?.userId ?? null) : null;
    } catch (error) {
      logger?.warn({ err: error }, 'chat session lookup failed');
      socket.end('HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\n\r\n');
      return;
    }
    wss.handleUpgrade(request, socket, head, (ws) => accept(ws, authUserId));
  }

  // The client page comes from the HTTP port of the same host, so that origin counts as our own.
  function asSeenFromHttpPort(request: IncomingMessage): IncomingMessage['headers'] {
    const host = request.headers.host;
    if (!host) return request.headers;
    const hostname = host.replace(/:\d+$/, '');
    return { ...request.headers, host: `${hostname}:${config.port}` };
  }

  function accept(socket: WebSocket, authUserId: number | null): void {
    const connection: ChatConnection = { socket, authUserId, boundUserId: null };
    connections.add(connection);
    socket.on('close', () => connections.delete(connection));
    socket.on('error', () => socket.terminate());
    socket.on('message', (data: RawData, isBinary: boolean) => {
      if (isBinary) return;
      const text = data.toString();
      if (text === KEEP_ALIVE_TEXT) return;
      const message = parseObject(text);
      if (!message) return;
      onMessage(connection, message, context).catch((error: unknown) => {
        logger?.warn({ err: error }, 'chat message failed');
      });
    });
  }

  await new Promise<void>((resolve, reject) => {
    httpServer.once('error', reject);
    httpServer.listen(config.chatPort, config.host, () => {
      httpServer.off('error', reject);
      resolve();
    });
  });

  return {
    port: (httpServer.address() as AddressInfo).port,
    connections,
    close: () => closeAll(httpServer, wss, connections),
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
