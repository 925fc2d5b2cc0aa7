// Chat server figures: memory per bound connection, and at fixed send rates the notices delivered
// per second with their delivery latency (send → receipt on every connection of the recipient).
// The real server runs in a child process; the bench users, their sessions and conversations go
// straight into its database file, and every notice's message is stored beforehand with the
// server's own domain code. Prints figures; never fails.
import { performance } from 'node:perf_hooks';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { register } from 'tsx/esm/api';
import { WebSocket } from 'ws';
import { startMall } from '../scripts/mall.mjs';
import { pairKey, preparePeople } from './chat-people.mjs';
import { INSPECTOR_ENV, garbageCollector, leafProcess, residentBytes } from './server-process.mjs';

const USERS = 1000;
const SOCKETS_PER_USER = 2;
const WARM_UP = { rate: 200, seconds: 2 };
const PHASES = [
  { rate: 500, seconds: 10 },
  { rate: 2000, seconds: 10 },
];
/** How long after the last send a phase waits for stragglers before counting them missing. */
const DRAIN_MS = 5000;
const CONNECT_BATCH = 200;
const BIND_TIMEOUT_MS = 15_000;
/** The whole run stops here at the latest, whatever state it is in. */
const DEADLINE_MS = 115_000;

register();
const { openDatabase } = await import('../server/src/db/connect.ts');
const { storeChatMessage, MESSAGE_KIND } = await import('../server/src/domain/chatMessages.ts');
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
  return Array.from({ length: count }, () => {
    const sender = Math.floor(random() * USERS);
    const recipient = (sender + 1 + Math.floor(random() * (USERS - 1))) % USERS;
    return [sender, recipient];
  });
}

function frameOf(inner) {
  return JSON.stringify({ type: 'test-msg', message: JSON.stringify(inner) });
}

function percentile(sorted, p) {
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] : NaN;
}

function noticeText(plan, seq) {
  return `压测 ${plan.rate}/s #${seq}`;
}

const mib = (bytes) => (bytes / 1024 / 1024).toFixed(1);

let mall;
let db;
const sockets = [];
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
  for (const socket of sockets) socket.terminate();
  await mall?.stop().catch(() => {});
  process.exit(0);
}
process.on('uncaughtException', abandon);
process.on('unhandledRejection', abandon);
const watchdog = setTimeout(() => abandon(`still running after ${DEADLINE_MS / 1000} s`), DEADLINE_MS);

