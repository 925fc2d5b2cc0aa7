// What tells the two chat screens apart, and the two conversation lists: the live ones talk over
// the chat socket, the polling ones reload on a timer and read the back-end's formatted contents.
// Everything else they share.
import { isSuccess } from '@/common/envelope';
import type { ConversationRow } from '@/page/message.vm';
import type { PolledConversation } from '@/user/message_list.vm';

export interface ChatVariant {
  transport: 'socket' | 'polling';
  /** where a recording's countdown starts: a clip is at most two seconds longer */
  voiceCountdown: number;
  /** the camera permission is asked for before a picture is chosen */
  asksCamera: boolean;
  /** the back-end took the message */
  accepted(body: Record<string, unknown>): boolean;
  texts: {
    /** the picker was left without a picture */
    pickCancelled: string;
    /** the picker answered an empty address */
    pickEmpty: string;
    /** the picture chosen could not be read; null: nothing is said */
    unreadable: string | null;
  };
}

/** `page/message_detail`, the chat frame over the socket. */
export const LIVE_CHAT: ChatVariant = {
  transport: 'socket',
  voiceCountdown: 30,
  asksCamera: true,
  accepted: isSuccess,
  texts: { pickCancelled: '已取消', pickEmpty: '请选择', unreadable: null },
};

/** `user/message_detail` "客服信息", polling every 5 seconds; its calls answer `code` 1 for success. */
export const POLLING_CHAT: ChatVariant = {
  transport: 'polling',
  voiceCountdown: 10,
  asksCamera: false,
  accepted: (body) => Number(body.code) === 1,
  texts: { pickCancelled: '请重试', pickEmpty: '请选择', unreadable: '请重试' },
};

export interface ConversationListVariant<R> {
  title: string;
  /** the pull-down indicator's texts */
  pulling: string;
  loosing: string;
  loading: string;
  rowKey(row: R): string;
  rowTestid: string;
}

/** "消息", the live list (rows can be swiped away). */
export const LIVE_LIST: ConversationListVariant<ConversationRow> = {
  title: '消息',
  pulling: '下拉刷新...',
  loosing: '松开刷新...',
  loading: '加载中...',
  rowKey: (row) => row.fang_id,
  rowTestid: 'conversation',
};

/** `user/message_list` "消息列表", the polling chat's list of the back-end's formatted rows. */
export const POLLING_LIST: ConversationListVariant<PolledConversation> = {
  title: '消息列表',
  pulling: '下拉刷新',
  loosing: '松开立即刷新',
  loading: '正在刷新',
  rowKey: (row) => row.id,
  rowTestid: 'polled-conversation',
};
