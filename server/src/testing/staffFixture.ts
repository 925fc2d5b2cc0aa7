import type { StaffRole } from '../db/schema.ts';
import { createStaff, type StaffMember } from '../domain/staff.ts';
import { createStaffSession, STAFF_SESSION_COOKIE } from '../domain/staffSessions.ts';
import type { TestServer } from './testServer.ts';

let serial = 0;

/** A new staff account of the role, signed in: its `Cookie` header for the console's calls. */
export async function signedInStaff(server: TestServer, role: StaffRole): Promise<{ staff: StaffMember; cookie: string }> {
  serial += 1;
  const staff = await createStaff(
    server.db,
    { name: `${role}${serial}`, displayName: `测试${serial}号`, role, password: 'test-password-1' },
    { costLog2: server.config.scryptCostLog2 },
  );
  const token = await createStaffSession(server.db, staff.id);
  return { staff, cookie: `${STAFF_SESSION_COOKIE}=${token}` };
}
