import type { Config } from '../config.ts';
import type { Db } from '../db/connect.ts';
import type { NoticePublisher } from '../chat/announce.ts';
import type { Providers } from '../domain/ports.ts';

/** What every call can reach: the settings, the database and the outside providers. */
export interface ServerContext {
  readonly config: Config;
  readonly db: Db;
  readonly providers: Providers;
  /** The chat server's deliveries, for messages the server announces itself; absent without a chat server. */
  readonly chatBus?: NoticePublisher;
}

declare module 'fastify' {
  interface FastifyInstance {
    readonly ctx: ServerContext;
  }
}
