/*
 * Checks which answers of the tracking call lead to a frame and which only raise the empty flag.
 * open() scripts one answer, starts the view model, flushes the pending promises and returns the
 * arguments of the recorded openFrame calls, so a test compares just those and vm.empty. The last
 * test calls trackingAddress directly.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createBackend } from '@/common/ajax';
import { createRecordingContext, createRecordingHttp } from '@/platform/testing/recordingContext';
import { trackingAddress, useOrderLogistics } from './order_logistics.vm';

const TRACKING = 'user/post_order_wu_liu';

async function open(answer: unknown | 'none') {
  const ctx = createRecordingContext({ winName: 'order_logistics', pageParam: { order_id: 41 } });
  const http = createRecordingHttp();
  // No answer is not the same as a refusal: the view model returns before it touches empty, so the
  // flag stays false and no frame opens.
  if (answer === 'none') http.noAnswer(TRACKING);
  else http.answer(TRACKING, answer);
  const vm = useOrderLogistics(
    ctx,
    createBackend(http, () => '/api/'),
    () => 'http://mall.test/',
  );
  vm.start();
  await flushPromises();
  return { ctx, http, vm, frames: ctx.calls.filter((c) => c.op === 'openFrame').map((c) => c.args[0]) };
}

describe('order_logistics', () => {
  it('opens the tracking page of the answer in the frame order_wuliu under the header', async () => {
    // The relative url is resolved against the injected base, which ends in a slash, so the path
    // lands directly under the host and the query is kept.
    const { http, vm, frames } = await open({ code: 0, url: 'tracking/41?t=abc' });
    expect(http.requestsTo(TRACKING).map((r) => r.values)).toEqual([{ order_id: '41' }]);
    expect(frames).toEqual([
      { name: 'order_wuliu', url: 'http://mall.test/tracking/41?t=abc', rect: { x: 0, y: 44, w: 'auto', h: 'auto', marginBottom: 0 } },
    ]);
    expect(vm.empty.value).toBe(false);
  });

  it.each([
    [{ code: 1, msg: '暂无物流信息' }, true],
    [{ code: 0, url: '' }, true],
    [{ code: 0, url: 'javascript:alert(1)' }, true],
    ['none', false],
  ])('%j shows only the empty picture: %s', async (answer, empty) => {
    const { vm, frames } = await open(answer);
    expect([vm.empty.value, frames]).toEqual([empty, []]);
  });

  it('keeps absolute http(s) addresses as they are', () => {
    expect(trackingAddress('https://track.example/x', 'http://mall.test/')).toBe('https://track.example/x');
    expect(trackingAddress('data:text/html,x', 'http://mall.test/')).toBeNull();
  });
});
