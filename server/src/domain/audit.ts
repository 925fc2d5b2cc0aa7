import type { Db } from '../db/connect.ts';
import type { OrderState, WalletAsset } from '../db/schema.ts';
import { fenToText } from './money.ts';
import { PAID_STATES, TRANSITIONS } from './orderState.ts';

/**
 * The mall's invariants, checked against the stored rows:
 *
 * - wallets: every user's balance and points equal the sum of their ledger
 *   entries, and neither is below 0;
 * - payments: a paid payment took its money once (one balance entry for a
 *   balance payment, none for a provider's) and its amount equals the orders
 *   it paid plus what went back to the balance; a payment not paid took nothing;
 * - orders: every order is whole: it has lines that add up to its goods
 *   amount, amounts that add up to what is due, a payment, a paid payment
 *   exactly when its state says paid, and the ledger entries of its points,
 *   cancel and refund; a life order picked up by the buyer charged no delivery;
 * - red packets: a packet is marked spent exactly when an order not cancelled
 *   or closed holds it, and only one checkout holds it;
 * - stock: for every goods and specification, stock plus the pieces held by
 *   orders not cancelled or closed equals what was put in stock (`stocked`).
 *
 * Answers readable findings, one line each; none means all holds. Only reads.
 */

export interface AuditScope {
  /** Check only these users' wallets, payments, orders and red packets (stock is always the whole mall's). */
  userIds?: readonly number[];
}

/** States in which an order gave back what it took: stock, points, red packet. */
const ENDED_STATES: readonly OrderState[] = [TRANSITIONS.cancel.to, TRANSITIONS.close.to];

const yuan = (fen: number) => `￥${fenToText(fen)}`;

export async function auditMall(db: Db, scope: AuditScope = {}): Promise<string[]> {
  // One snapshot: a checkout committing between two reads must not show up as half an order.
  if (db.isTransaction) return auditSnapshot(db, scope);
  return db
    .transaction()
    .setIsolationLevel('repeatable read')
    .setAccessMode('read only')
    .execute((trx) => auditSnapshot(trx, scope));
}

async function auditSnapshot(db: Db, scope: AuditScope): Promise<string[]> {
  const rows = await loadRows(db, scope);
  return [
    ...walletFindings(rows),
    ...paymentFindings(rows),
    ...orderFindings(rows),
    ...redPacketFindings(rows),
    ...(await stockFindings(db)),
  ];
}

type Rows = Awaited<ReturnType<typeof loadRows>>;

async function loadRows(db: Db, scope: AuditScope) {
  const ids = scope.userIds ?? [];
  const scoped = scope.userIds !== undefined;
  if (scoped && ids.length === 0) throw new RangeError('an audit scope names at least one user');
  const scopedOrders = db.selectFrom('orders').select('id').where('user_id', 'in', ids);

  const users = await db
    .selectFrom('users')
    .select(['id', 'phone', 'balance_fen', 'points'])
    .$if(scoped, (qb) => qb.where('id', 'in', ids))
    .orderBy('id')
    .execute();
  const ledger = await db
    .selectFrom('wallet_ledger')
    .select(['id', 'user_id', 'asset', 'amount', 'reason', 'order_id', 'payment_id'])
    .$if(scoped, (qb) => qb.where('user_id', 'in', ids))
    .orderBy('id')
    .execute();
  const payments = await db
    .selectFrom('payments')
    .select(['id', 'out_trade_no', 'user_id', 'provider', 'amount_fen', 'state', 'provider_trade_no'])
    .$if(scoped, (qb) => qb.where('user_id', 'in', ids))
    .orderBy('id')
    .execute();
  const orders = await db
    .selectFrom('orders')
    .select([
      'id',
      'order_sn',
      'user_id',
      'state',
      'goods_fen',
      'freight_fen',
      'full_reduce_fen',
      'fold_fen',
      'red_packet_id',
      'red_packet_fen',
      'points_used',
      'points_fen',
      'due_fen',
      'paid_payment_id',
      'carry',
    ])
    .$if(scoped, (qb) => qb.where('user_id', 'in', ids))
    .orderBy('id')
    .execute();
  const lines = await db
    .selectFrom('order_lines')
    .select(['order_id', 'unit_price', 'quantity'])
    .$if(scoped, (qb) => qb.where('order_id', 'in', scopedOrders))
    .execute();
  const paymentOrders = await db
    .selectFrom('payment_orders')
    .select(['payment_id', 'order_id'])
    .$if(scoped, (qb) => qb.where('order_id', 'in', scopedOrders))
    .execute();
  const refunds = await db
    .selectFrom('refunds')
    .select(['order_id', 'state', 'amount_fen', 'points', 'returned_to'])
    .$if(scoped, (qb) => qb.where('order_id', 'in', scopedOrders))
    .execute();
  const redPackets = await db
    .selectFrom('red_packets')
    .select(['id', 'user_id', 'amount_fen', 'used_at'])
    .$if(scoped, (qb) => qb.where('user_id', 'in', ids))
    .orderBy('id')
    .execute();
  return { users, ledger, payments, orders, lines, paymentOrders, refunds, redPackets };
}

