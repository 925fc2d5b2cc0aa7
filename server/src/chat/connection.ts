import type { WebSocket } from 'ws';
import type { Config } from '../config.ts';
import type { Db } from '../db/connect.ts';
import type { ChatBus } from './bus.ts';
import type { ClaimQueue } from './claims.ts';

export interface ChatConnection {
  readonly socket: WebSocket;
  /** The user of the session cookie presented at the upgrade; null for an anonymous socket. */
  readonly authUserId: number | null;
  /** Set by the protocol's `bind`; a bind naming another user than authUserId is refused. */
  boundUserId: number | null;
  /** Cleared by each heartbeat, set again by any sign of life; still clear at the next beat means dead. */
  alive: boolean;
}

export interface ChatLogger {
  warn(details: object, message: string): void;
}

export interface ChatContext {
  readonly config: Config;
  readonly db: Db;
  /** Every open connection of this instance. */
  readonly connections: ReadonlySet<ChatConnection>;
  readonly bus: ChatBus;
  /** Matches notices to their stored messages, many at a time. */
  readonly claims: ClaimQueue;
  readonly log: ChatLogger;
  /** Ties the connection to its user, so that deliveries to that user reach it. */
  bind(connection: ChatConnection, userId: number): void;
}

/** Sends one JSON object to a connection that is still open; a closing one is skipped. */
export function sendObject(connection: ChatConnection, value: object): void {
  if (connection.socket.readyState === connection.socket.OPEN) connection.socket.send(JSON.stringify(value));
}
