/*
 * Covers the ways into an account: the password and SMS code screens, WeChat sign-in, WeChat
 * binding and registration. Each test builds a view model on a recording context and an HTTP
 * double, sets the backend's answer, fills the fields and awaits the action. It then compares the
 * requests sent, the toasts and the ordered window, reload and session calls. Answers must be set
 * before the action runs, because the view model sends its request during that call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRecordingContext, createRecordingHttp, type RecordingContext } from '@/platform/testing/recordingContext';
import { createBackend } from '@/common/ajax';
import type { WechatProfile, WechatSdk } from '@/platform/wechat';
import { CODE_SIGN_IN_WINDOW, useLogin } from './login.vm';
import { useLoginPwd } from './login-pwd.vm';
import { useLoginBind } from './login_bind.vm';
import { useRegister } from './register.vm';

/**
 * `sex` is a number here; the sign-in call sends it as it is, while the binding call sends the
 * string '1'.
 */
const profile: WechatProfile = { headimgurl: 'https://wx.example/a.png', unionid: 'u-1', nickname: '小鹭', sex: 1 };

/** A WeChat SDK double; `fails` names the step that reports failure. */
function wechatDouble(options: { installed?: boolean; fails?: 'auth' | 'token' | 'info' } = {}): WechatSdk {
  // A step reports failure by resolving to null rather than by rejecting, and the sign-in then
  // ends without a request.
  return {
    isInstalled: async () => options.installed ?? true,
    auth: async () => (options.fails === 'auth' ? null : 'auth-code'),
    getToken: async () => (options.fails === 'token' ? null : { accessToken: 't', openId: 'o' }),
    getUserInfo: async () => (options.fails === 'info' ? null : profile),
  };
}

/**
 * These are page names, not window names: page `login-pwd` runs in the window `login`, while page
 * `login` runs in the window named by `CODE_SIGN_IN_WINDOW`.
 */
type Screen = 'login-pwd' | 'login';

/**
 * Both screens return the same `SignInPage` shape, so one table of cases can drive either. They
 * differ in the backend call, the second field and the way they leave.
 */
function signInScreen(screen: Screen, wechat = wechatDouble()) {
  const ctx = createRecordingContext({ winName: screen === 'login-pwd' ? 'login' : CODE_SIGN_IN_WINDOW });
  const http = createRecordingHttp();
  const backend = createBackend(http, () => '/api/');
  const vm = screen === 'login-pwd' ? useLoginPwd(ctx, backend, wechat) : useLogin(ctx, backend, wechat);
  return { ctx, http, vm };
}

/** What the screen did to windows, frames and the session, in order. */
const moves = (ctx: RecordingContext) =>
  ctx.calls
    .filter((call) => ['openWin', 'closeWin', 'closeToWin', 'reload', 'run', 'store.set'].includes(call.op))
    .map((call) => [call.op, ...call.args]);

/**
 * Keeps the full argument list, so a toast shown without options compares as a list of one
 * element.
 */
const toasts = (ctx: RecordingContext) => ctx.calls.filter((call) => call.op === 'ui.toast').map((call) => call.args);

/**
 * The id is a number in the answer but is stored as the string '42', which is what the session
 * checks below expect.
 */
const signedIn = { code: 0, msg: '登录成功', info: { id: 42 } };
/**
 * The form sign-in reloads both tabs in this order; the WeChat sign-in reloads only `my`.
 */
const reloadsMyAndCar = [
  ['reload', { win: 'root', frame: 'my' }],
  ['reload', { win: 'root', frame: 'car' }],
];

