import type { Db } from '../db/connect.ts';
import type { ChatMessage } from '../db/schema.ts';
import { claimAnnouncements, type AnnouncementClaim } from '../domain/chatMessages.ts';

export interface ClaimQueue {
  /** The stored message the notice announces, once the batch it joined is written; null when nothing matches. */
  claim(claim: AnnouncementClaim): Promise<ChatMessage | null>;
  /** Answers once every claim taken so far has been settled. */
  drain(): Promise<void>;
}

interface Waiting {
  claim: AnnouncementClaim;
  resolve(message: ChatMessage | null): void;
  reject(error: unknown): void;
}

/**
 * Gathers the notices of one turn of the event loop and takes their stored
 * messages in one transaction. While a batch is being written the next one
 * gathers, so under load batches grow instead of queueing statements; batches
 * are written one after another, in the order their notices came.
 */
export function createClaimQueue(db: Db, now: () => number = Date.now): ClaimQueue {
  let waiting: Waiting[] = [];
  let running: Promise<void> | null = null;

  async function run(): Promise<void> {
    while (waiting.length > 0) {
      const batch = waiting;
      waiting = [];
      try {
        const taken = await claimAnnouncements(
          db,
          batch.map((entry) => entry.claim),
          now(),
        );
        batch.forEach((entry, i) => entry.resolve(taken[i] ?? null));
      } catch (error) {
        for (const entry of batch) entry.reject(error);
      }
    }
    running = null;
  }

  return {
    claim(claim) {
      return new Promise((resolve, reject) => {
        waiting.push({ claim, resolve, reject });
        // setImmediate lets the notices already read off the sockets join the batch first.
        running ??= new Promise<void>((started) => setImmediate(started)).then(run);
      });
    },
    async drain() {
      while (running) await running;
    },
  };
}
