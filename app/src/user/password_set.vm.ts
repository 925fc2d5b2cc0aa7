/*
 * Drives the screen that sets a password, with the kind of password and the phone number taken
 * from the page parameters. The code button is bound to that phone, and the code the user types is
 * then submitted together with both password entries. A success closes the window and reloads the
 * withdraw window, while a refusal shows the back-end's msg and leaves the entries in place for
 * another try.
 */
import { ref, type Ref } from 'vue';
import type { PageContext } from '@/platform/types';
import type { Backend } from '@/common/ajax';
import { isSuccess } from '@/common/envelope';
import { text } from '@/common/answerText';
import { useGetCode } from '@/common/getCode';
import { immersion } from '@/common/toolkit/immersion';
import { phoneM as maskPhone } from './accountText';

export interface PasswordSetPage {
  /** 1 the withdrawal password, 2 (or anything else) the login password */
  type: string;
  phone: string;
  phoneM: string;
  title: string;
  code: Ref<string>;
  password: Ref<string>;
  re_password: Ref<string>;
  getCodeVal: Ref<string>;
  start(): void;
  getCode(): Promise<void>;
  setPwd(): Promise<void>;
}

/** Sets the login or the withdrawal password with a code sent to the account's phone. */
export function usePasswordSet(ctx: PageContext, backend: Backend): PasswordSetPage {
  // The title compares this with the string '1', and `setPwd` posts it unchanged, so a value other
  // than '1' gets the login title but still reaches the back-end as it came.
  const type = text(ctx.pageParam.type);
  const phone = text(ctx.pageParam.phone);
  const code = ref('');
  const password = ref('');
  const re_password = ref('');
  // The ref is created here and not exposed, so this view model never changes the number after
  // creation.
  const codeButton = useGetCode(ctx, backend, ref(phone));

  async function setPwd(): Promise<void> {
    // whether the two entries agree is the back-end's check
    const reply = await backend.call('user/post_user_pwd', 'post', {
      code: code.value,
      type,
      password: password.value,
      re_password: re_password.value,
    });
    // Without an answer the screen stays open and no toast is raised here.
    if (reply.kind !== 'answer') return;
    if (!isSuccess(reply.body)) {
      ctx.ui.toast(text(reply.body.msg));
      return;
    }
    ctx.closeWin();
    ctx.reload({ win: 'withdraw' });
  }

  return {
    type,
    phone,
    phoneM: maskPhone(phone),
    title: type === '1' ? '设置提现密码' : '设置登录密码',
    code,
    password,
    re_password,
    getCodeVal: codeButton.getCodeVal,
    start: () => immersion(ctx),
    getCode: codeButton.getCode,
    setPwd,
  };
}
