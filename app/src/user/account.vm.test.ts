// The nickname, clipper, password and phone screens.
import { describe, expect, it, vi } from 'vitest';
import { createRecordingContext, createRecordingHttp } from '@/platform/testing/recordingContext';
import type { ClipBox, ImageClipper } from '@/platform/clipper';
import { createBackend } from '@/common/ajax';
import { clipGeometry, useClip } from './clip.vm';
import { useEditPhone } from './edit_phone.vm';
import { useEditPhoneNext } from './edit_phone_next.vm';
import { usePasswordSet } from './password_set.vm';
import { useSetName } from './set_name.vm';

const backendOf = (http: ReturnType<typeof createRecordingHttp>) => createBackend(http, () => '/api/');
/**
 * Cuts the recorded calls down to window operations, in the order they happened, each as its name
 * followed by its arguments. A closeWin without arguments becomes ['closeWin']. Comparing the
 * whole list therefore also proves that no other such move was made.
 */
const moves = (ctx: ReturnType<typeof createRecordingContext>) =>
  ctx.calls.filter((call) => ['closeWin', 'closeToWin', 'reload', 'openWin'].includes(call.op)).map((call) => [call.op, ...call.args]);

describe('set_name', () => {
  it('sends the typed name unchecked; success closes and reloads set and my, a refusal shows nothing', async () => {
    const ctx = createRecordingContext({ winName: 'set_name' });
    const http = createRecordingHttp();
    const vm = useSetName(ctx, backendOf(http));
    // The nickname is still empty here. The request goes out all the same, and the refusal leaves
    // neither a toast nor a move.
    http.answer('user/set_nick_name', { code: 1, msg: '请填写昵称' });
    await vm.save();
    expect([ctx.toasts, moves(ctx)]).toEqual([[], []]);
    vm.nickname.value = '海风';
    http.answer('user/set_nick_name', { code: 0, msg: '修改成功' });
    await vm.save();
    expect(http.requestsTo('user/set_nick_name').map((request) => request.values)).toEqual([{ nickname: '' }, { nickname: '海风' }]);
    // The order counts: the window closes first, then the two screens that are reloaded.
    expect(moves(ctx)).toEqual([['closeWin'], ['reload', { win: 'set' }], ['reload', { win: 'root', frame: 'my' }]]);
  });
});

describe('clip', () => {
  // A clipper double that logs open, reset and close in call order. Saving is not logged; it gives
  // back the blob passed in, where null means that the crop could not be saved.
  function clipper(saved: Blob | null) {
    const log: unknown[][] = [];
    const double: ImageClipper = {
      open: (src: string, box: ClipBox) => log.push(['open', src, box]),
      reset: () => log.push(['reset']),
      save: async () => saved,
      close: () => log.push(['close']),
    };
    return { log, double };
  }

  // Starts the view model before returning it, so the log already begins with the open entry in
  // the tests that use this.
  function clip(saved: Blob | null = new Blob(['png'])) {
    const ctx = createRecordingContext({ winName: 'clip', pageParam: { img_src: 'blob:picked' }, winWidth: 375, winHeight: 812 });
    const http = createRecordingHttp();
    const { log, double } = clipper(saved);
    const vm = useClip(ctx, backendOf(http), double);
    vm.start();
    return { ctx, http, log, vm };
  }

  // The box is centred: (375 − 200) / 2 = 87.5 across. The clipper is 30 lower than the window,
  // 812 − 30 = 782, and (782 − 200) / 2 = 291 down. In the second row (539 − 200) / 2 is 169.5 and
  // 169 is expected, so the vertical place is whole while the horizontal one may keep a half.
  it.each([
    [375, 812, 782, 87.5, 291],
    [320, 569, 539, 60, 169],
  ])('places the 200 box in a %i × %i window', (width, height, clipperHeight, x, y) => {
    expect(clipGeometry(width, height)).toEqual({ height: clipperHeight, box: { x, y, width: 200, height: 200 } });
  });

  it('opens the clipper on the picked picture; 取消 closes it and the window', () => {
    const { ctx, log, vm } = clip();
    vm.reset();
    vm.cancel();
    // The window is 375 × 812, so the box is the one in the first row of the table above.
    // Resetting leaves the clipper open; only cancelling adds the close entry.
    expect(log).toEqual([['open', 'blob:picked', { x: 87.5, y: 291, width: 200, height: 200 }], ['reset'], ['close']]);
    expect(moves(ctx)).toEqual([['closeWin']]);
  });

  it('uploads the crop as result.png; success shows msg, sends touxiang and closes', async () => {
    const { ctx, http, log, vm } = clip();
    http.answer('user/set_head_img', { code: 0, msg: '头像修改成功' });
    await vm.choose();
    const [upload] = http.requestsTo('user/set_head_img');
    expect(upload?.files?.file?.name).toBe('result.png');
    expect(ctx.toasts).toEqual(['头像修改成功']);
    // Events are looked up separately because the moves helper leaves them out.
    expect(ctx.calls.filter((call) => call.op === 'sendEvent').map((call) => call.args[0])).toEqual(['touxiang']);
    expect(log[log.length - 1]).toEqual(['close']);
    expect(moves(ctx)).toEqual([['closeWin']]);
  });

  // In the answer column, null means that the request is sent but gets no answer, while undefined
  // means that none is prepared because no request should be made.
  it.each([
    ['the crop cannot be saved', null, undefined, '裁剪失败,请重试'],
    ['the upload is refused', new Blob(['png']), { code: 1, msg: '图片无法识别，请换一张图片' }, '图片无法识别，请换一张图片'],
    ['the upload is unanswered', new Blob(['png']), null, '网络超时'],
  ])('keeps the clipper open when %s', async (_case, saved, answer, toast) => {
    const { ctx, http, log, vm } = clip(saved);
    if (answer) http.answer('user/set_head_img', answer);
    else if (answer === null) http.noAnswer('user/set_head_img');
    await vm.choose();
    expect(ctx.toasts).toEqual([toast]);
    // The clipper and its window both stay, so the user can try again with the same picture.
    expect(log.some((entry) => entry[0] === 'close')).toBe(false);
    expect(moves(ctx)).toEqual([]);
    // Without a saved crop there is nothing to upload, so no request is made; the other two cases
    // make exactly one.
    expect(http.requestsTo('user/set_head_img')).toHaveLength(saved ? 1 : 0);
  });
});

