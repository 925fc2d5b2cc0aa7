/*
 * Exercises the conversation list view model against a recording page context and a recording HTTP
 * stub, so requests, opened windows and row state can be asserted without a network or a real
 * screen. `setUp` builds each view model inside its own effect scope, and the hooks around each
 * test install a fake clock and stop those scopes. The cases follow the load path from the request
 * through row conversion and the empty flag to the delayed closing of the refresh header.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { flushPromises } from '@vue/test-utils';
import { createBackend } from '@/common/ajax';
import { createRecordingContext, createRecordingHttp } from '@/platform/testing/recordingContext';
import { REFRESH_CLOSE_MS, useMessageList } from './message_list.vm';

const LIST = 'msg/post_msg_chat_list';
/**
 * The ids are numbers here although the view model exposes strings, and `content` holds escaped
 * markup, so an equal result shows that the text reaches the rows without being unescaped.
 */
const ROW = {
  id: 12,
  name: '小鹭客服',
  user_id2: 7,
  texthtml: '<img class="message-list__avatar" src="https://mall.test/a.svg" alt="小鹭客服">',
  content: '&lt;b&gt;在吗',
  add_time: '09:05',
};

const scopes: Array<ReturnType<typeof effectScope>> = [];
beforeEach(() => vi.useFakeTimers());
// Scopes stop before the real clock returns, because disposing the view model clears its pending
// close timer and that timer belongs to the fake clock.
afterEach(() => {
  scopes.splice(0).forEach((scope) => scope.stop());
  vi.useRealTimers();
});

/**
 * The view model registers its timer cleanup only when a scope is active, hence `scope.run`; the
 * scope is queued for the `afterEach` hook.
 */
function setUp() {
  const ctx = createRecordingContext({ winName: 'user/message_list' });
  const http = createRecordingHttp();
  const scope = effectScope();
  scopes.push(scope);
  const vm = scope.run(() =>
    useMessageList(
      ctx,
      createBackend(http, () => '/api/'),
    ),
  )!;
  return { ctx, http, vm };
}

describe('消息列表', () => {
  it('loads the rows with a GET and opens a row’s conversation on the polling chat screen', async () => {
    const { ctx, http, vm } = setUp();
    http.answer(LIST, { code: 0, data: [ROW] });
    vm.start();
    await flushPromises();
    expect(http.requestsTo(LIST).map((request) => request.method)).toEqual(['get']);
    expect(vm.rows.value).toEqual([{ ...ROW, id: '12', user_id2: '7' }]);
    expect(vm.empty.value).toBe(false);
    vm.open(vm.rows.value[0]!);
    expect(ctx.opened).toEqual([
      expect.objectContaining({
        name: 'user/message_detail',
        page: 'user/message_detail',
        params: { fang_id: '12', name: '小鹭客服', tid: '7' },
      }),
    ]);
  });

  it('shows no rows and the empty picture when the list is refused', async () => {
    const { http, vm } = setUp();
    // The first answer fills the rows and the standing refusal then serves the second load, which
    // shows that a refusal removes rows already on screen.
    http.answerOnce(LIST, { code: 0, data: [ROW] });
    http.answer(LIST, { code: 1, msg: '暂无会话' });
    vm.start();
    await flushPromises();
    await vm.load();
    expect([vm.rows.value, vm.empty.value]).toEqual([[], true]);
  });

  it('closes the refresh header 500 ms after the answer of a pull-down', async () => {
    const { http, vm } = setUp();
    const held = http.hold(LIST);
    vm.refreshing.value = true;
    const loading = vm.load();
    // Waiting 2000 ms, four times the closing delay, with the answer still held shows that the
    // countdown starts at the answer and not at the pull.
    await vi.advanceTimersByTimeAsync(2000);
    expect(vm.refreshing.value).toBe(true);
    held.answer({ code: 0, data: [ROW] });
    await loading;
    // At 499 ms the header is still open; the single further millisecond reaches 500 and closes
    // it.
    await vi.advanceTimersByTimeAsync(REFRESH_CLOSE_MS - 1);
    expect(vm.refreshing.value).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(vm.refreshing.value).toBe(false);
  });
});