describe('sign-in form checks', () => {
  // Empty fields are checked before the agreement box, so rows with both problems expect the toast
  // about empty fields. The box is reported only when phone and secret are both filled.
  it.each([
    { screen: 'login-pwd', phone: '', secret: '', ticked: false, toast: '输入框不允许为空' },
    { screen: 'login-pwd', phone: '13800138000', secret: '', ticked: false, toast: '输入框不允许为空' },
    { screen: 'login-pwd', phone: '', secret: 'luting2026', ticked: true, toast: '输入框不允许为空' },
    { screen: 'login-pwd', phone: '13800138000', secret: 'luting2026', ticked: false, toast: '请勾选协议' },
    { screen: 'login', phone: '', secret: '', ticked: false, toast: '输入框不允许为空' },
    { screen: 'login', phone: '13800138000', secret: '', ticked: true, toast: '输入框不允许为空' },
    { screen: 'login', phone: '13800138000', secret: '123456', ticked: false, toast: '请勾选协议' },
  ] as const)(
    '$screen, phone "$phone", secret "$secret", box ticked $ticked: $toast, nothing sent',
    async ({ screen, phone, secret, ticked, toast }) => {
      const { ctx, http, vm } = signInScreen(screen);
      vm.phone.value = phone;
      // The secret has to go into the field the screen reads: filling `code` on the password
      // screen would leave its secret empty and give the wrong toast.
      (screen === 'login-pwd' ? vm.password : vm.code).value = secret;
      // The box starts ticked, so one click is what unticks it.
      if (!ticked) vm.isActiveClick();
      await vm.login();
      expect(toasts(ctx)).toEqual([[toast, { position: 'bottom' }]]);
      expect(http.requests).toHaveLength(0);
    },
  );

  it('the agreement box starts ticked and each tap flips it', () => {
    const { vm } = signInScreen('login-pwd');
    expect(vm.isActive.value).toBe(true);
    vm.isActiveClick();
    expect(vm.isActive.value).toBe(false);
    vm.isActiveClick();
    expect(vm.isActive.value).toBe(true);
  });
});

describe('sign-in by the form', () => {
  it.each([
    {
      screen: 'login-pwd',
      call: 'login/pwd_login',
      secret: 'luting2026',
      values: { phone: '13800138000', password: 'luting2026' },
      leaves: [['closeWin']],
    },
    {
      screen: 'login',
      call: 'login/code_login',
      secret: '123456',
      values: { phone: '13800138000', code: '123456' },
      leaves: [['closeToWin', 'root']],
    },
  ] as const)('$screen posts $call, keeps info.id and leaves', async ({ screen, call, secret, values, leaves }) => {
    const { ctx, http, vm } = signInScreen(screen);
    http.answer(call, signedIn);
    vm.phone.value = values.phone;
    (screen === 'login-pwd' ? vm.password : vm.code).value = secret;
    await vm.login();
    expect(http.requestsTo(call).map((request) => request.values)).toEqual([values]);
    // The order matters: `userId` is stored first, so the reloaded tabs already find a signed-in
    // session. The code screen goes back to `root` because the password window still lies beneath
    // it, whereas the password screen only closes itself.
    expect(moves(ctx)).toEqual([['store.set', 'userId', '42'], ...leaves, ...reloadsMyAndCar]);
  });

  it('a refusal shows its msg and changes nothing; no answer shows nothing', async () => {
    const { ctx, http, vm } = signInScreen('login-pwd');
    vm.phone.value = '13800138000';
    vm.password.value = 'wrong';
    http.answerOnce('login/pwd_login', { code: 1, msg: '手机号或密码错误' });
    await vm.login();
    // The second attempt gets no answer at all. The single toast expected below belongs to the
    // refusal, which proves that this attempt adds none.
    http.noAnswer('login/pwd_login');
    await vm.login();
    expect(toasts(ctx)).toEqual([['手机号或密码错误']]);
    expect(moves(ctx)).toEqual([]);
  });

  it('links: 验证码登录 opens the code page in its own window, 注册, 《隐私协议》, 密码登录 closes', () => {
    const { ctx, vm } = signInScreen('login-pwd');
    vm.loginCode();
    vm.reg();
    vm.xieyi();
    // `loginPwd` opens nothing: closing the code window uncovers the password screen it was opened
    // from.
    vm.loginPwd();
    expect(moves(ctx)).toEqual([
      ['openWin', { name: CODE_SIGN_IN_WINDOW, page: 'login' }],
      ['openWin', { name: 'register', page: 'register' }],
      ['openWin', { name: 'rule', page: 'rule' }],
      ['closeWin'],
    ]);
    // The binding closes the password screen by the window name `login`, so the code page needs a
    // different one.
    expect(CODE_SIGN_IN_WINDOW).not.toBe('login');
  });
});

