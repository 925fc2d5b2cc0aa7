/*
 * Gives staff the audit log and the management of staff accounts. The two reading calls pass rows
 * on with little change, while adding and updating run inside withAudit, whose callback does the
 * work on `trx` and returns both a result and the entry describing it. A change and its record
 * therefore stand or fall together.
 */
import { contract } from '@luting/contract';
import type { FastifyInstance } from 'fastify';
import { listAuditLog } from '../../domain/auditLog.ts';
import { chinaDateTime } from '../../domain/chinaTime.ts';
import { hashSlotsFor } from '../../domain/hashSlots.ts';
import { createStaff, findStaff, listStaff, roleName, updateStaff } from '../../domain/staff.ts';
import { defineCall } from '../../http/defineCall.ts';
import { ok } from '../../http/envelope.ts';
import { withAudit } from './audited.ts';

/** The audit log (read only: no call changes it) and the staff accounts. */
export function registerStaffAccountCalls(app: FastifyInstance): void {
  // Filters that were not sent are left out of the object instead of being passed as undefined;
  // `start` and `num` select the page.
  defineCall(app, contract.ops.audit_log, async ({ fields, db }) =>
    ok(
      await listAuditLog(db, {
        ...(fields.staff_id !== undefined ? { staffId: fields.staff_id } : {}),
        ...(fields.target_kind !== undefined ? { targetKind: fields.target_kind } : {}),
        ...(fields.target_id !== undefined ? { targetId: fields.target_id } : {}),
        start: fields.start,
        num: fields.num,
      }),
    ),
  );

  defineCall(app, contract.ops.staff_list, async ({ db }) =>
    ok({ list: (await listStaff(db)).map((row) => ({ ...row, created_at: chinaDateTime(row.created_at) })) }),
  );

  defineCall(app, contract.ops.staff_add, async ({ fields, db, config, staff }) => {
    const id = await withAudit(db, staff, async (trx) => {
      // Works on `trx`, not `db`, so an account whose audit entry cannot be written is not created
      // either.
      const created = await createStaff(
        trx,
        { name: fields.name, displayName: fields.display_name, role: fields.role, password: fields.password },
        { costLog2: config.scryptCostLog2, hashSlots: hashSlotsFor(config) },
      );
      // The entry lists name, display name and role but leaves out the password, which must not
      // end up in the log. `result` is what withAudit hands back, here the new id.
      return {
        result: created.id,
        entry: {
          action: 'staff.create',
          target: { kind: 'staff', id: created.id },
          summary: `添加员工：${created.displayName} (${created.name})，${roleName(created.role)}`,
          after: { name: created.name, display_name: created.displayName, role: created.role },
        },
      };
    });
    return ok({ msg: '已添加', id });
  });

  defineCall(app, contract.ops.staff_update, async ({ fields, db, staff }) => {
    await withAudit(db, staff, async (trx) => {
      // `by` tells the domain function who is making the change. The returned change is spread
      // into the audit entry as it is, so its keys must be ones an entry accepts.
      const change = await updateStaff(trx, { id: fields.id, role: fields.role, status: fields.status, by: staff });
      // Read only for the summary, and through `trx`, so it sees the same state as the update.
      const { name } = await findStaff(trx, { id: fields.id });
      const summary = `修改员工 ${name}：${roleName(change.after.role)}，${change.after.status === 'active' ? '在用' : '已停用'}`;
      return { result: null, entry: { action: 'staff.update', target: { kind: 'staff', id: fields.id }, summary, ...change } };
    });
    return ok({ msg: '已保存' });
  });
}