function groupBy<T, K>(items: readonly T[], key: (item: T) => K): Map<K, T[]> {
  const groups = new Map<K, T[]>();
  for (const item of items) {
    const group = groups.get(key(item));
    if (group) group.push(item);
    else groups.set(key(item), [item]);
  }
  return groups;
}

const sum = <T>(items: readonly T[] | undefined, pick: (item: T) => number) => (items ?? []).reduce((total, item) => total + pick(item), 0);

type LedgerRow = Rows['ledger'][number];
const amountOf = (entries: readonly LedgerRow[] | undefined, asset: WalletAsset) =>
  sum(
    (entries ?? []).filter((entry) => entry.asset === asset),
    (entry) => entry.amount,
  );

const orderName = (order: { id: number; order_sn: string }) => `order #${order.id} ${order.order_sn}`;
const paymentName = (payment: { id: number; out_trade_no: string }) => `payment #${payment.id} ${payment.out_trade_no}`;

function walletFindings({ users, ledger }: Rows): string[] {
  const findings: string[] = [];
  const byUser = groupBy(ledger, (entry) => entry.user_id);
  for (const user of users) {
    const entries = byUser.get(user.id);
    const name = `user #${user.id} ${user.phone}`;
    const balance = amountOf(entries, 'balance');
    const points = amountOf(entries, 'points');
    if (user.balance_fen !== balance)
      findings.push(
        `余额与账本不符 / balance differs from the ledger: ${name} holds ${yuan(user.balance_fen)}, its entries add up to ${yuan(balance)}`,
      );
    if (user.points !== points)
      findings.push(`积分与账本不符 / points differ from the ledger: ${name} holds ${user.points}, its entries add up to ${points}`);
    if (user.balance_fen < 0) findings.push(`余额为负 / negative balance: ${name} ${yuan(user.balance_fen)}`);
    if (user.points < 0) findings.push(`积分为负 / negative points: ${name} ${user.points}`);
  }
  return findings;
}

