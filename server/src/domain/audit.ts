/*
 * Reads the mall's rows once and compares them with each other in memory. auditMall makes sure
 * everything is read in one transaction, loadRows fetches the rows, and the functions named after
 * each subject turn them into lines of text without changing them. Stock is read by its own
 * queries because it ignores the scope, and the referral check gets the ledger rows already
 * loaded. Most checks run both ways: from a record to the ledger entries it should have, and from
 * an entry back to the record it names.
 */
import type { Db } from '../db/connect.ts';
import type { LedgerReason, OrderState, PaymentProvider, WalletAsset } from '../db/schema.ts';
import { fenToText } from './money.ts';
import { PAID_STATES, TRANSITIONS } from './orderState.ts';
import { referralFindings } from './referralAudit.ts';

/**
 * The mall's invariants, checked against the stored rows:
 *
 * - wallets: every user's balance and points equal the sum of their ledger
 *   entries, and neither is below 0;
 * - top-ups: a paid top-up credited its amount once, one not paid nothing,
 *   and no other payment credits as a top-up;
 * - withdrawals: each took its amount plus fee once, a refused one gave it
 *   back once, and no other gave anything back;
 * - payments: a paid payment took its money once (one balance entry for a
 *   balance payment, none for a provider's) and its amount equals the orders
 *   it paid plus what went back to the balance; a payment not paid took nothing;
 * - orders: every order is whole: it has lines that add up to its goods
 *   amount, amounts that add up to what is due, a payment, a paid payment
 *   exactly when its state says paid, and the ledger entries of its points,
 *   cancel and refund; a life order picked up by the buyer charged no delivery;
 * - red packets: a packet is marked spent exactly when an order not cancelled
 *   or closed holds it, and only one checkout holds it; an offer counts its
 *   claims and never more than its number;
 * - daily sign-in: every day signed in gave its points through one ledger
 *   entry, and no sign-in entry stands without its day;
 * - stock: for every goods and specification, stock plus the pieces held by
 *   orders not cancelled or closed equals what was put in stock (`stocked`);
 * - referrals: a reward is credited once per order and level (and once per
 *   referred registration) to the user the chain of inviters names, and
 *   taken back once exactly when its order was refunded (referralAudit.ts).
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

/**
 * Inside a caller's transaction the audit runs on it directly, so it sees that transaction's
 * uncommitted changes and works under whatever isolation level the caller chose. Otherwise it
 * opens its own read-only one, where repeatable read gives all queries the same view.
 */
export async function auditMall(db: Db, scope: AuditScope = {}): Promise<string[]> {
  // One snapshot: a checkout committing between two reads must not show up as half an order.
  if (db.isTransaction) return auditSnapshot(db, scope);
  return db
    .transaction()
    .setIsolationLevel('repeatable read')
    .setAccessMode('read only')
    .execute((trx) => auditSnapshot(trx, scope));
}

/**
 * The findings come out in this fixed order, whatever their number. Stock takes no scope, so it is
 * checked in full even in an audit of one user.
 */
async function auditSnapshot(db: Db, scope: AuditScope): Promise<string[]> {
  const rows = await loadRows(db, scope);
  return [
    ...walletFindings(rows),
    ...paymentFindings(rows),
    ...topUpFindings(rows),
    ...withdrawalFindings(rows),
    ...orderFindings(rows),
    ...redPacketFindings(rows),
    ...signInFindings(rows),
    ...offerFindings(rows),
    ...(await stockFindings(db)),
    ...(await referralFindings(db, scope.userIds, rows.ledger)),
  ];
}

/**
 * Derived from loadRows, so a column added to one of its selects is at once available, with its
 * type, to the checks.
 */
type Rows = Awaited<ReturnType<typeof loadRows>>;

/**
 * Loads everything the in-memory checks need. Without `userIds` the filters are left off and whole
 * tables are read. Rows are sorted by id where the checks walk through them, which keeps the
 * findings in a steady order between runs; rows that are only grouped or summed are not sorted.
 */
