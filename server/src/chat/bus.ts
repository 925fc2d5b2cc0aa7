import type { Config } from '../config.ts';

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

/**
 * The bus the settings ask for. Fan-out across instances (REDIS_URL) is not
 * built yet: rather than deliver to one instance's users only without a word,
 * the server refuses to start with that setting.
 */
export function createChatBus(config: Config): ChatBus {
  if (config.redisUrl) {
    throw new Error('REDIS_URL is set, but chat fan-out across instances is not available in this build; unset it to run one instance');
  }
  return createInProcessBus();
}
