// The chat benchmark's baseline: a plain `ws` relay with no sessions, limits or database. It binds
// a connection to the uid it names, answers kefuonline, and passes each notice on to every
// connection of its tid as the real server would. Prints its port; runs until killed.
import { WebSocketServer } from 'ws';

const byUser = new Map();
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
      const frame = Buffer.from(JSON.stringify({ type: 'save', uid: inner.uid, tid: inner.tid, data: inner.data }));
      for (const peer of byUser.get(Number(inner.tid)) ?? []) peer.send(frame, { binary: false });
    }
  });
});
wss.on('listening', () => console.log(`PORT ${wss.address().port}`));
