/*
 * Checks a code for the phone number handed over as a page parameter, then opens the window for
 * the new number. The code button and the check use the same fixed number, while the masked form
 * is only offered to the page.
 */
import { ref, type Ref } from 'vue';
import type { PageContext } from '@/platform/types';
import type { Backend } from '@/common/ajax';
import { isSuccess } from '@/common/envelope';
import { text } from '@/common/answerText';
import { useGetCode } from '@/common/getCode';
import { immersion } from '@/common/toolkit/immersion';
import { phoneM as maskPhone } from './accountText';

export interface EditPhonePage {
  phone: string;
  phoneM: string;
  code: Ref<string>;
  getCodeVal: Ref<string>;
  start(): void;
  getCode(): Promise<void>;
  next(): Promise<void>;
}

/** The first step of a phone change: a code sent to the current number proves the owner. */
export function useEditPhone(ctx: PageContext, backend: Backend): EditPhonePage {
  const phone = text(ctx.pageParam.phone);
  const code = ref('');
  // `useGetCode` takes the number as a ref; this one wraps a constant, so the number cannot change
  // after a code was requested.
  const codeButton = useGetCode(ctx, backend, ref(phone));

  async function next(): Promise<void> {
    const reply = await backend.call('user/code_phone', 'post', { phone, code: code.value });
    if (reply.kind !== 'answer') return;
    if (!isSuccess(reply.body)) {
      ctx.ui.toast(text(reply.body.msg));
      return;
    }
    // Opened only after a success answer, and without parameters: neither number nor code is
    // passed on.
    ctx.openWin({ name: 'edit_phone_next', page: 'edit_phone_next' });
  }

  return {
    phone,
    phoneM: maskPhone(phone),
    code,
    getCodeVal: codeButton.getCodeVal,
    start: () => immersion(ctx),
    getCode: codeButton.getCode,
    next,
  };
}
