// Following a shop, as the mall's shop page and the life shop do it: one call turns the state over.
import type { Backend } from '@/common/ajax';
import { text } from '@/common/answerText';
import { isSuccess } from '@/common/envelope';
import { rload } from '@/common/toolkit/windows';
import type { PageContext } from '@/platform/types';

export type FollowAnswer = { answered: false } | { answered: true; ok: boolean; msg: string; followed: boolean };

/** `user/post_follow_info` for the shop; `followed` is the new state when `ok`. */
export async function postFollow(backend: Backend, shopId: number | string): Promise<FollowAnswer> {
  const reply = await backend.call('user/post_follow_info', 'post', { mid: shopId });
  if (reply.kind !== 'answer') return { answered: false };
  const body = reply.body;
  return { answered: true, ok: isSuccess(body), msg: text(body.msg), followed: Number(body.data ?? 0) !== 0 };
}

/** The me tab's counters and the followed-shops list show the change. */
export function reloadFollowViews(ctx: PageContext): void {
  rload(ctx, { win: 'root', frame: 'my' });
  rload(ctx, { win: 'attention' });
}
