import type { Config } from '../config.ts';
import type { Db } from '../db/connect.ts';
import type { ChatMessage } from '../db/schema.ts';
import { shownChatAddress } from '../domain/chatAddresses.ts';
import { MESSAGE_KIND } from '../domain/chatMessages.ts';
import { fenToText } from '../domain/money.ts';
import type { ChatBus } from './bus.ts';

/** What the server needs of the bus to announce a message itself. */
export type NoticePublisher = Pick<ChatBus, 'publish'>;

/** The notice a live chat screen receives for a stored message, as if its sender had announced it; null for kinds without one. */
export function noticeFor(config: Pick<Config, 'publicUrl'>, message: ChatMessage): Record<string, unknown> | null {
  const head = {
    uid: String(message.sender_id),
    tid: String(message.recipient_id),
    fang_id: message.room_id,
    mid: message.id,
    money: message.money_fen === null ? '' : fenToText(message.money_fen),
  };
  switch (message.kind) {
    case MESSAGE_KIND.text:
      return { type: 'save', ...head, data: message.content };
    case MESSAGE_KIND.emoji:
      return { type: 'emoji', ...head, data: shownChatAddress(config, message.content) };
    case MESSAGE_KIND.picture:
      return { type: 'img', ...head, data: shownChatAddress(config, message.content) };
    case MESSAGE_KIND.voice:
      return { type: 'voice', ...head, data: String(message.seconds ?? 0), url: shownChatAddress(config, message.content) };
    default:
      return null;
  }
}

/**
 * Delivers a stored message to its recipient's live chat screens. The polling
 * screen has no socket to announce what it sends, so the server does, once:
 * the message is marked announced first, and a notice a client sends for it
 * later matches nothing.
 */
export async function announceStoredMessage(
  db: Db,
  config: Pick<Config, 'publicUrl'>,
  bus: NoticePublisher,
  message: ChatMessage,
): Promise<void> {
  const notice = noticeFor(config, message);
  if (!notice) return;
  const taken = await db
    .updateTable('chat_messages')
    .set({ announced_at: Date.now() })
    .where('id', '=', message.id)
    .where('announced_at', 'is', null)
    .executeTakeFirst();
  if (taken.numUpdatedRows === 0n) return;
  await bus.publish({ recipientId: message.recipient_id, frame: JSON.stringify(notice) });
}
