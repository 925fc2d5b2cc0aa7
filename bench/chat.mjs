// Chat server figures: memory per bound connection, and at fixed send rates the notices delivered
// per second with their delivery latency (send → receipt on every connection of the recipient).
// The real server runs in a child process; the bench users, their sessions, conversations and
// every notice's stored message go straight into its database file beforehand. The client
// connections live in a few worker threads. Prints figures; never fails.
// CHAT_BENCH_USERS (2 connections each) and CHAT_BENCH_RATES (notices/s, comma-separated) change the run;
// CHAT_BENCH_INSTANCES=2 runs two server processes on a throw-away PostgreSQL with the fan-out through
// a throw-away Redis, a user's two connections on different instances (memory figures: the first one's).
// CHAT_BENCH_BARE=1 sends the same load to a plain ws relay instead (chat-bare.mjs): the baseline;
// with CHAT_BENCH_INSTANCES as many relays share the deliveries through Redis.
// CHAT_BENCH_CLIENT_THREADS sets the client threads; CHAT_BENCH_PROFILE=<file> writes a CPU profile
// of the (first) server process over the measured rates.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { performance } from 'node:perf_hooks';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { Worker } from 'node:worker_threads';
import { register } from 'tsx/esm/api';
import { startMall } from '../scripts/mall.mjs';
import { startPostgres, startRedis } from '../scripts/services.mjs';
import { noticeText, pairKey, preparePeople, storeBenchMessages } from './chat-people.mjs';
import { INSPECTOR_ENV, garbageCollector, leafProcess, residentBytes, startProfiler } from './server-process.mjs';

const USERS = Number(process.env.CHAT_BENCH_USERS ?? 5000);
const SOCKETS_PER_USER = 2;
const WARM_UP = { rate: 500, seconds: 2 };
const PHASES = (process.env.CHAT_BENCH_RATES ?? '2000,10000,20000').split(',').map((rate) => ({ rate: Number(rate), seconds: 10 }));
/**
 * Threads holding the client connections. Four ran at up to 86 % busy while one relay process was
 * saturated at 10,000 notices/s, so the clients get headroom for several server processes.
 */
const CLIENT_THREADS = Number(process.env.CHAT_BENCH_CLIENT_THREADS ?? 8);
const INSTANCES = Number(process.env.CHAT_BENCH_INSTANCES ?? 1);
const BARE = process.env.CHAT_BENCH_BARE === '1';
/** How long after the last send a phase waits for stragglers before counting them missing. */
const DRAIN_MS = 5000;
const CONNECT_BATCH = 100;
const BIND_TIMEOUT_MS = 60_000;
/** The whole run stops here at the latest, whatever state it is in. */
const DEADLINE_MS = 420_000;
/** Between phases, the clients wait until no frame has come for QUIET_MS (MAX_QUIET_WAIT_MS at most), so a backlog does not spill into the next rate. */
const QUIET_MS = 1000;
const MAX_QUIET_WAIT_MS = 30_000;

register();
const { openDatabase } = await import('../server/src/db/connect.ts');
const { sql } = await import('kysely');
const { MESSAGE_KIND } = await import('../server/src/domain/chatMessages.ts');
const { newSessionToken, sessionIdOf } = await import('../server/src/domain/sessions.ts');

// Same draws on every run, so runs compare.
function seededRandom(seed) {
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function schedule(random, count) {
  const senders = new Int32Array(count);
  const recipients = new Int32Array(count);
  for (let i = 0; i < count; i++) {
    senders[i] = Math.floor(random() * USERS);
    recipients[i] = (senders[i] + 1 + Math.floor(random() * (USERS - 1))) % USERS;
  }
  return { senders, recipients };
}

function percentile(sorted, p) {
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] : NaN;
}

const mib = (bytes) => (bytes / 1024 / 1024).toFixed(1);
const clock = () => performance.timeOrigin + performance.now();

