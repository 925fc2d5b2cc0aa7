/*
 * Checks the settings screen: the masked phone and cache texts, then the page model over a
 * recording context, a recording HTTP double and a scripted WeChat SDK. `settings` builds all of
 * them with a signed-in store and a ready user record. Tests that need the record or the page
 * events call `start` first, and wait one more turn where they depend on work that `start` leaves
 * running. Questions to the user are answered in advance through `answerConfirm`. The assertions
 * then read the refs, the stored values and the recorded calls, whose order matters for sign-out.
 */
import { describe, expect, it } from 'vitest';
import { createRecordingContext, createRecordingHttp } from '@/platform/testing/recordingContext';
import type { WechatSdk } from '@/platform/wechat';
import { createBackend } from '@/common/ajax';
import { cacheSizeText, phoneM } from './accountText';
import { SIGN_OUT_QUESTION, useSet } from './set.vm';

/**
 * Holds the phone both masked and in full: the screen shows the first, while the password and
 * phone windows need the second. An empty `wid` means that no WeChat account is bound.
 */
const record = {
  headimg: 'http://127.0.0.1/uploads/a.png',
  nickname: '鹭汀小鹭',
  mi_phone: '138****8000',
  phone: '13800138000',
  gender: 2,
  wid: '',
};

/**
 * The binding request must carry exactly these fields under these names, so the same object serves
 * as SDK result and as expectation.
 */
const profile = { headimgurl: 'http://127.0.0.1/wx.svg', unionid: 'wx-1', nickname: '微信用户', sex: 0 };

/**
 * With `declined` the sign-in step yields null in place of a code, which must end the binding
 * although the later steps would succeed.
 */
function wechatSdk(installed: boolean, steps: 'ok' | 'declined' = 'ok'): WechatSdk {
  return {
    isInstalled: async () => installed,
    auth: async () => (steps === 'ok' ? 'code' : null),
    getToken: async () => ({ accessToken: 't', openId: 'o' }),
    getUserInfo: async () => profile,
  };
}

function settings(options: { installed?: boolean; steps?: 'ok' | 'declined'; cacheBytes?: number } = {}) {
  // Of the stored values only `userId` belongs to the session; the other two are there to show
  // what sign-out leaves in place.
  const ctx = createRecordingContext({ winName: 'set', store: { userId: '42', isIos: '0', city_id: '350200' } });
  ctx.device.cacheBytes = options.cacheBytes ?? 0;
  const http = createRecordingHttp();
  http.answer('user/get_part_details', { code: 0, info: record });
  const vm = useSet(
    ctx,
    createBackend(http, () => '/api/'),
    { picker: { pick: async () => 'blob:picture' }, wechat: wechatSdk(options.installed ?? false, options.steps) },
  );
  return { ctx, http, vm };
}