async function loadRows(db: Db, scope: AuditScope) {
  const ids = scope.userIds ?? [];
  const scoped = scope.userIds !== undefined;
  // An empty list is refused, since it could be mistaken for a request to check the whole mall,
  // which is what leaving `userIds` out means.
  if (scoped && ids.length === 0) throw new RangeError('an audit scope names at least one user');
  // Only a query fragment, not run by itself. In an unscoped audit its id list is empty, but then
  // no `$if` below puts it to use.
  const scopedOrders = db.selectFrom('orders').select('id').where('user_id', 'in', ids);

  const users = await db
    .selectFrom('users')
    .select(['id', 'phone', 'balance_fen', 'points'])
    .$if(scoped, (qb) => qb.where('id', 'in', ids))
    .orderBy('id')
    .execute();
  const ledger = await db
    .selectFrom('wallet_ledger')
    .select(['id', 'user_id', 'asset', 'amount', 'reason', 'order_id', 'payment_id', 'withdrawal_id', 'referral_reward_id'])
    .$if(scoped, (qb) => qb.where('user_id', 'in', ids))
    .orderBy('id')
    .execute();
  const payments = await db
    .selectFrom('payments')
    .select(['id', 'out_trade_no', 'user_id', 'provider', 'amount_fen', 'state', 'provider_trade_no', 'purpose'])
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
  // Lines, payment links and refunds are narrowed through the orders of the scoped users, so they
  // always belong to the orders loaded above.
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
  const paymentReturns = await db
    .selectFrom('payment_returns')
    .select(['payment_id', 'amount_fen'])
    .$if(scoped, (qb) => qb.where('user_id', 'in', ids))
    .execute();
  const refunds = await db
    .selectFrom('refunds')
    .select(['order_id', 'state', 'amount_fen', 'points', 'returned_to'])
    .$if(scoped, (qb) => qb.where('order_id', 'in', scopedOrders))
    .execute();
  const redPackets = await db
    .selectFrom('red_packets')
    .select(['id', 'user_id', 'amount_fen', 'used_at', 'offer_id'])
    .$if(scoped, (qb) => qb.where('user_id', 'in', ids))
    .orderBy('id')
    .execute();
  const signIns = await db
    .selectFrom('daily_sign_ins')
    .select(['user_id', 'points'])
    .$if(scoped, (qb) => qb.where('user_id', 'in', ids))
    .execute();
  const withdrawals = await db
    .selectFrom('withdrawals')
    .select(['id', 'user_id', 'amount_fen', 'fee_fen', 'state'])
    .$if(scoped, (qb) => qb.where('user_id', 'in', ids))
    .orderBy('id')
    .execute();
  // Claims are counted over every user, so an offer is checked only in a whole-mall audit.
  const offers = scoped
    ? []
    : await db
        .selectFrom('red_packet_offers')
        .select([
          'id',
          'title',
          'quantity',
          'claimed',
          (eb) =>
            eb
              .selectFrom('red_packets')
              .select(eb.fn.countAll<number>().as('n'))
              .whereRef('red_packets.offer_id', '=', 'red_packet_offers.id')
              .as('held'),
        ])
        .orderBy('id')
        .execute();
  return { users, ledger, payments, orders, lines, paymentOrders, paymentReturns, refunds, redPackets, signIns, withdrawals, offers };
}

/**
 * Groups items under a key and keeps their input order within each group. A null key would form a
 * group of its own, so callers filter such rows out first when the column can be null. A key
 * without items has no group, hence the `?? []` at the lookups.
 */
function groupBy<T, K>(items: readonly T[], key: (item: T) => K): Map<K, T[]> {
  const groups = new Map<K, T[]>();
  for (const item of items) {
    const group = groups.get(key(item));
    if (group) group.push(item);
    else groups.set(key(item), [item]);
  }
  return groups;
}

/**
 * Takes undefined as an empty list, so the result of a map lookup can be passed straight in and a
 * missing group counts as 0.
 */
const sum = <T>(items: readonly T[] | undefined, pick: (item: T) => number) => (items ?? []).reduce((total, item) => total + pick(item), 0);

type LedgerRow = Rows['ledger'][number];
/**
 * The signed total of one asset: what was given counts as positive and what was taken as negative.
 * Entries of the other asset are skipped, so points never mix with fen.
 */
const amountOf = (entries: readonly LedgerRow[] | undefined, asset: WalletAsset) =>
  sum(
    (entries ?? []).filter((entry) => entry.asset === asset),
    (entry) => entry.amount,
  );

const orderName = (order: { id: number; order_sn: string }) => `order #${order.id} ${order.order_sn}`;
const paymentName = (payment: { id: number; out_trade_no: string }) => `payment #${payment.id} ${payment.out_trade_no}`;

