import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { plainGoods } from '../testing/checkoutFixture.ts';
import { newBuyer, placeOrder } from '../testing/orderFixture.ts';
import { startTestServer, type TestServer } from '../testing/testServer.ts';

// the trade numbers the next calls draw, before the real ones again
const drawn: string[] = [];
vi.mock('./payments.ts', async (actual) => {
  const real = await actual<typeof import('./payments.ts')>();
  return { ...real, tradeNumber: (now: number) => drawn.shift() ?? real.tradeNumber(now) };
});

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe('trade numbers drawn twice', () => {
  it('place the second order with new ones instead of refusing it', async () => {
    const goodsId = await plainGoods(server.db, 2, { priceFen: 1000 });
    const buyer = await newBuyer(server, { balanceFen: 5000 });
    const twice = '2026060112304512345678';
    // the order numbers of both orders (their payments draw theirs inside payments.ts)
    drawn.push(twice, twice);
    const first = await placeOrder(server, buyer, { goodsId });
    const second = await placeOrder(server, buyer, { goodsId });
    expect(drawn).toEqual([]);
    expect(second).not.toBe(first);
    const orders = await server.db.selectFrom('orders').select(['order_sn', 'state']).where('user_id', '=', buyer.userId).execute();
    expect(orders.map((order) => order.state)).toEqual(['paid', 'paid']);
    expect(orders[0]!.order_sn).toBe(twice);
    const wallet = await server.db.selectFrom('users').select('balance_fen').where('id', '=', buyer.userId).executeTakeFirstOrThrow();
    expect(wallet.balance_fen).toBe(3000);
  });
});
