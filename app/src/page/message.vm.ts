// "消息": the user's conversations, live over the chat socket: any frame that arrives reloads the list.
import { getCurrentScope, onScopeDispose, ref, shallowRef, type Ref, type ShallowRef } from 'vue';
import type { Backend } from '@/common/ajax';
import { text } from '@/common/answerText';
import { createChatSocket } from '@/common/chatSocket';
import { isSuccess } from '@/common/envelope';
import { immersion } from '@/common/toolkit/immersion';
import { openWin } from '@/common/toolkit/windows';
import type { SocketOpener } from '@/platform/socket';
import type { PageContext } from '@/platform/types';
import { previewOf } from './chat/chatItems';

/** the wait after a pull-down is released before the indicator closes and the list loads */
export const PULL_REFRESH_MS = 1500;

/** A row of `msg/post_msg_chat_list`, the fields the screen reads. */
export interface ConversationRecord {
  /**
   * Ids, weidu and type may come as numbers or strings and any field may be missing, so
   * conversationRows converts them before the page uses them.
   */
  fang_id?: number | string;
  to_uid?: number | string;
  nickname?: string;
  headimg?: string;
  weidu?: number | string;
  add_time?: string;
  type?: number | string;
  content?: string;
}

/**
 * Ids are strings here whatever the back-end sent, so toDetails and post_msg_del_user pass them on
 * without converting.
 */
export interface ConversationRow {
  fang_id: string;
  to_uid: string;
  nickname: string;
  headimg: string;
  /** the red dot on the avatar */
  unread: boolean;
  add_time: string;
  preview: string;
}

/** `weidu` other than 0 (a negative one too) shows the dot. */
export function hasUnread(weidu: unknown): boolean {
  // '0' gives false, while 2 and '-1' give true. Number(undefined) is NaN, which differs from 0,
  // so the text check has to rule out a missing value first.
  return text(weidu) !== '' && Number(weidu) !== 0;
}

/**
 * Anything but an array gives no rows, and null or primitive entries are dropped, so one bad entry
 * doesn't cost the whole list. The order of the back-end is kept.
 */
export function conversationRows(data: unknown): ConversationRow[] {
  if (!Array.isArray(data)) return [];
  return data
    .filter((row): row is ConversationRecord => typeof row === 'object' && row !== null)
    .map((row) => ({
      fang_id: text(row.fang_id),
      to_uid: text(row.to_uid),
      nickname: text(row.nickname),
      headimg: text(row.headimg),
      unread: hasUnread(row.weidu),
      add_time: text(row.add_time),
      preview: previewOf(row.type, row.content),
    }));
}

export interface MessagePage {
  data: ShallowRef<ConversationRow[]>;
  /** the empty block "暂无数据" */
  empty: Ref<boolean>;
  /** the pull-down indicator */
  refreshing: Ref<boolean>;
  start(): void;
  post_msg_chat_list(): Promise<void>;
  toDetails(row: ConversationRow): void;
  post_msg_del_user(row: ConversationRow): Promise<void>;
  /** the pull-down was released past its distance */
  pulled(): void;
}

export function useMessage(ctx: PageContext, backend: Backend, options: { openSocket?: SocketOpener } = {}): MessagePage {
  // A shallowRef reacts only when its value is replaced. Assign a new array to change the rows; a
  // push into the old one would not redraw the page.
  const data = shallowRef<ConversationRow[]>([]);
  const empty = ref(false);
  const refreshing = ref(false);
  let refreshTimer: ReturnType<typeof setTimeout> | undefined;

  // Three outcomes: a success replaces the rows and hides the empty block, a refusal clears the
  // rows and shows it, and no answer leaves both as they were.
  async function post_msg_chat_list(): Promise<void> {
    const reply = await backend.call('msg/post_msg_chat_list', 'post');
    if (reply.kind !== 'answer') return;
    if (isSuccess(reply.body)) {
      data.value = conversationRows(reply.body.data);
      empty.value = false;
    } else {
      data.value = [];
      empty.value = true;
    }
  }

  // Clears the rows before the request goes out, for a received frame or a delete. The pull-down
  // calls post_msg_chat_list directly and so keeps its rows on screen while loading.
  function reloadList(): Promise<void> {
    data.value = [];
    return post_msg_chat_list();
  }

  // Without this a pull-down released just before the page goes away would still load the list.
  // The check avoids Vue's warning when there is no active scope.
  if (getCurrentScope()) onScopeDispose(() => clearTimeout(refreshTimer));

  const chat = createChatSocket({
    store: ctx.store,
    open: options.openSocket,
    handlers: {
      opened: (socket) => void socket.bindSignedInUser(),
      // The frame's content is not looked at, so one that isn't valid JSON reloads the list as
      // well.
      receive: () => void reloadList(),
    },
  });

  return {
    data,
    empty,
    refreshing,
    // The connection is opened here and not while useMessage runs, so creating the page has no
    // network effect yet.
    start() {
      immersion(ctx);
      chat.webSocket();
      void post_msg_chat_list();
    },
    post_msg_chat_list,
    toDetails(row) {
      openWin(ctx, 'message_detail_win', 'message_detail_win', { fang_id: row.fang_id, name: row.nickname, tid: row.to_uid });
    },
    async post_msg_del_user(row) {
      const reply = await backend.call('msg/post_msg_del_user', 'post', { fang_id: row.fang_id });
      // A refused or unanswered delete leaves the row in place, because the list is only cleared
      // once the back-end has confirmed.
      if (reply.kind !== 'answer' || !isSuccess(reply.body)) return;
      await reloadList();
    },
    pulled() {
      // A second release within the 1500 ms starts the wait again, so two quick pulls end in one
      // load.
      if (refreshTimer !== undefined) clearTimeout(refreshTimer);
      refreshTimer = setTimeout(() => {
        refreshTimer = undefined;
        refreshing.value = false;
        void post_msg_chat_list();
      }, PULL_REFRESH_MS);
    },
  };
}
