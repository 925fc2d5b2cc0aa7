/*
 * Drives the address list's view model through a recording context and a recording http double,
 * then checks the requests, toasts, reloads and window calls they kept. Most tests start from a
 * helper that has already loaded the list once, so request counts begin at one. A prepared answer
 * serves repeated requests until it is replaced, which lets a reload after a change get the same
 * list again. The loading picture is state shared through its module, so the test for it holds the
 * answer back to see the picture in between.
 */
import { describe, expect, it } from 'vitest';
import { createRecordingContext, createRecordingHttp } from '@/platform/testing/recordingContext';
import { createBackend } from '@/common/ajax';
import { loadingFrame, UILoadingCloseKeyFrame } from '@/common/toolkit/loadingKeyFrame';
import { useAddress } from './address.vm';

/**
 * The ids 5 and 9 differ from the positions 0 and 1, so sending a position in place of an id would
 * fail the tests. The first entry is the default.
 */
const LIST = {
  code: 0,
  list: [
    { address_id: 5, name: '林小鹭', phone: '13800138000', address: '福建省厦门市思明区 演武路 1 号', status: 1, checked: true },
    { address_id: 9, name: '陈汀', phone: '13900139000', address: '福建省福州市鼓楼区 五一路 8 号', status: 0, checked: false },
  ],
};

/**
 * The answer can be of any shape, so a test can also pass a refusal or an empty list.
 */
async function book(answer: unknown = LIST) {
  const ctx = createRecordingContext({ winName: 'address' });
  const http = createRecordingHttp();
  http.answer('user/get_user_address_list', answer);
  const vm = useAddress(
    ctx,
    createBackend(http, () => '/api/'),
  );
  await vm.addList();
  return { ctx, http, vm };
}

const CHECKOUT_RELOADS = [{ win: 'order_submit' }, { win: 'order_at_once' }, { win: 'life_at_once' }];

describe('address list', () => {
  it('loads by GET with the loading picture, which goes when the answer comes', async () => {
    const ctx = createRecordingContext({ winName: 'address' });
    const http = createRecordingHttp();
    // The request stays open until the test answers it. The load must therefore not be awaited
    // before that, or the test would never get past it.
    const held = http.hold('user/get_user_address_list');
    const vm = useAddress(
      ctx,
      createBackend(http, () => '/api/'),
    );
    const loading = vm.addList();
    expect(loadingFrame.value).not.toBeNull();
    held.answer(LIST);
    await loading;
    expect(loadingFrame.value).toBeNull();
    expect(http.requestsTo('user/get_user_address_list').map((request) => [request.method, request.values])).toEqual([['get', {}]]);
    expect(vm.list.value.map((entry) => [entry.address_id, entry.checked])).toEqual([
      [5, true],
      [9, false],
    ]);
    UILoadingCloseKeyFrame();
  });

  // The empty picture follows the refusal, not the length of the list: a successful answer with no
  // entries does not show it.
  it.each([
    { answer: { code: 1, msg: '暂无地址' }, entries: 0, picture: true },
    { answer: { code: 0, list: [] }, entries: 0, picture: false },
  ])('an answer $answer shows the empty picture: $picture', async ({ answer, entries, picture }) => {
    const { vm } = await book(answer);
    expect([vm.list.value.length, vm.emptyShown.value]).toEqual([entries, picture]);
  });

  it('a load without answer leaves the list it emptied', async () => {
    const { http, vm } = await book();
    // Two entries are loaded at this point. The new load empties them before it gets no answer,
    // and without a refusal the empty picture stays off.
    http.noAnswer('user/get_user_address_list');
    await vm.addList();
    expect([vm.list.value, vm.emptyShown.value]).toEqual([[], false]);
  });
});

describe('choosing an address', () => {
  it('sends xzaddress with the id in key1 and closes its window, a checkout listener hears it', async () => {
    const { ctx, vm } = await book();
    const heard: unknown[] = [];
    // Must be registered before the choice is made, since the event is heard during that call.
    ctx.on('xzaddress', (extra) => heard.push(extra.key1));
    vm.xzadd(vm.list.value[1]!);
    expect(heard).toEqual([9]);
    expect(ctx.calls.filter((call) => call.op === 'closeWin')).toEqual([{ op: 'closeWin', args: [] }]);
  });

  it('编辑 and 添加收货地址 open the form with the entry id or 0', async () => {
    const { ctx, vm } = await book();
    vm.address_edit(vm.list.value[0]!);
    vm.addAddress();
    expect(ctx.opened.map((win) => [win.name, win.page, win.params])).toEqual([
      ['address_add', 'address_add', { address_id: 5 }],
      ['address_add', 'address_add', { address_id: 0 }],
    ]);
  });
});

describe('default and delete', () => {
  it('the default tick, also on the default already, shows msg, reloads the checkout windows and the list', async () => {
    const { ctx, http, vm } = await book();
    http.answer('user/address_set', { code: 0, msg: '设置成功' });
    // This entry is already the default, yet the request is still sent.
    await vm.address_set(vm.list.value[0]!);
    expect(http.requestsTo('user/address_set').map((request) => request.values)).toEqual([{ address_id: 5 }]);
    expect(ctx.toasts).toEqual(['设置成功']);
    expect(ctx.reloads).toEqual(CHECKOUT_RELOADS);
    // One load from the helper and one after the successful change.
    expect(http.requestsTo('user/get_user_address_list')).toHaveLength(2);
    expect(vm.list.value[0]!.checked).toBe(true);
  });

  it('a refused default tick shows nothing and the box keeps the tap until the next load', async () => {
    const { ctx, http, vm } = await book();
    http.answer('user/address_set', { code: 1, msg: '地址不存在' });
    await vm.address_set(vm.list.value[1]!);
    // The entry was loaded unticked. The tap ticks it, and the refusal neither undoes that nor
    // loads the list again, so the count below stays at 1.
    expect([vm.list.value[1]!.checked, ctx.toasts, ctx.reloads]).toEqual([true, [], []]);
    expect(http.requestsTo('user/get_user_address_list')).toHaveLength(1);
  });

  it('删除 asks nothing, sends the id, reloads without a toast; a refusal changes nothing', async () => {
    const { ctx, http, vm } = await book();
    http.answer('user/address_delete', { code: 1, msg: '地址不存在' });
    await vm.address_delete(vm.list.value[1]!);
    // After the refusal both entries remain and no checkout window is reloaded.
    expect([ctx.reloads, vm.list.value.length]).toEqual([[], 2]);
    http.answer('user/address_delete', { code: 0, msg: '删除成功' });
    await vm.address_delete(vm.list.value[1]!);
    expect(http.requestsTo('user/address_delete').map((request) => request.values)).toEqual([{ address_id: 9 }, { address_id: 9 }]);
    expect(ctx.reloads).toEqual(CHECKOUT_RELOADS);
    expect(ctx.toasts).toEqual([]);
    expect(ctx.calls.some((call) => call.op === 'ui.confirm')).toBe(false);
    // The helper's load plus the one after the successful delete; the refused attempt adds none.
    expect(http.requestsTo('user/get_user_address_list')).toHaveLength(2);
  });
});