/**
 * Walks the users rather than the ledger, so a user without entries is checked too and must hold
 * 0. With entries of +10000 and -2500 the balance has to be 7500.
 */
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
    // Tested apart from the comparison above: a balance of -100 is reported even when the entries
    // also add up to -100.
    if (user.balance_fen < 0) findings.push(`余额为负 / negative balance: ${name} ${yuan(user.balance_fen)}`);
    if (user.points < 0) findings.push(`积分为负 / negative points: ${name} ${user.points}`);
  }
  return findings;
}

/** What a payment takes from the wallet itself: the balance, or a points order's points; the online providers take nothing from it. */
const WALLET_TAKES: Partial<Record<PaymentProvider, { reason: LedgerReason; asset: WalletAsset }>> = {
  balance: { reason: 'order_payment', asset: 'balance' },
  points: { reason: 'points_order', asset: 'points' },
};
/**
 * Has to list each reason used in WALLET_TAKES. An entry whose reason is not here is not counted
 * as a payment's take, and the payment would be reported as having taken nothing.
 */
const TAKE_REASONS: readonly LedgerReason[] = ['order_payment', 'points_order'];
const pointsText = (points: number) => `${points} points`;

/**
 * Checks each payment against its ledger entries, the orders that name it as `paid_payment_id` and
 * the money going back through the channel. The final loop goes the other way and looks for
 * entries whose payment is not among those loaded.
 */
