/*
 * Drives the view model of the me tab against a recording context and recording HTTP stub, then
 * reads back requests, opened windows, toasts and reloads. A helper builds these pieces for a
 * signed-in user; a test primes an answer, calls a method or emits a page event, and compares what
 * was recorded. The view model's start returns before its request has finished, so tests going
 * through it wait for a timer before they look. Record loading, badges, entry gates, the QR
 * overlay and the avatar picker follow in turn.
 */
import { describe, expect, it } from 'vitest';
import { createRecordingContext, createRecordingHttp, type RecordingContext } from '@/platform/testing/recordingContext';
import { createBackend } from '@/common/ajax';
import type { ImagePicker } from '@/platform/imagePicker';
import { badgeText, ENTRIES, ORDER_SHORTCUTS, useMy, type UserRecord } from './my.vm';

/**
 * Baseline answer that tests spread and override. With join 0 the league entry opens, apply 1
 * becomes the status parameter of retail, and down_url is the text handed to the QR drawer.
 */
const record: UserRecord = {
  headimg: 'http://127.0.0.1/uploads/a.png',
  nickname: '鹭汀小鹭',
  collection: 3,
  follow: 1,
  tracks: 12,
  points: 80,
  daifukuan: 0,
  daifahuo: 2,
  daishouhuo: 0,
  weipingjia: 120,
  tuikuantuihuo: 0,
  money: '88.50',
  join: 0,
  join_txt: '',
  apply: 1,
  down_url: 'http://127.0.0.1/invite?u=42',
};

/**
 * The caller's store is spread last, so { userId: '' } signs the user out while isIos stays '0'.
 */
function myTab(options: { store?: Record<string, string>; answer?: unknown; picked?: string | null } = {}) {
  const ctx = createRecordingContext({ winName: 'root', frameName: 'my', store: { userId: '42', isIos: '0', ...options.store } });
  const http = createRecordingHttp();
  // Registered only when given, so a test can also look at the state before a record has arrived.
  if (options.answer !== undefined) http.answer('user/get_part_details', options.answer);
  const drawn: { text: string; size: number }[] = [];
  // Compared with undefined because null is a picker result of its own: it has to reach the code
  // under test instead of turning into the default picture.
  const picker: ImagePicker = { pick: async () => (options.picked === undefined ? 'blob:picture' : options.picked) };
  const vm = useMy(
    ctx,
    createBackend(http, () => '/api/'),
    {
      picker,
      drawQrCode: async (text, size) => {
        // The drawer's input is kept for checking, and the returned text carries it too, so a
        // picture on screen can be traced to the address it was drawn from.
        drawn.push({ text, size });
        return `qr:${text}`;
      },
    },
  );
  return { ctx, http, vm, drawn };
}

