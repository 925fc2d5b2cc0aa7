import { ref, type Ref } from 'vue';
import type { PageContext } from '@/platform/types';
import type { Backend } from '@/common/ajax';
import { isSuccess } from '@/common/envelope';
import { text } from '@/common/answerText';
import { useGetCode } from '@/common/getCode';
import { immersion } from '@/common/toolkit/immersion';

export interface EditPhoneNextPage {
  /** the new number, as typed */
  phone: Ref<string>;
  code: Ref<string>;
  getCodeVal: Ref<string>;
  start(): void;
  getCode(): Promise<void>;
  editPhone(): Promise<void>;
}

/** The second step: the new number and its own code; the back-end links the two steps. */
export function useEditPhoneNext(ctx: PageContext, backend: Backend): EditPhoneNextPage {
  const phone = ref('');
  const code = ref('');
  const codeButton = useGetCode(ctx, backend, phone);

  async function editPhone(): Promise<void> {
    const reply = await backend.call('user/post_my_phone', 'post', { phone: phone.value, code: code.value });
    if (reply.kind !== 'answer') return;
    if (!isSuccess(reply.body)) {
      ctx.ui.toast(text(reply.body.msg));
      return;
    }
    // back to the settings, which show the new number, as the me tab does
    ctx.closeToWin('set');
    ctx.reload({ win: 'set' });
    ctx.reload({ win: 'root', frame: 'my' });
  }

  return {
    phone,
    code,
    getCodeVal: codeButton.getCodeVal,
    start: () => immersion(ctx),
    getCode: codeButton.getCode,
    editPhone,
  };
}
