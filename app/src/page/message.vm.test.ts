/*
 * Runs useMessage on recording versions of the page context, the HTTP layer and the socket, so the
 * tests can read which requests, windows and frames came out of it. setUp starts the page and
 * waits for the first list reply, which means that request is already counted when a test begins.
 * From there a test changes the prepared answer, calls a page method or delivers a frame, and
 * compares the rows, the empty flag and the number of list requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { flushPromises } from '@vue/test-utils';
import { createBackend } from '@/common/ajax';
import { appConfig } from '@/common/appConfig';
import { createRecordingContext, createRecordingHttp } from '@/platform/testing/recordingContext';
import { deliver, recordingSockets } from '@/platform/testing/recordingSockets';
import { PULL_REFRESH_MS, useMessage } from './message.vm';

const LIST = 'msg/post_msg_chat_list';
const DELETE = 'msg/post_msg_del_user';

/**
 * The defaults make a read text message, and to_uid is set apart from fang_id so that mixing up
 * the two shows: fang_id 2 gives to_uid 102.
 */
const record = (fang_id: number, weidu: unknown, type = 1, content = '你好') => ({
  fang_id,
  to_uid: 100 + fang_id,
  nickname: `客服${fang_id}`,
  headimg: `https://mall.test/${fang_id}.svg`,
  weidu,
  add_time: '09:30',
  type,
  content,
});

const scopes: Array<ReturnType<typeof effectScope>> = [];
beforeEach(() => Object.assign(appConfig, { webSocketUrl: 'mall.test', chatPort: 8282, chatSecure: false }));
// Stopping the scope runs the onScopeDispose callback of useMessage, which clears a pull-down
// timer still waiting; real timers come back for the next test.
afterEach(() => {
  scopes.splice(0).forEach((scope) => scope.stop());
  vi.useRealTimers();
});

async function setUp(options: { signedIn?: boolean } = {}) {
  const ctx = createRecordingContext({ winName: 'message', store: options.signedIn === false ? {} : { userId: '3' } });
  const http = createRecordingHttp();
  // The three rows cover weidu 0, positive and negative, and a text, a picture and a kind 6 whose
  // content must not reach the preview.
  http.answer(LIST, { code: 0, data: [record(1, 0), record(2, 2, 2, ''), record(3, -1, 6, '隐藏')] });
  const sockets = recordingSockets();
  const scope = effectScope();
  scopes.push(scope);
  // The scope gives useMessage a place to register its clean-up, as a component would.
  const vm = scope.run(() =>
    useMessage(
      ctx,
      createBackend(http, () => '/api/'),
      { openSocket: sockets.open },
    ),
  )!;
  vm.start();
  await flushPromises();
  return { ctx, http, vm, sockets };
}

describe('the conversation list', () => {
  it('shows each conversation with its dot for weidu other than 0 and its preview by kind', async () => {
    const { vm } = await setUp();
    expect(vm.data.value.map((row) => [row.nickname, row.unread, row.preview, row.add_time])).toEqual([
      ['客服1', false, '你好', '09:30'],
      ['客服2', true, '[图片消息]', '09:30'],
      ['客服3', true, '', '09:30'],
    ]);
    expect(vm.empty.value).toBe(false);
  });

  it('binds when signed in, and reloads once, emptied first, on every frame whatever it holds', async () => {
    const { http, vm, sockets } = await setUp();
    const socket = sockets.last();
    socket.report({ type: 'opened' });
    expect(socket.inner()).toEqual([{ type: 'bind', uid: '3' }]);
    // Holding the reply keeps the reload open, so the next check sees the list already emptied
    // while the new rows are still on their way.
    const held = http.hold(LIST);
    deliver(socket, { type: 'kefuonline', kefu_id: 9 });
    expect(vm.data.value).toEqual([]);
    held.answer({ code: 0, data: [record(4, 1)] });
    await flushPromises();
    expect(vm.data.value.map((row) => row.fang_id)).toEqual(['4']);
    deliver(socket, { type: 'save', tid: '77' });
    socket.report({ type: 'receive', data: 'not json at all' });
    await flushPromises();
    expect(http.requestsTo(LIST)).toHaveLength(3);
    // frames never reopen the connection
    expect(sockets.clients).toHaveLength(1);
  });

  it('sends no bind when nobody is signed in', async () => {
    const { sockets } = await setUp({ signedIn: false });
    // The socket opens for a visitor too; only the bind frame is left out, since the store has no
    // userId.
    sockets.last().report({ type: 'opened' });
    expect(sockets.last().sent).toEqual([]);
  });

  it('shows the empty block on a refusal, removes it on a later success; no answer changes nothing', async () => {
    const { http, vm } = await setUp();
    http.answerOnce(LIST, { code: 1, msg: '暂无会话' });
    await vm.post_msg_chat_list();
    expect([vm.data.value, vm.empty.value]).toEqual([[], true]);
    // Without an answer post_msg_chat_list returns before it writes anything, so the empty block
    // of the refusal before it stays.
    http.noAnswer(LIST);
    await vm.post_msg_chat_list();
    expect(vm.empty.value).toBe(true);
    http.answer(LIST, { code: 0, data: [record(5, 0)] });
    await vm.post_msg_chat_list();
    expect([vm.data.value.length, vm.empty.value]).toEqual([1, false]);
  });

  it('opens the chat window with fang_id, the nickname as name and to_uid as tid, pushed from the right', async () => {
    const { ctx, vm } = await setUp();
    vm.toDetails(vm.data.value[1]!);
    expect(ctx.opened.map((win) => [win.name, win.page, win.params, win.transition])).toEqual([
      [
        'message_detail_win',
        'message_detail_win',
        { fang_id: '2', name: '客服2', tid: '102' },
        { type: 'push', from: 'right', duration: 400 },
      ],
    ]);
  });

  it('deletes without asking: success empties and reloads, a refusal or no answer keeps the row', async () => {
    const { http, vm } = await setUp();
    http.answerOnce(DELETE, { code: 1, msg: '会话不存在' });
    await vm.post_msg_del_user(vm.data.value[0]!);
    http.noAnswer(DELETE);
    await vm.post_msg_del_user(vm.data.value[0]!);
    // The one request is the load from setUp: neither the refused delete nor the unanswered one
    // reached reloadList.
    expect(http.requestsTo(LIST)).toHaveLength(1);
    expect(vm.data.value).toHaveLength(3);

    http.answer(DELETE, { code: 0, msg: '删除成功' });
    // The reload is refused on purpose: the empty block at the end can only come from a list
    // request made after the delete.
    http.answer(LIST, { code: 1, msg: '暂无会话' });
    await vm.post_msg_del_user(vm.data.value[0]!);
    expect(http.requestsTo(DELETE).map((request) => request.values)).toEqual([{ fang_id: '1' }, { fang_id: '1' }, { fang_id: '1' }]);
    expect([vm.data.value, vm.empty.value]).toEqual([[], true]);
  });

  it('closes the pull-down indicator and loads again 1500 ms after the release', async () => {
    const { http, vm } = await setUp();
    vi.useFakeTimers();
    vm.refreshing.value = true;
    vm.pulled();
    // At 1499 ms nothing has happened yet; the next millisecond closes the indicator and sends the
    // second request.
    vi.advanceTimersByTime(PULL_REFRESH_MS - 1);
    expect([vm.refreshing.value, http.requestsTo(LIST).length]).toEqual([true, 1]);
    vi.advanceTimersByTime(1);
    expect([vm.refreshing.value, http.requestsTo(LIST).length]).toEqual([false, 2]);
  });
});