try {
  mall = await startMall({ LOG_LEVEL: 'warn', ...INSPECTOR_ENV });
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
  db = openDatabase(join(mall.dataDir, 'luting.db'));

  const random = seededRandom(20_240_611);
  const plans = [WARM_UP, ...PHASES].map((phase) => ({ ...phase, sends: schedule(random, phase.rate * phase.seconds) }));
  const pairs = new Map();
  for (const [a, b] of plans.flatMap((plan) => plan.sends)) pairs.set(pairKey(a, b), [a, b]);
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
  for (const plan of plans) {
    for (const [seq, [sender, recipient]] of plan.sends.entries()) {
      await storeChatMessage(db, {
        fangId: people.roomOf.get(pairKey(sender, recipient)),
        senderId: people.userIds[sender],
        kind: MESSAGE_KIND.text,
        content: noticeText(plan, seq),
      });
    }
  }
  const storeMs = performance.now() - storeStarted;
  const service = await db.selectFrom('users').select('id').where('role', '=', 'service').limit(1).executeTakeFirstOrThrow();

  const idle = await settledMemory();

  // Every notice in flight, by its text (unique per notice): when it went out and who still waits for it.
  const pending = new Map();
  // Texts of notices whose phase gave up on them; they may still arrive.
  const expired = new Set();
  const counters = { misdelivered: 0, late: 0, unknown: 0 };

  function openSocket(userIndex, cookie) {
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(`ws://127.0.0.1:${mall.chatPort}/`, { headers: { cookie, origin: mall.url.replace(/\/$/, '') } });
      socket.once('open', () => {
        sockets.push(socket);
        resolve(socket);
      });
      socket.on('error', reject);
      socket.on('message', (data) => {
        let message;
        try {
          message = JSON.parse(String(data));
        } catch {
          return void (counters.unknown += 1);
        }
        if (message.type === 'kefuonline') return socket.emit('bound');
        const entry = message.type === 'save' ? pending.get(message.data) : undefined;
        if (!entry) return void (expired.has(message.data) ? (counters.late += 1) : (counters.unknown += 1));
        if (entry.recipient !== userIndex) return void (counters.misdelivered += 1);
        const now = performance.now();
        entry.phase.latencies.push(now - entry.sentAt);
        entry.phase.lastReceipt = now;
        if (--entry.waiting === 0) {
          pending.delete(message.data);
          entry.phase.complete += 1;
        }
      });
    });
  }

  // Connect in batches (the listen backlog is finite), then bind each socket; the kefuonline answer
  // that follows the bind on the same socket shows the bind was handled.
  const connectStarted = performance.now();
  const byUser = [];
  for (let at = 0; at < USERS; at += CONNECT_BATCH / SOCKETS_PER_USER) {
    const batch = [];
    for (let i = at; i < Math.min(USERS, at + CONNECT_BATCH / SOCKETS_PER_USER); i++) {
      batch.push(Promise.all(people.cookies[i].map((cookie) => openSocket(i, cookie))).then((own) => (byUser[i] = own)));
    }
    await Promise.all(batch);
  }
  const allBound = Promise.all(
    byUser.flatMap((own, i) =>
      own.map((socket) => {
        const bound = new Promise((resolve) => socket.once('bound', resolve));
        const uid = String(people.userIds[i]);
        socket.send(frameOf({ type: 'bind', uid }));
        socket.send(frameOf({ data: '', type: 'kefuonline', uid, tid: String(service.id) }));
        return bound;
      }),
    ),
  );
  await Promise.race([
    allBound,
    sleep(BIND_TIMEOUT_MS).then(() => Promise.reject(new Error(`binding did not finish within ${BIND_TIMEOUT_MS / 1000} s`))),
  ]);
  const bindMs = performance.now() - connectStarted;
  const bound = await settledMemory();

  function sendNotice(phase, data, sender, recipient, seq) {
    pending.set(data, { phase, recipient, waiting: SOCKETS_PER_USER, sentAt: performance.now() });
    byUser[sender][seq % SOCKETS_PER_USER].send(
      frameOf({ data, type: 'say', uid: String(people.userIds[sender]), tid: String(people.userIds[recipient]) }),
    );
    phase.lastSend = performance.now();
  }

  async function run(plan) {
    const phase = { rate: plan.rate, latencies: [], complete: 0, lastReceipt: NaN, lastSend: NaN, start: performance.now() };
    let sent = 0;
    await new Promise((resolve) => {
      const tick = () => {
        const due = Math.min(plan.sends.length, Math.floor(((performance.now() - phase.start) * plan.rate) / 1000));
        for (; sent < due; sent++) sendNotice(phase, noticeText(plan, sent), ...plan.sends[sent], sent);
        if (sent >= plan.sends.length) resolve();
        else setTimeout(tick, 1);
      };
      tick();
    });
    const expected = plan.sends.length * SOCKETS_PER_USER;
    while (phase.latencies.length < expected && performance.now() - phase.lastSend < DRAIN_MS) await sleep(20);
    for (const [data, entry] of pending) {
      if (entry.phase !== phase) continue;
      pending.delete(data);
      expired.add(data);
    }
    const seconds = (phase.lastReceipt - phase.start) / 1000;
    const sorted = Float64Array.from(phase.latencies).sort();
    return {
      target: plan.rate,
      sentPerSecond: plan.sends.length / ((phase.lastSend - phase.start) / 1000),
      noticesPerSecond: phase.complete / seconds,
      framesPerSecond: sorted.length / seconds,
      p50: percentile(sorted, 50),
      p99: percentile(sorted, 99),
      max: sorted.length ? sorted[sorted.length - 1] : NaN,
      missing: expected - sorted.length,
    };
  }

  const [warmUp, ...measured] = plans;
  await run(warmUp);
  const results = [];
  for (const plan of measured) results.push(await run(plan));
  const after = await settledMemory();

  const connections = USERS * SOCKETS_PER_USER;
  console.log(
    `${connections} bound connections (${USERS} users × ${SOCKETS_PER_USER}), connected and bound in ${(bindMs / 1000).toFixed(1)} s`,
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
  console.log(`${plans.reduce((n, plan) => n + plan.sends.length, 0)} messages stored beforehand in ${(storeMs / 1000).toFixed(1)} s`);
  console.log(`clients' RSS (this process): ${mib(process.memoryUsage().rss)} MiB`);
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
  if (counters.misdelivered || counters.late || counters.unknown) {
    console.log(`odd frames: ${counters.misdelivered} at another user's connection, ${counters.late} late, ${counters.unknown} unknown`);
  }
  const log = mall.output();
  const unmatched = (log.match(/chat notice dropped/g) ?? []).length;
  const overflowed = (log.match(/too many waiting/g) ?? []).length;
  if (unmatched) console.log(`the server dropped ${unmatched} notices: no stored message matched`);
  if (overflowed) console.log(`the server dropped ${overflowed} notices: too many waiting on one connection`);
} catch (error) {
  console.log(`chat bench could not run: ${error instanceof Error ? error.message : error}`);
} finally {
  await Promise.all(
    sockets.map(
      (socket) =>
        new Promise((resolve) => {
          if (socket.readyState === WebSocket.CLOSED) return resolve();
          socket.once('close', resolve);
          socket.close(1000);
          setTimeout(() => socket.terminate(), 2000).unref();
        }),
    ),
  );
  await db?.destroy();
  await mall?.stop();
  clearTimeout(watchdog);
}