describe('WeChat sign-in', () => {
  it.each([
    { installed: true, shown: true },
    { installed: false, shown: false },
  ])('the entry shows only when WeChat is installed ($installed)', async ({ installed, shown }) => {
    const { vm } = signInScreen('login-pwd', wechatDouble({ installed }));
    // Checked before `load`, since the entry stays hidden until the installed check has resolved.
    expect(vm.wechatShown.value).toBe(false);
    await vm.load();
    expect(vm.wechatShown.value).toBe(shown);
  });

  it.each([
    { screen: 'login-pwd', leaves: ['closeWin'] },
    { screen: 'login', leaves: ['closeToWin', 'root'] },
  ] as const)(
    'code 0 on $screen: signed in, leaves, reloads my and goes to the home tab, box not consulted',
    async ({ screen, leaves }) => {
      const { ctx, http, vm } = signInScreen(screen);
      http.answer('login/wx_login', signedIn);
      // Unticks the box; `login` would stop here with a toast, but `toWeiXin` does not look at it.
      vm.isActiveClick();
      await vm.toWeiXin();
      expect(http.requestsTo('login/wx_login').map((request) => request.values)).toEqual([
        { headimgurl: profile.headimgurl, unionid: 'u-1', nickname: '小鹭', sex: 1 },
      ]);
      // After leaving, the root window is told to run `funcGoto` with 0, which selects the home
      // tab directly, without the reloads and broadcasts of a tap.
      expect(moves(ctx)).toEqual([
        ['store.set', 'userId', '42'],
        leaves,
        ['reload', { win: 'root', frame: 'my' }],
        ['run', { win: 'root' }, 'funcGoto', 0],
      ]);
    },
  );

  // Code 2 is handled before the fallback to binding, so `login_bind` must not open: the empty
  // list of moves checks that as well as the missing `userId`.
  it('code 2 shows msg for 2000 ms at the bottom and stays', async () => {
    const { ctx, http, vm } = signInScreen('login');
    http.answer('login/wx_login', { code: 2, msg: '账号已被禁用' });
    await vm.toWeiXin();
    expect(toasts(ctx)).toEqual([['账号已被禁用', { position: 'bottom', duration: 2000 }]]);
    expect(moves(ctx)).toEqual([]);
  });

  // Code 3 stands for whatever is neither 2 nor a 0 with a user id; such answers lead to binding.
  // Only the code screen also stores `nickname` and `unionid` in the session, hence the empty list
  // for `login-pwd`.
  it.each([
    { screen: 'login-pwd', session: [] },
    {
      screen: 'login',
      session: [
        ['store.set', 'nickname', '小鹭'],
        ['store.set', 'unionid', 'u-1'],
      ],
    },
  ] as const)('an unbound account on $screen opens login_bind with the profile', async ({ screen, session }) => {
    const { ctx, http, vm } = signInScreen(screen);
    http.answer('login/wx_login', { code: 3, msg: '请绑定手机号' });
    await vm.toWeiXin();
    expect(moves(ctx)).toEqual([...session, ['openWin', { name: 'login_bind', page: 'login_bind', params: { ...profile } }]]);
  });

  it.each(['auth', 'token', 'info'] as const)('a failed %s step ends it silently', async (fails) => {
    const { ctx, http, vm } = signInScreen('login-pwd', wechatDouble({ fails }));
    // The backend would accept the sign-in, so the lack of a request shows that the flow stopped
    // at the failed WeChat step.
    http.answer('login/wx_login', signedIn);
    await vm.toWeiXin();
    expect(http.requests).toHaveLength(0);
    // Reads of the store are allowed; a toast, a window or a write would make this fail.
    expect(ctx.calls.filter((call) => call.op !== 'store.get')).toEqual([]);
  });
});

