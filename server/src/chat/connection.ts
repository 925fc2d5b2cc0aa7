import type { WebSocket } from 'ws';
import type { Config } from '../config.ts';
import type { Db } from '../db/connect.ts';

export interface ChatConnection {
  readonly socket: WebSocket;
  /** The user of the session cookie presented at the upgrade; null for an anonymous socket. */
  readonly authUserId: number | null;
  /** Set by the protocol's `bind`; a bind naming another user than authUserId is refused. */
  boundUserId: number | null;
}

export interface ChatContext {
  readonly config: Config;
  readonly db: Db;
  /** Every open connection of this instance. */
  readonly connections: ReadonlySet<ChatConnection>;
}
