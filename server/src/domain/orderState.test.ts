/*
 * Checks the order state machine against a started test server and its database, using one placed
 * order whose state is overwritten before each try. The expected moves are written out by hand
 * rather than taken from `TRANSITIONS`, so a change to that table shows up here. The tests share
 * that order and must run one after another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { plainGoods } from '../testing/checkoutFixture.ts';
import { newBuyer, placeOrder, stateOf } from '../testing/orderFixture.ts';
import type { OrderState } from '../db/schema.ts';
import { startTestServer, type TestServer } from '../testing/testServer.ts';
import { ORDER_STATES, PAID_STATES, moveOrder, type OrderAction } from './orderState.ts';
import { Refusal } from './refusal.ts';

/**
 * Set once in `beforeAll` and shared by all tests; each test that moves the order sets its
 * starting state first.
 */
let server: TestServer;
let orderId: number;
let ownerId: number;

beforeAll(async () => {
  server = await startTestServer();
  const goodsId = await plainGoods(server.db, 2, { priceFen: 1000 });
  const buyer = await newBuyer(server);
  ownerId = buyer.userId;
  orderId = await placeOrder(server, buyer, { goodsId });
});
afterAll(() => server.close());

/** Every allowed move; every other pair of action and state is refused. */
const ALLOWED: ReadonlyArray<[OrderAction, OrderState, OrderState]> = [
  ['pay', 'unpaid', 'paid'],
  ['cancel', 'unpaid', 'cancelled'],
  ['close', 'unpaid', 'closed'],
  ['ship', 'paid', 'shipped'],
  ['requestRefund', 'paid', 'refunding'],
  ['confirm', 'shipped', 'received'],
  ['evaluate', 'received', 'evaluated'],
  ['approveRefund', 'refunding', 'refunded'],
  ['refuseRefund', 'refunding', 'paid'],
];
/**
 * Typed as a plain array, so the compiler does not notice an action missing here: a new
 * `OrderAction` must be added by hand to be covered.
 */
const ACTIONS: OrderAction[] = ['pay', 'cancel', 'close', 'ship', 'confirm', 'evaluate', 'requestRefund', 'approveRefund', 'refuseRefund'];

/**
 * Tries one move and reports it as text, "→ paid" or "refused", so that outcomes can be compared
 * as plain strings.
 */
async function attempt(action: OrderAction, from: OrderState, userId: number | null): Promise<string> {
  // Written directly, past `moveOrder`, because the starting state may be one that no allowed move
  // leads to from the current one.
  await server.db.updateTable('orders').set({ state: from }).where('id', '=', orderId).execute();
  try {
    await server.db.transaction().execute((trx) => moveOrder(trx, { orderId, userId, action }));
    return `→ ${await stateOf(server, orderId)}`;
  } catch (error) {
    // Other errors are rethrown, so a database failure cannot pass for a refused move.
    if (!(error instanceof Refusal)) throw error;
    // a refused move changes nothing
    expect(await stateOf(server, orderId)).toBe(from);
    return 'refused';
  }
}

describe('order state machine', () => {
  // 9 actions times 9 states make 81 pairs, of which 9 are allowed and 72 must be refused.
  it('allows exactly the moves of the table and refuses every other one without a change', async () => {
    const expected: Record<string, string> = {};
    const actual: Record<string, string> = {};
    for (const action of ACTIONS) {
      for (const from of ORDER_STATES) {
        const allowed = ALLOWED.find(([a, f]) => a === action && f === from);
        expected[`${action} from ${from}`] = allowed ? `→ ${allowed[2]}` : 'refused';
        // Awaited one by one because each attempt rewrites the same row. The null user skips the
        // ownership check, leaving only the state to decide.
        actual[`${action} from ${from}`] = await attempt(action, from, null);
      }
    }
    // Comparing the full maps at the end lists every wrong pair in one failure instead of stopping
    // at the first.
    expect(actual).toEqual(expected);
  });

  // Covers both special wordings and the general one: `ship` from `cancelled` has no case of its
  // own, so its message is built from the state label and the action text.
  it.each([
    ['confirm', 'paid', '订单尚未发货，不能确认收货'],
    ['cancel', 'paid', '订单已支付，不能取消；如需退款请申请退款'],
    ['evaluate', 'evaluated', '该订单已评价，不能重复评价'],
    ['requestRefund', 'refunded', '该订单已退款'],
    ['ship', 'cancelled', '已取消的订单不能发货'],
    ['pay', 'cancelled', '订单已取消'],
    ['pay', 'refunding', '订单已支付'],
    ['pay', 'closed', '交易关闭的订单不能支付'],
  ] as const)('refuses %s of a %s order saying why', async (action, from, msg) => {
    await server.db.updateTable('orders').set({ state: from }).where('id', '=', orderId).execute();
    // `toThrow` with a string accepts any message containing it, so extra words around the
    // expected text would still pass.
    await expect(server.db.transaction().execute((trx) => moveOrder(trx, { orderId, userId: null, action }))).rejects.toThrow(msg);
  });

  it('counts as paid every state a paid order can reach, and no other', () => {
    // `refunded` belongs here through paid → refunding → refunded. The spread copies the shared
    // array, since `sort` works in place.
    expect([...PAID_STATES].sort()).toEqual(['evaluated', 'paid', 'received', 'refunded', 'refunding', 'shipped']);
  });

  it("treats another user's order as missing", async () => {
    // `unpaid` allows `cancel`, so only the wrong user can cause the refusal.
    await server.db.updateTable('orders').set({ state: 'unpaid' }).where('id', '=', orderId).execute();
    const other = await newBuyer(server);
    await expect(
      server.db.transaction().execute((trx) => moveOrder(trx, { orderId, userId: other.userId, action: 'cancel' })),
    ).rejects.toThrow('订单不存在');
    // The same move by the owner succeeds, which also shows that the refused try left the order
    // unpaid.
    expect(await attempt('cancel', 'unpaid', ownerId)).toBe('→ cancelled');
  });
});
