import { contract } from '@luting/contract';
import type { FastifyInstance } from 'fastify';
import type { ApplicationKind, ApplicationState, WithdrawalState } from '../../db/schema.ts';
import { approveApplication, listApplications, refuseApplication } from '../../domain/applications.ts';
import { chinaDateTime } from '../../domain/chinaTime.ts';
import { fenToText } from '../../domain/money.ts';
import { pictureAddress } from '../../domain/publicAddress.ts';
import { Refusal } from '../../domain/refusal.ts';
import { listWithdrawals, payOutWithdrawal, refuseWithdrawal } from '../../domain/withdrawals.ts';
import { defineCall } from '../../http/defineCall.ts';
import { ok } from '../../http/envelope.ts';
import { withAudit } from './audited.ts';

const WITHDRAWAL_STATE_NAMES: Record<WithdrawalState, string> = { pending: '待处理', paid: '已打款', refused: '已拒绝' };
const APPLICATION_STATE_NAMES: Record<ApplicationState, string> = { pending: '待审核', approved: '已通过', refused: '已拒绝' };
const APPLICATION_KIND_NAMES: Record<ApplicationKind, string> = { distributor: '分销推广', merchant: '商家加盟' };
const REASON_MISSING_MSG = '请填写拒绝理由';

const reasonOf = (typed: string) => {
  const reason = typed.trim();
  if (reason === '') throw new Refusal(REASON_MISSING_MSG);
  return reason;
};

/** The review queues: withdrawals paid out or refused, applications approved or refused, each decision with its audit entry. */
export function registerStaffReviewCalls(app: FastifyInstance): void {
  defineCall(app, contract.ops.withdrawals, async ({ fields, db }) => {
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
    await withAudit(db, staff, async (trx) => {
      const row = await payOutWithdrawal(trx, fields.id);
      return {
        result: row,
        entry: {
          action: 'withdrawal.pay',
          target: { kind: 'withdrawal', id: row.id },
          summary: `提现已打款：￥${fenToText(row.amount_fen)} → 支付宝 ${row.alipay_account}（${row.holder_name}）`,
          before: { state: 'pending' },
          after: { state: 'paid' },
        },
      };
    });
    return ok({ msg: '已标记为已打款' });
  });

  defineCall(app, contract.ops.withdrawal_refuse, async ({ fields, db, staff }) => {
    const reason = reasonOf(fields.reason);
    await withAudit(db, staff, async (trx) => {
      const row = await refuseWithdrawal(trx, fields.id, reason);
      return {
        result: row,
        entry: {
          action: 'withdrawal.refuse',
          target: { kind: 'withdrawal', id: row.id },
          summary: `拒绝提现：${reason}，￥${fenToText(row.amount_fen + row.fee_fen)} 已退回余额`,
          before: { state: 'pending' },
          after: { state: 'refused', reason, returned_fen: row.amount_fen + row.fee_fen },
        },
      };
    });
    return ok({ msg: '已拒绝，金额和手续费已退回用户余额' });
  });

  defineCall(app, contract.ops.applications, async ({ fields, db, config }) => {
    const rows = await listApplications(db, {
      state: fields.state,
      ...(fields.kind !== undefined ? { kind: fields.kind } : {}),
      limit: 100,
    });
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
    const message = fields.message.trim();
    await withAudit(db, staff, async (trx) => {
      const row = await approveApplication(trx, fields.id, message);
      return {
        result: row,
        entry: {
          action: 'application.approve',
          target: { kind: 'application', id: row.id },
          summary: `通过${APPLICATION_KIND_NAMES[row.kind]}申请：${row.name}${message ? `，说明：${message}` : ''}`,
          before: { state: 'pending' },
          after: { state: 'approved', ...(message ? { message } : {}) },
        },
      };
    });
    return ok({ msg: '申请已通过' });
  });

  defineCall(app, contract.ops.application_refuse, async ({ fields, db, staff }) => {
    const reason = reasonOf(fields.reason);
    await withAudit(db, staff, async (trx) => {
      const row = await refuseApplication(trx, fields.id, reason);
      return {
        result: row,
        entry: {
          action: 'application.refuse',
          target: { kind: 'application', id: row.id },
          summary: `拒绝${APPLICATION_KIND_NAMES[row.kind]}申请：${row.name}，理由：${reason}`,
          before: { state: 'pending' },
          after: { state: 'refused', reason },
        },
      };
    });
    return ok({ msg: '申请已拒绝，用户可修改后重新提交' });
  });
}
