import type { FastifyInstance } from 'fastify';
import { registerStaffCatalogueCalls } from './catalogue.ts';
import { registerStaffOrderCalls } from './orders.ts';
import { registerStaffReviewCalls } from './reviews.ts';
import { registerStaffSeatCalls } from './seat.ts';
import { registerStaffSessionCalls } from './session.ts';
import { registerStaffAccountCalls } from './staff.ts';

/**
 * The operator console's calls, `/api/ops/…`. A later page of the console
 * (the chat seat, withdrawals, applications) adds its file here.
 */
export function registerOpsCalls(app: FastifyInstance): void {
  registerStaffSessionCalls(app);
  registerStaffOrderCalls(app);
  registerStaffCatalogueCalls(app);
  registerStaffAccountCalls(app);
  registerStaffReviewCalls(app);
  registerStaffSeatCalls(app);
}
