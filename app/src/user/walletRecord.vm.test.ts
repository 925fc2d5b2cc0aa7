/*
 * Checks how useWalletRecord turns back-end entries into rows and how its list pages, against a
 * recording context and HTTP double instead of a device and server. Each test queues replies for
 * the variant's path, calls start(), and lets pending promises settle before it looks at rows,
 * flags, requests and toasts. Further pages are asked for by emitting 'scrolltobottom', which
 * reaches the pager only after start() has bound the listener.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createBackend } from '@/common/ajax';
import { createRecordingContext, createRecordingHttp } from '@/platform/testing/recordingContext';
import { useWalletRecord, WALLET_RECORDS, type WalletRecordKind } from './walletRecord.vm';

/**
 * The path comes from WALLET_RECORDS, so the replies are registered for the very call the chosen
 * kind makes.
 */
function setUp(kind: WalletRecordKind) {
  const ctx = createRecordingContext({ winName: kind });
  const http = createRecordingHttp();
  const vm = useWalletRecord(
    ctx,
    createBackend(http, () => '/api/'),
    kind,
  );
  return { ctx, http, vm, path: WALLET_RECORDS[kind].path };
}

describe('the wallet records', () => {
  // The sign hangs on a different status per kind: withdraw_record counts 0 as money out,
  // account_detail counts 2. So status 0 with '30.00' reads '-30.00', status 1 reads '+30.00', and
  // a top-up is '+' without any status.
  it.each<[WalletRecordKind, Record<string, unknown>, { title: string; details: string[]; amount: string; out: boolean }]>([
    [
      'recharge_record',
      { add_time: '2026-06-01 10:00:00', msg: '支付宝充值', money: '100.00' },
      { title: '支付宝充值', details: ['2026-06-01 10:00:00'], amount: '+100.00', out: false },
    ],
    [
      'withdraw_record',
      { add_time: 't', status_text: '审核中', status: 0, money: '30.00' },
      { title: '审核中', details: ['t'], amount: '-30.00', out: true },
    ],
    [
      'withdraw_record',
      { add_time: 't', status_text: '已拒绝', status: 1, money: '30.00' },
      { title: '已拒绝', details: ['t'], amount: '+30.00', out: false },
    ],
    [
      'account_detail',
      { msg: '提现到支付宝', status: 2, money: '30.18', add_time: 't', type: '提现' },
      { title: '提现到支付宝', details: ['t', '提现'], amount: '-30.18', out: true },
    ],
    [
      'account_detail',
      { msg: '订单退款', status: 1, money: '9.90', add_time: 't', type: '退款' },
      { title: '订单退款', details: ['t', '退款'], amount: '+9.90', out: false },
    ],
  ])('%s shows %j as %j', async (kind, entry, row) => {
    const { http, vm, path } = setUp(kind);
    http.answer(path, { code: 0, list: [entry] });
    vm.start();
    // start() returns nothing to await, so the queued promises are flushed instead.
    await flushPromises();
    expect(vm.rows.value).toEqual([row]);
  });

  it('sends only start, appends the next page, and after the last one repeats "没有更多数据了" on every scroll', async () => {
    const { ctx, http, vm, path } = setUp('account_detail');
    // The two single replies are used up in order; the refusal then answers each later request.
    http.answerOnce(path, { code: 0, list: [{ msg: 'a' }, { msg: 'b' }] });
    http.answerOnce(path, { code: 0, list: [{ msg: 'c' }] });
    http.answer(path, { code: 1, msg: '暂无账户明细' });
    vm.start();
    await flushPromises();
    expect(vm.loading.value).toBe(false);
    ctx.emit('scrolltobottom');
    await flushPromises();
    ctx.emit('scrolltobottom');
    await flushPromises();
    ctx.emit('scrolltobottom');
    await flushPromises();
    // `start` is the number of entries already held: 0, then 2, then 2 + 1 = 3, and still 3 after
    // the refusal added none.
    expect(http.requestsTo(path).map((request) => [request.method, request.values])).toEqual([
      ['get', { start: 0 }],
      ['get', { start: 2 }],
      ['get', { start: 3 }],
      ['get', { start: 3 }],
    ]);
    expect(vm.rows.value.map((row) => row.title)).toEqual(['a', 'b', 'c']);
    expect(ctx.toasts).toEqual(['没有更多数据了', '没有更多数据了']);
    // A refusal after loaded rows means the end of the list, not an empty one.
    expect(vm.empty.value).toBe(false);
  });

  it('an empty first page shows the empty picture, and then scrolling asks nothing more', async () => {
    const { ctx, http, vm, path } = setUp('withdraw_record');
    http.answer(path, { code: 1, msg: '暂无提现记录' });
    vm.start();
    expect(vm.loading.value).toBe(true);
    await flushPromises();
    expect([vm.empty.value, vm.loading.value]).toEqual([true, false]);
    ctx.emit('scrolltobottom');
    await flushPromises();
    // Still the first request only: the refused first page stops the pager, and its msg is not
    // toasted.
    expect(http.requestsTo(path)).toHaveLength(1);
    expect(ctx.toasts).toEqual([]);
  });

  it('no answer changes nothing but the loading picture', async () => {
    const { http, vm, path } = setUp('recharge_record');
    http.noAnswer(path);
    vm.start();
    await flushPromises();
    // Unlike a refusal, silence leaves `empty` false.
    expect([vm.rows.value, vm.empty.value, vm.loading.value]).toEqual([[], false, false]);
  });
});
