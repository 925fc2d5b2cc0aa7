/*
 * Exercises the seat's view model against a scripted backend, hand-driven sockets and a hand-run
 * retry queue, so no network or real delay is involved. `seat` builds a fresh set for each test,
 * and the recorded calls, sockets and timers are what the assertions read. Events happen only when
 * a test invokes the socket's handlers or a queued timer itself.
 */
import { describe, expect, it } from 'vitest';
import { scriptedBackend } from '@/common/backend';
import { useSeat, type SeatSocket } from './seat.vm';

/** A socket the test opens, feeds and closes by hand. */
function fakeSocket(url: string) {
  const sent: string[] = [];
  const socket: SeatSocket & { url: string; sent: string[]; closed: boolean } = {
    url,
    sent,
    closed: false,
    onopen: null,
    onmessage: null,
    onclose: null,
    send: (text) => sent.push(text),
    // Only records the closing and does not fire `onclose`; a test calls that handler itself when
    // it wants the event.
    close() {
      socket.closed = true;
    },
  };
  return socket;
}

function seat() {
  // Counts the tickets handed out, so the first socket's address carries t1 and a reconnect's t2.
  let tickets = 0;
  // The history handler reads this variable at each call, so `setHistory` changes what the next
  // load answers.
  let history = [{ id: 1, mine: 0, kind: 1, content: '在吗', seconds: 0, time: '10:00' }];
  const scripted = scriptedBackend({
    'ops/seat_accounts': () => ({ code: 0, msg: '', list: [{ id: 7, nickname: '客服', phone: '', shops: '一号店', unread: 1 }] }),
    'ops/seat_ticket': () => ({ code: 0, msg: '', ticket: `t${(tickets += 1)}`, chat_port: 8282, chat_secure: 0 }),
    'ops/seat_conversations': () => ({ code: 0, msg: '', list: [{ fang_id: 3, peer_id: 9, nickname: '买家', unread: 0 }] }),
    'ops/seat_history': () => ({ code: 0, msg: '', list: history, peer_avatar: '', own_avatar: '' }),
    'ops/seat_send': (fields) => ({
      code: 0,
      msg: '',
      message: { id: 2, mine: 1, kind: 1, content: fields.content, seconds: 0, time: '' },
    }),
  });
  const sockets: Array<ReturnType<typeof fakeSocket>> = [];
  const timers: Array<() => void> = [];
  const vm = useSeat(scripted.backend, {
    openSocket: (url) => {
      const socket = fakeSocket(url);
      sockets.push(socket);
      return socket;
    },
    hostname: 'mall.test',
    secure: false,
    // Ignores the delay and queues the work, letting a test run the retry at once.
    later: (work) => timers.push(work),
  });
  const setHistory = (next: typeof history) => (history = next);
  return { vm, calls: scripted.calls, sockets, timers, setHistory };
}

/**
 * A zero timeout fires after the promise callbacks already queued, which lets work started without
 * an await finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the chat seat', () => {
  it('opens the socket with a fresh ticket, binds as the account, and reloads the open conversation on its frames', async () => {
    const { vm, calls, sockets, setHistory } = seat();
    await vm.start();
    expect(sockets.map((socket) => socket.url)).toEqual(['ws://mall.test:8282/?ticket=t1']);
    sockets[0]!.onopen?.();
    // The bind request is JSON text inside JSON, and the account id 7 travels as the string '7'.
    expect(sockets[0]!.sent).toEqual([JSON.stringify({ type: 'test-msg', message: JSON.stringify({ type: 'bind', uid: '7' }) })]);
    expect(vm.state.status).toBe('online');

    await vm.open(3);
    expect(vm.state.messages.map((message) => message.content)).toEqual(['在吗']);
    setHistory([
      { id: 1, mine: 0, kind: 1, content: '在吗', seconds: 0, time: '10:00' },
      { id: 4, mine: 0, kind: 2, content: 'http://x/a.png', seconds: 0, time: '10:01' },
    ]);
    // Marks where the earlier calls end, as opening the conversation has already loaded the
    // history once.
    const before = calls.length;
    sockets[0]!.onmessage?.({ data: JSON.stringify({ type: 'img', uid: '9', tid: '7', fang_id: 3, data: 'http://x/a.png' }) });
    // Text that does not parse must be dropped without throwing out of the handler.
    sockets[0]!.onmessage?.({ data: 'not json' });
    await settle();
    expect(vm.state.messages).toHaveLength(2);
    expect(calls.slice(before).map((call) => call.path)).toContain('ops/seat_history');
  });

  it('reopens a lost socket with a new ticket, and none after leaving', async () => {
    const { vm, sockets, timers } = seat();
    await vm.start();
    sockets[0]!.onclose?.();
    expect(vm.state.status).toBe('offline');
    // `shift` takes the retry off the queue, so the empty `timers` checked at the end shows that
    // no other was added.
    timers.shift()!();
    await settle();
    expect(sockets.map((socket) => socket.url)).toEqual(['ws://mall.test:8282/?ticket=t1', 'ws://mall.test:8282/?ticket=t2']);

    vm.stop();
    expect(sockets[1]!.closed).toBe(true);
    // `stop` has set this handler to null, so the optional call does nothing and queues no retry.
    sockets[1]!.onclose?.();
    expect(timers).toEqual([]);
  });

  it('sends once per tap, and keeps what was typed after the words it sent', async () => {
    const { vm, calls } = seat();
    await vm.start();
    await vm.open(3);
    vm.state.draft = '  ';
    await vm.send();
    expect(calls.filter((call) => call.path === 'ops/seat_send')).toEqual([]);

    vm.state.draft = '您好';
    // The first `send` raises `sending` before its first await, so the second returns without a
    // call.
    const sending = Promise.all([vm.send(), vm.send()]);
    // Typed while the call is in flight: the draft no longer equals the content sent, so it is not
    // cleared.
    vm.state.draft = '您好，请问';
    await sending;
    expect(calls.filter((call) => call.path === 'ops/seat_send').map((call) => call.fields)).toEqual([
      { account_id: 7, fang_id: 3, content: '您好' },
    ]);
    expect(vm.state.messages.map((message) => message.content)).toEqual(['在吗', '您好']);
    expect(vm.state.draft).toBe('您好，请问');
  });
});
