/*
 * Turns the order calls into domain calls and wraps their results in the answer envelope. Handlers
 * pass the session's `userId` along with the order id or list filter, so ownership can be checked
 * where the order is read. Answers that list or detail orders also carry `base_url`, which the
 * client needs for their relative image paths. The evaluation call does the most here, putting its
 * uploaded files in order before handing them on.
 */
import type { FastifyInstance } from 'fastify';
import { contract } from '@luting/contract';
import { EVALUATION_MSGS, evaluateOrder } from '../../domain/evaluations.ts';
import { endUnpaidOrder } from '../../domain/orderCancel.ts';
import { evaluationLines, orderDetail, orderList, refundList } from '../../domain/orderQueries.ts';
import { REFUND_MSGS, requestRefund } from '../../domain/refunds.ts';
import { confirmReceipt, trackingUrl } from '../../domain/shipping.ts';
import { defineCall } from '../../http/defineCall.ts';
import { ok, refuse } from '../../http/envelope.ts';
import type { UploadedFile } from '../../http/multipart.ts';
import { uploadsDirOf } from '../../http/staticFiles.ts';
import { baseUrlOf } from '../../domain/publicAddress.ts';

/** The pictures as `file0`…`file{len-1}`, in index order; null when the files do not match `len`. */
function numberedPictures(files: UploadedFile[], len: number): Buffer[] | null {
  // Catches extra files, whose names the lookup below would silently ignore.
  if (files.length !== len) return null;
  const byName = new Map(files.map((file) => [file.field, file.data]));
  // Arrival order does not matter, as the pictures are fetched by name. Two files both named file0
  // with `len` 2 pass the count but share one map entry, so file1 is undefined and the result is
  // null. With `len` 0 and no files the result is an empty array, which is not a refusal.
  const pictures = Array.from({ length: len }, (_, index) => byName.get(`file${index}`));
  return pictures.every((picture) => picture !== undefined) ? (pictures as Buffer[]) : null;
}

/** The user's orders after checkout: lists, detail, cancel, receipt, refund, evaluation, logistics. */
export function registerOrders(app: FastifyInstance): void {
  defineCall(app, contract.user.post_order_list, async ({ fields, userId, db, config }) =>
    ok({ list: await orderList(db, userId, Number(fields.status), fields.start), base_url: baseUrlOf(config) }),
  );

  defineCall(app, contract.user.order_detail, async ({ fields, userId, db, config }) =>
    ok({ ...(await orderDetail(db, userId, fields.order_id)), base_url: baseUrlOf(config) }),
  );

  defineCall(app, contract.user.post_order_qu_xiao, async ({ fields, userId, db }) => {
    await endUnpaidOrder(db, { orderId: fields.order_id, userId });
    return ok({ msg: '订单已取消' });
  });

  defineCall(app, contract.user.post_order_ok_huo, async ({ fields, userId, db, config }) => {
    await confirmReceipt(db, { orderId: fields.order_id, userId, referralRates: config.referralRates });
    return ok({ msg: '已确认收货' });
  });

  defineCall(app, contract.user.post_order_tui_money, async ({ fields, userId, db }) => {
    await requestRefund(db, { orderId: fields.order_id, userId, reason: fields.order_info });
    return ok({ msg: REFUND_MSGS.requested });
  });

  defineCall(app, contract.user.post_order_ping_info, async ({ fields, userId, db, config }) =>
    ok({ goods: await evaluationLines(db, userId, fields.order_id), base_url: baseUrlOf(config) }),
  );

  defineCall(app, contract.user.post_order_ping_jia, async ({ fields, files, userId, db, config }) => {
    // Done before `evaluateOrder`, so a mismatch is refused without touching the order. An empty
    // array is truthy, which lets an evaluation without pictures through.
    const pictures = numberedPictures(files, fields.len);
    if (!pictures) return refuse(EVALUATION_MSGS.pictureCount);
    await evaluateOrder(db, uploadsDirOf(config), {
      orderId: fields.order_id,
      userId,
      goodsScore: fields.goods_score,
      serviceScore: fields.service_score,
      timeScore: fields.time_score,
      content: fields.content,
      pictures,
    });
    return ok({ msg: EVALUATION_MSGS.done });
  });

  defineCall(app, contract.user.post_order_wu_liu, async ({ fields, userId, db, config }) =>
    ok({ url: await trackingUrl(db, config, userId, fields.order_id) }),
  );

  defineCall(app, contract.user.post_refund_order_list, async ({ fields, userId, db, config }) =>
    ok({ list: await refundList(db, userId, Number(fields.status), fields.start), base_url: baseUrlOf(config) }),
  );
}
