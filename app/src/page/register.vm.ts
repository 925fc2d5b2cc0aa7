import { ref, type Ref } from 'vue';
import type { PageContext } from '@/platform/types';
import type { Backend } from '@/common/ajax';
import { isSuccess } from '@/common/envelope';
import { forgetInvitation, heldInvitation } from '@/common/invitation';

export const CLOSE_AFTER_REGISTRATION_MS = 500;

export interface RegisterPage {
  phone: Ref<string>;
  password: Ref<string>;
  /** the inviter's code, from the invitation address the app was opened with; may be typed or cleared */
  inviteCode: Ref<string>;
  login(): Promise<void>;
  loginPwd(): void;
}

/** Registration by phone number and password; the back-end checks everything, the new user signs in afterwards. */
export function useRegister(ctx: PageContext, backend: Backend): RegisterPage {
  const phone = ref('');
  const password = ref('');
  const inviteCode = ref(heldInvitation(ctx.store));

  async function login(): Promise<void> {
    const code = inviteCode.value.trim();
    const reply = await backend.call('login/user_reg', 'post', {
      phone: phone.value,
      password: password.value,
      ...(code ? { invite_code: code } : {}),
    });
    if (reply.kind === 'no-answer') return;
    ctx.ui.toast(String(reply.body.msg ?? ''));
    if (!isSuccess(reply.body)) return;
    if (code) forgetInvitation(ctx.store);
    setTimeout(() => ctx.closeWin(), CLOSE_AFTER_REGISTRATION_MS);
  }

  return { phone, password, inviteCode, login, loginPwd: () => ctx.closeWin() };
}