function paymentFindings({ payments, ledger, orders, paymentOrders }: Rows): string[] {
  const findings: string[] = [];
  const entriesOf = groupBy(
    ledger.filter((entry) => entry.payment_id !== null),
    (entry) => entry.payment_id,
  );
  const paidBy = groupBy(
    orders.filter((order) => order.paid_payment_id !== null),
    (order) => order.paid_payment_id,
  );
  const covered = groupBy(paymentOrders, (link) => link.payment_id);
  const known = new Set(payments.map((payment) => payment.id));

  for (const payment of payments) {
    const name = paymentName(payment);
    const entries = entriesOf.get(payment.id) ?? [];
    const takes = entries.filter((entry) => entry.reason === 'order_payment');
    const returned = entries.filter((entry) => entry.reason === 'payment_refund');
    const paidOrders = paidBy.get(payment.id) ?? [];

    if (payment.state !== 'paid') {
      if (entries.length > 0)
        findings.push(
          `未完成的支付单动了余额 / a payment not paid moved balance: ${name} (${payment.state}) has ${entries.length} ledger entries`,
        );
      for (const order of paidOrders)
        findings.push(`订单记为由未完成的支付单支付 / order paid by a payment not paid: ${orderName(order)} → ${name} (${payment.state})`);
      continue;
    }
    const expectedTakes = payment.provider === 'balance' && payment.amount_fen > 0 ? 1 : 0;
    const taken = -amountOf(takes, 'balance');
    if (takes.length !== expectedTakes || taken !== (expectedTakes === 1 ? payment.amount_fen : 0)) {
      findings.push(
        `支付单扣款不是恰好一次 / payment did not take its money exactly once: ${name} (${payment.provider}, ${yuan(payment.amount_fen)}) took ${yuan(taken)} from the balance in ${takes.length} entries`,
      );
    }
    if (payment.provider !== 'balance' && payment.amount_fen > 0 && !payment.provider_trade_no) {
      findings.push(`第三方支付单没有渠道流水号 / provider payment paid without the provider's trade number: ${name}`);
    }
    const ordersFen = sum(paidOrders, (order) => order.due_fen);
    const returnedFen = amountOf(returned, 'balance');
    if (payment.amount_fen !== ordersFen + returnedFen) {
      findings.push(
        `支付单金额与订单不符 / payment differs from its orders: ${name} ${yuan(payment.amount_fen)}, the orders it paid ${yuan(ordersFen)} plus ${yuan(returnedFen)} back to the balance`,
      );
    }
    const coveredIds = new Set((covered.get(payment.id) ?? []).map((link) => link.order_id));
    for (const order of paidOrders) {
      if (!coveredIds.has(order.id))
        findings.push(`订单记为由不含它的支付单支付 / order paid by a payment that does not cover it: ${orderName(order)} → ${name}`);
    }
  }
  for (const entry of ledger) {
    if (entry.payment_id !== null && !known.has(entry.payment_id)) {
      findings.push(
        `账本记录指向不存在的支付单 / ledger entry of no payment: entry #${entry.id} (${entry.reason}) names payment #${entry.payment_id}`,
      );
    }
  }
  return findings;
}

