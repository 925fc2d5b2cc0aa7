import { Refusal } from './refusal.ts';

export const HASHES_BUSY_MSG = '请求过于频繁，请稍后再试';

/**
 * A cap on password hashes in flight. Each one takes a lot of memory and a
 * worker thread for a while, so a burst beyond the cap is refused at once
 * instead of queueing until every sign-in times out.
 */
export interface HashSlots {
  /** Runs the work in a slot, or refuses with HASHES_BUSY_MSG when all are taken. */
  run<T>(work: () => Promise<T>): Promise<T>;
  readonly inFlight: number;
}

export function createHashSlots(max: number): HashSlots {
  let inFlight = 0;
  return {
    async run(work) {
      if (inFlight >= max) throw new Refusal(HASHES_BUSY_MSG);
      inFlight += 1;
      try {
        return await work();
      } finally {
        inFlight -= 1;
      }
    },
    get inFlight() {
      return inFlight;
    },
  };
}

// One set of slots per settings record, so every call of a server shares it.
const slotsBySettings = new WeakMap<object, HashSlots>();

export function hashSlotsFor(settings: { readonly passwordHashesInFlight: number }): HashSlots {
  let slots = slotsBySettings.get(settings);
  if (!slots) {
    slots = createHashSlots(settings.passwordHashesInFlight);
    slotsBySettings.set(settings, slots);
  }
  return slots;
}
