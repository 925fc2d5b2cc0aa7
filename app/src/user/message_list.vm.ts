// `user/message_list` "消息列表": the conversations as the back-end formats them, loaded by a GET
// on creation and on each pull-down. A row opens the polling chat screen.
import { ref, shallowRef, getCurrentScope, onScopeDispose, type Ref, type ShallowRef } from 'vue';
import type { Backend } from '@/common/ajax';
import { text } from '@/common/answerText';
import { isSuccess } from '@/common/envelope';
import { immersion } from '@/common/toolkit/immersion';
import { openWin } from '@/common/toolkit/windows';
import type { PageContext } from '@/platform/types';

/** the refresh header closes this long after the answer */
export const REFRESH_CLOSE_MS = 500;
export const CHAT_PAGE = 'user/message_detail';

/** A row of the GET form of `msg/post_msg_chat_list`; `texthtml` and `content` are formatted. */
export interface PolledConversation {
  id: string;
  name: string;
  user_id2: string;
  texthtml: string;
  content: string;
  add_time: string;
}

function rowsOf(data: unknown): PolledConversation[] {
  if (!Array.isArray(data)) return [];
  return data
    .filter((row): row is Record<string, unknown> => typeof row === 'object' && row !== null)
    .map((row) => ({
      id: text(row.id),
      name: text(row.name),
      user_id2: text(row.user_id2),
      texthtml: text(row.texthtml),
      content: text(row.content),
      add_time: text(row.add_time),
    }));
}

export interface MessageListPage {
  rows: ShallowRef<PolledConversation[]>;
  /** the empty picture */
  empty: Ref<boolean>;
  refreshing: Ref<boolean>;
  start(): void;
  load(): Promise<void>;
  open(row: PolledConversation): void;
}

export function useMessageList(ctx: PageContext, backend: Backend): MessageListPage {
  const rows = shallowRef<PolledConversation[]>([]);
  const empty = ref(false);
  const refreshing = ref(false);
  let closing: ReturnType<typeof setTimeout> | undefined;

  if (getCurrentScope()) onScopeDispose(() => clearTimeout(closing));

  async function load(): Promise<void> {
    const reply = await backend.call('msg/post_msg_chat_list', 'get');
    clearTimeout(closing);
    closing = setTimeout(() => (refreshing.value = false), REFRESH_CLOSE_MS);
    if (reply.kind !== 'answer') return;
    const ok = isSuccess(reply.body);
    rows.value = ok ? rowsOf(reply.body.data) : [];
    empty.value = !ok;
  }

  return {
    rows,
    empty,
    refreshing,
    start() {
      immersion(ctx);
      void load();
    },
    load,
    open(row) {
      // The polling chat, so that this second messaging path stays without the socket end to end.
      openWin(ctx, CHAT_PAGE, CHAT_PAGE, { fang_id: row.id, name: row.name, tid: row.user_id2 });
    },
  };
}