describe('WeChat binding', () => {
  function bindScreen() {
    // The page parameters have the same shape as those `toWeiXin` passes when it opens
    // `login_bind`.
    const ctx = createRecordingContext({ winName: 'login_bind', pageParam: { ...profile } });
    const http = createRecordingHttp();
    const vm = useLoginBind(
      ctx,
      createBackend(http, () => '/api/'),
    );
    return { ctx, http, vm };
  }

  // One empty field is enough to stop the binding. The wording differs from the sign-in form's
  // toast, and no position is passed.
  it.each([
    { phone: '', code: '' },
    { phone: '13800138000', code: '' },
    { phone: '', code: '123456' },
  ])('phone "$phone", code "$code": 输入框内容不允许为空', async ({ phone, code }) => {
    const { ctx, http, vm } = bindScreen();
    vm.phone.value = phone;
    vm.code.value = code;
    await vm.toPost();
    expect(toasts(ctx)).toEqual([['输入框内容不允许为空']]);
    expect(http.requests).toHaveLength(0);
  });

  it('binds with the profile, reloads my and closes the gate window login and itself', async () => {
    const { ctx, http, vm } = bindScreen();
    http.answer('login/wx_login_reg', signedIn);
    vm.phone.value = '13800138000';
    vm.code.value = '123456';
    await vm.toPost();
    expect(http.requestsTo('login/wx_login_reg').map((request) => request.values)).toEqual([
      { phone: '13800138000', code: '123456', headimgurl: profile.headimgurl, unionid: 'u-1', nickname: '小鹭', sex: '1' },
    ]);
    // `userId` is stored before the reload, as in the other sign-ins. The named close removes the
    // password window beneath, and the close without a name then removes the binding window
    // itself.
    expect(moves(ctx)).toEqual([
      ['store.set', 'userId', '42'],
      ['reload', { win: 'root', frame: 'my' }],
      ['closeWin', 'login'],
      ['closeWin'],
    ]);
  });

  // Unlike the sign-in form, which says nothing when no answer comes, the binding shows a network
  // toast. Both cases leave the session and the windows untouched, so the user can try again.
  it.each([
    { script: 'refuse', toast: ['验证码错误', { position: 'bottom' }] },
    { script: 'silent', toast: ['网络故障', { position: 'bottom' }] },
  ] as const)('$script: shows $toast.0 and stays', async ({ script, toast }) => {
    const { ctx, http, vm } = bindScreen();
    if (script === 'refuse') http.answer('login/wx_login_reg', { code: 1, msg: '验证码错误' });
    else http.noAnswer('login/wx_login_reg');
    vm.phone.value = '13800138000';
    vm.code.value = '000000';
    await vm.toPost();
    expect(toasts(ctx)).toEqual([toast]);
    expect(moves(ctx)).toEqual([]);
  });
});

describe('registration', () => {
  // The close after a successful registration waits on a timer, which the tests step through by
  // hand.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function registerScreen() {
    const ctx = createRecordingContext({ winName: 'register' });
    const http = createRecordingHttp();
    return {
      ctx,
      http,
      vm: useRegister(
        ctx,
        createBackend(http, () => '/api/'),
      ),
    };
  }

  it('sends even empty fields and shows the answer msg', async () => {
    const { ctx, http, vm } = registerScreen();
    http.answer('login/user_reg', { code: 1, msg: '手机号格式不正确' });
    await vm.login();
    // There is no check for empty fields before sending; the backend's `msg` is the feedback. With
    // no invitation code in the store, the request has only these two fields.
    expect(http.requestsTo('login/user_reg').map((request) => request.values)).toEqual([{ phone: '', password: '' }]);
    expect(toasts(ctx)).toEqual([['手机号格式不正确']]);
    // 1000 ms is twice the closing delay, so a close scheduled after the refusal would have been
    // recorded.
    vi.advanceTimersByTime(1000);
    expect(moves(ctx)).toEqual([]);
  });

  it('on success shows msg and closes 500 ms later, back to the password sign-in', async () => {
    const { ctx, http, vm } = registerScreen();
    http.answer('login/user_reg', { code: 0, msg: '注册成功' });
    vm.phone.value = '13800138009';
    vm.password.value = 'secret-1';
    await vm.login();
    expect(toasts(ctx)).toEqual([['注册成功']]);
    // Tests the 500 ms delay on both sides: still open at 499, closed at 500. The only move is the
    // close, with no `userId` stored, so the user still has to sign in afterwards.
    vi.advanceTimersByTime(499);
    expect(moves(ctx)).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(moves(ctx)).toEqual([['closeWin']]);
  });
});
