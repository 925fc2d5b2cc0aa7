import type { Db } from '../db/connect.ts';
import type { StaffRole } from '../db/schema.ts';
import { newSessionToken, sessionIdOf } from './sessions.ts';
import type { StaffMember } from './staff.ts';

/**
 * Console sessions: a random token in the staff cookie, stored as its hash.
 * They are kept apart from shoppers' sessions (own table, own cookie), end
 * after a working day without use, and end at once when the account is
 * disabled or changed.
 */

export const STAFF_SESSION_COOKIE = 'lt_ops';
export const STAFF_SESSION_IDLE_MS = 12 * 60 * 60 * 1000;

const TOUCH_INTERVAL_MS = 60 * 1000;
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/;

export interface StaffSession {
  readonly id: string;
  readonly staff: StaffMember;
}

export async function createStaffSession(db: Db, staffId: number, now = Date.now()): Promise<string> {
  const token = newSessionToken();
  await db
    .insertInto('staff_sessions')
    .values({ id: sessionIdOf(token), staff_id: staffId, created_at: now, last_seen_at: now })
    .execute();
  return token;
}

/** The session a token names, with its active staff member; null when unknown, idle too long or the account is disabled. */
export async function findStaffSession(db: Db, token: string, now = Date.now()): Promise<StaffSession | null> {
  if (!TOKEN_SHAPE.test(token)) return null;
  const id = sessionIdOf(token);
  const row = await db
    .selectFrom('staff_sessions')
    .innerJoin('staff', 'staff.id', 'staff_sessions.staff_id')
    .select(['staff_sessions.last_seen_at', 'staff.id', 'staff.name', 'staff.display_name', 'staff.role', 'staff.status'])
    .where('staff_sessions.id', '=', id)
    .executeTakeFirst();
  if (!row) return null;
  if (row.last_seen_at < now - STAFF_SESSION_IDLE_MS || row.status !== 'active') {
    await db.deleteFrom('staff_sessions').where('id', '=', id).execute();
    return null;
  }
  if (row.last_seen_at < now - TOUCH_INTERVAL_MS) {
    await db.updateTable('staff_sessions').set({ last_seen_at: now }).where('id', '=', id).execute();
  }
  return { id, staff: { id: row.id, name: row.name, displayName: row.display_name, role: row.role as StaffRole } };
}

export async function deleteStaffSession(db: Db, id: string): Promise<void> {
  await db.deleteFrom('staff_sessions').where('id', '=', id).execute();
}

export async function deleteIdleStaffSessions(db: Db, now = Date.now()): Promise<number> {
  const result = await db
    .deleteFrom('staff_sessions')
    .where('last_seen_at', '<', now - STAFF_SESSION_IDLE_MS)
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
