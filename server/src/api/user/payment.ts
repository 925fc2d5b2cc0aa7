/*
 * Answers the two calls about an order that is still unpaid: the first reads what is due, the
 * second pays it. Both pass the caller's user id to the order functions together with the order
 * id, and here only the fields and answers are shaped.
 */
import type { FastifyInstance } from 'fastify';
import { contract } from '@luting/contract';
import { fenToText } from '../../domain/money.ts';
import { payOrderAgain, unpaidOrderDue } from '../../domain/orders.ts';
import type { Channel } from '../../domain/payments.ts';
import { defineCall } from '../../http/defineCall.ts';
import { ok } from '../../http/envelope.ts';
import { orderAnswer } from './checkout.ts';

/** `order_pay2`: what an unpaid order still asks for, and paying it by a channel. */
export function registerPayment(app: FastifyInstance): void {
  defineCall(app, contract.user.post_order_re_payment, async ({ fields, userId, db }) => {
    const due = await unpaidOrderDue(db, userId, fields.order_id);
    // Money goes out as yuan text, so 800 fen reads 8.00, while points stay a number.
    return ok({ money: fenToText(due.dueFen), points: due.points });
  });

  defineCall(app, contract.user.post_order_at_once, async ({ fields, userId, db, request }) => {
    const { payments } = app.ctx.providers;
    const channel = Number(fields.type) as Channel;
    const outcome = await payOrderAgain(db, userId, { orderId: fields.order_id, points: fields.points, channel }, payments);
    return orderAnswer(payments, outcome, request.ip);
  });
}
