import type { FastifyInstance } from 'fastify';
import { MAX_START } from '../../domain/catalogueListing.ts';
import { EVALUATION_MSGS, MAX_EVALUATION_CONTENT, MAX_EVALUATION_PICTURES, evaluateOrder } from '../../domain/evaluations.ts';
import { endUnpaidOrder } from '../../domain/orderCancel.ts';
import { evaluationLines, orderDetail, orderList, refundList } from '../../domain/orderQueries.ts';
import { MAX_REFUND_REASON, REFUND_MSGS, requestRefund } from '../../domain/refunds.ts';
import { confirmReceipt, trackingUrl } from '../../domain/shipping.ts';
import { defineCall } from '../../http/defineCall.ts';
import { ok, refuse } from '../../http/envelope.ts';
import { f } from '../../http/fields.ts';
import type { UploadedFile } from '../../http/multipart.ts';
import { uploadsDirOf } from '../../http/staticFiles.ts';
import { baseUrlOf } from '../../domain/publicAddress.ts';

const orderId = () => f.id({ label: '订单' });
const start = () => f.int({ label: '起始位置', max: MAX_START }).default(0);
const score = (label: string) => f.int({ label, min: 0, max: 5 }).default(0);

/** The pictures as `file0`…`file{len-1}`, in index order; null when the files do not match `len`. */
function numberedPictures(files: UploadedFile[], len: number): Buffer[] | null {
  if (files.length !== len) return null;
  const byName = new Map(files.map((file) => [file.field, file.data]));
  const pictures = Array.from({ length: len }, (_, index) => byName.get(`file${index}`));
  return pictures.every((picture) => picture !== undefined) ? (pictures as Buffer[]) : null;
}

/** The user's orders after checkout: lists, detail, cancel, receipt, refund, evaluation, logistics. */
export function registerOrders(app: FastifyInstance): void {
  defineCall(
    app,
    {
      family: 'user',
      name: 'post_order_list',
      method: 'post',
      auth: 'user',
      fields: { status: f.oneOf(['0', '1', '2', '3', '4'], { label: '订单状态' }).default('0'), start: start() },
    },
    async ({ fields, userId, db, config }) =>
      ok({ list: await orderList(db, userId, Number(fields.status), fields.start), base_url: baseUrlOf(config) }),
  );

  defineCall(
    app,
    { family: 'user', name: 'order_detail', method: 'post', auth: 'user', fields: { order_id: orderId() } },
    async ({ fields, userId, db, config }) => ok({ ...(await orderDetail(db, userId, fields.order_id)), base_url: baseUrlOf(config) }),
  );

  defineCall(
    app,
    { family: 'user', name: 'post_order_qu_xiao', method: 'get', changesData: true, auth: 'user', fields: { order_id: orderId() } },
    async ({ fields, userId, db }) => {
      await endUnpaidOrder(db, { orderId: fields.order_id, userId });
      return ok({ msg: '订单已取消' });
    },
  );

  defineCall(
    app,
    { family: 'user', name: 'post_order_ok_huo', method: 'post', auth: 'user', fields: { order_id: orderId() } },
    async ({ fields, userId, db }) => {
      await confirmReceipt(db, { orderId: fields.order_id, userId });
      return ok({ msg: '已确认收货' });
    },
  );

  defineCall(
    app,
    {
      family: 'user',
      name: 'post_order_tui_money',
      method: 'post',
      auth: 'user',
      fields: { order_id: orderId(), order_info: f.text({ label: '退款理由', max: MAX_REFUND_REASON }).default('') },
    },
    async ({ fields, userId, db }) => {
      await requestRefund(db, { orderId: fields.order_id, userId, reason: fields.order_info });
      return ok({ msg: REFUND_MSGS.requested });
    },
  );

  defineCall(
    app,
    { family: 'user', name: 'post_order_ping_info', method: 'post', auth: 'user', fields: { order_id: orderId() } },
    async ({ fields, userId, db, config }) => ok({ goods: await evaluationLines(db, userId, fields.order_id), base_url: baseUrlOf(config) }),
  );

  defineCall(
    app,
    {
      family: 'user',
      name: 'post_order_ping_jia',
      method: 'post',
      auth: 'user',
      files: { max: MAX_EVALUATION_PICTURES, noun: '图片' },
      fields: {
        order_id: orderId(),
        goods_score: score('描述相符评分'),
        service_score: score('服务态度评分'),
        time_score: score('物流服务评分'),
        content: f.text({ label: '评价内容', max: MAX_EVALUATION_CONTENT }).default(''),
        len: f.int({ label: '图片数量', max: MAX_EVALUATION_PICTURES }).default(0),
      },
    },
    async ({ fields, files, userId, db, config }) => {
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
    },
  );

  defineCall(
    app,
    { family: 'user', name: 'post_order_wu_liu', method: 'post', auth: 'user', fields: { order_id: orderId() } },
    async ({ fields, userId, db, config }) => ok({ url: await trackingUrl(db, config, userId, fields.order_id) }),
  );

  defineCall(
    app,
    {
      family: 'user',
      name: 'post_refund_order_list',
      method: 'both',
      auth: 'user',
      fields: { status: f.oneOf(['0', '1', '2'], { label: '退款状态' }).default('0'), start: start() },
    },
    async ({ fields, userId, db, config }) =>
      ok({ list: await refundList(db, userId, Number(fields.status), fields.start), base_url: baseUrlOf(config) }),
  );
}
