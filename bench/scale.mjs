// Orders and chat notices per second for one instance on SQLite, one on PostgreSQL, and two on PostgreSQL behind
// nginx (the repository's configuration; notices between them through Redis), printed side by side. PostgreSQL,
// Redis and nginx are throw-away ones on loopback (scripts/services.mjs). Prints figures; never fails.
import { performance } from 'node:perf_hooks';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import pg from 'pg';
import { WebSocket } from 'ws';
import { startMall } from '../scripts/mall.mjs';
import { freePort, startPostgres, startRedis } from '../scripts/services.mjs';
import { preparePeople } from './chat-people.mjs';
import { hammer, percentile, prepareBuyers } from './order-load.mjs';

const BUYERS = 20;
const ORDER_SECONDS = 10;
const CHAT_USERS = 200;
const NOTICES_PER_USER = 25;
const CHAT_DRAIN_MS = 30_000;
// The limits guard against one abusive phone; here every bench user sends as fast as the server takes them.
const ENV = { LOG_LEVEL: 'warn', SIGN_IN_RATE_LIMIT: '0', CHAT_FRAMES_PER_SECOND: '100000', CHAT_CLOSE_AFTER_DROPPED: '1000000' };

// order-load.mjs has registered tsx for the server's TypeScript.
const { openDatabase } = await import('../server/src/db/connect.ts');
const { newSessionToken, sessionIdOf } = await import('../server/src/domain/sessions.ts');
const { nginxConfigFor, nginxInstalled, startNginx } = await import('../server/src/testing/nginx.ts');

/**
 * Stop functions of whatever the current measurement has started, in start order. PostgreSQL and
 * Redis are kept out of it because the database server is used by two measurements; the last block
 * of the script stops both.
 */
const stops = [];
async function stopAll() {
  // splice(0) empties the list before the first await, so a later call finds nothing to stop
  // twice. Reversed, nginx goes down before the instances it forwards to, and a stop that fails
  // does not keep the others from running.
  for (const stop of stops.splice(0).reverse()) await stop().catch(() => {});
}

/**
 * The database is given as the path of the file in the instance's data directory, so orders and
 * notices can open it beside the running server.
 */
async function oneInstanceOnSqlite() {
  const mall = await startMall(ENV);
  stops.push(mall.stop);
  return { http: mall.url, chatPort: mall.chatPort, databaseUrl: join(mall.dataDir, 'luting.db') };
}

/**
 * A database name cannot be a bound parameter, so it is written into the statement; the callers
 * pass bench_1 or bench_2. The answer is the admin URL with just its path replaced.
 */
async function newPostgresDatabase(admin, name) {
  const client = new pg.Client({ connectionString: admin });
  await client.connect();
  await client.query(`create database ${name}`);
  await client.end();
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return url.href;
}

/**
 * Each count gets a database of its own, so rows left by the run with one instance do not weigh on
 * the run with two.
 */
async function onPostgres(postgres, count, redis) {
  const databaseUrl = await newPostgresDatabase(postgres.url, `bench_${count}`);
  const env = { ...ENV, DATABASE_URL: databaseUrl, ...(redis ? { REDIS_URL: redis.url } : {}) };
  const malls = await Promise.all(Array.from({ length: count }, () => startMall(env)));
  for (const mall of malls) stops.push(mall.stop);
  // A single instance is reached directly, so its figures contain no proxy cost.
  if (count === 1) return { http: malls[0].url, chatPort: malls[0].chatPort, databaseUrl };
  const proxy = { http: await freePort(), chat: await freePort() };
  const nginx = await startNginx(
    nginxConfigFor(
      proxy,
      malls.map((mall) => ({ http: mall.httpPort, chat: mall.chatPort })),
    ),
    { workers: 2 },
  );
  stops.push(nginx.stop);
  // The same three fields as for a single instance, so the load code need not know that a proxy
  // stands in between.
  return { http: `http://127.0.0.1:${proxy.http}/`, chatPort: proxy.chat, databaseUrl };
}

/**
 * Buyers and goods are written straight into the database, and that connection is closed before
 * the load starts, so it takes no part in the timed seconds.
 */
