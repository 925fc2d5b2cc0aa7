// Checkout figures on the embedded database: orders placed per second by balance with 20 concurrent
// buyers (buy now, one piece each, every order its own transaction), and the latency of the cart
// pricing call user/post_user_cart_reckon under the same concurrency. Prints figures; never fails.
import { join } from 'node:path';
import { startMall } from '../scripts/mall.mjs';
import { startBareServer } from './bare-server.mjs';
import { hammer, hammerBare, prepareBuyers } from './order-load.mjs';

const BUYERS = 20;
const SECONDS = 10;

// order-load.mjs has registered tsx for the server's TypeScript.
const { openDatabase } = await import('../server/src/db/connect.ts');
const { placeOrder } = await import('../server/src/domain/orders.ts');
const { findActiveSession, SESSION_COOKIE } = await import('../server/src/domain/sessions.ts');

const COUNTED_ORDERS = 20;

/**
 * Statements the database runs for one balance order by buy now, the session lookup included: one order
 * at a time (each its own commit), and COUNTED_ORDERS arriving together (sharing one, as under load).
 */
async function statementsPerOrder(file, buyer, goodsId) {
  let statements = 0;
  const db = openDatabase(file, { onStatement: () => statements++ });
  try {
    const token = buyer.cookie.slice(SESSION_COOKIE.length + 1);
    const order = (n) => ({
      route: 'buy_now',
      goodsId,
      specId: 0,
      quantity: 1,
      addressId: buyer.addressId,
      points: 0,
      channel: 1,
      remark: `count-${n}`,
      redPacketId: 0,
    });
    // the first order warms whatever is kept between orders
    await placeOrder(db, buyer.userId, order(-1), {});
    statements = 0;
    for (let n = 0; n < COUNTED_ORDERS; n++) {
      await findActiveSession(db, token, 30);
      await placeOrder(db, buyer.userId, order(n), {});
    }
    const alone = statements / COUNTED_ORDERS;
    statements = 0;
    await Promise.all(
      Array.from({ length: COUNTED_ORDERS }, async (_, n) => {
        await findActiveSession(db, token, 30);
        await placeOrder(db, buyer.userId, order(COUNTED_ORDERS + n), {});
      }),
    );
    return { alone, together: statements / COUNTED_ORDERS };
  } finally {
    await db.destroy();
  }
}

try {
  const mall = await startMall({ LOG_LEVEL: 'warn' });
  try {
    const db = openDatabase(join(mall.dataDir, 'luting.db'));
    const { buyers, goodsId } = await prepareBuyers(db, BUYERS + 1);
    await db.destroy();
    const perOrder = await statementsPerOrder(join(mall.dataDir, 'luting.db'), buyers.pop(), goodsId);

    const orders = await hammer(
      mall.url,
      SECONDS,
      buyers,
      // The remark differs per order, so no call is taken for a repeat of the one before.
      (buyer, index, n) => ({
        good_id: goodsId,
        num: 1,
        spec: 0,
        aid: buyer.addressId,
        points: 0,
        type: 1,
        info: `${index}-${n}`,
        red_id: 0,
      }),
      'user/post_on_line_payment',
    );
    const reckon = await hammer(
      mall.url,
      SECONDS,
      buyers,
      (buyer) => ({ cart_id: buyer.cartIds.join(','), address_id: 0 }),
      'user/post_user_cart_reckon',
    );
    const bare = await startBareServer();
    let baseline;
    try {
      baseline = await hammerBare(`http://127.0.0.1:${bare.port}/bare`, SECONDS, BUYERS);
    } finally {
      bare.stop();
    }
    console.log(`${BUYERS} concurrent buyers, ${SECONDS} s each, SQLite file; http.request, kept-alive sockets, no delay`);
    console.log(
      `statements per balance order   ${perOrder.alone.toFixed(1)} one at a time, ${perOrder.together.toFixed(1)} when ${COUNTED_ORDERS} share a commit (the session lookup included)`,
    );
    console.log(
      `orders placed by balance      ${orders.perSecond.toFixed(0).padStart(6)} /s   p50 ${orders.p50.toFixed(1)} ms   p99 ${orders.p99.toFixed(1)} ms${orders.refused ? `   (${orders.refused} refused)` : ''}`,
    );
    console.log(
      `user/post_user_cart_reckon    ${reckon.perSecond.toFixed(0).padStart(6)} /s   p50 ${reckon.p50.toFixed(1)} ms   p99 ${reckon.p99.toFixed(1)} ms${reckon.refused ? `   (${reckon.refused} refused)` : ''}`,
    );
    console.log(
      `bare Fastify route, same loops${baseline.perSecond.toFixed(0).padStart(6)} /s   p50 ${baseline.p50.toFixed(1)} ms   p99 ${baseline.p99.toFixed(1)} ms`,
    );
    console.log('goal: 2,000 balance orders/s');
  } finally {
    await mall.stop();
  }
} catch (error) {
  console.log(`orders bench could not run: ${error instanceof Error ? error.message : error}`);
}
