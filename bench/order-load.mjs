// The order load of the benchmarks: buyers written straight into the database, and a loop of calls per buyer.
import { Agent, request } from 'node:http';
import { performance } from 'node:perf_hooks';
import { register } from 'tsx/esm/api';

const CART_LINES = 3;

register();
const { createSession, SESSION_COOKIE } = await import('../server/src/domain/sessions.ts');

export function percentile(sorted, p) {
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] : NaN;
}

/**
 * Buyers with a large balance, an address, a signed-in session and a cart of CART_LINES goods, and `goodsCount`
 * goods (at least those) whose stock never runs out.
 */
export async function prepareBuyers(db, count, { goodsCount = CART_LINES } = {}) {
  const now = Date.now();
  const goods = await db
    .selectFrom('goods')
    .select(['id'])
    .where('has_spec', '=', 0)
    .where('is_points', '=', 0)
    .where('on_sale', '=', 1)
    .orderBy('id')
    .limit(Math.max(CART_LINES, goodsCount))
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
  for (let i = 0; i < count; i++) {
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
    for (const row of goods.slice(0, CART_LINES)) {
      const line = await db
        .insertInto('cart_lines')
        .values({ user_id: user.id, goods_id: row.id, spec_id: 0, quantity: 2, created_at: now, updated_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      cartIds.push(line.id);
    }
    const { token } = await createSession(db, user.id);
    buyers.push({ userId: user.id, cookie: `${SESSION_COOKIE}=${token}`, addressId: address.id, cartIds });
  }
  return { buyers, goodsId: goods[0].id, goodsIds: goods.map((row) => row.id) };
}

// Node's fetch spends tens of milliseconds on each small post in a closed loop: the loops use
// http.request on kept-alive sockets with Nagle off, so the client is not what is measured.
function postForm(agent, url, cookie, body) {
  return new Promise((resolve, reject) => {
    const call = request(
      url,
      {
        method: 'POST',
        agent,
        headers: {
          ...(cookie ? { cookie } : {}),
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': Buffer.byteLength(body),
        },
      },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk) => (text += chunk));
        response.on('end', () => resolve(text));
        response.on('error', reject);
      },
    );
    call.on('socket', (socket) => socket.setNoDelay(true));
    call.on('error', reject);
    call.end(body);
  });
}

async function loops(seconds, count, once) {
  const latencies = [];
  let ok = 0;
  let refused = 0;
  const until = performance.now() + seconds * 1000;
  await Promise.all(
    Array.from({ length: count }, async (_, index) => {
      for (let n = 0; performance.now() < until; n++) {
        const started = performance.now();
        const body = JSON.parse(await once(index, n));
        latencies.push(performance.now() - started);
        if (body.code === 0) ok++;
        else refused++;
      }
    }),
  );
  latencies.sort((a, b) => a - b);
  return { perSecond: ok / seconds, ok, refused, p50: percentile(latencies, 50), p99: percentile(latencies, 99) };
}

/** Every buyer calls `path` in a loop for `seconds`; answers the calls a second that succeeded, and the latencies. */
export async function hammer(baseUrl, seconds, buyers, fieldsOf, path) {
  const agent = new Agent({ keepAlive: true, maxSockets: buyers.length });
  try {
    return await loops(seconds, buyers.length, (index, n) =>
      postForm(agent, `${baseUrl}api/${path}`, buyers[index].cookie, new URLSearchParams(fieldsOf(buyers[index], index, n)).toString()),
    );
  } finally {
    agent.destroy();
  }
}

/** The same loops, through the same client, against a route that does nothing (`url` of the bare server). */
export async function hammerBare(url, seconds, count) {
  const agent = new Agent({ keepAlive: true, maxSockets: count });
  try {
    return await loops(seconds, count, () => postForm(agent, url, null, 'a=1'));
  } finally {
    agent.destroy();
  }
}
