/*
 * Runs the points page against a recording context and a recording http double, so each case
 * compares the requests sent, the refs shown and the toasts and reloads asked for. A shared helper
 * queues the first details answer, starts the page and lets its promises settle before the case
 * looks at anything. Any further answer is queued before the action that asks for it.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createBackend } from '@/common/ajax';
import { createRecordingContext, createRecordingHttp } from '@/platform/testing/recordingContext';
import { useIntegral } from './integral.vm';

const DETAILS = 'user/get_user_sign_details';
const SIGN = 'user/get_user_sign';

const details = (data: Record<string, unknown>) => ({ code: 0, data: { points: 2000, sign_num: 3, integral_detailed: [], ...data } });

/**
 * The answer is queued before `start()`, which sends the request at once and hands back no
 * promise. `flushPromises` is therefore what lets the refs fill before a case reads them.
 */
async function setUp(first: unknown) {
  const ctx = createRecordingContext({ winName: 'integral', pageParam: {} });
  const http = createRecordingHttp();
  http.answerOnce(DETAILS, first);
  const vm = useIntegral(
    ctx,
    createBackend(http, () => '/api/'),
  );
  vm.start();
  await flushPromises();
  return { ctx, http, vm };
}

describe('integral', () => {
  it('shows the balance, the streak and the history: status 1 with "+", every other status with "-"', async () => {
    const { http, vm } = await setUp(
      details({
        integral_detailed: [
          { msg: '每日签到', add_time: '2026-06-01 08:00:00', status: 1, money: 10 },
          { msg: '积分兑换商品', add_time: '2026-05-31 20:00:00', status: 2, money: 310 },
          { msg: '积分变动', add_time: '2026-05-30 20:00:00', status: 0, money: 5 },
        ],
      }),
    );
    expect(http.requestsTo(DETAILS).map((r) => r.values)).toEqual([{ start: 0 }]);
    expect([vm.points.value, vm.sign_num.value]).toEqual(['2000', '3']);
    expect(vm.history.value.map((entry) => `${entry.msg} ${entry.add_time} ${entry.amount}`)).toEqual([
      '每日签到 2026-06-01 08:00:00 +10',
      '积分兑换商品 2026-05-31 20:00:00 -310',
      '积分变动 2026-05-30 20:00:00 -5',
    ]);
  });

  it.each([
    ['without sign_num', { points: 40, integral_detailed: [] }],
    ['with sign_num 0', { points: 40, sign_num: 0, integral_detailed: [] }],
  ])('an answer %s keeps the streak at 0', async (_case, data) => {
    // Both rows fail the same guard in `details`, so the ref keeps its initial '0' while the 40
    // points still arrive.
    const { vm } = await setUp({ code: 0, data });
    expect([vm.points.value, vm.sign_num.value]).toEqual(['40', '0']);
  });

  it('a failed details answer changes nothing: 0 and an empty history', async () => {
    const { vm } = await setUp({ code: 1, msg: '请先登录' });
    expect([vm.points.value, vm.sign_num.value, vm.history.value]).toEqual(['0', '0', []]);
  });

  it('签到: success loads the details again, shows the msg and reloads the me tab; a refusal only shows its msg', async () => {
    const { ctx, http, vm } = await setUp(details({ points: 100, sign_num: 1 }));
    http.answerOnce(SIGN, { code: 0, msg: '签到成功，获得15积分' });
    // Queued before `sign()` because a successful sign-in starts this second load itself without
    // awaiting it. The flush after `sign()` waits for the new balance.
    http.answerOnce(
      DETAILS,
      details({ points: 115, sign_num: 2, integral_detailed: [{ msg: '每日签到', add_time: '', status: 1, money: 15 }] }),
    );
    await vm.sign();
    await flushPromises();
    expect(http.requestsTo(SIGN)[0]?.method).toBe('get');
    expect([vm.points.value, vm.sign_num.value, vm.history.value.length]).toEqual(['115', '2', 1]);
    expect(ctx.toasts).toEqual(['签到成功，获得15积分']);
    expect(ctx.reloads).toEqual([{ win: 'root', frame: 'my' }]);

    http.answerOnce(SIGN, { code: 1, msg: '今天已经签到过了，明天再来吧' });
    await vm.sign();
    await flushPromises();
    expect(ctx.toasts).toEqual(['签到成功，获得15积分', '今天已经签到过了，明天再来吧']);
    // Still two: the load from `start()` and the one after the successful sign-in.
    expect(http.requestsTo(DETAILS)).toHaveLength(2);
    expect(ctx.reloads).toHaveLength(1);
    expect(vm.points.value).toBe('115');
  });
});