/**
 * A zero timeout fires after the pending promise callbacks have run, so work that was started but
 * not awaited has settled by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('texts built on the device', () => {
  // Three digits stay, four become stars and the rest follows. '1381234' has only seven digits, so
  // nothing comes after the stars.
  it.each([
    ['13800138000', '138****8000'],
    ['19912345678', '199****5678'],
    ['1381234', '138****'],
  ])('masks %s as %s', (phone, masked) => {
    expect(phoneM(phone)).toBe(masked);
  });

  // Kilobytes are whole and rounded down: 1,572,863 bytes are one byte short of 1536 × 1024 and so
  // show 1535KB.
  it.each([
    [0, '0KB'],
    [1023, '0KB'],
    [1024, '1KB'],
    [1_572_863, '1535KB'],
  ])('shows a cache of %i bytes as %s', (bytes, shown) => {
    expect(cacheSizeText(bytes)).toBe(shown);
  });
});

describe('set', () => {
  it('shows the record: avatar, nickname, the masked phone and the stored sex; the WeChat row only with WeChat', async () => {
    // The record must look the same in both rounds; only the WeChat row follows the installed
    // flag.
    for (const installed of [false, true]) {
      const { vm } = settings({ installed, cacheBytes: 2048 });
      await vm.start();
      await flush();
      expect([vm.headimg.value, vm.nickname.value, vm.phone.value, vm.isActive.value]).toEqual([
        record.headimg,
        '鹭汀小鹭',
        '138****8000',
        2,
      ]);
      expect(vm.cacheSize.value).toBe('2KB');
      expect(vm.wechatShown.value).toBe(installed);
    }
  });

  it('highlights a tapped sex at once and keeps it when the call is refused or unanswered', async () => {
    const { http, vm } = settings();
    await vm.start();
    http.noAnswer('user/set_user_sex');
    const sent = vm.setSex(1);
    // Read before `sent` is awaited, which proves that the highlight does not wait for the reply.
    expect(vm.isActive.value).toBe(1);
    await sent;
    http.answer('user/set_user_sex', { code: 1, msg: '性别格式不正确' });
    await vm.setSex(2);
    expect(vm.isActive.value).toBe(2);
    expect(http.requestsTo('user/set_user_sex').map((request) => request.values)).toEqual([{ sex: 1 }, { sex: 2 }]);
  });

  it('opens the password and phone screens with the full number', async () => {
    const { ctx, vm } = settings();
    await vm.start();
    vm.setPwd(2);
    vm.setPwd(1);
    vm.setPhone();
    // The full number has to arrive here; the masked text on the screen would be useless to these
    // windows.
    expect(ctx.opened.map((win) => [win.name, win.params])).toEqual([
      ['password_set', { type: 2, phone: '13800138000' }],
      ['password_set', { type: 1, phone: '13800138000' }],
      ['edit_phone', { phone: '13800138000' }],
    ]);
  });

  it('reloads the record on touxiang', async () => {
    const { ctx, http, vm } = settings();
    await vm.start();
    ctx.emit('touxiang');
    await flush();
    // One request comes from `start` and one from the event. The event has to follow `start`, as
    // the first record is read there.
    expect(http.requestsTo('user/get_part_details')).toHaveLength(2);
  });

  it('clears the cache after asking, says so and reads the size again', async () => {
    const { ctx, vm } = settings({ cacheBytes: 5000 });
    await vm.start();
    await flush();
    ctx.answerConfirm(false);
    await vm.clearCacheSize();
    // After the refused question the 5000 bytes are still there, shown as 4KB because 5000 / 1024
    // is about 4.9.
    expect(vm.cacheSize.value).toBe('4KB');
    ctx.answerConfirm(true);
    await vm.clearCacheSize();
    expect(ctx.toasts).toEqual(['清除完成']);
    expect(vm.cacheSize.value).toBe('0KB');
  });

  describe('sign-out', () => {
    it('ends the session, closes every window above root, selects and reloads home and reloads my and car', async () => {
      const { ctx, http, vm } = settings();
      http.answer('login/login_out', { code: 0, msg: '已退出登录' });
      ctx.answerConfirm(true);
      await vm.loginOut();
      expect(ctx.calls.find((call) => call.op === 'ui.confirm')?.args).toEqual([{ msg: SIGN_OUT_QUESTION, buttons: ['取消', '确定'] }]);
      expect(http.requestsTo('login/login_out').map((request) => request.method)).toEqual(['get']);
      // Only `userId` is gone: the chosen city and the platform flag outlive the session.
      expect(ctx.storeData).toEqual({ isIos: '0', city_id: '350200' });
      // Keeps only the window moves and flattens each into its name and arguments, so that one
      // comparison covers both their order and their targets.
      const moves = ctx.calls.filter((call) => ['closeToWin', 'reload', 'run'].includes(call.op)).map((call) => [call.op, ...call.args]);
      expect(moves).toEqual([
        ['closeToWin', 'root'],
        ['reload', { win: 'root', frame: 'mainWin' }],
        ['run', { win: 'root' }, 'funcGoto', 0],
        ['reload', { win: 'root', frame: 'my' }],
        ['reload', { win: 'root', frame: 'car' }],
      ]);
    });

    // A null answer stands for a request without any reply. In all three cases the stored user and
    // the open windows must remain.
    it.each([
      ['cancelled', false, { code: 0 }],
      ['refused', true, { code: 1, msg: '服务器繁忙' }],
      ['unanswered', true, null],
    ])('keeps the user signed in when %s', async (_case, confirmed, answer) => {
      const { ctx, http, vm } = settings();
      if (answer) http.answer('login/login_out', answer);
      else http.noAnswer('login/login_out');
      ctx.answerConfirm(confirmed);
      await vm.loginOut();
      expect(ctx.storeData.userId).toBe('42');
      expect(ctx.calls.some((call) => call.op === 'closeToWin')).toBe(false);
      // Cancelling stops before the request, hence 0; the other two cases send it once and fail
      // afterwards.
      expect(http.requestsTo('login/login_out')).toHaveLength(confirmed ? 1 : 0);
    });
  });

  describe('WeChat binding', () => {
    it('binds the profile WeChat gives, shows the answer at the bottom, reloads my and the record', async () => {
      const { ctx, http, vm } = settings({ installed: true });
      await vm.start();
      http.answer('user/post_user_union', { code: 0, msg: '绑定成功' });
      // Replaces the answer already used by `start`, so the reload after binding finds a `wid` and
      // the screen can report the account as bound.
      http.answer('user/get_part_details', { code: 0, info: { ...record, wid: 'wx-1' } });
      await vm.bangUnion();
      expect(http.requestsTo('user/post_user_union')[0]?.values).toEqual(profile);
      expect(ctx.calls.filter((call) => call.op === 'ui.toast').map((call) => call.args)).toEqual([['绑定成功', { position: 'bottom' }]]);
      expect(ctx.reloads).toEqual([{ win: 'root', frame: 'my' }]);
      expect(vm.wechatBound()).toBe(true);
    });

    it('says 已取消绑定 without WeChat, and ends silently when a WeChat step fails', async () => {
      const without = settings({ installed: false });
      await without.vm.bangUnion();
      expect(without.ctx.toasts).toEqual(['已取消绑定']);
      const declined = settings({ installed: true, steps: 'declined' });
      await declined.vm.bangUnion();
      expect(declined.ctx.toasts).toEqual([]);
      // Joining both lists shows in one check that neither a missing WeChat nor a declined step
      // sends anything.
      expect([...without.http.requestsTo('user/post_user_union'), ...declined.http.requestsTo('user/post_user_union')]).toEqual([]);
    });

    it('unbinds after asking; the answer shows at the bottom and a success reloads the record', async () => {
      const { ctx, http, vm } = settings({ installed: true });
      http.answer('user/get_del_user_union', { code: 1, msg: '尚未绑定微信' });
      ctx.answerConfirm(true);
      await vm.jieUnion();
      expect(ctx.toasts).toEqual(['尚未绑定微信']);
      // `start` was not called, so the count begins at 0 and a refused unbinding must leave it
      // there; the success below raises it to 1.
      expect(http.requestsTo('user/get_part_details')).toHaveLength(0);
      http.answer('user/get_del_user_union', { code: 0, msg: '已解除绑定' });
      ctx.answerConfirm(true);
      await vm.jieUnion();
      expect(http.requestsTo('user/get_part_details')).toHaveLength(1);
    });
  });
});
