/*
 * Runs a console change and writes the audit entry it hands back under the signed-in staff
 * member's name.
 */
import { inTransaction } from '../../db/transaction.ts';
import type { Db } from '../../db/connect.ts';
import { recordChange, type Actor, type AuditEntry } from '../../domain/auditLog.ts';
import { actorName, type StaffMember } from '../../domain/staff.ts';

export const actorOf = (staff: StaffMember): Actor => ({ staffId: staff.id, name: actorName(staff) });

/** One change and its audit entry, in one transaction. */
export function withAudit<T>(db: Db, staff: StaffMember, work: (trx: Db) => Promise<{ result: T; entry: AuditEntry }>): Promise<T> {
  return inTransaction(db, async (trx) => {
    const { result, entry } = await work(trx);
    // Written after the work, since the entry comes from its outcome; a throw in `work` means no
    // entry.
    await recordChange(trx, actorOf(staff), entry);
    return result;
  });
}
