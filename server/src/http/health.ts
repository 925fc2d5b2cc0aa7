import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/connect.ts';

/** What the health check asks besides the database; main knows them, tests may leave them out. */
export interface HealthProbes {
  /** The chat fan-out's Redis; absent when the instance has none. */
  redis?: () => Promise<void>;
  /** True once the instance has begun to stop: a proxy should send it nothing new. */
  stopping?: () => boolean;
}

export const HEALTH_PATH = '/health';
const PROBE_TIMEOUT_MS = 2000;

type Probe = 'ok' | 'down' | 'none';

async function probe(check: (() => Promise<unknown>) | undefined): Promise<Probe> {
  if (!check) return 'none';
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    await Promise.race([check(), new Promise((_resolve, reject) => (timer = setTimeout(reject, PROBE_TIMEOUT_MS)))]);
    return 'ok';
  } catch {
    return 'down';
  } finally {
    clearTimeout(timer);
  }
}

/**
 * `GET /health` for the proxy and the operator: 200 while the database and
 * (when configured) Redis answer, 503 when one does not or the instance is
 * stopping. It says which, and nothing about why (no addresses, no errors).
 */
export function registerHealth(app: FastifyInstance, db: Db, probes: HealthProbes = {}): void {
  app.get(HEALTH_PATH, async (_request, reply) => {
    const [database, redis] = await Promise.all([probe(() => sql`select 1`.execute(db)), probe(probes.redis)]);
    const stopping = probes.stopping?.() ?? false;
    const healthy = database === 'ok' && redis !== 'down' && !stopping;
    reply.code(healthy ? 200 : 503).header('cache-control', 'no-store');
    return { status: stopping ? 'stopping' : healthy ? 'ok' : 'down', database, redis };
  });
}
