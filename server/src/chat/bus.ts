import { Redis, type RedisOptions } from 'ioredis';
import type { Config } from '../config.ts';
import type { ChatLogger } from './connection.ts';

/** One frame for every connection that the recipient bound, on whichever instance holds it. */
export interface Delivery {
  recipientId: number;
  /** The serialised frame, sent as it is. */
  frame: string;
}

export type DeliveryListener = (delivery: Delivery) => void;

/**
 * Carries deliveries between the instances of the chat server. Each instance
 * subscribes once and hands what arrives to its own connections; one process
 * needs nothing more than the in-process bus.
 */
export interface ChatBus {
  publish(delivery: Delivery): Promise<void>;
  subscribe(listener: DeliveryListener): () => void;
  /** Answers once the bus can carry deliveries, or throws (the health check asks). */
  ping?(): Promise<void>;
  close(): Promise<void>;
}

export function createInProcessBus(): ChatBus {
  const listeners = new Set<DeliveryListener>();
  return {
    async publish(delivery) {
      for (const listener of listeners) listener(delivery);
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async close() {
      listeners.clear();
    },
  };
}

const SILENT: ChatLogger = { warn: () => {} };

/** The bus the settings ask for: through Redis with REDIS_URL, so that every instance delivers to its own connections. */
export async function openChatBus(config: Config, log: ChatLogger = SILENT): Promise<ChatBus> {
  if (!config.redisUrl) return createInProcessBus();
  return openRedisBus({ url: config.redisUrl, channel: `${config.redisPrefix}:chat`, log });
}

/** The address without its password, for messages. */
function shown(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    return parsed.href;
  } catch {
    return 'REDIS_URL';
  }
}

function asDelivery(text: string): Delivery | null {
  try {
    const value = JSON.parse(text) as Partial<Delivery>;
    return Number.isSafeInteger(value.recipientId) && typeof value.frame === 'string'
      ? { recipientId: value.recipientId!, frame: value.frame }
      : null;
  } catch {
    return null;
  }
}

/**
 * Deliveries over one Redis channel that every instance subscribes to. An
 * instance hears its own deliveries back from Redis like everyone else's, so
 * it never delivers anything twice. While Redis is away the clients keep
 * trying; a notice that cannot be published is logged and lost, while its
 * message stays stored and shows in the history.
 */
export async function openRedisBus(options: {
  url: string;
  channel: string;
  log?: ChatLogger;
  /** How long the start may wait for the subscription. */
  connectTimeoutMs?: number;
}): Promise<ChatBus> {
  const { url, channel, log = SILENT, connectTimeoutMs = 10_000 } = options;
  const settings: RedisOptions = {
    // A notice waits at most a few retries, not until Redis comes back: the connection's later messages queue behind it.
    maxRetriesPerRequest: 2,
    connectTimeout: 5000,
    retryStrategy: (times) => Math.min(times * 200, 2000),
  };
  // Publishes of one turn of the event loop go out in one write: one system call for many notices.
  const publisher = new Redis(url, { ...settings, enableAutoPipelining: true });
  const subscriber = new Redis(url, settings);
  let warnedAt = 0;
  const warn = (error: unknown) => {
    // ioredis reports every failed reconnection; one line in ten seconds says it.
    if (Date.now() - warnedAt < 10_000) return;
    warnedAt = Date.now();
    log.warn({ err: error, redis: shown(url) }, 'chat fan-out: Redis unreachable');
  };
  publisher.on('error', warn);
  subscriber.on('error', warn);

  const listeners = new Set<DeliveryListener>();
  subscriber.on('message', (from: string, text: string) => {
    if (from !== channel) return;
    const delivery = asDelivery(text);
    if (delivery) for (const listener of listeners) listener(delivery);
  });

  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    await Promise.race([
      subscriber.subscribe(channel),
      new Promise(
        (_resolve, reject) => (timer = setTimeout(() => reject(new Error(`no answer within ${connectTimeoutMs} ms`)), connectTimeoutMs)),
      ),
    ]);
  } catch (error) {
    publisher.disconnect();
    subscriber.disconnect();
    throw new Error(
      `REDIS_URL: cannot subscribe to ${channel} at ${shown(url)}: ${error instanceof Error ? error.message : String(error)}`,
      {
        cause: error,
      },
    );
  } finally {
    clearTimeout(timer);
  }

  return {
    async publish(delivery) {
      await publisher.publish(channel, JSON.stringify(delivery));
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async ping() {
      await Promise.all([publisher.ping(), subscriber.ping()]);
    },
    async close() {
      listeners.clear();
      await Promise.allSettled([subscriber.quit(), publisher.quit()]);
      subscriber.disconnect();
      publisher.disconnect();
    },
  };
}
