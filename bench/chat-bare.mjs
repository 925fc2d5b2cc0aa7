// The chat benchmark's baseline: a plain `ws` relay with no sessions, limits or database. It binds
// a connection to the uid it names, answers kefuonline, and passes each notice on to every
// connection of its tid as the real server would. With REDIS_URL several relays share the
// deliveries through one Redis channel, as the server's instances do. Prints its port; runs until
// killed.
import { Redis } from 'ioredis';
import { WebSocketServer } from 'ws';

const CHANNEL = 'bench:bare';
const byUser = new Map();

function deliver(recipientId, frame) {
  for (const peer of byUser.get(recipientId) ?? []) peer.send(frame, { binary: false });
}

let publish = (recipientId, frame) => deliver(recipientId, Buffer.from(frame));
if (process.env.REDIS_URL) {
  const publisher = new Redis(process.env.REDIS_URL, { enableAutoPipelining: true });
  const subscriber = new Redis(process.env.REDIS_URL);
  // Redis stops before the relays at the end of a run.
  for (const client of [publisher, subscriber]) client.on('error', () => {});
  await subscriber.subscribe(CHANNEL);
  subscriber.on('message', (_channel, text) => {
    const { recipientId, frame } = JSON.parse(text);
    deliver(recipientId, Buffer.from(frame));
  });
  publish = (recipientId, frame) => void publisher.publish(CHANNEL, JSON.stringify({ recipientId, frame }));
}

const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
wss.on('connection', (socket) => {
  socket.on('message', (data) => {
    let inner;
    try {
      inner = JSON.parse(JSON.parse(String(data)).message);
    } catch {
      return;
    }
    if (inner.type === 'bind') {
      const uid = Number(inner.uid);
      if (!byUser.has(uid)) byUser.set(uid, new Set());
      byUser.get(uid).add(socket);
      socket.once('close', () => byUser.get(uid)?.delete(socket));
    } else if (inner.type === 'kefuonline') {
      socket.send(JSON.stringify({ type: 'kefuonline', kefu_id: Number(inner.tid) }));
    } else if (inner.type === 'say') {
      publish(Number(inner.tid), JSON.stringify({ type: 'save', uid: inner.uid, tid: inner.tid, data: inner.data }));
    }
  });
});
wss.on('listening', () => console.log(`PORT ${wss.address().port}`));
// A profile asked for on the command line is written on exit.
process.on('SIGTERM', () => process.exit(0));