async function orders(setup) {
  const db = openDatabase(setup.databaseUrl);
  const { buyers, goodsIds } = await prepareBuyers(db, BUYERS, { goodsCount: BUYERS });
  await db.destroy();
  return hammer(
    setup.http,
    ORDER_SECONDS,
    buyers,
    // Each buyer its own goods: one goods for all would measure the wait for its stock row, not the instances.
    // The remark differs per order, so no call is taken for a repeat of the one before.
    (buyer, index, n) => ({
      good_id: goodsIds[index % goodsIds.length],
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
}

/** Every user sends NOTICES_PER_USER notices to the next one at once; delivered notices a second, send → receipt. */
async function notices(setup) {
  const db = openDatabase(setup.databaseUrl);
  // A ring: user 0 writes to 1, 1 to 2, and 199 back to 0, so each user has one recipient and one
  // sender.
  const pairs = Array.from({ length: CHAT_USERS }, (_, i) => [i, (i + 1) % CHAT_USERS]);
  const people = await preparePeople(db, { userCount: CHAT_USERS, sessionsPerUser: 1, pairs, newSessionToken, sessionIdOf });
  const now = Date.now();
  // Sender and counter make each text unique, which lets it serve as the key that matches a
  // receipt to its send time.
  const text = (sender, n) => `压测 ${sender}→${n}`;
  // Stores a message for each notice before any socket opens. Rooms are keyed with the smaller
  // index first, so the pair 199 → 0 looks up "0:199".
  const rows = pairs.flatMap(([sender, recipient]) =>
    Array.from({ length: NOTICES_PER_USER }, (_, n) => ({
      room_id: people.roomOf.get(sender < recipient ? `${sender}:${recipient}` : `${recipient}:${sender}`),
      sender_id: people.userIds[sender],
      recipient_id: people.userIds[recipient],
      kind: 1,
      content: text(sender, n),
      created_at: now,
    })),
  );
  // 200 users × 25 notices are 5000 rows, written in five inserts. Databases limit the bound
  // values of one statement; a batch here carries 1000 × 6 = 6000.
  for (let at = 0; at < rows.length; at += 1000)
    await db
      .insertInto('chat_messages')
      .values(rows.slice(at, at + 1000))
      .execute();
  const service = await db.selectFrom('users').select('id').where('role', '=', 'service').limit(1).executeTakeFirstOrThrow();
  await db.destroy();

  // Send time by text. The first receipt removes the entry, so a repeated one is not counted, and
  // what remains at the end is the number missing.
  const sentAt = new Map();
  const latencies = [];
  // Stays NaN when nothing arrives, which makes the rate NaN and prints as a dash.
  let lastReceipt = NaN;
  const sockets = await Promise.all(
    people.cookies.map(
      ([cookie], i) =>
        new Promise((resolve, reject) => {
          const socket = new WebSocket(`ws://127.0.0.1:${setup.chatPort}/`, { headers: { cookie } });
          socket.on('message', (data) => {
            const frame = JSON.parse(String(data));
            // Passes the server's answer on as a local event, which is what the opening promise
            // below waits for.
            if (frame.type === 'kefuonline') return socket.emit('bound');
            const at = sentAt.get(frame.data);
            if (at === undefined) return;
            sentAt.delete(frame.data);
            lastReceipt = performance.now();
            latencies.push(lastReceipt - at);
          });
          socket.once('error', reject);
          socket.once('open', () => {
            const uid = String(people.userIds[i]);
            socket.send(JSON.stringify({ type: 'test-msg', message: JSON.stringify({ type: 'bind', uid }) }));
            // Sent straight after the bind; its answer is taken as the sign that the socket is
            // ready. The load starts once all 200 sockets have theirs.
            socket.send(
              JSON.stringify({ type: 'test-msg', message: JSON.stringify({ data: '', type: 'kefuonline', uid, tid: String(service.id) }) }),
            );
            socket.once('bound', () => resolve(socket));
          });
        }),
    ),
  );
  const start = performance.now();
  // Users take turns, one notice each per round. Nothing is awaited in the loops, so all 5000 are
  // handed over before the first receipt is handled, and waiting in the queue counts as latency.
  for (let n = 0; n < NOTICES_PER_USER; n++) {
    for (const [sender, recipient] of pairs) {
      const data = text(sender, n);
      sentAt.set(data, performance.now());
      const inner = { data, type: 'say', uid: String(people.userIds[sender]), tid: String(people.userIds[recipient]) };
      sockets[sender].send(JSON.stringify({ type: 'test-msg', message: JSON.stringify(inner) }));
    }
  }
  const deadline = performance.now() + CHAT_DRAIN_MS;
  // Ends early once everything has arrived. The 20 ms steps do not blur the rate, which is
  // reckoned to the last receipt and not to the end of this wait.
  while (sentAt.size > 0 && performance.now() < deadline) await sleep(20);
  for (const socket of sockets) socket.terminate();
  // Without the comparator, sort would compare as text and put 10 before 9.
  latencies.sort((a, b) => a - b);
  // The rate counts delivered notices only: 5000 with the last receipt 2000 ms after the start
  // give 2500 a second.
  return {
    perSecond: latencies.length / ((lastReceipt - start) / 1000),
    missing: sentAt.size,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
  };
}

/**
 * Turns an error into a result with `failed`, so one setup that cannot run leaves the other
 * columns intact. Orders finish before notices begin, and everything is stopped before the next
 * setup starts.
 */
async function measure(name, start) {
  try {
    const setup = await start();
    const result = { name, orders: await orders(setup), notices: await notices(setup) };
    await stopAll();
    return result;
  } catch (error) {
    await stopAll();
    return { name, failed: error instanceof Error ? error.message.split('\n')[0] : String(error) };
  }
}

const results = [await measure('1 instance, SQLite', oneInstanceOnSqlite)];
let postgres;
let redis;
try {
  postgres = await startPostgres({ durable: true });
  results.push(await measure('1 instance, PostgreSQL', () => onPostgres(postgres, 1, null)));
  if (!nginxInstalled()) results.push({ name: '2 instances, PostgreSQL, nginx', failed: 'nginx is not installed' });
  else {
    redis = await startRedis();
    results.push(await measure('2 instances, PostgreSQL, nginx', () => onPostgres(postgres, 2, redis)));
  }
} catch (error) {
  // measure catches its own errors, so this is for a PostgreSQL or Redis that does not start;
  // columns already measured are still printed.
  results.push({ name: 'PostgreSQL', failed: error instanceof Error ? error.message.split('\n')[0] : String(error) });
} finally {
  // Either may be undefined here, if its start failed or was never reached.
  await redis?.stop();
  postgres?.stop();
}

const column = (text) => String(text).padStart(32);
const figure = (value, digits = 0) => (Number.isFinite(value) ? value.toFixed(digits) : '–');
/**
 * A failed result has no orders or notices, so `show` must not be called on it; the reason follows
 * below the table.
 */
const cell = (result, show) => column(result.failed ? 'not run' : show(result));
console.log(
  `${BUYERS} buyers ordering by balance for ${ORDER_SECONDS} s, each its own goods; ${CHAT_USERS} users each sending ${NOTICES_PER_USER} notices at once (latency includes the queue)`,
);
console.log(`${''.padEnd(22)}${results.map((result) => column(result.name)).join('')}`);
const rows = [
  ['orders /s', (r) => figure(r.orders.perSecond)],
  ['  order p50 / p99 ms', (r) => `${figure(r.orders.p50, 1)} / ${figure(r.orders.p99, 1)}`],
  ['chat notices /s', (r) => figure(r.notices.perSecond)],
  ['  notice p50 / p99 ms', (r) => `${figure(r.notices.p50, 1)} / ${figure(r.notices.p99, 1)}`],
  ['  notices missing', (r) => String(r.notices.missing)],
];
for (const [label, show] of rows) console.log(`${label.padEnd(22)}${results.map((result) => cell(result, show)).join('')}`);
for (const result of results) if (result.failed) console.log(`${result.name}: ${result.failed}`);
console.log(
  '(neither database waits for the disk at each commit: SQLite in WAL mode with synchronous=NORMAL, PostgreSQL with synchronous_commit=off; all on this one machine)',
);
