/*
 * Covers the offered red packets and the user's own packets, both run against recorded requests
 * and a recorded page context. Held answers let a test look at the state between a request and its
 * reply, and let two replies arrive in the wrong order. The claims, tab changes and navigation are
 * then judged by the exact values sent and the order of the calls made on the context.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createBackend } from '@/common/ajax';
import { createRecordingContext, createRecordingHttp } from '@/platform/testing/recordingContext';
import { usePacket } from './packet.vm';
import { usePacketLog } from './packet_log.vm';

const OFFERS = 'user/get_red_packet_list';
const CLAIM = 'user/post_red_packet_id';
const MINE = 'user/post_my_red_packet';

/**
 * No effect scope is needed here, since neither view model registers a timer or other cleanup.
 */
function setUp(winName: string) {
  const ctx = createRecordingContext({ winName });
  const http = createRecordingHttp();
  const backend = createBackend(http, () => '/api/');
  return { ctx, http, backend };
}

const offer = { id: 3, packet: '15.00', title: '限量惊喜红包', endtime: '2026-07-01' };

describe('packet', () => {
  it('shows the empty picture until the offers arrive; a refusal shows it again', async () => {
    const { ctx, http, backend } = setUp('packet');
    const vm = usePacket(ctx, backend);
    const held = http.hold(OFFERS);
    vm.start();
    // `load` sets the loading flag before its first await, so it is already visible right after
    // `start` returns; the empty picture is the initial state.
    expect([vm.loading.value, vm.emptyShown.value]).toEqual([true, true]);
    held.answer({ code: 0, list: [offer] });
    await flushPromises();
    expect([vm.loading.value, vm.emptyShown.value, vm.list.value]).toEqual([false, false, [offer]]);

    http.answer(OFFERS, { code: 1, msg: '暂无可领取的红包' });
    await vm.load();
    expect(vm.emptyShown.value).toBe(true);
    // A refused list only brings the empty picture back; its msg is not toasted, unlike the msg of
    // a claim.
    expect(ctx.toasts).toEqual([]);
  });

  it('shows the answer’s msg after every claim, whatever its code, and keeps the card', async () => {
    const { ctx, http, backend } = setUp('packet');
    const vm = usePacket(ctx, backend);
    // The list is seeded directly, so the claims below are the only requests this test makes.
    vm.list.value = [offer];
    http.answerOnce(CLAIM, { code: 0, msg: '领取成功' });
    http.answerOnce(CLAIM, { code: 1, msg: '您已领取过该红包' });
    await vm.toReceive(offer);
    await vm.toReceive(offer);
    expect(http.requestsTo(CLAIM).map((request) => [request.method, request.values])).toEqual([
      ['post', { id: 3 }],
      ['post', { id: 3 }],
    ]);
    // Reading the recorded calls instead of `ctx.toasts` also checks the duration and position
    // handed over with each text.
    expect(ctx.calls.filter((call) => call.op === 'ui.toast').map((call) => call.args)).toEqual([
      ['领取成功', { duration: 2000, position: 'bottom' }],
      ['您已领取过该红包', { duration: 2000, position: 'bottom' }],
    ]);
    expect(vm.list.value).toEqual([offer]);
    vm.toMyList();
    expect(ctx.opened.map((win) => win.name)).toEqual(['packet_log']);
  });
});

describe('packet_log', () => {
  // The builder mirrors the usable rule: `btn` 1 gives a packet that can still be used, 2 gives a
  // spent one. The `id` tells otherwise identical rows apart.
  const own = (btn: number, id = 1) => ({
    id,
    money: '8.00',
    title: '新人专享红包',
    endtime: '2026-07-01',
    btn,
    btn_name: btn > 1 ? '已使用' : '立即使用',
  });

  it('asks for 当前 first; a tab change empties the list before the answer and drops a late one', async () => {
    const { ctx, http, backend } = setUp('packet_log');
    const vm = usePacketLog(ctx, backend);
    http.answerOnce(MINE, { code: 0, list: [own(1)] });
    vm.start();
    await flushPromises();
    expect(vm.list.value).toEqual([own(1)]);

    // Holds are taken in request order: the first belongs to the switch to tab 2, the second to
    // the switch back to tab 1.
    const forHistory = http.hold(MINE);
    const forCurrent = http.hold(MINE);
    vm.toType(2);
    vm.toType(1);
    expect([vm.list.value, vm.loading.value, vm.type.value]).toEqual([[], true, 1]);
    // The newer request is answered first. The late history answer carries request number 2 while
    // the latest is 3, so it is dropped and row 9 stays instead of row 5.
    forCurrent.answer({ code: 0, list: [own(1, 9)] });
    forHistory.answer({ code: 0, list: [own(2, 5)] });
    await flushPromises();
    expect(http.requestsTo(MINE).map((request) => request.values)).toEqual([{ type: 1 }, { type: 2 }, { type: 1 }]);
    expect(vm.list.value).toEqual([own(1, 9)]);

    http.answer(MINE, { code: 1, msg: '暂无红包记录' });
    vm.toType(2);
    await flushPromises();
    expect([vm.emptyShown.value, vm.loading.value]).toEqual([true, false]);
  });

  it('a usable packet leads to a reloaded home tab and closes both red-packet screens; a greyed one does nothing', () => {
    const { ctx, backend } = setUp('packet_log');
    const vm = usePacketLog(ctx, backend);
    // With `btn` 2 the method returns before touching the context, so the call record must still
    // be empty when the usable packet follows.
    vm.toIndex(own(2));
    expect(ctx.calls).toEqual([]);
    vm.toIndex(own(1));
    // Order matters in this list: the offers window closes first, home is reloaded and switched to
    // tab 0, and the current window closes last, by a call without a name.
    expect(ctx.calls.map((call) => [call.op, ...call.args])).toEqual([
      ['closeWin', 'packet'],
      ['reload', { win: 'root', frame: 'mainWin' }],
      ['run', { win: 'root' }, 'funcGoto', 0],
      ['closeWin'],
    ]);
  });
});
