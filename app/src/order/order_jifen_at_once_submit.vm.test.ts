/*
 * Drives the points checkout against a recording page context and a scripted http double, then
 * reads back the requests, toasts, opened windows and closeWin calls. Fake timers surround each
 * test because the result screen opens from a setTimeout. setUp() calls start() before handing the
 * view model out, so the close-on-cover listener is in place by the time a test emits
 * viewdisappear.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createBackend } from '@/common/ajax';
import { createRecordingContext, createRecordingHttp } from '@/platform/testing/recordingContext';
import { useOrderJifenAtOnceSubmit } from './order_jifen_at_once_submit.vm';

const ORDER = 'home/post_on_line_payment';

function setUp() {
  const ctx = createRecordingContext({
    winName: 'order_jifen_at_once_submit',
    pageParam: { good_id: 9, num: 3, spec: 0, aid: 7, info: '放门口', totalMoney: '310' },
  });
  const http = createRecordingHttp();
  const vm = useOrderJifenAtOnceSubmit(
    ctx,
    createBackend(http, () => '/api/'),
  );
  vm.start();
  return { ctx, http, vm };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('order_jifen_at_once_submit', () => {
  it('pays in points: shows the answer’s msg, opens order_success 100 ms later and closes under it', async () => {
    const { ctx, http, vm } = setUp();
    expect(vm.amountDue).toBe('310');
    http.answer(ORDER, { code: 0, msg: '兑换成功' });
    await vm.payment();
    expect(http.requestsTo(ORDER).map((r) => r.values)).toEqual([{ good_id: '9', num: '3', spec: '0', aid: '7', type: 1, info: '放门口' }]);
    expect(ctx.toasts).toEqual(['兑换成功']);
    // The delay is 100 ms, so at 99 ms nothing may be open yet; the one further millisecond makes
    // the timer exactly due.
    vi.advanceTimersByTime(99);
    expect(ctx.opened).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(ctx.opened).toEqual([expect.objectContaining({ name: 'order_success', page: 'order_success' })]);
    ctx.emit('viewdisappear');
    expect(ctx.calls.filter((c) => c.op === 'closeWin')).toHaveLength(1);
  });

  it('a refusal shows its msg and leaves the screen for another try; no answer shows nothing', async () => {
    const { ctx, http, vm } = setUp();
    http.answerOnce(ORDER, { code: 1, msg: '积分不足' });
    await vm.payment();
    http.noAnswer(ORDER);
    await vm.payment();
    await flushPromises();
    // Runs whatever timer is pending, so a result screen scheduled after the refusal or after the
    // missing answer would show up in ctx.opened.
    vi.runAllTimers();
    expect(ctx.toasts).toEqual(['积分不足']);
    expect(ctx.opened).toEqual([]);
    expect(ctx.calls.filter((c) => c.op === 'closeWin')).toHaveLength(0);
  });
});