function orderFindings({ orders, lines, paymentOrders, ledger, refunds, redPackets }: Rows): string[] {
  const findings: string[] = [];
  const linesOf = groupBy(lines, (line) => line.order_id);
  const paymentsOf = groupBy(paymentOrders, (link) => link.order_id);
  const ordersOfPayment = groupBy(paymentOrders, (link) => link.payment_id);
  const entriesOf = groupBy(
    ledger.filter((entry) => entry.order_id !== null),
    (entry) => entry.order_id,
  );
  const refundsOf = groupBy(
    refunds.filter((refund) => refund.state === 'approved'),
    (refund) => refund.order_id,
  );
  const packets = new Map(redPackets.map((packet) => [packet.id, packet]));
  const byId = new Map(orders.map((order) => [order.id, order]));
  const checked = new Set<number>();

  for (const order of orders) {
    const name = orderName(order);
    const orderLines = linesOf.get(order.id) ?? [];
    if (orderLines.length === 0) findings.push(`订单没有商品行 / order without lines: ${name}`);
    const linesFen = sum(orderLines, (line) => line.unit_price * line.quantity);
    if (orderLines.length > 0 && linesFen !== order.goods_fen)
      findings.push(
        `商品金额与商品行不符 / goods amount differs from the lines: ${name} ${yuan(order.goods_fen)}, lines ${yuan(linesFen)}`,
      );
    const due = order.goods_fen - order.full_reduce_fen - order.fold_fen + order.freight_fen - order.red_packet_fen - order.points_fen;
    if (due !== order.due_fen || order.due_fen < 0)
      findings.push(`订单金额算不拢 / amounts do not add up: ${name} is due ${yuan(order.due_fen)}, its amounts make ${yuan(due)}`);

    if (order.carry === 1 && order.freight_fen !== 0)
      findings.push(`自提订单收了配送费 / self-pickup order charged delivery: ${name} ${yuan(order.freight_fen)}`);

    const links = paymentsOf.get(order.id) ?? [];
    if (links.length === 0) findings.push(`订单没有支付单 / order without a payment: ${name}`);
    const paid = PAID_STATES.includes(order.state);
    if (paid && order.paid_payment_id === null)
      findings.push(`已付款的订单没有付款记录 / paid order without the payment that paid it: ${name} (${order.state})`);
    if (!paid && order.paid_payment_id !== null)
      findings.push(`未付款的订单却有付款记录 / order not paid names a payment that paid it: ${name} (${order.state})`);

    if (order.red_packet_fen > 0) {
      const packet = order.red_packet_id === null ? undefined : packets.get(order.red_packet_id);
      if (!packet || packet.user_id !== order.user_id)
        findings.push(`订单的红包抵扣没有红包 / red packet share without the user's packet: ${name} ${yuan(order.red_packet_fen)}`);
    }

    // Points are taken once per checkout (on its first order); the checkout is the orders of the first payment.
    if (links.length > 0) {
      const firstPayment = Math.min(...links.map((link) => link.payment_id));
      const checkout = (ordersOfPayment.get(firstPayment) ?? []).map((link) => byId.get(link.order_id)).filter((one) => one !== undefined);
      if (!checked.has(firstPayment)) {
        checked.add(firstPayment);
        const pointsUsed = sum(checkout, (one) => one.points_used);
        const taken = -sum(checkout, (one) =>
          amountOf(
            entriesOf.get(one.id)?.filter((entry) => entry.reason === 'order_points'),
            'points',
          ),
        );
        if (taken !== pointsUsed) {
          findings.push(
            `积分扣除与订单不符 / points taken differ from the orders: ${checkout.map(orderName).join(', ')} use ${pointsUsed}, the ledger took ${taken}`,
          );
        }
      }
    }

    const entries = entriesOf.get(order.id) ?? [];
    const cancelEntries = entries.filter((entry) => entry.reason === 'order_cancel');
    const ended = ENDED_STATES.includes(order.state);
    const pointsBack = amountOf(cancelEntries, 'points');
    if (pointsBack !== (ended ? order.points_used : 0) || amountOf(cancelEntries, 'balance') !== 0) {
      findings.push(
        `取消退回的积分不符 / points given back on cancel are wrong: ${name} (${order.state}, ${order.points_used} points) got back ${pointsBack} points and ${yuan(amountOf(cancelEntries, 'balance'))}`,
      );
    }

    const approved = refundsOf.get(order.id) ?? [];
    if ((order.state === 'refunded') !== approved.length > 0) {
      findings.push(
        `退款状态与退款记录不符 / refund state differs from the refund records: ${name} (${order.state}) has ${approved.length} approved refunds`,
      );
    }
    const refundEntries = entries.filter((entry) => entry.reason === 'order_refund');
    const expectBalance = sum(approved, (refund) => (refund.returned_to === 'balance' ? refund.amount_fen : 0));
    const expectPoints = sum(approved, (refund) => refund.points + (refund.returned_to === 'points' ? refund.amount_fen : 0));
    const gotBalance = amountOf(refundEntries, 'balance');
    const gotPoints = amountOf(refundEntries, 'points');
    if (gotBalance !== expectBalance || gotPoints !== expectPoints) {
      findings.push(
        `退款与账本不符 / refund differs from the ledger: ${name} should get back ${yuan(expectBalance)} and ${expectPoints} points, the ledger gave ${yuan(gotBalance)} and ${gotPoints} points`,
      );
    }
  }
  for (const entry of ledger) {
    if (entry.order_id === null) continue;
    const order = byId.get(entry.order_id);
    if (!order || order.user_id !== entry.user_id) {
      findings.push(
        `账本记录指向别人的或不存在的订单 / ledger entry of no order of its user: entry #${entry.id} (${entry.reason}) names order #${entry.order_id}`,
      );
    }
  }
  return findings;
}

