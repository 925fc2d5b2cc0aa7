import type { Db } from '../db/connect.ts';
import { inTransaction } from '../db/transaction.ts';
import type { ChatMessage } from '../db/schema.ts';
import { Refusal } from './refusal.ts';

/** The kinds of a chat message, as the history lists them. */
export const MESSAGE_KIND = {
  text: 1,
  picture: 2,
  emoji: 3,
  voice: 4,
  notice: 5,
  plainText: 6,
  gift: 7,
  call: 8,
} as const;

export type MessageKind = (typeof MESSAGE_KIND)[keyof typeof MESSAGE_KIND];

/** The longest chat text, in characters; the same limit holds for the live notice. */
export const CHAT_TEXT_MAX_CHARS = 2000;
/** The longest stored address (picture, emoji, voice file). */
export const CHAT_ADDRESS_MAX_CHARS = 500;

/** A notice is matched to its stored message only this long after the message was stored. */
export const ANNOUNCE_WINDOW_MS = 10 * 60 * 1000;

export const CHAT_MESSAGE_MISSING_MSG = '消息不存在';

export interface NewChatMessage {
  fangId: number;
  senderId: number;
  kind: MessageKind;
  /** Text, or the address the client shows (picture, emoji picture, voice file). */
  content: string;
  seconds?: number | null;
  note?: string | null;
  moneyFen?: number | null;
}

/**
 * Stores one message from a member of the conversation: the peer's unread
 * count goes up and the conversation reappears in both lists.
 */
export async function storeChatMessage(db: Db, message: NewChatMessage, now = Date.now()): Promise<ChatMessage> {
  return inTransaction(db, async (trx) => {
    const member = await trx
      .selectFrom('chat_members')
      .select('peer_id')
      .where('room_id', '=', message.fangId)
      .where('user_id', '=', message.senderId)
      .executeTakeFirst();
    if (!member) throw new Refusal('会话不存在');
    const stored = await trx
      .insertInto('chat_messages')
      .values({
        room_id: message.fangId,
        sender_id: message.senderId,
        recipient_id: member.peer_id,
        kind: message.kind,
        content: message.content,
        seconds: message.seconds ?? null,
        note: message.note ?? null,
        money_fen: message.moneyFen ?? null,
        created_at: now,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    await trx
      .updateTable('chat_rooms')
      .set({ last_message_id: stored.id, last_message_at: now })
      .where('id', '=', message.fangId)
      .execute();
    await trx
      .updateTable('chat_members')
      .set((eb) => ({ unread_count: eb('unread_count', '+', 1), hidden: 0 }))
      .where('room_id', '=', message.fangId)
      .where('user_id', '=', member.peer_id)
      .execute();
    await trx
      .updateTable('chat_members')
      .set({ hidden: 0 })
      .where('room_id', '=', message.fangId)
      .where('user_id', '=', message.senderId)
      .execute();
    return stored;
  });
}

/** Marks the sender's own message as recalled; the time limit on recalls is the caller's rule. */
export async function markRecalled(db: Db, messageId: number, senderId: number, now = Date.now()): Promise<void> {
  const result = await db
    .updateTable('chat_messages')
    .set({ recalled_at: now })
    .where('id', '=', messageId)
    .where('sender_id', '=', senderId)
    .where('recalled_at', 'is', null)
    .executeTakeFirst();
  if (result.numUpdatedRows === 0n) throw new Refusal(CHAT_MESSAGE_MISSING_MSG);
}

export interface AnnouncementClaim {
  senderId: number;
  recipientId: number;
  kind: MessageKind;
  content: string;
  seconds?: number;
}

/**
 * The stored message a live notice announces, taken once: the oldest not yet
 * announced message of that sender to that recipient with the same kind and
 * content, stored within the announce window. A notice that matches nothing
 * (a refused message, a forged notice, a repeat) gets null and is not delivered.
 */
export async function claimAnnouncement(db: Db, claim: AnnouncementClaim, now = Date.now()): Promise<ChatMessage | null> {
  // Two instances may race for the same message: the conditional update decides, the loser tries the next one.
  for (let attempt = 0; attempt < 3; attempt += 1) {
    let query = db
      .selectFrom('chat_messages')
      .selectAll()
      .where('sender_id', '=', claim.senderId)
      .where('recipient_id', '=', claim.recipientId)
      .where('kind', '=', claim.kind)
      .where('content', '=', claim.content)
      .where('announced_at', 'is', null)
      .where('recalled_at', 'is', null)
      .where('deleted_at', 'is', null)
      .where('created_at', '>=', now - ANNOUNCE_WINDOW_MS);
    if (claim.seconds !== undefined) query = query.where('seconds', '=', claim.seconds);
    const candidate = await query.orderBy('id').limit(1).executeTakeFirst();
    if (!candidate) return null;
    const taken = await db
      .updateTable('chat_messages')
      .set({ announced_at: now })
      .where('id', '=', candidate.id)
      .where('announced_at', 'is', null)
      .executeTakeFirst();
    if (taken.numUpdatedRows > 0n) return { ...candidate, announced_at: now };
  }
  return null;
}

/** The recalled message a recall notice names, taken once; null when it is not a recalled message of that pair. */
export async function claimRecallAnnouncement(
  db: Db,
  claim: { messageId: number; senderId: number; recipientId: number },
  now = Date.now(),
): Promise<ChatMessage | null> {
  const taken = await db
    .updateTable('chat_messages')
    .set({ recall_announced_at: now })
    .where('id', '=', claim.messageId)
    .where('sender_id', '=', claim.senderId)
    .where('recipient_id', '=', claim.recipientId)
    .where('recalled_at', 'is not', null)
    .where('recall_announced_at', 'is', null)
    .executeTakeFirst();
  if (taken.numUpdatedRows === 0n) return null;
  return (await db.selectFrom('chat_messages').selectAll().where('id', '=', claim.messageId).executeTakeFirst()) ?? null;
}