let mall;
let redis;
let postgres;
const bare = [];
const others = [];
let db;
const workers = [];
// Whatever goes wrong (a stuck run, a closed output pipe), the server child must not outlive us.
let abandoning = false;
async function abandon(reason) {
  if (abandoning) return;
  abandoning = true;
  try {
    console.log(`chat bench stopped: ${reason instanceof Error ? reason.message : reason}`);
  } catch {
    // The output may be what failed.
  }
  await Promise.all(workers.map((worker) => worker.terminate()));
  for (const relay of bare) relay.kill();
  for (const other of others) await other.stop().catch(() => {});
  await mall?.stop().catch(() => {});
  await redis?.stop().catch(() => {});
  await postgres?.stop();
  process.exit(0);
}
process.on('uncaughtException', abandon);
process.on('unhandledRejection', abandon);
const watchdog = setTimeout(() => abandon(`still running after ${DEADLINE_MS / 1000} s`), DEADLINE_MS);

/** The next message of a type from a worker. */
function nextFrom(worker, type) {
  return new Promise((resolve, reject) => {
    const listen = (message) => {
      if (message.type === 'failed') reject(new Error(message.message));
      if (message.type !== type) return;
      worker.off('message', listen);
      resolve(message);
    };
    worker.on('message', listen);
  });
}

