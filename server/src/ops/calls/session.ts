/*
 * Signs staff in and out and tells a client who is signed in. Signing in takes two steps, first
 * checking name and password, then opening the session on the reply; both the sign-in answer and
 * the later `me` call describe the person through the same function.
 */
import { contract } from '@luting/contract';
import type { FastifyInstance } from 'fastify';
import { hashSlotsFor } from '../../domain/hashSlots.ts';
import { rightsOf, roleName, signInStaff, type StaffMember } from '../../domain/staff.ts';
import { defineCall } from '../../http/defineCall.ts';
import { ok } from '../../http/envelope.ts';
import { signInStaffSession, signOutStaffSession } from '../../http/staffSession.ts';

/**
 * Rights are derived from the role on each call and spread into a plain array, which JSON can
 * carry.
 */
export const staffInfo = (staff: StaffMember) => ({
  id: staff.id,
  name: staff.name,
  display_name: staff.displayName,
  role: staff.role,
  role_name: roleName(staff.role),
  rights: [...rightsOf(staff.role)],
});

export function registerStaffSessionCalls(app: FastifyInstance): void {
  defineCall(app, contract.ops.sign_in, async ({ fields, db, config, request, reply }) => {
    const staff = await signInStaff(db, fields.name, fields.password, {
      clientAddress: request.ip,
      hashSlots: hashSlotsFor(config),
      costLog2: config.scryptCostLog2,
    });
    // Reached only when signInStaff returned a member; a throw there leaves no session behind.
    await signInStaffSession(request, reply, staff);
    return ok({ msg: '登录成功', info: staffInfo(staff) });
  });

  defineCall(app, contract.ops.sign_out, async ({ request, reply }) => {
    await signOutStaffSession(request, reply);
    return ok({ msg: '已退出登录' });
  });

  defineCall(app, contract.ops.me, ({ staff }) => ok({ info: staffInfo(staff) }));
}