function paymentFindings({ payments, ledger, orders, paymentOrders, paymentReturns }: Rows): string[] {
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
  const goingBack = groupBy(paymentReturns, (item) => item.payment_id);
  const known = new Set(payments.map((payment) => payment.id));

  for (const payment of payments) {
    const name = paymentName(payment);
    const entries = entriesOf.get(payment.id) ?? [];
    // topUpFindings checks paid top-ups. Ones not paid continue here, because the rule below that
    // an unpaid payment has no ledger entries holds for them as well.
    if (payment.purpose === 'top_up' && payment.state === 'paid') continue;
    const takes = entries.filter((entry) => TAKE_REASONS.includes(entry.reason));
    // Earlier databases put such money into the balance; it now goes back through the channel.
    const returned = entries.filter((entry) => entry.reason === 'payment_refund');
    const channelBack = sum(goingBack.get(payment.id) ?? [], (item) => item.amount_fen);
    const paidOrders = paidBy.get(payment.id) ?? [];

    // No ledger entry of any reason may exist for such a payment, not even a pair that cancels
    // out. The `continue` then skips the amount rules, which hold only for money actually
    // received.
    if (payment.state !== 'paid') {
      if (channelBack > 0) findings.push(`未完成的支付单在原路退款 / a payment not paid is being returned: ${name} (${payment.state})`);
      if (entries.length > 0)
        findings.push(
          `未完成的支付单动了余额 / a payment not paid moved balance: ${name} (${payment.state}) has ${entries.length} ledger entries`,
        );
      for (const order of paidOrders)
        findings.push(`订单记为由未完成的支付单支付 / order paid by a payment not paid: ${orderName(order)} → ${name} (${payment.state})`);
      continue;
    }
    const own = WALLET_TAKES[payment.provider];
    // A points payment keeps its amount in points, so it must not be printed as yuan.
    const money = own?.asset === 'points' ? pointsText : yuan;
    // A payment of 0 moves nothing and needs no entry. Online providers have no `own`, so for them
    // any take is one too many.
    const expectedTakes = own && payment.amount_fen > 0 ? 1 : 0;
    // Takes are stored as negative amounts, so the sign is turned to compare with the payment. An
    // empty sum becomes -0, which still equals 0 here.
    const taken = -amountOf(takes, own?.asset ?? 'balance');
    // Catches an entry with the right amount but the wrong reason or asset. Without `own` the
    // first comparison is already true, so `own.asset` is never reached.
    const foreign = takes.some((entry) => entry.reason !== own?.reason || entry.asset !== own.asset);
    // For a balance payment of 3500, one entry of -3500 passes. Two such entries fail on the count
    // and on the 7000 taken; a split into -3000 and -500 adds up but still fails on the count.
    if (takes.length !== expectedTakes || foreign || taken !== (expectedTakes === 1 ? payment.amount_fen : 0)) {
      findings.push(
        `支付单扣款不是恰好一次 / payment did not take its money exactly once: ${name} (${payment.provider}, ${money(payment.amount_fen)}) took ${money(taken)} from the ${own?.asset ?? 'balance'} in ${takes.length} entries`,
      );
    }
    if (!own && payment.amount_fen > 0 && !payment.provider_trade_no) {
      findings.push(`第三方支付单没有渠道流水号 / provider payment paid without the provider's trade number: ${name}`);
    }
    const ordersFen = sum(paidOrders, (order) => order.due_fen);
    const returnedFen = amountOf(returned, 'balance');
    // All money received has to be accounted for. Say a payment of 5000 covered orders of 2000 and
    // 3000, and the first was already paid by another payment: the order it paid gives 3000, the
    // channel return 2000, together 5000.
    if (payment.amount_fen !== ordersFen + returnedFen + channelBack) {
      findings.push(
        `支付单金额与订单不符 / payment differs from its orders: ${name} ${money(payment.amount_fen)}, the orders it paid ${money(ordersFen)} plus ${yuan(returnedFen)} back to the balance plus ${yuan(channelBack)} back through the channel`,
      );
    }
    // Two separate records must agree here: the links made when the payment was created, and the
    // payment an order names as having paid it.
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

/**
 * Compares in both directions: each paid top-up must have its one credit, and each top-up entry
 * must name a top-up of the same user.
 */
function topUpFindings({ payments, ledger, paymentOrders }: Rows): string[] {
  const findings: string[] = [];
  const credits = groupBy(
    ledger.filter((entry) => entry.reason === 'top_up'),
    (entry) => entry.payment_id,
  );
  const linked = new Set(paymentOrders.map((link) => link.payment_id));
  const topUps = new Map(payments.filter((payment) => payment.purpose === 'top_up').map((payment) => [payment.id, payment]));
  for (const payment of topUps.values()) {
    const name = paymentName(payment);
    if (linked.has(payment.id)) findings.push(`充值单关联了订单 / top-up covers orders: ${name}`);
    // An entry on a top-up not yet paid is reported by paymentFindings, so it is not reported
    // again here.
    if (payment.state !== 'paid') continue;
    const entries = credits.get(payment.id) ?? [];
    const credited = amountOf(entries, 'balance');
    // Count and sum are both needed: 6000 and 4000 add up to a top-up of 10000 but are two
    // credits, while a single credit booked as points counts as 0 balance.
    if (entries.length !== 1 || credited !== payment.amount_fen)
      findings.push(
        `充值入账不是恰好一次 / top-up not credited exactly once: ${name} ${yuan(payment.amount_fen)} credited ${yuan(credited)} in ${entries.length} entries`,
      );
    if (!payment.provider_trade_no) findings.push(`充值单没有渠道流水号 / top-up paid without the provider's trade number: ${name}`);
  }
  for (const entry of ledger) {
    if (entry.reason !== 'top_up') continue;
    // The map holds top-ups only, so an entry naming the payment of an order finds nothing and is
    // reported like one that names no payment.
    const payment = entry.payment_id === null ? undefined : topUps.get(entry.payment_id);
    if (!payment || payment.user_id !== entry.user_id || entry.asset !== 'balance')
      findings.push(
        `充值记录没有对应的充值单 / top-up entry of no top-up of its user: entry #${entry.id} names payment #${entry.payment_id}`,
      );
  }
  return findings;
}

/**
 * A withdrawal has one take, plus one return if it was refused, both for the amount and the fee
 * together. The second loop then checks that entries and withdrawals name each other properly.
 */
function withdrawalFindings({ withdrawals, ledger }: Rows): string[] {
  const findings: string[] = [];
  const entriesOf = groupBy(
    ledger.filter((entry) => entry.withdrawal_id !== null),
    (entry) => entry.withdrawal_id,
  );
  const byId = new Map(withdrawals.map((row) => [row.id, row]));
  for (const row of withdrawals) {
    const name = `withdrawal #${row.id} ${yuan(row.amount_fen)} + fee ${yuan(row.fee_fen)}`;
    const entries = entriesOf.get(row.id) ?? [];
    const takes = entries.filter((entry) => entry.reason === 'withdrawal');
    const backs = entries.filter((entry) => entry.reason === 'withdrawal_refused');
    // With 10000 and a fee of 100, the take must be -10100, and a refusal must give back 10100,
    // fee included.
    const total = row.amount_fen + row.fee_fen;
    if (takes.length !== 1 || amountOf(takes, 'balance') !== -total)
      findings.push(
        `提现扣款不是恰好一次 / withdrawal did not take its money exactly once: ${name} took ${yuan(-amountOf(takes, 'balance'))} in ${takes.length} entries`,
      );
    const expectBack = row.state === 'refused' ? 1 : 0;
    // When nothing should come back, both the count and the sum must be 0; the multiplication
    // covers the two cases in one comparison.
    if (backs.length !== expectBack || amountOf(backs, 'balance') !== expectBack * total)
      findings.push(
        `提现退回不符 / withdrawal gave back the wrong amount: ${name} (${row.state}) gave back ${yuan(amountOf(backs, 'balance'))} in ${backs.length} entries`,
      );
  }
  for (const entry of ledger) {
    const about = entry.reason === 'withdrawal' || entry.reason === 'withdrawal_refused';
    // Only entries with neither a withdrawal reason nor a withdrawal id are passed over. Having
    // just one of the two is a mismatch and is reported below.
    if (!about && entry.withdrawal_id === null) continue;
    const row = entry.withdrawal_id === null ? undefined : byId.get(entry.withdrawal_id);
    if (!about || !row || row.user_id !== entry.user_id)
      findings.push(
        `提现记录不符 / ledger entry of no withdrawal of its user: entry #${entry.id} (${entry.reason}) names withdrawal #${entry.withdrawal_id}`,
      );
  }
  return findings;
}

/**
 * Builds its lookups once, then checks each order against its lines, payments, red packet, ledger
 * entries and refunds. Points are the exception: they are compared per checkout, because one order
 * can carry the entry for several.
 */
function orderFindings({ orders, lines, paymentOrders, ledger, refunds, redPackets }: Rows): string[] {
  const findings: string[] = [];
  const linesOf = groupBy(lines, (line) => line.order_id);
  const paymentsOf = groupBy(paymentOrders, (link) => link.order_id);
  const ordersOfPayment = groupBy(paymentOrders, (link) => link.payment_id);
  const entriesOf = groupBy(
    ledger.filter((entry) => entry.order_id !== null),
    (entry) => entry.order_id,
  );
  // Refunds in other states have given nothing back, so they must not raise the expected amounts.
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
    // An order without lines has already been reported, so it is not reported a second time for
    // lines that add up to 0.
    if (orderLines.length > 0 && linesFen !== order.goods_fen)
      findings.push(
        `商品金额与商品行不符 / goods amount differs from the lines: ${name} ${yuan(order.goods_fen)}, lines ${yuan(linesFen)}`,
      );
    // Freight is the only amount added; the others are reductions. Goods 4000, full reduction 200,
    // freight 300, red packet 500 and points 100 make 3500 due.
    const due = order.goods_fen - order.full_reduce_fen - order.fold_fen + order.freight_fen - order.red_packet_fen - order.points_fen;
    if (due !== order.due_fen || order.due_fen < 0)
      findings.push(`订单金额算不拢 / amounts do not add up: ${name} is due ${yuan(order.due_fen)}, its amounts make ${yuan(due)}`);

    // The sum above cannot show this: 300 more freight together with 300 more full reduction
    // leaves the amount due unchanged.
    if (order.carry === 1 && order.freight_fen !== 0)
      findings.push(`自提订单收了配送费 / self-pickup order charged delivery: ${name} ${yuan(order.freight_fen)}`);

    const links = paymentsOf.get(order.id) ?? [];
    if (links.length === 0) findings.push(`订单没有支付单 / order without a payment: ${name}`);
    const paid = PAID_STATES.includes(order.state);
    if (paid && order.paid_payment_id === null)
      findings.push(`已付款的订单没有付款记录 / paid order without the payment that paid it: ${name} (${order.state})`);
    if (!paid && order.paid_payment_id !== null)
      findings.push(`未付款的订单却有付款记录 / order not paid names a payment that paid it: ${name} (${order.state})`);

    // Holds in every state, ended orders included: a red packet share must always point to a
    // packet owned by the buyer.
    if (order.red_packet_fen > 0) {
      const packet = order.red_packet_id === null ? undefined : packets.get(order.red_packet_id);
      if (!packet || packet.user_id !== order.user_id)
        findings.push(`订单的红包抵扣没有红包 / red packet share without the user's packet: ${name} ${yuan(order.red_packet_fen)}`);
    }

    // Points are taken once per checkout (on its first order); the checkout is the orders of the first payment.
    if (links.length > 0) {
      // Paying again adds payments with higher ids that may cover fewer orders. For an order
      // linked to payments 7 and 9, payment 7 tells which orders were placed together.
      const firstPayment = Math.min(...links.map((link) => link.payment_id));
      const checkout = (ordersOfPayment.get(firstPayment) ?? []).map((link) => byId.get(link.order_id)).filter((one) => one !== undefined);
      // Orders of one checkout lead to the same first payment, so the set keeps the comparison,
      // and any finding, to once per checkout.
      if (!checked.has(firstPayment)) {
        checked.add(firstPayment);
        const pointsUsed = sum(checkout, (one) => one.points_used);
        // If two orders use 300 and 200 points, a single entry of -500 on the first satisfies
        // both, since uses and entries are summed over the checkout before they are compared.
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
    // Cancelling gives back points only, so a balance entry with this reason is wrong in any
    // state. An order that has not ended must have no points back either.
    if (pointsBack !== (ended ? order.points_used : 0) || amountOf(cancelEntries, 'balance') !== 0) {
      findings.push(
        `取消退回的积分不符 / points given back on cancel are wrong: ${name} (${order.state}, ${order.points_used} points) got back ${pointsBack} points and ${yuan(amountOf(cancelEntries, 'balance'))}`,
      );
    }

    const approved = refundsOf.get(order.id) ?? [];
    // `>` binds tighter than `!==`, so this compares two booleans: being refunded and having an
    // approved refund must be true together or false together.
    if ((order.state === 'refunded') !== approved.length > 0) {
      findings.push(
        `退款状态与退款记录不符 / refund state differs from the refund records: ${name} (${order.state}) has ${approved.length} approved refunds`,
      );
    }
    const refundEntries = entries.filter((entry) => entry.reason === 'order_refund');
    const expectBalance = sum(approved, (refund) => (refund.returned_to === 'balance' ? refund.amount_fen : 0));
    // The points used come back in either case. When the refund goes to points, its amount is
    // counted in points too: 200 used plus an amount of 1800 gives 2000 points and no balance.
    // Returned to the balance, it gives 1800 fen and 200 points.
    const expectPoints = sum(approved, (refund) => refund.points + (refund.returned_to === 'points' ? refund.amount_fen : 0));
    const gotBalance = amountOf(refundEntries, 'balance');
    const gotPoints = amountOf(refundEntries, 'points');
    // Without an approved refund both expectations are 0, so a refund entry on such an order is
    // reported here.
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

/**
 * Compares each packet's `used_at` with the orders that still hold it. Ended orders are left out
 * of the holders, because a cancelled order can keep its `red_packet_id` after the packet went
 * back to the wallet.
 */
function redPacketFindings({ redPackets, orders, paymentOrders }: Rows): string[] {
  const findings: string[] = [];
  const holders = groupBy(
    orders.filter((order) => order.red_packet_id !== null && !ENDED_STATES.includes(order.state)),
    (order) => order.red_packet_id,
  );
  const firstPayment = new Map<number, number>();
  // Uses the same rule as orderFindings, the lowest payment id, to tell which orders were placed
  // together. Infinity lets the first link win.
  for (const link of paymentOrders) firstPayment.set(link.order_id, Math.min(firstPayment.get(link.order_id) ?? Infinity, link.payment_id));

  for (const packet of redPackets) {
    const held = holders.get(packet.id) ?? [];
    const name = `red packet #${packet.id} ${yuan(packet.amount_fen)}`;
    if (packet.used_at === null && held.length > 0)
      findings.push(`未用的红包被订单占用 / red packet unspent but held: ${name} by ${held.map(orderName).join(', ')}`);
    if (packet.used_at !== null && held.length === 0)
      findings.push(`红包记为已用却没有订单占用 / red packet spent but held by no order: ${name}`);
    // Several orders may share a packet if one checkout placed them. Holders with first payments 7
    // and 7 make a set of one; 7 and 12 make two and are reported.
    const checkouts = new Set(held.map((order) => firstPayment.get(order.id)));
    if (checkouts.size > 1)
      findings.push(`红包被多次使用 / red packet spent by more than one checkout: ${name} by ${held.map(orderName).join(', ')}`);
    if (held.some((order) => order.user_id !== packet.user_id))
      findings.push(`红包被别人的订单占用 / red packet held by another user's order: ${name}`);
    // A packet of 500 may be split into 300 and 200 over the orders of a checkout, but the parts
    // together may not exceed it.
    const shares = sum(held, (order) => order.red_packet_fen);
    if (shares > packet.amount_fen)
      findings.push(`红包抵扣超过面额 / red packet shares exceed its amount: ${name}, shares ${yuan(shares)}`);
  }
  return findings;
}

/**
 * Compares per user, not per day: three days signed in for 15 points in total need three entries
 * that add up to 15, all of them in points. Users with neither days nor entries pass with zeros.
 */
function signInFindings({ users, ledger, signIns }: Rows): string[] {
  const findings: string[] = [];
  const daysOf = groupBy(signIns, (day) => day.user_id);
  const entriesOf = groupBy(
    ledger.filter((entry) => entry.reason === 'daily_sign_in'),
    (entry) => entry.user_id,
  );
  for (const user of users) {
    const days = daysOf.get(user.id) ?? [];
    const entries = entriesOf.get(user.id) ?? [];
    const earned = sum(days, (day) => day.points);
    const given = amountOf(entries, 'points');
    if (entries.length !== days.length || given !== earned || entries.some((entry) => entry.asset !== 'points')) {
      findings.push(
        `签到积分与账本不符 / sign-in points differ from the ledger: user #${user.id} ${user.phone} signed in ${days.length} days for ${earned} points, the ledger gave ${given} points in ${entries.length} entries`,
      );
    }
  }
  return findings;
}

/**
 * In an audit limited to some users the list of offers is empty, so this finds nothing.
 */
function offerFindings({ offers }: Rows): string[] {
  const findings: string[] = [];
  for (const offer of offers) {
    // A database driver may hand a count over as text or bigint. Number makes the strict
    // comparison with `claimed` meaningful.
    const held = Number(offer.held ?? 0);
    const name = `red packet offer #${offer.id} ${offer.title}`;
    if (offer.claimed !== held)
      findings.push(`红包领取数与红包不符 / offer's claims differ from its packets: ${name} counts ${offer.claimed}, users hold ${held}`);
    // An offer whose quantity is null has no limit, so only its count of claims is checked.
    if (offer.quantity !== null && offer.claimed > offer.quantity)
      findings.push(`红包领取超过数量 / offer claimed beyond its number: ${name} ${offer.claimed} of ${offer.quantity}`);
  }
  return findings;
}

/**
 * Lets the database add up the pieces in orders that have not ended, then compares every goods and
 * specification row with its share. Refunded orders still count as holding their pieces, since
 * refunding is not one of the ended states.
 */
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
    // A line with `spec_id` 0 was sold from the goods' own stock; any other counts only against
    // its specification. Adding it to both would make the goods row fail.
    if (row.spec_id === 0) goodsHeld.set(row.goods_id, Number(row.pieces));
    else specHeld.set(row.spec_id, Number(row.pieces));
  }
  const findings: string[] = [];
  const check = (name: string, row: { stock: number; stocked: number }, pieces: number) => {
    if (row.stock < 0) findings.push(`库存为负 / negative stock: ${name} ${row.stock}`);
    // With 50 stocked and 3 pieces held, the stock must be 47. Giving a piece back twice makes 48
    // + 3 = 51, and a sale that took nothing makes 50 + 3 = 53.
    if (row.stock + pieces !== row.stocked) {
      findings.push(
        `库存算不拢 / stock plus sold differs from what was stocked: ${name} stock ${row.stock} + held by orders ${pieces}, stocked ${row.stocked}`,
      );
    }
  };
  for (const goods of await db.selectFrom('goods').select(['id', 'name', 'stock', 'stocked']).orderBy('id').execute()) {
    // Goods without a line in a live order are absent from the map and count as 0 held, so their
    // stock must equal `stocked`.
    check(`goods #${goods.id} ${goods.name}`, goods, goodsHeld.get(goods.id) ?? 0);
  }
  for (const spec of await db.selectFrom('goods_specs').select(['id', 'goods_id', 'name', 'stock', 'stocked']).orderBy('id').execute()) {
    check(`goods #${spec.goods_id} spec #${spec.id} ${spec.name}`, spec, specHeld.get(spec.id) ?? 0);
  }
  return findings;
}
