// One client thread of the chat benchmark: it holds every connection of its share of the users,
// sends its users' notices on schedule and notes when each frame arrives. Several such threads
// stand in for the phones, so that the clients are not what bounds the figures.
import { performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';
import { WebSocket } from 'ws';
import { noticeText } from './chat-people.mjs';

const { chatPorts, origins, serviceId, users, socketsPerUser, connectBatch } = workerData;

/** Milliseconds on a clock that every thread shares. */
const clock = () => performance.timeOrigin + performance.now();

function frameOf(inner) {
  return JSON.stringify({ type: 'test-msg', message: JSON.stringify(inner) });
}

const TEXT = /^压测 p(\d+) #(\d+)$/;
const sockets = [];
// By the user's index in the whole run.
const own = new Map();
let phase = null;
const counters = { misdelivered: 0, late: 0, unknown: 0, closed: 0 };

let lastFrameAt = 0;

function onFrame(userIndex, socketIndex, data) {
  lastFrameAt = clock();
  let message;
  try {
    message = JSON.parse(String(data));
  } catch {
    return void (counters.unknown += 1);
  }
  if (message.type === 'kefuonline') return void own.get(userIndex).bound[socketIndex]();
  const match = message.type === 'save' ? TEXT.exec(message.data) : null;
  if (!match) return void (counters.unknown += 1);
  const [at, seq] = [Number(match[1]), Number(match[2])];
  if (!phase || at !== phase.index) return void (counters.late += 1);
  if (phase.recipients[seq] !== userIndex) return void (counters.misdelivered += 1);
  const slot = seq * socketsPerUser + socketIndex;
  if (Number.isNaN(phase.received[slot])) {
    phase.received[slot] = clock();
    phase.count += 1;
  }
}

function openSocket(user, socketIndex) {
  return new Promise((resolve, reject) => {
    // A user's connections go to different instances, so that deliveries cross between them.
    const instance = (user.index + socketIndex) % chatPorts.length;
    const socket = new WebSocket(`ws://127.0.0.1:${chatPorts[instance]}/`, {
      headers: { cookie: user.cookies[socketIndex], origin: origins[instance] },
    });
    socket.once('open', () => {
      sockets.push(socket);
      resolve(socket);
    });
    socket.once('error', reject);
    socket.on('close', () => (counters.closed += 1));
    socket.on('message', (data) => onFrame(user.index, socketIndex, data));
  });
}

async function connectAll() {
  for (let at = 0; at < users.length; at += connectBatch) {
    await Promise.all(
      users.slice(at, at + connectBatch).map(async (user) => {
        const entry = { user, sockets: [], bound: [] };
        own.set(user.index, entry);
        entry.sockets = await Promise.all(user.cookies.map((_cookie, i) => openSocket(user, i)));
      }),
    );
  }
  // The kefuonline answer that follows the bind on the same socket shows the bind was handled.
  await Promise.all(
    [...own.values()].flatMap((entry) =>
      entry.sockets.map((socket, i) => {
        const bound = new Promise((resolve) => (entry.bound[i] = resolve));
        const uid = String(entry.user.uid);
        socket.send(frameOf({ type: 'bind', uid }));
        socket.send(frameOf({ data: '', type: 'kefuonline', uid, tid: String(serviceId) }));
        return bound;
      }),
    ),
  );
}

/** Sends this thread's notices of a phase at their planned moments; every notice is planned at start + seq / rate. */
function runPhase({ index, rate, senders, recipients, startAt }) {
  const count = senders.length;
  const received = new Float64Array(count * socketsPerUser).fill(NaN);
  const sentAt = new Float64Array(count).fill(NaN);
  phase = { index, recipients, received, count: 0 };
  const mine = [];
  for (let seq = 0; seq < count; seq++) if (own.has(senders[seq])) mine.push(seq);
  let next = 0;
  const progress = setInterval(() => parentPort.postMessage({ type: 'progress', index, count: phase.count }), 50);
  const tick = () => {
    const due = Math.floor(((clock() - startAt) * rate) / 1000);
    // What one socket sends in one tick leaves in one write.
    const corked = new Set();
    for (; next < mine.length && mine[next] < due; next++) {
      const seq = mine[next];
      const sender = own.get(senders[seq]);
      const recipientUid = own.get(recipients[seq])?.user.uid ?? workerData.uids[recipients[seq]];
      const socket = sender.sockets[seq % socketsPerUser];
      if (!corked.has(socket._socket)) {
        socket._socket.cork();
        corked.add(socket._socket);
      }
      sentAt[seq] = clock();
      socket.send(frameOf({ data: noticeText(index, seq), type: 'say', uid: String(sender.user.uid), tid: String(recipientUid) }));
    }
    for (const raw of corked) raw.uncork();
    if (next < mine.length) setTimeout(tick, 1);
    else parentPort.postMessage({ type: 'sent', index, sentAt }, [sentAt.buffer]);
  };
  setTimeout(tick, Math.max(0, startAt - clock()));
  return () => {
    clearInterval(progress);
    const answer = { type: 'collected', index, received, counters: { ...counters } };
    phase = null;
    parentPort.postMessage(answer, [received.buffer]);
  };
}

let collect = null;
parentPort.on('message', async (command) => {
  if (command.type === 'connect') {
    try {
      await connectAll();
      parentPort.postMessage({ type: 'bound' });
    } catch (error) {
      parentPort.postMessage({ type: 'failed', message: error instanceof Error ? error.message : String(error) });
    }
  } else if (command.type === 'phase') {
    collect = runPhase(command);
  } else if (command.type === 'collect') {
    collect?.();
    collect = null;
  } else if (command.type === 'quiet') {
    // Answers once no frame has come for a while: the backlog of the last phase is through.
    const asked = clock();
    while (clock() - lastFrameAt < command.ms && clock() - asked < command.maxMs) await new Promise((resolve) => setTimeout(resolve, 100));
    parentPort.postMessage({ type: 'quiet' });
  } else if (command.type === 'close') {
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
    parentPort.postMessage({ type: 'closed' });
  }
});
