import type { Config } from '../config.ts';
import type { Db } from '../db/connect.ts';
import type { ChatMessage } from '../db/schema.ts';
import { avatarAddress, shownChatAddress } from './chatAddresses.ts';
import { MESSAGE_KIND } from './chatMessages.ts';
import { requireMembership, type Membership } from './chatRooms.ts';
import { chinaDateTime } from './chinaTime.ts';

export const RECALLED_BY_ME_TEXT = '你撤回了一条消息';
export const RECALLED_BY_PEER_TEXT = '对方撤回了一条消息';

/** The history answers the latest messages only, so a long conversation stays one small answer. */
export const HISTORY_MAX_MESSAGES = 500;

/** One message as the chat screen draws it. */
export interface ChatHistoryItem {
  id: number;
  /** the sender */
  user_id: number;
  /** the kind shown: a recalled message is a notice (5) */
  type: number;
  /** text, a full picture or voice address, or the gift record */
  content: string | { icon: string };
  /** voice: the clip's seconds; call record: its text */
  time: number | string;
  add_time: string;
  /** sent at, Unix seconds */
  stamp: number;
}

/** "12:30" today, "03-02 12:30" this year, "2025-03-02 12:30" before, all in China time. */
export function chatTimeLabel(epochMs: number, now = Date.now()): string {
  const at = chinaDateTime(epochMs);
  const today = chinaDateTime(now);
  if (at.slice(0, 10) === today.slice(0, 10)) return at.slice(11, 16);
  if (at.slice(0, 4) === today.slice(0, 4)) return at.slice(5, 16);
  return at.slice(0, 16);
}

function giftOf(config: Pick<Config, 'publicUrl'>, content: string): { icon: string } {
  try {
    const record = JSON.parse(content) as { icon?: unknown };
    return { icon: typeof record.icon === 'string' ? shownChatAddress(config, record.icon) : '' };
  } catch {
    return { icon: '' };
  }
}

/** A stored message as `viewerId` sees it. */
export function historyItem(config: Pick<Config, 'publicUrl'>, message: ChatMessage, viewerId: number, now = Date.now()): ChatHistoryItem {
  const head = {
    id: message.id,
    user_id: message.sender_id,
    add_time: chatTimeLabel(message.created_at, now),
    stamp: Math.floor(message.created_at / 1000),
  };
  if (message.recalled_at !== null) {
    const notice = message.sender_id === viewerId ? RECALLED_BY_ME_TEXT : RECALLED_BY_PEER_TEXT;
    return { ...head, type: MESSAGE_KIND.notice, content: notice, time: '' };
  }
  switch (message.kind) {
    case MESSAGE_KIND.picture:
    case MESSAGE_KIND.emoji:
      return { ...head, type: message.kind, content: shownChatAddress(config, message.content), time: '' };
    case MESSAGE_KIND.voice:
      return { ...head, type: message.kind, content: shownChatAddress(config, message.content), time: message.seconds ?? 0 };
    case MESSAGE_KIND.gift:
      return { ...head, type: message.kind, content: giftOf(config, message.content), time: '' };
    case MESSAGE_KIND.call:
      return { ...head, type: message.kind, content: '', time: message.note ?? '' };
    default:
      return { ...head, type: message.kind, content: message.content, time: '' };
  }
}

export interface ChatHistory {
  list: ChatHistoryItem[];
  to_head_mg: string;
  my_head_mg: string;
}

export interface ReadConversation {
  member: Membership;
  /** oldest first */
  messages: ChatMessage[];
  people: Array<{ id: number; nickname: string; avatar: string }>;
}

/**
 * The conversation's latest messages as the user sees them, oldest first:
 * without what they cleared or deleted. Reading them marks the partner's messages read.
 */
export async function readConversation(db: Db, userId: number, fangId: number): Promise<ReadConversation> {
  const member = await requireMembership(db, userId, fangId);
  // Read first, then list: a message that comes in between is listed and stays unread, never the other way round.
  await db.updateTable('chat_members').set({ unread_count: 0 }).where('room_id', '=', fangId).where('user_id', '=', userId).execute();
  const messages = await db
    .selectFrom('chat_messages')
    .selectAll()
    .where('room_id', '=', fangId)
    .where('id', '>', member.clearedThroughId)
    .where((eb) => eb.or([eb('sender_id', '!=', userId), eb('deleted_at', 'is', null)]))
    .orderBy('id', 'desc')
    .limit(HISTORY_MAX_MESSAGES)
    .execute();
  const people = await db.selectFrom('users').select(['id', 'nickname', 'avatar']).where('id', 'in', [userId, member.peerId]).execute();
  return { member, messages: messages.reverse(), people };
}

/** The conversation as the chat screen draws it; reading it marks the partner's messages read. */
export async function readChatHistory(db: Db, config: Config, userId: number, fangId: number, now = Date.now()): Promise<ChatHistory> {
  const { member, messages, people } = await readConversation(db, userId, fangId);
  const avatarOf = (id: number) => {
    const person = people.find((user) => user.id === id);
    return person ? avatarAddress(config, person) : '';
  };
  return {
    list: messages.map((message) => historyItem(config, message, userId, now)),
    to_head_mg: avatarOf(member.peerId),
    my_head_mg: avatarOf(userId),
  };
}