describe('password_set', () => {
  // Type 1 gives the withdrawal password's title; both 2 and the unknown 'x' give the login
  // password's.
  it.each([
    [1, '设置提现密码'],
    [2, '设置登录密码'],
    ['x', '设置登录密码'],
  ])('with type %j is titled %s', (type, title) => {
    const vm = usePasswordSet(createRecordingContext({ pageParam: { type, phone: '13800138000' } }), backendOf(createRecordingHttp()));
    expect([vm.title, vm.phoneM]).toEqual([title, '138****8000']);
  });

  it('asks the code for the passed phone and sends both entries as typed; a refusal keeps the fields', async () => {
    const ctx = createRecordingContext({ winName: 'password_set', pageParam: { type: 1, phone: '13800138000' } });
    const http = createRecordingHttp();
    http.answer('login/get_code', { code: 0, data: '验证码已发送' });
    http.answer('user/post_user_pwd', { code: 1, msg: '两次输入的密码不一致' });
    const vm = usePasswordSet(ctx, backendOf(http));
    // Any timer set while the code is being requested belongs to the fake clock, which is never
    // advanced, so it cannot fire later in the test.
    vi.useFakeTimers();
    await vm.getCode();
    vi.useRealTimers();
    vm.code.value = '123456';
    vm.password.value = '246810';
    // Differs from the first entry in its last digit. Both are sent as typed, and it is the
    // server's answer that reports the mismatch.
    vm.re_password.value = '246811';
    await vm.setPwd();
    expect(http.requestsTo('login/get_code')[0]?.values).toEqual({ phone: '13800138000' });
    // The type was passed as the number 1 and is sent as the text '1'. The phone is not part of
    // this request.
    expect(http.requestsTo('user/post_user_pwd')[0]?.values).toEqual({
      code: '123456',
      type: '1',
      password: '246810',
      re_password: '246811',
    });
    // Only the last toast is compared, so one left by the code request does not matter.
    expect(ctx.toasts.at(-1)).toBe('两次输入的密码不一致');
    expect([vm.password.value, vm.re_password.value, moves(ctx)]).toEqual(['246810', '246811', []]);

    // The fields kept their values after the refusal, so the second attempt needs only a new
    // answer.
    http.answer('user/post_user_pwd', { code: 0, msg: '提现密码设置成功' });
    await vm.setPwd();
    expect(moves(ctx)).toEqual([['closeWin'], ['reload', { win: 'withdraw' }]]);
  });
});

describe('phone change', () => {
  it('edit_phone proves the current number, then opens the second step; a refusal shows msg', async () => {
    const ctx = createRecordingContext({ winName: 'edit_phone', pageParam: { phone: '13800138000' } });
    const http = createRecordingHttp();
    const vm = useEditPhone(ctx, backendOf(http));
    expect(vm.phoneM).toBe('138****8000');
    vm.code.value = '111111';
    http.answer('user/code_phone', { code: 1, msg: '验证码错误' });
    await vm.next();
    http.answer('user/code_phone', { code: 0, msg: '验证成功' });
    await vm.next();
    expect(http.requestsTo('user/code_phone')[0]?.values).toEqual({ phone: '13800138000', code: '111111' });
    // The refusal's message is the only toast: the successful second attempt opens the next window
    // without one.
    expect(ctx.toasts).toEqual(['验证码错误']);
    expect(moves(ctx)).toEqual([['openWin', { name: 'edit_phone_next', page: 'edit_phone_next' }]]);
  });

  it('edit_phone_next asks the code for the typed number and returns to set, reloading set and my', async () => {
    const ctx = createRecordingContext({ winName: 'edit_phone_next' });
    const http = createRecordingHttp();
    http.answer('login/get_code', { code: 0, data: '验证码已发送' });
    const vm = useEditPhoneNext(ctx, backendOf(http));
    // The phone is still empty, so this ends in a toast and no request for a code is made.
    await vm.getCode();
    expect(ctx.toasts).toEqual(['手机号不允许为空']);
    expect(http.requestsTo('login/get_code')).toEqual([]);
    vm.phone.value = '13600136000';
    vm.code.value = '222222';
    http.answer('user/post_my_phone', { code: 0, msg: '手机号修改成功' });
    await vm.editPhone();
    expect(http.requestsTo('user/post_my_phone')[0]?.values).toEqual({ phone: '13600136000', code: '222222' });
    // Goes back to the set window by name rather than closing just one window, as the first step's
    // window was opened before this one. The reloads follow the return.
    expect(moves(ctx)).toEqual([
      ['closeToWin', 'set'],
      ['reload', { win: 'set' }],
      ['reload', { win: 'root', frame: 'my' }],
    ]);
  });
});