try {
  // Two processes writing one SQLite file wait on each other's locks: several instances share a PostgreSQL.
  // The bare relays share Redis too, but need no database: one server on SQLite only prepares the users.
  if (INSTANCES > 1) redis = await startRedis();
  if (INSTANCES > 1 && !BARE) postgres = await startPostgres({ durable: true });
  const env = { LOG_LEVEL: 'warn', ...(postgres ? { REDIS_URL: redis.url, DATABASE_URL: postgres.url } : {}) };
  mall = await startMall({ ...env, ...INSPECTOR_ENV });
  for (let i = 1; i < (BARE ? 1 : INSTANCES); i++) others.push(await startMall(env));
  const serverPid = leafProcess(mall.pid);
  // Garbage left from start-up or binding would swamp a few KiB per connection: collect it before each reading.
  const collectGarbage = await garbageCollector(serverPid, mall.output());
  async function settledMemory() {
    await collectGarbage();
    const { heapUsed } = await collectGarbage();
    // Freed pages go back to the system a moment after the collection.
    await sleep(1000);
    return { rss: residentBytes(serverPid), heap: heapUsed };
  }
  db = openDatabase(postgres ? postgres.url : join(mall.dataDir, 'luting.db'));

  const random = seededRandom(20_240_611);
  const plans = [WARM_UP, ...PHASES].map((phase, index) => ({ ...phase, index, ...schedule(random, phase.rate * phase.seconds) }));
  const pairs = new Map();
  for (const plan of plans) {
    for (let i = 0; i < plan.senders.length; i++)
      pairs.set(pairKey(plan.senders[i], plan.recipients[i]), [plan.senders[i], plan.recipients[i]]);
  }
  const people = await preparePeople(db, {
    userCount: USERS,
    sessionsPerUser: SOCKETS_PER_USER,
    pairs: [...pairs.values()],
    newSessionToken,
    sessionIdOf,
  });
  // Every message is stored before any notice goes out, so that during the runs the server is the
  // only writer of the database file (a second writing process would make it wait for the lock).
  const storeStarted = performance.now();
  const now = Date.now();
  let stored = 0;
  for (const plan of plans) {
    const rows = Array.from(plan.senders, (sender, seq) => {
      const recipient = plan.recipients[seq];
      return {
        room_id: people.roomOf.get(pairKey(sender, recipient)),
        sender_id: people.userIds[sender],
        recipient_id: people.userIds[recipient],
        kind: MESSAGE_KIND.text,
        content: noticeText(plan.index, seq),
        created_at: now,
      };
    });
    await storeBenchMessages(db, rows);
    stored += rows.length;
  }
  // A database that grew this big in use would have statistics for its planner; a bulk load leaves none.
  if (postgres) await sql`analyze chat_messages`.execute(db);
  const storeMs = performance.now() - storeStarted;
  const service = await db.selectFrom('users').select('id').where('role', '=', 'service').limit(1).executeTakeFirstOrThrow();
  await db.destroy();
  db = undefined;

  const idle = await settledMemory();

  let targets = [mall, ...others].map((instance) => ({ port: instance.chatPort, origin: instance.url.replace(/\/$/, '') }));
  if (BARE) {
    targets = [];
    for (let i = 0; i < INSTANCES; i++) {
      const relay = spawn(process.execPath, [...process.execArgv, new URL('./chat-bare.mjs', import.meta.url).pathname], {
        stdio: ['ignore', 'pipe', 'inherit'],
        env: { ...process.env, ...(redis ? { REDIS_URL: redis.url } : {}) },
      });
      bare.push(relay);
      const [line] = await once(relay.stdout, 'data');
      targets.push({ port: Number(/PORT (\d+)/.exec(String(line))[1]), origin: '' });
    }
  }

  // Each thread takes every CLIENT_THREADS-th user, with all of that user's connections.
  const connectStarted = performance.now();
  for (let t = 0; t < CLIENT_THREADS; t++) {
    const users = [];
    for (let i = t; i < USERS; i += CLIENT_THREADS) users.push({ index: i, uid: people.userIds[i], cookies: people.cookies[i] });
    workers.push(
      new Worker(new URL('./chat-clients.mjs', import.meta.url), {
        workerData: {
          chatPorts: targets.map((target) => target.port),
          origins: targets.map((target) => target.origin),
          serviceId: service.id,
          users,
          uids: people.userIds,
          socketsPerUser: SOCKETS_PER_USER,
          connectBatch: CONNECT_BATCH / SOCKETS_PER_USER,
        },
      }),
    );
  }
  const allBound = Promise.all(
    workers.map((worker) => {
      const bound = nextFrom(worker, 'bound');
      worker.postMessage({ type: 'connect' });
      return bound;
    }),
  );
  await Promise.race([
    allBound,
    sleep(BIND_TIMEOUT_MS).then(() => Promise.reject(new Error(`binding did not finish within ${BIND_TIMEOUT_MS / 1000} s`))),
  ]);
  const bindMs = performance.now() - connectStarted;
  const bound = await settledMemory();

  let counters;
  async function run(plan) {
    const count = plan.senders.length;
    const expected = count * SOCKETS_PER_USER;
    const startAt = clock() + 200;
    const progress = new Array(workers.length).fill(0);
    const listeners = workers.map((worker, w) => {
      const listen = (message) => {
        if (message.type === 'progress' && message.index === plan.index) progress[w] = message.count;
      };
      worker.on('message', listen);
      return listen;
    });
    const sent = Promise.all(workers.map((worker) => nextFrom(worker, 'sent')));
    for (const worker of workers) {
      worker.postMessage({
        type: 'phase',
        index: plan.index,
        rate: plan.rate,
        senders: plan.senders,
        recipients: plan.recipients,
        startAt,
      });
    }
    const sentAt = new Float64Array(count).fill(NaN);
    for (const answer of await sent) {
      answer.sentAt.forEach((at, seq) => {
        if (!Number.isNaN(at)) sentAt[seq] = at;
      });
    }
    const lastSend = sentAt.reduce((a, b) => Math.max(a, b), 0);
    while (progress.reduce((a, b) => a + b, 0) < expected && clock() - lastSend < DRAIN_MS) await sleep(20);
    const collected = Promise.all(workers.map((worker) => nextFrom(worker, 'collected')));
    for (const worker of workers) worker.postMessage({ type: 'collect' });
    const latencies = [];
    let complete = 0;
    let lastReceipt = 0;
    const frames = new Int8Array(count);
    const answers = await collected;
    workers.forEach((worker, w) => worker.off('message', listeners[w]));
    counters = { misdelivered: 0, late: 0, unknown: 0, closed: 0 };
    for (const answer of answers) {
      for (const key of Object.keys(counters)) counters[key] += answer.counters[key];
      answer.received.forEach((at, slot) => {
        if (Number.isNaN(at)) return;
        const seq = Math.floor(slot / SOCKETS_PER_USER);
        latencies.push(at - sentAt[seq]);
        lastReceipt = Math.max(lastReceipt, at);
        if (++frames[seq] === SOCKETS_PER_USER) complete += 1;
      });
    }
    const seconds = (lastReceipt - startAt) / 1000;
    const sorted = Float64Array.from(latencies).sort();
    return {
      target: plan.rate,
      sentPerSecond: count / ((lastSend - startAt) / 1000),
      noticesPerSecond: complete / seconds,
      framesPerSecond: sorted.length / seconds,
      p50: percentile(sorted, 50),
      p99: percentile(sorted, 99),
      max: sorted.length ? sorted[sorted.length - 1] : NaN,
      missing: expected - sorted.length,
    };
  }

  async function quiet() {
    const answers = Promise.all(workers.map((worker) => nextFrom(worker, 'quiet')));
    for (const worker of workers) worker.postMessage({ type: 'quiet', ms: QUIET_MS, maxMs: MAX_QUIET_WAIT_MS });
    await answers;
  }

  const [warmUp, ...measured] = plans;
  await run(warmUp);
  const results = [];
  const stopProfiler = process.env.CHAT_BENCH_PROFILE && !BARE ? await startProfiler(serverPid, mall.output()) : null;
  for (const plan of measured) {
    await quiet();
    results.push(await run(plan));
  }
  if (stopProfiler) writeFileSync(process.env.CHAT_BENCH_PROFILE, JSON.stringify(await stopProfiler()));
  const after = await settledMemory();

  const connections = USERS * SOCKETS_PER_USER;
  console.log(
    `${connections} bound connections (${USERS} users × ${SOCKETS_PER_USER}, in ${CLIENT_THREADS} client threads) on ${BARE ? `${INSTANCES === 1 ? 'a plain ws relay' : `${INSTANCES} plain ws relays through Redis`} (baseline)` : INSTANCES === 1 ? 'one server process' : `${INSTANCES} server processes on PostgreSQL through Redis`}, connected and bound in ${(bindMs / 1000).toFixed(1)} s`,
  );
  const perConnection = (key) => `${((bound[key] - idle[key]) / connections / 1024).toFixed(1)} KiB`;
  console.log(
    `chat server after a full GC: RSS ${mib(idle.rss)} MiB idle → ${mib(bound.rss)} MiB bound → ${mib(after.rss)} MiB after the runs`,
  );
  console.log(
    `                             JS heap ${mib(idle.heap)} MiB idle → ${mib(bound.heap)} MiB bound → ${mib(after.heap)} MiB after the runs`,
  );
  console.log(
    `memory per bound connection: ${perConnection('heap')} JS heap, ${perConnection('rss')} RSS (RSS drifts by a few MiB between readings)`,
  );
  console.log(`${stored} messages stored beforehand in ${(storeMs / 1000).toFixed(1)} s`);
  console.log('');
  console.log('target/s   sent/s   notices/s   frames/s   p50 ms   p99 ms   max ms   missing frames');
  for (const r of results) {
    console.log(
      [
        String(r.target).padStart(8),
        r.sentPerSecond.toFixed(0).padStart(8),
        r.noticesPerSecond.toFixed(0).padStart(11),
        r.framesPerSecond.toFixed(0).padStart(10),
        r.p50.toFixed(1).padStart(8),
        r.p99.toFixed(1).padStart(8),
        r.max.toFixed(1).padStart(8),
        String(r.missing).padStart(16),
      ].join(' '),
    );
  }
  console.log(`(${SOCKETS_PER_USER} frames per notice, one on every connection of the recipient; latency per frame, send → receipt;`);
  console.log(` missing: not received within ${DRAIN_MS / 1000} s of the phase's last send)`);
  if (counters.misdelivered || counters.late || counters.unknown || counters.closed) {
    console.log(
      `odd frames: ${counters.misdelivered} at another user's connection, ${counters.late} late, ${counters.unknown} unknown; ${counters.closed} connections closed`,
    );
  }
  const log = [mall, ...others].map((instance) => instance.output()).join('\n');
  const unmatched = (log.match(/chat notice dropped/g) ?? []).length;
  const overflowed = (log.match(/too many waiting/g) ?? []).length;
  const slow = (log.match(/cannot keep up/g) ?? []).length;
  if (unmatched) console.log(`the server dropped ${unmatched} notices: no stored message matched`);
  if (overflowed) console.log(`the server dropped ${overflowed} notices: too many waiting on one connection`);
  if (slow) console.log(`the server closed ${slow} connections that could not keep up`);
} catch (error) {
  console.log(`chat bench could not run: ${error instanceof Error ? error.message : error}`);
} finally {
  await Promise.all(
    workers.map(async (worker) => {
      const closed = nextFrom(worker, 'closed');
      worker.postMessage({ type: 'close' });
      await Promise.race([closed, sleep(5000)]);
      await worker.terminate();
    }),
  );
  for (const relay of bare) relay.kill();
  await db?.destroy();
  for (const other of others) await other.stop();
  await mall?.stop();
  await redis?.stop();
  await postgres?.stop();
  clearTimeout(watchdog);
}
