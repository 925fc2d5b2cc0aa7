import { ref, type Ref } from 'vue';
import type { PageContext } from '@/platform/types';
import type { Backend } from '@/common/ajax';
import { isSuccess } from '@/common/envelope';
import { immersion } from '@/common/toolkit/immersion';

export interface SetNamePage {
  nickname: Ref<string>;
  start(): void;
  /** "保存" */
  save(): Promise<void>;
}

/** "修改昵称": sends the typed name as it is; the back-end's rules decide. */
export function useSetName(ctx: PageContext, backend: Backend): SetNamePage {
  const nickname = ref('');

  async function save(): Promise<void> {
    const reply = await backend.call('user/set_nick_name', 'post', { nickname: nickname.value });
    // refused or unanswered: nothing is shown and the window stays
    if (reply.kind !== 'answer' || !isSuccess(reply.body)) return;
    ctx.closeWin();
    ctx.reload({ win: 'set' });
    ctx.reload({ win: 'root', frame: 'my' });
  }

  return { nickname, start: () => immersion(ctx), save };
}
