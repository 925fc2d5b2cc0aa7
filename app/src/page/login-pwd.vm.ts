import type { PageContext } from '@/platform/types';
import type { Backend } from '@/common/ajax';
import type { WechatSdk } from '@/platform/wechat';
import { PASSWORD_SIGN_IN, useSignIn, type SignInPage } from './login.vm';

/** Sign-in by phone number and password: the entry point of sign-in. */
export function useLoginPwd(ctx: PageContext, backend: Backend, wechat: WechatSdk): SignInPage {
  return useSignIn(ctx, backend, wechat, PASSWORD_SIGN_IN);
}
