import type { Updateable } from 'kysely';
import type { Db } from '../db/connect.ts';
import type { PaymentState, PaymentsTable } from '../db/schema.ts';
import { compiledQuery } from '../db/compiledQuery.ts';

/**
 * The payment state machine. A payment is open until the provider (or the
 * balance) settles it; an open payment is closed when it is replaced or its
 * orders end. A closed payment may still settle: the provider took the money
 * before it learned of the close, and that money must land somewhere.
 * Every move is an update conditional on the states it may leave, so that two
 * racing notices or a notice racing a close cannot both win.
 */

export type PaymentAction = 'settle' | 'close';

export const PAYMENT_TRANSITIONS: Readonly<Record<PaymentAction, { from: readonly PaymentState[]; to: PaymentState }>> = {
  settle: { from: ['open', 'closed'], to: 'paid' },
  close: { from: ['open'], to: 'closed' },
};

export const PAYMENT_STATES: readonly PaymentState[] = ['open', 'paid', 'closed'];

/** The state a payment is opened in. */
export const OPENED_PAYMENT_STATE: PaymentState = 'open';

/**
 * The state columns of a payment as it is written: open, or, when the same transaction settles it
 * (the balance pays, or nothing is due), already moved by `settle` at `settledAt`, so that it is
 * written once instead of opened and then moved.
 */
export function openedPaymentState(settledAt: number | null): { state: PaymentState; paid_at: number | null } {
  if (settledAt === null) return { state: OPENED_PAYMENT_STATE, paid_at: null };
  if (!canMovePayment(OPENED_PAYMENT_STATE, 'settle')) throw new Error('an opened payment cannot settle');
  return { state: PAYMENT_TRANSITIONS.settle.to, paid_at: settledAt };
}

export function canMovePayment(state: PaymentState, action: PaymentAction): boolean {
  return PAYMENT_TRANSITIONS[action].from.includes(state);
}

/** Moves one payment by an action inside the caller's transaction; false when its state did not allow it (or another move won). */
export async function movePayment(
  trx: Db,
  move: { paymentId: number; action: PaymentAction; set?: Omit<Updateable<PaymentsTable>, 'state'> },
): Promise<boolean> {
  const set = move.set ?? {};
  // a column left undefined is not written, as Kysely would leave it out
  const columns = Object.keys(set)
    .filter((column) => (set as Record<string, unknown>)[column] !== undefined)
    .sort();
  const shape = `${move.action}|${columns.join(',')}`;
  let query = MOVES.get(shape);
  if (!query) MOVES.set(shape, (query = moveQuery(move.action, columns)));
  const moved = await query.run(trx, { ...set, paymentId: move.paymentId });
  return Number(moved.numAffectedRows) === 1;
}

type MoveValues = Record<string, unknown> & { paymentId: number };
// one kept query per action and set of columns written beside the state
const MOVES = new Map<string, ReturnType<typeof moveQuery>>();

function moveQuery(action: PaymentAction, columns: readonly string[]) {
  const { from, to } = PAYMENT_TRANSITIONS[action];
  return compiledQuery((db, values: MoveValues) => {
    const set: Record<string, unknown> = { state: to };
    for (const column of columns) set[column] = values[column];
    return db
      .updateTable('payments')
      .set(set as Updateable<PaymentsTable>)
      .where('id', '=', values.paymentId)
      .where('state', 'in', from);
  });
}

/**
 * Closes the open payments among the given ones, or among those covering the
 * given orders (but `except`). Returns how many closed.
 */
export async function closePayments(
  trx: Db,
  which: { paymentIds: readonly number[] } | { ofOrders: readonly number[]; except?: number },
): Promise<number> {
  const ids = 'paymentIds' in which ? which.paymentIds : which.ofOrders;
  if (ids.length === 0) return 0;
  let query = trx.updateTable('payments').set({ state: PAYMENT_TRANSITIONS.close.to }).where('state', 'in', PAYMENT_TRANSITIONS.close.from);
  if ('paymentIds' in which) {
    query = query.where('id', 'in', which.paymentIds);
  } else {
    query = query.where('id', 'in', (eb) => eb.selectFrom('payment_orders').select('payment_id').where('order_id', 'in', which.ofOrders));
    if (which.except !== undefined) query = query.where('id', '!=', which.except);
  }
  const closed = await query.executeTakeFirst();
  return Number(closed.numUpdatedRows);
}

/**
 * A checkout whose orders were cancelled or closed no longer answers a repeated
 * order call with its payments, so the shopper may place the same checkout
 * again at once.
 */
export async function forgetOrderRequests(trx: Db, orderIds: readonly number[]): Promise<void> {
  if (orderIds.length === 0) return;
  await trx
    .updateTable('payments')
    .set({ request_key: null })
    .where('id', 'in', (eb) => eb.selectFrom('payment_orders').select('payment_id').where('order_id', 'in', orderIds))
    .execute();
}
