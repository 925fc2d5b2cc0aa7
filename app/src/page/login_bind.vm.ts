/*
 * Holds the state of a form that ties a phone number and a code to the sign-in profile found in
 * the page parameters. The profile is read once at set-up, and the code button is given the same
 * phone ref as the form, so both work on one number. Posting sends the fields and the profile
 * together; a reply with a user id stores it, reloads the 'my' frame and closes two windows.
 */
import { ref, type Ref } from 'vue';
import type { PageContext } from '@/platform/types';
import type { Backend } from '@/common/ajax';
import { isSuccess } from '@/common/envelope';
import { text } from '@/common/answerText';
import { Session } from '@/common/session';
import { forgetInvitation, heldInvitation } from '@/common/invitation';
import { signedInUserId } from '@/common/signInAnswer';
import { useGetCode } from '@/common/getCode';
import { UILoadingCloseKeyFrame, UILoadingKeyFrame } from '@/common/toolkit/loadingKeyFrame';
import { wlgz } from '@/common/toolkit/windows';

export interface LoginBindPage {
  phone: Ref<string>;
  code: Ref<string>;
  /** the inviter's code, for an account this binding creates; may be typed or cleared */
  inviteCode: Ref<string>;
  getCodeVal: Ref<string>;
  getCode(): Promise<void>;
  toPost(): Promise<void>;
}

/** Binds a first-time WeChat account (the profile in the parameter record) to a phone number. */
export function useLoginBind(ctx: PageContext, backend: Backend): LoginBindPage {
  const params = ctx.pageParam;
  const profile = {
    headimgurl: text(params.headimgurl),
    unionid: text(params.unionid),
    nickname: text(params.nickname),
    sex: text(params.sex),
  };
  const phone = ref('');
  const code = ref('');
  const inviteCode = ref(heldInvitation(ctx.store));
  const codeButton = useGetCode(ctx, backend, phone);

  async function toPost(): Promise<void> {
    if (phone.value === '' || code.value === '') {
      ctx.ui.toast('输入框内容不允许为空');
      return;
    }
    UILoadingKeyFrame();
    // Trimmed once and reused below: a code of blanks becomes empty, so invite_code is left out of
    // the request and the held invitation is not forgotten.
    const invitation = inviteCode.value.trim();
    const reply = await backend.call('login/wx_login_reg', 'post', {
      phone: phone.value,
      code: code.value,
      ...profile,
      ...(invitation ? { invite_code: invitation } : {}),
    });
    UILoadingCloseKeyFrame();
    if (reply.kind === 'no-answer') {
      wlgz(ctx);
      return;
    }
    // A success code alone is not enough: without a user id in the body the reply ends like a
    // failure, with its msg as a toast.
    const userId = isSuccess(reply.body) ? signedInUserId(reply.body) : undefined;
    if (userId === undefined) {
      ctx.ui.toast(String(reply.body.msg ?? ''), { position: 'bottom' });
      return;
    }
    // Stored before the reload, so the id is already in the store when the 'my' frame starts
    // again.
    new Session(ctx.store).set('userId', userId);
    if (invitation) forgetInvitation(ctx.store);
    ctx.reload({ win: 'root', frame: 'my' });
    // the sign-in screen the gate opened, then this one
    ctx.closeWin('login');
    ctx.closeWin();
  }

  return {
    phone,
    code,
    inviteCode,
    getCodeVal: codeButton.getCodeVal,
    getCode: codeButton.getCode,
    toPost,
  };
}
