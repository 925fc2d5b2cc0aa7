/*
 * Carries an order from dispatch to receipt and keeps the log that its tracking page shows.
 * `shipOrder` has to come first: it moves the order on, creates the shipment with a random token
 * and writes the first event. `addShippingEvent` and `confirmReceipt` later find that shipment by
 * order id and append to the same log. `trackingUrl` turns an order into a page address through
 * the token, and `trackingView` turns the token back into carrier, number and events.
 */
import { randomBytes } from 'node:crypto';
import type { Config, ReferralRates } from '../config.ts';
import type { Db } from '../db/connect.ts';
import { inTransaction } from '../db/transaction.ts';
import { moveOrder } from './orderState.ts';
import { publicAddress } from './publicAddress.ts';
import { DEFAULT_REFERRAL_RATES, creditOrderRewards } from './referralRewards.ts';
import { Refusal } from './refusal.ts';

export const SHIPPING_MSGS = {
  noShipment: '该订单暂无物流信息',
  badCarrier: '请填写快递公司（不超过40个字）',
  badTrackingNo: '运单号只能由4到40位字母、数字或短横线组成',
  badEventText: '物流动态应为1到200个字',
} as const;

const TRACKING_NO = /^[A-Za-z0-9-]{4,40}$/;

/** The address of a shipment's tracking page. */
export const trackingPageAddress = (config: Config, token: string) => publicAddress(config, `/pages/logistics/${token}`);

/**
 * Runs on whatever handle it is given: inside a transaction the event stands or falls with the
 * caller's other writes.
 */
async function addEvent(trx: Db, shipmentId: number, text: string, now: number): Promise<void> {
  await trx.insertInto('shipping_events').values({ shipment_id: shipmentId, happened_at: now, text }).execute();
}

/** The operator ships a paid order: its tracking number becomes the order's `invoice_no`, and its tracking page opens. */
export async function shipOrder(
  db: Db,
  request: { orderId: number; carrier: string; trackingNo: string; now?: number },
): Promise<{ token: string }> {
  const now = request.now ?? Date.now();
  const carrier = request.carrier.trim();
  const trackingNo = request.trackingNo.trim();
  // Counted in code points after trimming, so a rare character or emoji that takes two UTF-16
  // units still counts as one of the 40.
  if (carrier === '' || Array.from(carrier).length > 40) throw new Refusal(SHIPPING_MSGS.badCarrier);
  if (!TRACKING_NO.test(trackingNo)) throw new Refusal(SHIPPING_MSGS.badTrackingNo);
  // The order's move, the shipment row and its first event share one transaction, so an order is
  // not left shipped without a tracking page.
  return inTransaction(db, async (trx) => {
    await moveOrder(trx, { orderId: request.orderId, userId: null, action: 'ship', set: { shipped_at: now, invoice_no: trackingNo } });
    // 24 random bytes give 32 URL-safe characters. The token alone opens the tracking page, so it
    // must not be guessable from the order id.
    const token = randomBytes(24).toString('base64url');
    const shipment = await trx
      .insertInto('shipments')
      .values({ order_id: request.orderId, carrier, tracking_no: trackingNo, token, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    await addEvent(trx, shipment.id, `商家已发货，${carrier}运单号：${trackingNo}`, now);
    return { token };
  });
}

/** The buyer confirms receipt of a shipped order; the referral rewards of the order are credited with it. */
export async function confirmReceipt(
  db: Db,
  request: { orderId: number; userId: number; now?: number; referralRates?: ReferralRates },
): Promise<void> {
  const now = request.now ?? Date.now();
  await inTransaction(db, async (trx) => {
    await moveOrder(trx, { orderId: request.orderId, userId: request.userId, action: 'confirm', set: { received_at: now } });
    // In the same transaction as the confirmation: if crediting throws, the order does not stay
    // confirmed without its rewards.
    await creditOrderRewards(trx, request.orderId, request.referralRates ?? DEFAULT_REFERRAL_RATES, now);
    // An order without a shipment row can still be confirmed; it just gets no event.
    const shipment = await trx.selectFrom('shipments').select('id').where('order_id', '=', request.orderId).executeTakeFirst();
    if (shipment) await addEvent(trx, shipment.id, '买家已确认收货', now);
  });
}

/** A further step of a delivery, written by the operator (the carrier's scan, say). */
export async function addShippingEvent(db: Db, request: { orderId: number; text: string; now?: number }): Promise<void> {
  const text = request.text.trim();
  if (text === '' || Array.from(text).length > 200) throw new Refusal(SHIPPING_MSGS.badEventText);
  const shipment = await db.selectFrom('shipments').select('id').where('order_id', '=', request.orderId).executeTakeFirst();
  if (!shipment) throw new Refusal(SHIPPING_MSGS.noShipment);
  await addEvent(db, shipment.id, text, request.now ?? Date.now());
}

/** `user/post_order_wu_liu`: the address of the tracking page of the user's own shipped order. */
export async function trackingUrl(db: Db, config: Config, userId: number, orderId: number): Promise<string> {
  // The join to `orders` is what checks ownership. Another user's order finds no row and gets the
  // same refusal as one not yet shipped.
  const shipment = await db
    .selectFrom('shipments')
    .innerJoin('orders', 'orders.id', 'shipments.order_id')
    .select('shipments.token')
    .where('orders.id', '=', orderId)
    .where('orders.user_id', '=', userId)
    .executeTakeFirst();
  if (!shipment) throw new Refusal(SHIPPING_MSGS.noShipment);
  return trackingPageAddress(config, shipment.token);
}

export interface TrackingView {
  carrier: string;
  trackingNo: string;
  /** Newest first. */
  events: Array<{ happenedAt: number; text: string }>;
}

/** What a tracking page shows; null for a token that names no shipment. */
export async function trackingView(db: Db, token: string): Promise<TrackingView | null> {
  const shipment = await db.selectFrom('shipments').select(['id', 'carrier', 'tracking_no']).where('token', '=', token).executeTakeFirst();
  if (!shipment) return null;
  // Events of the same millisecond are ordered by id, so the one written later still comes first.
  const events = await db
    .selectFrom('shipping_events')
    .select(['happened_at', 'text'])
    .where('shipment_id', '=', shipment.id)
    .orderBy('happened_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return {
    carrier: shipment.carrier,
    trackingNo: shipment.tracking_no,
    events: events.map((event) => ({ happenedAt: event.happened_at, text: event.text })),
  };
}
