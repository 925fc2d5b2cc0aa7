/*
 * Binds the operator order calls to the domain functions and wraps each result in the `ok`
 * envelope. Reads go straight to the order queries or the shops table, while the moves go through
 * the shared actions, which receive the signed-in staff member by way of `actorOf`. Each move is
 * awaited before its reply is built, so one that throws never reports success.
 */
import { contract } from '@luting/contract';
import type { FastifyInstance } from 'fastify';
import { countWaitingChats } from '../../domain/chatSeat.ts';
import { fenToText } from '../../domain/money.ts';
import { trackingPageAddress } from '../../domain/shipping.ts';
import { dashboard, searchOrders, staffOrderDetail } from '../../domain/staffOrders.ts';
import { defineCall } from '../../http/defineCall.ts';
import { ok } from '../../http/envelope.ts';
import { approveRefundAs, closeAs, refuseRefundAs, shipAs, trackAs } from '../actions.ts';
import { actorOf } from './audited.ts';

/**
 * Buyer-facing wording for where a refund went. It is indexed by `decision.destination`, so a new
 * destination needs an entry here too.
 */
const DESTINATION_TEXT = { balance: '余额', alipay: '支付宝', wxpay: '微信支付', points: '积分', none: '无需退款' } as const;

/** The dashboard, the order search and detail, and the order moves (the same ones `npm run ops` makes). */
export function registerStaffOrderCalls(app: FastifyInstance): void {
  // The clock is read before the waiting chats are counted, and the count is finished before
  // `dashboard` starts.
  defineCall(app, contract.ops.dashboard, async ({ db }) => ok(await dashboard(db, Date.now(), await countWaitingChats(db))));

  // A filter that was not sent is left out of the object altogether. Only `undefined` counts as
  // not sent, so an empty string still reaches `searchOrders`.
  defineCall(app, contract.ops.orders, async ({ fields, db }) =>
    ok(
      await searchOrders(db, {
        ...(fields.state !== undefined ? { state: fields.state } : {}),
        ...(fields.shop_id !== undefined ? { shopId: fields.shop_id } : {}),
        ...(fields.phone !== undefined ? { phone: fields.phone } : {}),
        ...(fields.order_sn !== undefined ? { orderSn: fields.order_sn } : {}),
        ...(fields.from !== undefined ? { from: fields.from } : {}),
        ...(fields.to !== undefined ? { to: fields.to } : {}),
        start: fields.start,
        num: fields.num,
      }),
    ),
  );

  defineCall(app, contract.ops.order, async ({ fields, db, config }) => ok({ info: await staffOrderDetail(db, config, fields.id) }));

  defineCall(app, contract.ops.ship, async ({ fields, db, config, staff }) => {
    const { token } = await shipAs(db, actorOf(staff), fields.id, fields.carrier, fields.tracking_no);
    return ok({ msg: '已发货', url: trackingPageAddress(config, token) });
  });

  defineCall(app, contract.ops.track, async ({ fields, db, staff }) => {
    await trackAs(db, actorOf(staff), fields.id, fields.text);
    return ok({ msg: '已添加物流动态' });
  });

  defineCall(app, contract.ops.refund_approve, async ({ fields, db, staff }) => {
    const decision = await approveRefundAs(db, actorOf(staff), fields.id, app.ctx.providers.payments, fields.note);
    // A points refund is a plain count, so 500 reads `500积分`; every other destination, `none`
    // included, is taken as fen and formatted as yuan.
    const amount = decision.destination === 'points' ? `${decision.amount}积分` : `￥${fenToText(decision.amount)}`;
    return ok({ msg: '已同意退款', returned_to: DESTINATION_TEXT[decision.destination], amount });
  });

  defineCall(app, contract.ops.refund_refuse, async ({ fields, db, staff }) => {
    const { told } = await refuseRefundAs(db, actorOf(staff), fields.id, fields.reason);
    // The refusal succeeds either way; `told` only picks whether staff read that the buyer got the
    // reason.
    return ok({ msg: told ? '已拒绝退款，已通过店铺客服告知买家原因' : '已拒绝退款（该店铺没有客服账号，买家不会收到原因）' });
  });

  defineCall(app, contract.ops.close, async ({ fields, db, staff }) => {
    await closeAs(db, actorOf(staff), fields.id);
    return ok({ msg: '订单已关闭' });
  });

  defineCall(app, contract.ops.shops, async ({ db }) =>
    ok({ list: await db.selectFrom('shops').select(['id', 'name']).orderBy('id').execute() }),
  );
}
