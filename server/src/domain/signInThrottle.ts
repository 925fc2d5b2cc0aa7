import { sql } from 'kysely';
import type { Db } from '../db/connect.ts';
import { Refusal } from './refusal.ts';

const MINUTE_MS = 60 * 1000;

/**
 * Password guesses per phone and client address: this many within the window
 * lock password sign-in from that address for a while. Counted per address so
 * that a stranger's wrong guesses never lock the shopper out.
 */
export const SIGN_IN_THROTTLE = {
  maxFailures: 5,
  windowMs: 15 * MINUTE_MS,
  lockMs: 15 * MINUTE_MS,
} as const;

export const lockedMsg = (minutes: number) => `密码错误次数过多，请${minutes}分钟后再试`;

// A lock set by a guess that started a moment later never reads as longer than the lock itself.
const minutesLeft = (lockedUntil: number, now: number) =>
  Math.min(SIGN_IN_THROTTLE.lockMs / MINUTE_MS, Math.max(1, Math.ceil((lockedUntil - now) / MINUTE_MS)));

export interface GuessKey {
  phone: string;
  clientAddress: string;
}

export interface ReservedGuess {
  /** This guess is the last one allowed: if it is wrong, its refusal is the lock's. */
  readonly locks: boolean;
  readonly lockedUntil: number | null;
}

/**
 * Takes one guess from the allowance before the password is checked, in one
 * conditional statement: however many guesses arrive at once, no more than the
 * allowance are ever checked. The one that uses the allowance up sets the lock
 * right away, while it is still being checked. Refuses while locked.
 * Counted by phone whether or not it has an account, so a lock reveals nothing.
 */
export async function reserveGuess(db: Db, key: GuessKey, now = Date.now()): Promise<ReservedGuess> {
  const { maxFailures, windowMs, lockMs } = SIGN_IN_THROTTLE;
  const lockColumn = sql.ref<number | null>('sign_in_throttle.locked_until');
  // A finished lock or an expired window starts a new count.
  const fresh = sql<boolean>`(${lockColumn} is not null or sign_in_throttle.window_started_at < ${now - windowMs})`;
  const attempts = sql<number>`case when ${fresh} then 1 else sign_in_throttle.attempts + 1 end`;
  // PostgreSQL types a bare parameter inside CASE as text.
  const at = (time: number) => sql<number>`cast(${time} as bigint)`;
  const reserved = await db
    .insertInto('sign_in_throttle')
    .values({
      phone: key.phone,
      client_address: key.clientAddress,
      attempts: 1,
      window_started_at: now,
      locked_until: maxFailures <= 1 ? now + lockMs : null,
    })
    .onConflict((conflict) =>
      conflict
        .columns(['phone', 'client_address'])
        .doUpdateSet({
          attempts,
          window_started_at: sql<number>`case when ${fresh} then ${at(now)} else sign_in_throttle.window_started_at end`,
          locked_until: sql<number | null>`case when ${attempts} >= ${maxFailures} then ${at(now + lockMs)} else null end`,
        })
        .where((eb) => eb.or([eb('sign_in_throttle.locked_until', 'is', null), eb('sign_in_throttle.locked_until', '<=', now)])),
    )
    .returning('locked_until')
    .executeTakeFirst();
  if (reserved) return { locks: reserved.locked_until !== null, lockedUntil: reserved.locked_until };

  const lock = await db
    .selectFrom('sign_in_throttle')
    .select('locked_until')
    .where('phone', '=', key.phone)
    .where('client_address', '=', key.clientAddress)
    .executeTakeFirst();
  throw new Refusal(lockedMsg(minutesLeft(lock?.locked_until ?? now + lockMs, now)));
}

/** The answer to a wrong guess that used the allowance up. */
export function lockRefusal(guess: ReservedGuess, now = Date.now()): Refusal | null {
  return guess.locks && guess.lockedUntil !== null ? new Refusal(lockedMsg(minutesLeft(guess.lockedUntil, now))) : null;
}

/** A right password (or a proved SMS code) ends the count and any lock of that phone from that address. */
export async function clearGuesses(db: Db, key: GuessKey): Promise<void> {
  await db.deleteFrom('sign_in_throttle').where('phone', '=', key.phone).where('client_address', '=', key.clientAddress).execute();
}
