import { test, expect, signIn } from './fixtures';

// The chat socket as the browser reaches it: the session cookie of the page's
// sign-in must travel to the chat port, and the page's origin must be accepted.
test.describe('chat socket', () => {
  test('a signed-in page binds, gets a customer-service partner and opens the conversation', async ({ app }) => {
    const uid = String(await signIn(app));
    const outcome = await app.evaluate(async (uid) => {
      const post = async (call: string, values: Record<string, string>) =>
        (await fetch(`/api/${call}`, { method: 'POST', body: new URLSearchParams(values) })).json();
      const config = (await (await fetch('/api/home/get_app_config')).json()).info;
      const socket = new WebSocket(`ws://${config.chat_host}:${config.chat_port}`);
      const frame = (inner: Record<string, string>) => JSON.stringify({ type: 'test-msg', message: JSON.stringify(inner) });
      const answer = await new Promise<Record<string, unknown>>((resolve, reject) => {
        socket.onopen = () => {
          socket.send('ping');
          socket.send(frame({ type: 'bind', uid }));
          // Only customer-service accounts are answered: ask a range of accounts, take the first answer.
          for (let tid = 1; tid <= 30; tid += 1) socket.send(frame({ data: '', type: 'kefuonline', uid, tid: String(tid) }));
        };
        socket.onmessage = (event) => resolve(JSON.parse(String(event.data)));
        socket.onerror = () => reject(new Error('chat socket failed'));
      });
      const room = await post('msg/add_fangjian', { uid: String(answer.kefu_id) });
      socket.close();
      return { answer, room };
    }, uid);
    expect(outcome.answer).toEqual({ type: 'kefuonline', kefu_id: expect.any(Number) });
    expect(outcome.room).toMatchObject({ code: 0, data: { fang_id: expect.any(Number), nickname: expect.stringContaining('客服') } });
  });
});
