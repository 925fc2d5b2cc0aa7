// Checkout figures on the embedded database: orders placed per second by balance with 20 concurrent
// buyers (buy now, one piece each, every order its own transaction), and the latency of the cart
// pricing call user/post_user_cart_reckon under the same concurrency. Prints figures; never fails.
import { performance } from 'node:perf_hooks';
import { join } from 'node:path';
import { register } from 'tsx/esm/api';
import { startMall } from '../scripts/mall.mjs';

const BUYERS = 20;
const SECONDS = 10;
const CART_LINES = 3;

register();
const { openDatabase } = await import('../server/src/db/connect.ts');
const { createSession, SESSION_COOKIE } = await import('../server/src/domain/sessions.ts');

function percentile(sorted, p) {
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] : NaN;
}

async function prepare(db) {
  const now = Date.now();
  const goods = await db
    .selectFrom('goods')
    .select(['id'])
    .where('has_spec', '=', 0)
    .where('is_points', '=', 0)
    .where('on_sale', '=', 1)
    .orderBy('id')
    .limit(CART_LINES)
    .execute();
  await db
    .updateTable('goods')
    .set({ stock: 10_000_000 })
    .where(
      'id',
      'in',
      goods.map((row) => row.id),
    )
    .execute();
  const area = await db.selectFrom('addresses').select(['province_code', 'city_code', 'district_code']).limit(1).executeTakeFirstOrThrow();
  const buyers = [];
  for (let i = 0; i < BUYERS; i++) {
    const user = await db
      .insertInto('users')
      .values({
        phone: String(19_800_000_000 + i),
        nickname: `压测买家${i}`,
        created_at: now,
        password_hash: null,
        balance_fen: 1_000_000_000,
        points: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const address = await db
      .insertInto('addresses')
      .values({
        user_id: user.id,
        receiver: '压测',
        phone: '13800138000',
        ...area,
        detail: '压测路1号',
        is_default: 1,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const cartIds = [];
    for (const row of goods) {
      const line = await db
        .insertInto('cart_lines')
        .values({ user_id: user.id, goods_id: row.id, spec_id: 0, quantity: 2, created_at: now, updated_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      cartIds.push(line.id);
    }
    const { token } = await createSession(db, user.id);
    buyers.push({ cookie: `${SESSION_COOKIE}=${token}`, addressId: address.id, cartIds });
  }
  return { buyers, goodsId: goods[0].id };
}

async function hammer(baseUrl, buyers, fieldsOf, path) {
  const latencies = [];
  let ok = 0;
  let refused = 0;
  const until = performance.now() + SECONDS * 1000;
  await Promise.all(
    buyers.map(async (buyer, index) => {
      for (let n = 0; performance.now() < until; n++) {
        const started = performance.now();
        const response = await fetch(`${baseUrl}api/${path}`, {
          method: 'POST',
          headers: { cookie: buyer.cookie, 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams(fieldsOf(buyer, index, n)).toString(),
        });
        const body = await response.json();
        latencies.push(performance.now() - started);
        if (body.code === 0) ok++;
        else refused++;
      }
    }),
  );
  latencies.sort((a, b) => a - b);
  return { perSecond: ok / SECONDS, ok, refused, p50: percentile(latencies, 50), p99: percentile(latencies, 99) };
}

try {
  const mall = await startMall({ LOG_LEVEL: 'warn' });
  try {
    const db = openDatabase(join(mall.dataDir, 'luting.db'));
    const { buyers, goodsId } = await prepare(db);
    await db.destroy();

    const orders = await hammer(
      mall.url,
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