function redPacketFindings({ redPackets, orders, paymentOrders }: Rows): string[] {
  const findings: string[] = [];
  const holders = groupBy(
    orders.filter((order) => order.red_packet_id !== null && !ENDED_STATES.includes(order.state)),
    (order) => order.red_packet_id,
  );
  const firstPayment = new Map<number, number>();
  for (const link of paymentOrders) firstPayment.set(link.order_id, Math.min(firstPayment.get(link.order_id) ?? Infinity, link.payment_id));

  for (const packet of redPackets) {
    const held = holders.get(packet.id) ?? [];
    const name = `red packet #${packet.id} ${yuan(packet.amount_fen)}`;
    if (packet.used_at === null && held.length > 0)
      findings.push(`未用的红包被订单占用 / red packet unspent but held: ${name} by ${held.map(orderName).join(', ')}`);
    if (packet.used_at !== null && held.length === 0)
      findings.push(`红包记为已用却没有订单占用 / red packet spent but held by no order: ${name}`);
    const checkouts = new Set(held.map((order) => firstPayment.get(order.id)));
    if (checkouts.size > 1)
      findings.push(`红包被多次使用 / red packet spent by more than one checkout: ${name} by ${held.map(orderName).join(', ')}`);
    if (held.some((order) => order.user_id !== packet.user_id))
      findings.push(`红包被别人的订单占用 / red packet held by another user's order: ${name}`);
    const shares = sum(held, (order) => order.red_packet_fen);
    if (shares > packet.amount_fen)
      findings.push(`红包抵扣超过面额 / red packet shares exceed its amount: ${name}, shares ${yuan(shares)}`);
  }
  return findings;
}

async function stockFindings(db: Db): Promise<string[]> {
  const held = await db
    .selectFrom('order_lines')
    .innerJoin('orders', 'orders.id', 'order_lines.order_id')
    .select(['order_lines.goods_id', 'order_lines.spec_id', (eb) => eb.fn.sum<number>('order_lines.quantity').as('pieces')])
    .where('orders.state', 'not in', ENDED_STATES)
    .groupBy(['order_lines.goods_id', 'order_lines.spec_id'])
    .execute();
  const goodsHeld = new Map<number, number>();
  const specHeld = new Map<number, number>();
  for (const row of held) {
    if (row.spec_id === 0) goodsHeld.set(row.goods_id, Number(row.pieces));
    else specHeld.set(row.spec_id, Number(row.pieces));
  }
  const findings: string[] = [];
  const check = (name: string, row: { stock: number; stocked: number }, pieces: number) => {
    if (row.stock < 0) findings.push(`库存为负 / negative stock: ${name} ${row.stock}`);
    if (row.stock + pieces !== row.stocked) {
      findings.push(
        `库存算不拢 / stock plus sold differs from what was stocked: ${name} stock ${row.stock} + held by orders ${pieces}, stocked ${row.stocked}`,
      );
    }
  };
  for (const goods of await db.selectFrom('goods').select(['id', 'name', 'stock', 'stocked']).orderBy('id').execute()) {
    check(`goods #${goods.id} ${goods.name}`, goods, goodsHeld.get(goods.id) ?? 0);
  }
  for (const spec of await db.selectFrom('goods_specs').select(['id', 'goods_id', 'name', 'stock', 'stocked']).orderBy('id').execute()) {
    check(`goods #${spec.goods_id} spec #${spec.id} ${spec.name}`, spec, specHeld.get(spec.id) ?? 0);
  }
  return findings;
}
