import type { Config } from '../config.ts';
import type { Db } from '../db/connect.ts';

/** What every call can reach: the settings and the database. */
export interface ServerContext {
  readonly config: Config;
  readonly db: Db;
}

declare module 'fastify' {
  interface FastifyInstance {
    readonly ctx: ServerContext;
  }
}
