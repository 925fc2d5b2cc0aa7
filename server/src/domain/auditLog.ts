import type { Db } from '../db/connect.ts';
import { chinaDateTime } from './chinaTime.ts';

/**
 * The audit log: who changed what, when, from what to what. Entries are
 * only ever added (the table's triggers refuse updates and deletes), each in
 * the transaction of the change it records, so a change and its entry exist
 * together or not at all.
 */

export type AuditTargetKind =
  'order' | 'goods' | 'category' | 'advert' | 'red_packet_offer' | 'article' | 'staff' | 'withdrawal' | 'application' | 'conversation';

/** Who made a change: a staff member, or the command-line tool (staffId null). */
export interface Actor {
  staffId: number | null;
  name: string;
}

export interface AuditEntry {
  action: string;
  target: { kind: AuditTargetKind; id: number | string };
  /** One readable line: "发货：顺丰速运 SF1234567890". */
  summary: string;
  /** The changed fields; null where there was nothing before (a new row) or after (a removed one). */
  before?: Record<string, unknown> | null;
  after?: Record<string, unknown> | null;
}

const json = (value: Record<string, unknown> | null | undefined) => (value ? JSON.stringify(value) : null);

export async function recordChange(trx: Db, actor: Actor, entry: AuditEntry, now = Date.now()): Promise<void> {
  await trx
    .insertInto('audit_log')
    .values({
      staff_id: actor.staffId,
      actor: actor.name,
      action: entry.action,
      target_kind: entry.target.kind,
      target_id: String(entry.target.id),
      summary: entry.summary,
      before_json: json(entry.before),
      after_json: json(entry.after),
      created_at: now,
    })
    .execute();
}

/** Only the fields whose values differ, each side: what an entry's before → after shows. */
export function changedFields<T extends Record<string, unknown>>(before: T, after: T): { before: Partial<T>; after: Partial<T> } {
  const was: Partial<T> = {};
  const now: Partial<T> = {};
  for (const key of Object.keys(after) as Array<keyof T>) {
    if (JSON.stringify(before[key]) !== JSON.stringify(after[key])) {
      was[key] = before[key];
      now[key] = after[key];
    }
  }
  return { before: was, after: now };
}

export interface AuditQuery {
  staffId?: number;
  targetKind?: AuditTargetKind;
  targetId?: string;
  start?: number;
  num?: number;
}

/** Newest first. */
export async function listAuditLog(db: Db, query: AuditQuery = {}) {
  let base = db.selectFrom('audit_log');
  if (query.staffId !== undefined) base = base.where('staff_id', '=', query.staffId);
  if (query.targetKind !== undefined) base = base.where('target_kind', '=', query.targetKind);
  if (query.targetId !== undefined) base = base.where('target_id', '=', query.targetId);
  const [rows, total] = await Promise.all([
    base
      .selectAll()
      .orderBy('id', 'desc')
      .limit(query.num ?? 20)
      .offset(query.start ?? 0)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return {
    total: Number(total.n),
    list: rows.map((row) => ({
      id: row.id,
      time: chinaDateTime(row.created_at),
      actor: row.actor,
      action: row.action,
      target_kind: row.target_kind,
      target_id: row.target_id,
      summary: row.summary,
      before: row.before_json ?? '',
      after: row.after_json ?? '',
    })),
  };
}