const opened = (ctx: RecordingContext) => ctx.opened.map((win) => [win.name, win.params]);
/**
 * A timer callback runs after the promise callbacks already queued, which lets a load that nobody
 * awaits settle first.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('user record', () => {
  it('start requests the record by GET and shows it; join and join_txt are taken over', async () => {
    const { http, vm } = myTab({ answer: { code: 0, info: { ...record, join: 1, join_txt: '您的申请正在审核中' } } });
    vm.start();
    await flush();
    // The load passes no values, which the recorder reports as an empty object.
    expect(http.requestsTo('user/get_part_details').map((request) => [request.method, request.values])).toEqual([['get', {}]]);
    expect(vm.info.value.nickname).toBe('鹭汀小鹭');
    expect(vm.join.value).toBe(1);
    expect(vm.join_text.value).toBe('您的申请正在审核中');
  });

  // Four loads run on one view model: a success, a success with an empty join_txt, an answer with
  // code 1, and none at all. What the successes left must survive the last two.
  it('a failure keeps what the screen showed; an empty join_txt keeps the earlier text', async () => {
    const { http, vm } = myTab({ answer: { code: 0, info: { ...record, join: 2, join_txt: '已提交' } } });
    await vm.get_user_info();
    http.answer('user/get_part_details', { code: 0, info: { ...record, join: 2, join_txt: '' } });
    await vm.get_user_info();
    expect(vm.join_text.value).toBe('已提交');
    http.answer('user/get_part_details', { code: 1, msg: '请先登录' });
    await vm.get_user_info();
    http.noAnswer('user/get_part_details');
    // xlsx is the same function as get_user_info, so this load covers the alias as well.
    await vm.xlsx();
    expect(vm.info.value.nickname).toBe('鹭汀小鹭');
  });

  it('touxiang asks for the record again without reloading the frame', async () => {
    const { ctx, http, vm } = myTab({ answer: { code: 0, info: record } });
    vm.start();
    await flush();
    // The listener is registered by start, so emitting earlier would reach nobody. One request
    // from start and one from the event make the 2 expected below.
    ctx.emit('touxiang');
    await flush();
    expect(http.requestsTo('user/get_part_details')).toHaveLength(2);
    expect(ctx.reloads).toEqual([]);
  });
});

describe('order badges', () => {
  // Zero counts as no badge both as a number and as text, and large counts are neither capped nor
  // shortened: '1000' stays '1000'.
  it.each([
    { count: 0, shown: '' },
    { count: '0', shown: '' },
    { count: undefined, shown: '' },
    { count: 1, shown: '1' },
    { count: 120, shown: '120' },
    { count: '1000', shown: '1000' },
  ])('count $count shows "$shown"', ({ count, shown }) => {
    expect(badgeText(count)).toBe(shown);
  });
});

describe('entries and their gates', () => {
  // Taps everything once, 21 calls in a fixed order: 4 for settings and counters, 1 for signing in
  // daily, 6 for orders, 3 for the balance and 7 entries. The expected window list below depends
  // on this order.
  const all = (vm: ReturnType<typeof myTab>['vm']) => {
    vm.set();
    vm.collect_fllow('collect');
    vm.collect_fllow('attention');
    vm.collect_fllow('footprint');
    vm.get_user_sign();
    vm.order('all');
    for (const shortcut of ORDER_SHORTCUTS) vm.order(shortcut);
    vm.accountDetail();
    vm.withdraw('withdraw');
    vm.withdraw('recharge');
    for (const entry of ENTRIES) vm.xinxi(entry.key);
  };

  it('signed in, every entry opens its window with its parameters', async () => {
    const { ctx, vm } = myTab({ answer: { code: 0, info: record } });
    // The record must be in before the taps, since retail takes its status from apply; without it
    // the parameter would be 0 instead of 1.
    await vm.get_user_info();
    all(vm);
    expect(opened(ctx)).toEqual([
      ['set', undefined],
      ['collect', undefined],
      ['attention', undefined],
      ['footprint', undefined],
      ['integral', undefined],
      ['order_win', { status: 0 }],
      ['order_win', { status: 1 }],
      ['order_win', { status: 2 }],
      ['order_win', { status: 3 }],
      ['order_win', { status: 4 }],
      ['order_tkth_win', { status: 5 }],
      ['account_detail', undefined],
      ['withdraw', undefined],
      ['recharge', undefined],
      ['retail', { status: 1 }],
      ['packet', undefined],
      ['league', undefined],
      ['user_invite', undefined],
      ['user_profit', undefined],
      ['announcement', { id: 72 }],
      ['service', undefined],
    ]);
  });

  it('signed out, only 签到 and 红包领取 open their screens; every other entry opens sign-in', () => {
    const { ctx, vm } = myTab({ store: { userId: '' } });
    all(vm);
    // Sign-in windows share the name login, so the page is appended to tell which sign-in screen
    // was opened.
    const names = ctx.opened.map((win) => (win.name === 'login' ? `login:${win.page}` : win.name));
    expect(names.filter((name) => name !== 'login:login-pwd')).toEqual(['integral', 'packet']);
    // Of the 21 taps, integral and packet skip the sign-in check, which leaves 19.
    expect(names.filter((name) => name === 'login:login-pwd')).toHaveLength(19);
  });

  // Only a value that reads as zero opens the window. 'x' converts to NaN, which is not 0, so it
  // ends in the toast like 1 and '2'.
  it.each([
    { join: 0, opens: 'league', toast: undefined },
    { join: '0', opens: 'league', toast: undefined },
    { join: 1, opens: undefined, toast: '您已提交申请' },
    { join: '2', opens: undefined, toast: '您已提交申请' },
    { join: 'x', opens: undefined, toast: '您已提交申请' },
  ])('商家加盟 with join $join: opens $opens, toast $toast', async ({ join, opens, toast }) => {
    const { ctx, vm } = myTab({ answer: { code: 0, info: { ...record, join, join_txt: '您已提交申请' } } });
    await vm.get_user_info();
    vm.xinxi('league');
    expect(ctx.opened.map((win) => win.name)).toEqual(opens ? [opens] : []);
    expect(ctx.toasts).toEqual(toast ? [toast] : []);
  });

  // No record is loaded here, so the decision rests on the initial join of 0.
  it('商家加盟 before the first answer opens league', () => {
    const { ctx, vm } = myTab();
    vm.xinxi('league');
    expect(ctx.opened.map((win) => win.name)).toEqual(['league']);
  });

  // The stored text is judged by its numeric value: '00' reads as 0 and shows both entries, while
  // '' is turned down before conversion, because Number('') would also be 0.
  it.each([
    { isIos: '0', shown: true },
    { isIos: '00', shown: true },
    { isIos: '1', shown: false },
    { isIos: '', shown: false },
    { isIos: 'true', shown: false },
    { isIos: undefined, shown: false },
  ])('isIos $isIos: 后台维护 and 我的推广 shown $shown', ({ isIos, shown }) => {
    const store: Record<string, string> = {};
    // An undefined case leaves the key out of the store altogether. The context is built by hand
    // because the helper would fill in '0'.
    if (isIos !== undefined) store.isIos = isIos;
    const ctx = createRecordingContext({ winName: 'root', frameName: 'my', store: { userId: '42', ...store } });
    const vm = useMy(
      ctx,
      createBackend(createRecordingHttp(), () => '/api/'),
      {
        picker: { pick: async () => null },
        drawQrCode: async () => '',
      },
    );
    // isIos is read from the store in start; before that it is undefined and both entries would be
    // hidden.
    vm.start();
    const labels = vm.entries().map((entry) => entry.label);
    const gated = ['后台维护', '我的推广'];
    expect(gated.every((label) => labels.includes(label))).toBe(shown);
    // The remaining five entries keep their table order whatever isIos holds.
    expect(labels.filter((label) => !gated.includes(label))).toEqual(['红包领取', '商家加盟', '邀请好友', '公告', '联系客服']);
  });
});

describe('QR overlay', () => {
  it('draws down_url 214 square and turns the overlay over on each tap', async () => {
    const { vm, drawn } = myTab({ answer: { code: 0, info: record } });
    await vm.get_user_info();
    await vm.qrcode();
    expect(vm.isShow.value).toBe(true);
    expect(vm.qrPicture.value).toBe(`qr:${record.down_url}`);
    expect(drawn).toEqual([{ text: record.down_url, size: 214 }]);
    // The second tap closes the overlay and must also drop the picture, so the next opening does
    // not begin with the old code.
    await vm.qrcode();
    expect(vm.isShow.value).toBe(false);
    expect(vm.qrPicture.value).toBe('');
  });

  it.each([
    { how: 'the background', close: (_ctx: RecordingContext, vm: ReturnType<typeof myTab>['vm']) => vm.closeqrcode() },
    { how: 'a tab change (closeBar)', close: (ctx: RecordingContext) => ctx.emit('closeBar', { key1: '1' }) },
  ])('is closed by $how', async ({ close }) => {
    const { ctx, vm } = myTab({ answer: { code: 0, info: record } });
    // Needed for the closeBar case, whose listener start registers; it also loads the record that
    // supplies the address to draw.
    vm.start();
    await flush();
    await vm.qrcode();
    close(ctx, vm);
    expect(vm.isShow.value).toBe(false);
    expect(vm.qrPicture.value).toBe('');
  });
});

describe('avatar picker', () => {
  // Answers 0 and 1 are the positions of the two buttons, and null stands for no choice. Only a
  // non-empty picture opens clip; '' and null each end in their own toast, and no choice ends in
  // silence.
  it.each([
    { sheet: 0, picked: 'blob:picture', opens: [['clip', { img_src: 'blob:picture' }]], toasts: [] },
    { sheet: 1, picked: 'blob:photo', opens: [['clip', { img_src: 'blob:photo' }]], toasts: [] },
    { sheet: 0, picked: '', opens: [], toasts: ['请选择'] },
    { sheet: 1, picked: null, opens: [], toasts: ['请重试'] },
    { sheet: null, picked: 'blob:picture', opens: [], toasts: [] },
  ])('sheet answer $sheet, picker "$picked"', async ({ sheet, picked, opens, toasts }) => {
    const { ctx, vm } = myTab({ picked });
    // Set before the call, because upHeadimg asks the sheet straight away.
    ctx.answerActionSheet(sheet);
    await vm.upHeadimg();
    expect(ctx.calls.find((call) => call.op === 'ui.actionSheet')?.args[0]).toEqual({
      cancelTitle: '取消',
      buttons: ['从相册选择', '拍照'],
    });
    expect(opened(ctx)).toEqual(opens);
    expect(ctx.toasts).toEqual(toasts);
  });
});
