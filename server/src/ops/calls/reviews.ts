/*
 * Registers the staff calls that list withdrawals and applications and that record a decision on
 * one of them. The list handlers fetch rows from the domain functions and reshape them for
 * display, turning fen amounts and timestamps into text and adding a readable name next to each
 * raw state. The decision handlers hold no rules of their own: they derive an actor from the
 * signed-in staff member, await the shared action and then answer with a fixed message. If an
 * action throws, the success text is never reached.
 */
import { contract } from '@luting/contract';
import type { FastifyInstance } from 'fastify';
import type { ApplicationKind, ApplicationState, WithdrawalState } from '../../db/schema.ts';
import { listApplications } from '../../domain/applications.ts';
import { chinaDateTime } from '../../domain/chinaTime.ts';
import { fenToText } from '../../domain/money.ts';
import { pictureAddress } from '../../domain/publicAddress.ts';
import { listWithdrawals } from '../../domain/withdrawals.ts';
import { defineCall } from '../../http/defineCall.ts';
import { ok } from '../../http/envelope.ts';
import { approveApplicationAs, payOutWithdrawalAs, refuseApplicationAs, refuseWithdrawalAs } from '../actions.ts';
import { actorOf } from './audited.ts';

/**
 * Typed as a Record over the state union, so a newly added state fails type checking until it has
 * a label here; the same holds for the two maps below.
 */
const WITHDRAWAL_STATE_NAMES: Record<WithdrawalState, string> = { pending: '待处理', paid: '已打款', refused: '已拒绝' };
const APPLICATION_STATE_NAMES: Record<ApplicationState, string> = { pending: '待审核', approved: '已通过', refused: '已拒绝' };
const APPLICATION_KIND_NAMES: Record<ApplicationKind, string> = { distributor: '分销推广', merchant: '商家加盟' };
/** The review queues; each decision is made, with its audit entry, by the same function `npm run ops` uses. */
export function registerStaffReviewCalls(app: FastifyInstance): void {
  defineCall(app, contract.ops.withdrawals, async ({ fields, db }) => {
    // Asks for 100 rows at most and passes no offset, so the state filter is the only way this
    // call narrows the queue.
    const rows = await listWithdrawals(db, { state: fields.state, limit: 100 });
    return ok({
      list: rows.map((row) => ({
        id: row.id,
        phone: row.phone,
        holder_name: row.holder_name,
        alipay_account: row.alipay_account,
        amount: fenToText(row.amount_fen),
        fee: fenToText(row.fee_fen),
        state: row.state,
        state_name: WITHDRAWAL_STATE_NAMES[row.state],
        note: row.decision_note ?? '',
        created_at: chinaDateTime(row.created_at),
      })),
    });
  });

  defineCall(app, contract.ops.withdrawal_pay, async ({ fields, db, staff }) => {
    await payOutWithdrawalAs(db, actorOf(staff), fields.id);
    return ok({ msg: '已标记为已打款' });
  });

  defineCall(app, contract.ops.withdrawal_refuse, async ({ fields, db, staff }) => {
    // The message below tells staff that amount and fee are back in the balance, so it has to stay
    // in step with what the action does.
    await refuseWithdrawalAs(db, actorOf(staff), fields.id, fields.reason);
    return ok({ msg: '已拒绝，金额和手续费已退回用户余额' });
  });

  defineCall(app, contract.ops.applications, async ({ fields, db, config }) => {
    // `kind` is spread in only when it was sent; otherwise the filter has no such key at all,
    // rather than one holding undefined.
    const rows = await listApplications(db, {
      state: fields.state,
      ...(fields.kind !== undefined ? { kind: fields.kind } : {}),
      limit: 100,
    });
    // A null or empty path becomes '' instead of an address, so both image fields are strings even
    // for an application without pictures.
    const picture = (path: string | null) => (path ? pictureAddress(config, path) : '');
    return ok({
      list: rows.map((row) => ({
        id: row.id,
        kind: row.kind,
        kind_name: APPLICATION_KIND_NAMES[row.kind],
        state: row.state,
        state_name: APPLICATION_STATE_NAMES[row.state],
        user_phone: row.user_phone,
        name: row.name,
        phone: row.phone,
        card: row.card ?? '',
        cate_name: row.cate_name ?? '',
        address: row.address ?? '',
        card_img: picture(row.card_img),
        license_img: picture(row.license_img),
        note: row.decision_note ?? '',
        created_at: chinaDateTime(row.created_at),
      })),
    });
  });

  defineCall(app, contract.ops.application_approve, async ({ fields, db, staff }) => {
    await approveApplicationAs(db, actorOf(staff), fields.id, fields.message);
    return ok({ msg: '申请已通过' });
  });

  defineCall(app, contract.ops.application_refuse, async ({ fields, db, staff }) => {
    await refuseApplicationAs(db, actorOf(staff), fields.id, fields.reason);
    return ok({ msg: '申请已拒绝，用户可修改后重新提交' });
  });
}
