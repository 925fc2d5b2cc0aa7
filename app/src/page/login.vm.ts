// The two sign-in screens, one implementation: by password (`login-pwd`, opened as the window
// `login` by the sign-in gate) and by SMS code (`login`, opened from it as its own window).
import { ref, type Ref } from 'vue';
import type { PageContext } from '@/platform/types';
import type { Backend } from '@/common/ajax';
import { codeOf, isSuccess } from '@/common/envelope';
import { Session } from '@/common/session';
import { signedInUserId } from '@/common/signInAnswer';
import { useGetCode } from '@/common/getCode';
import { wechatProfile, type WechatSdk } from '@/platform/wechat';

/** The code sign-in page opens under its own window name: `login` is the gate's window for `login-pwd`. */
export const CODE_SIGN_IN_WINDOW = 'login_code';

export interface SignInVariant {
  kind: 'password' | 'code';
  call: 'login/pwd_login' | 'login/code_login';
  /** the second field the call sends beside `phone` */
  secretField: 'password' | 'code';
  /** leaves the sign-in screens after a sign-in */
  leave(ctx: PageContext): void;
}

export const PASSWORD_SIGN_IN: SignInVariant = {
  kind: 'password',
  call: 'login/pwd_login',
  secretField: 'password',
  leave: (ctx) => ctx.closeWin(),
};

export const CODE_SIGN_IN: SignInVariant = {
  kind: 'code',
  call: 'login/code_login',
  secretField: 'code',
  // back to the tab screens, past the password screen beneath
  leave: (ctx) => ctx.closeToWin('root'),
};

export interface SignInPage {
  phone: Ref<string>;
  password: Ref<string>;
  code: Ref<string>;
  isActive: Ref<boolean>;
  /** the WeChat entry: hidden until WeChat says it is installed */
  wechatShown: Ref<boolean>;
  getCodeVal: Ref<string>;
  load(): Promise<void>;
  login(): Promise<void>;
  getCode(): Promise<void>;
  isActiveClick(): void;
  xieyi(): void;
  toWeiXin(): Promise<void>;
  loginCode(): void;
  loginPwd(): void;
  reg(): void;
}

const bottom = { position: 'bottom' } as const;

export function useSignIn(ctx: PageContext, backend: Backend, wechat: WechatSdk, variant: SignInVariant): SignInPage {
  const session = new Session(ctx.store);
  const phone = ref('');
  const password = ref('');
  const code = ref('');
  const isActive = ref(true);
  const wechatShown = ref(false);
  const codeButton = useGetCode(ctx, backend, phone);
  const secret = variant.secretField === 'password' ? password : code;

  async function load(): Promise<void> {
    wechatShown.value = await wechat.isInstalled();
  }

  function reloadTabs(frames: readonly string[]): void {
    for (const frame of frames) ctx.reload({ win: 'root', frame });
  }

  async function login(): Promise<void> {
    if (phone.value === '' || secret.value === '') {
      ctx.ui.toast('输入框不允许为空', bottom);
      return;
    }
    if (!isActive.value) {
      ctx.ui.toast('请勾选协议', bottom);
      return;
    }
    const fields =
      variant.secretField === 'password' ? { phone: phone.value, password: secret.value } : { phone: phone.value, code: secret.value };
    const reply = await backend.call(variant.call, 'post', fields);
    if (reply.kind === 'no-answer') return;
    const userId = isSuccess(reply.body) ? signedInUserId(reply.body) : undefined;
    if (userId === undefined) {
      ctx.ui.toast(String(reply.body.msg ?? ''));
      return;
    }
    session.set('userId', userId);
    variant.leave(ctx);
    reloadTabs(['my', 'car']);
  }

  async function toWeiXin(): Promise<void> {
    const profile = await wechatProfile(wechat);
    if (profile === null) return;
    const reply = await backend.call('login/wx_login', 'post', { ...profile });
    if (reply.kind === 'no-answer') return;
    const answerCode = codeOf(reply.body);
    if (answerCode === 2) {
      ctx.ui.toast(String(reply.body.msg ?? ''), { position: 'bottom', duration: 2000 });
      return;
    }
    const userId = answerCode === 0 ? signedInUserId(reply.body) : undefined;
    if (answerCode === 0 && userId !== undefined) {
      session.set('userId', userId);
      variant.leave(ctx);
      reloadTabs(['my']);
      ctx.run({ win: 'root' }, 'funcGoto', 0);
      return;
    }
    // not bound yet: the user binds this WeChat account to a phone number
    if (variant.kind === 'code') {
      session.set('nickname', profile.nickname);
      session.set('unionid', profile.unionid);
    }
    ctx.openWin({ name: 'login_bind', page: 'login_bind', params: { ...profile } });
  }

  return {
    phone,
    password,
    code,
    isActive,
    wechatShown,
    getCodeVal: codeButton.getCodeVal,
    load,
    login,
    getCode: codeButton.getCode,
    isActiveClick: () => {
      isActive.value = !isActive.value;
    },
    xieyi: () => ctx.openWin({ name: 'rule', page: 'rule' }),
    toWeiXin,
    loginCode: () => ctx.openWin({ name: CODE_SIGN_IN_WINDOW, page: 'login' }),
    loginPwd: () => ctx.closeWin(),
    reg: () => ctx.openWin({ name: 'register', page: 'register' }),
  };
}

export function useLogin(ctx: PageContext, backend: Backend, wechat: WechatSdk): SignInPage {
  return useSignIn(ctx, backend, wechat, CODE_SIGN_IN);
}
