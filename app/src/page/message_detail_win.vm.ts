// The chat window: a header with the partner's name over the chat frame, which does all the work.
import { text } from '@/common/answerText';
import { headerHeight, immersion } from '@/common/toolkit/immersion';
import type { PageContext } from '@/platform/types';

export const CHAT_FRAME = 'message_detail';

export function useMessageDetailWin(ctx: PageContext) {
  const title = text(ctx.pageParam.name);
  return {
    title,
    start(): void {
      immersion(ctx);
      ctx.openFrame({
        name: CHAT_FRAME,
        page: 'page/message_detail',
        params: { fang_id: ctx.pageParam.fang_id, name: ctx.pageParam.name, tid: ctx.pageParam.tid },
        rect: { x: 0, y: headerHeight(ctx), w: 'auto', h: 'auto', marginBottom: 0 },
        bounces: false,
      });
    },
  };
}
