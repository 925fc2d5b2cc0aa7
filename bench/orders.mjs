// Checkout figures on the embedded database: orders placed per second by balance with 20 concurrent
// buyers (buy now, one piece each, every order its own transaction), and the latency of the cart
// pricing call user/post_user_cart_reckon under the same concurrency. Prints figures; never fails.
import { join } from 'node:path';
import { startMall } from '../scripts/mall.mjs';
import { hammer, prepareBuyers } from './order-load.mjs';

const BUYERS = 20;
const SECONDS = 10;

// order-load.mjs has registered tsx for the server's TypeScript.
const { openDatabase } = await import('../server/src/db/connect.ts');

try {
  const mall = await startMall({ LOG_LEVEL: 'warn' });
  try {
    const db = openDatabase(join(mall.dataDir, 'luting.db'));
    const { buyers, goodsId } = await prepareBuyers(db, BUYERS);
    await db.destroy();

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
    console.log(`${BUYERS} concurrent buyers, ${SECONDS} s each, SQLite file`);
    console.log(
      `orders placed by balance      ${orders.perSecond.toFixed(0).padStart(6)} /s   p50 ${orders.p50.toFixed(1)} ms   p99 ${orders.p99.toFixed(1)} ms${orders.refused ? `   (${orders.refused} refused)` : ''}`,
    );
    console.log(
      `user/post_user_cart_reckon    ${reckon.perSecond.toFixed(0).padStart(6)} /s   p50 ${reckon.p50.toFixed(1)} ms   p99 ${reckon.p99.toFixed(1)} ms${reckon.refused ? `   (${reckon.refused} refused)` : ''}`,
    );
  } finally {
    await mall.stop();
  }
} catch (error) {
  console.log(`orders bench could not run: ${error instanceof Error ? error.message : error}`);
}
