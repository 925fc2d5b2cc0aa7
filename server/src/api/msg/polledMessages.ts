import type { Config } from '../../config.ts';
import type { ChatMessage } from '../../db/schema.ts';
import { historyItem, type ChatHistoryItem } from '../../domain/chatHistory.ts';
import { MESSAGE_KIND } from '../../domain/chatMessages.ts';
import escapeHtml from '../../http/escapeHtml.ts';

/**
 * The polling chat screen's messages as formatted content, made here: every
 * text and address from users is escaped, and the client sanitises what it
 * gets once more before showing it. A voice clip is a button the screen plays
 * by its `data-cc` (message id) and `data-src`; a picture marked
 * `data-preview` opens in the full-screen viewer.
 */

export interface PolledMessage {
  id: number;
  add_time: string;
  /** own, the partner's or a notice: where the block stands */
  cla1: string;
  /** the kind: how the block looks */
  cla2: string;
  texthtml: string;
}

export interface Viewer {
  userId: number;
  /** avatars as full addresses, by user id */
  avatars: ReadonlyMap<number, { address: string; name: string }>;
}

const KIND_STYLE: Readonly<Record<number, string>> = {
  [MESSAGE_KIND.text]: 'chat-item--text',
  [MESSAGE_KIND.picture]: 'chat-item--picture',
  [MESSAGE_KIND.emoji]: 'chat-item--emoji',
  [MESSAGE_KIND.voice]: 'chat-item--voice',
  [MESSAGE_KIND.notice]: 'chat-item--notice',
  [MESSAGE_KIND.plainText]: 'chat-item--text',
  [MESSAGE_KIND.gift]: 'chat-item--gift',
  [MESSAGE_KIND.call]: 'chat-item--call',
};

const VOICE_ICON =
  '<svg class="chat-voice__icon" viewBox="0 0 24 24" width="20" height="20" aria-hidden="true" focusable="false">' +
  '<path d="M3 9v6h4l5 5V4L7 9H3z"/><path class="chat-voice__wave1" d="M14 8.2a4.5 4.5 0 0 1 0 7.6z"/>' +
  '<path class="chat-voice__wave2" d="M14 3.2v2.1a7 7 0 0 1 0 13.4v2.1a9 9 0 0 0 0-17.6z"/></svg>';

function body(item: ChatHistoryItem, message: ChatMessage, viewerId: number): string {
  const content = typeof item.content === 'string' ? item.content : item.content.icon;
  const safe = escapeHtml(content);
  switch (item.type) {
    case MESSAGE_KIND.picture:
      return `<button type="button" class="chat-picture" data-preview="${safe}" aria-label="查看图片"><img src="${safe}" alt="图片"></button>`;
    case MESSAGE_KIND.emoji:
      return `<img class="chat-emoji" src="${safe}" alt="表情">`;
    case MESSAGE_KIND.gift:
      return `<img class="chat-gift" src="${safe}" alt="礼物">`;
    case MESSAGE_KIND.voice: {
      const seconds = Number(item.time) || 0;
      const unheard = message.recipient_id === viewerId && message.played_at === null;
      return (
        `<button type="button" class="chat-voice" data-cc="${message.id}" data-src="${safe}" aria-label="播放语音 ${seconds}秒">` +
        `${VOICE_ICON}<span class="chat-voice__length">${seconds}”</span></button>` +
        (unheard ? '<span class="chat-voice__unread" role="img" aria-label="未播放"></span>' : '')
      );
    }
    case MESSAGE_KIND.notice:
      return `<p class="chat-notice">${safe}</p>`;
    case MESSAGE_KIND.call:
      return `<p class="chat-call">${escapeHtml(String(item.time))}</p>`;
    default:
      return `<p class="chat-text">${safe}</p>`;
  }
}

/** One stored message as `viewer` sees it on the polling screen. */
export function polledMessage(config: Pick<Config, 'publicUrl'>, message: ChatMessage, viewer: Viewer, now = Date.now()): PolledMessage {
  const item = historyItem(config, message, viewer.userId, now);
  const own = message.sender_id === viewer.userId;
  const notice = item.type === MESSAGE_KIND.notice;
  const sender = viewer.avatars.get(message.sender_id);
  const avatar = notice || !sender ? '' : `<img class="chat-avatar" src="${escapeHtml(sender.address)}" alt="${escapeHtml(sender.name)}">`;
  return {
    id: message.id,
    add_time: item.add_time,
    cla1: notice ? 'chat-item--notice' : own ? 'chat-item--own' : 'chat-item--peer',
    cla2: KIND_STYLE[item.type] ?? 'chat-item--text',
    texthtml: notice ? body(item, message, viewer.userId) : `${avatar}<div class="chat-bubble">${body(item, message, viewer.userId)}</div>`,
  };
}
