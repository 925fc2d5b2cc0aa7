import { createHash, randomBytes } from 'node:crypto';
import { compiledQuery } from '../db/compiledQuery.ts';
import type { Db } from '../db/connect.ts';
import { isPostgres } from '../db/dialect.ts';
import { sessionWriteCount } from '../db/goodsWrites.ts';

export const SESSION_COOKIE = 'lt_sid';

const DAY_MS = 24 * 60 * 60 * 1000;
// Writing last_seen_at on every call would turn hot reads into writes.
const TOUCH_INTERVAL_MS = 60 * 1000;
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/;

export type SessionData = Record<string, unknown>;

export interface ActiveSession {
  /** SHA-256 of the token, the row's key. */
  readonly id: string;
  readonly userId: number | null;
  readonly data: SessionData;
}

export function newSessionToken(): string {
  return randomBytes(32).toString('base64url');
}

export function sessionIdOf(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

// On SQLite a session read is kept this long, unless a session is written meanwhile (a sign-in or
// sign-out, a password change, a touch): the life bounds what a write made by another process
// (the operator's tool) can leave unseen. Not on PostgreSQL: there a read may overlap a write
// not yet committed, and several instances share the sessions.
const KEPT_LIFE_MS = 2000;
const KEPT_MAX = 10_000;

// Every signed-in call reads its session: built once.
const sessionById = compiledQuery((db: Db, p: { id: string }) =>
  db.selectFrom('sessions').select(['user_id', 'last_seen_at', 'data']).where('id', '=', p.id),
);
const touchSession = compiledQuery((db: Db, p: { id: string; now: number }) =>
  db.updateTable('sessions').set({ last_seen_at: p.now }).where('id', '=', p.id),
);

interface KeptSession {
  at: number;
  writes: number;
  userId: number | null;
  lastSeenAt: number;
  data: string;
}

const keptSessions = new WeakMap<object, Map<string, KeptSession>>();

async function sessionRow(db: Db, id: string, now: number): Promise<Omit<KeptSession, 'at' | 'writes'> | undefined> {
  const writes = isPostgres(db) ? undefined : sessionWriteCount(db);
  let kept = writes === undefined ? undefined : keptSessions.get(db);
  if (writes !== undefined && !kept) keptSessions.set(db, (kept = new Map()));
  const hit = kept?.get(id);
  if (hit && hit.writes === writes && now - hit.at < KEPT_LIFE_MS) return hit;
  if (hit) kept!.delete(id);
  const row = await sessionById.first(db, { id });
  if (!row) return undefined;
  const found = { userId: row.user_id, lastSeenAt: row.last_seen_at, data: row.data };
  // a write while it was read: the row may be older than the write
  if (kept && sessionWriteCount(db) === writes) {
    if (kept.size >= KEPT_MAX) kept.delete(kept.keys().next().value!);
    kept.set(id, { ...found, at: now, writes: writes! });
  }
  return found;
}

/** The session a cookie token names, unless unknown or idle too long (an expired one is removed). */
export async function findActiveSession(db: Db, token: string, idleDays: number, now = Date.now()): Promise<ActiveSession | null> {
  if (!TOKEN_SHAPE.test(token)) return null;
  const id = sessionIdOf(token);
  const row = await sessionRow(db, id, now);
  if (!row) return null;
  if (row.lastSeenAt < now - idleDays * DAY_MS) {
    await db.deleteFrom('sessions').where('id', '=', id).execute();
    return null;
  }
  if (row.lastSeenAt < now - TOUCH_INTERVAL_MS) await touchSession.run(db, { id, now });
  return { id, userId: row.userId, data: parseData(row.data) };
}

export async function createSession(
  db: Db,
  userId: number | null,
  data: SessionData = {},
  now = Date.now(),
): Promise<{ token: string; session: ActiveSession }> {
  const token = newSessionToken();
  const id = sessionIdOf(token);
  await db
    .insertInto('sessions')
    .values({ id, user_id: userId, created_at: now, last_seen_at: now, data: JSON.stringify(data) })
    .execute();
  return { token, session: { id, userId, data } };
}

export async function deleteSession(db: Db, id: string): Promise<void> {
  await db.deleteFrom('sessions').where('id', '=', id).execute();
}

export async function saveSessionData(db: Db, id: string, data: SessionData): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ data: JSON.stringify(data) })
    .where('id', '=', id)
    .execute();
}

/** Removes every session idle for longer than allowed; returns how many went. */
export async function deleteIdleSessions(db: Db, idleDays: number, now = Date.now()): Promise<number> {
  const result = await db
    .deleteFrom('sessions')
    .where('last_seen_at', '<', now - idleDays * DAY_MS)
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

function parseData(text: string): SessionData {
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as SessionData) : {};
  } catch {
    return {};
  }
}

/** Ends every session of the user but the one kept (e.g. after a password change); returns how many ended. */
export async function deleteOtherSessions(db: Db, userId: number, keepId: string | null): Promise<number> {
  let query = db.deleteFrom('sessions').where('user_id', '=', userId);
  if (keepId !== null) query = query.where('id', '!=', keepId);
  const result = await query.executeTakeFirst();
  return Number(result.numDeletedRows);
}
