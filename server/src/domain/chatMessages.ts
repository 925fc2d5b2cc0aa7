import type { Db } from '../db/connect.ts';
import { inTransaction } from '../db/transaction.ts';
import type { ChatMessage } from '../db/schema.ts';
import { CONVERSATION_MISSING_MSG, requireMembership } from './chatRooms.ts';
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
export const RECALL_OTHERS_MSG = '只能撤回自己发送的消息';
export const RECALL_TOO_LATE_MSG = '消息发出已超过1分钟，无法撤回';
export const DELETE_OTHERS_MSG = '只能删除自己发送的消息';

/** A message can be recalled during its first minute. */
export const RECALL_WINDOW_MS = 60 * 1000;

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
    if (!member) throw new Refusal(CONVERSATION_MISSING_MSG);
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

export interface OwnMessageRequest {
  userId: number;
  fangId: number;
  messageId: number;
}

/**
 * A message of the conversation as its user sees it, for recall and delete: a
 * conversation they are not in, a message of another conversation, one cleared
 * from their view or one they deleted is missing; someone else's message is refused.
 */
async function ownMessage(db: Db, request: OwnMessageRequest, othersMsg: string): Promise<ChatMessage> {
  const member = await requireMembership(db, request.userId, request.fangId);
  const message = await db
    .selectFrom('chat_messages')
    .selectAll()
    .where('id', '=', request.messageId)
    .where('room_id', '=', request.fangId)
    .where('id', '>', member.clearedThroughId)
    .executeTakeFirst();
  if (!message || (message.sender_id === request.userId && message.deleted_at !== null)) throw new Refusal(CHAT_MESSAGE_MISSING_MSG);
  if (message.sender_id !== request.userId) throw new Refusal(othersMsg);
  return message;
}

/** The sender takes a message back during its first minute; both sides then see the recall notice in its place. */
export async function recallOwnMessage(db: Db, request: OwnMessageRequest, now = Date.now()): Promise<void> {
  const message = await ownMessage(db, request, RECALL_OTHERS_MSG);
  if (message.recalled_at !== null) throw new Refusal(CHAT_MESSAGE_MISSING_MSG);
  if (now - message.created_at >= RECALL_WINDOW_MS) throw new Refusal(RECALL_TOO_LATE_MSG);
  const result = await db
    .updateTable('chat_messages')
    .set({ recalled_at: now })
    .where('id', '=', message.id)
    .where('recalled_at', 'is', null)
    .where('deleted_at', 'is', null)
    .where('created_at', '>', now - RECALL_WINDOW_MS)
    .executeTakeFirst();
  if (result.numUpdatedRows === 0n) throw new Refusal(CHAT_MESSAGE_MISSING_MSG);
}

/** The sender removes a message from their own view; the partner keeps it. */
export async function deleteOwnMessage(db: Db, request: OwnMessageRequest, now = Date.now()): Promise<void> {
  const message = await ownMessage(db, request, DELETE_OTHERS_MSG);
  const result = await db
    .updateTable('chat_messages')
    .set({ deleted_at: now })
    .where('id', '=', message.id)
    .where('deleted_at', 'is', null)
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

/** Bound values stay well below SQLite's 32,766 and PostgreSQL's 65,535 per statement. */
export const CLAIMS_PER_STATEMENT = 256;
const CLAIM_ATTEMPTS = 3;

/**
 * The stored message a live notice announces, taken once: the oldest not yet
 * announced message of that sender to that recipient with the same kind and
 * content, stored within the announce window. A notice that matches nothing
 * (a refused message, a forged notice, a repeat) gets null and is not delivered.
 */
export async function claimAnnouncement(db: Db, claim: AnnouncementClaim, now = Date.now()): Promise<ChatMessage | null> {
  const [taken] = await claimAnnouncements(db, [claim], now);
  return taken ?? null;
}

/**
 * Takes the stored messages of many notices at once, in their order, with one
 * read and one write per round instead of a read and a write per notice.
 * Each message is taken once, also when two notices in the list announce the
 * same text. Answers one entry per claim, null for those that match nothing.
 */
export async function claimAnnouncements(
  db: Db,
  claims: readonly AnnouncementClaim[],
  now = Date.now(),
): Promise<Array<ChatMessage | null>> {
  const results: Array<ChatMessage | null> = claims.map(() => null);
  for (let at = 0; at < claims.length; at += CLAIMS_PER_STATEMENT) {
    const chunk = claims.slice(at, at + CLAIMS_PER_STATEMENT);
    const taken = await inTransaction(db, (trx) => claimChunk(trx, chunk, now));
    taken.forEach((message, i) => (results[at + i] = message));
  }
  return results;
}

const pairOf = (senderId: number, recipientId: number) => `${senderId}:${recipientId}`;

/** Lists padded to the next power of two by repeating their last entry, so that a few statement shapes cover every size. */
function padded<T>(items: T[]): T[] {
  let size = 1;
  while (size < items.length) size *= 2;
  return items.concat(Array.from({ length: size - items.length }, () => items[items.length - 1]!));
}

async function claimChunk(trx: Db, claims: readonly AnnouncementClaim[], now: number): Promise<Array<ChatMessage | null>> {
  const results: Array<ChatMessage | null> = claims.map(() => null);
  let open = claims.map((_claim, i) => i);
  // Two instances may race for the same message: the conditional update decides, the loser tries the next one.
  for (let attempt = 0; attempt < CLAIM_ATTEMPTS && open.length > 0; attempt += 1) {
    const pairs = new Map<string, [number, number]>();
    for (const i of open) pairs.set(pairOf(claims[i]!.senderId, claims[i]!.recipientId), [claims[i]!.senderId, claims[i]!.recipientId]);
    const candidates = await trx
      .selectFrom('chat_messages')
      .selectAll()
      .where((eb) =>
        eb.or(
          padded([...pairs.values()]).map(([senderId, recipientId]) =>
            eb.and([eb('sender_id', '=', senderId), eb('recipient_id', '=', recipientId)]),
          ),
        ),
      )
      .where('announced_at', 'is', null)
      .where('recalled_at', 'is', null)
      .where('deleted_at', 'is', null)
      .where('created_at', '>=', now - ANNOUNCE_WINDOW_MS)
      .orderBy('id')
      .execute();
    const byPair = new Map<string, ChatMessage[]>();
    for (const message of candidates) {
      const key = pairOf(message.sender_id, message.recipient_id);
      const list = byPair.get(key);
      if (list) list.push(message);
      else byPair.set(key, [message]);
    }
    // Oldest first, each candidate to one claim.
    const chosen = new Map<number, ChatMessage>();
    for (const i of open) {
      const claim = claims[i]!;
      const list = byPair.get(pairOf(claim.senderId, claim.recipientId)) ?? [];
      const at = list.findIndex(
        (message) =>
          message.kind === claim.kind &&
          message.content === claim.content &&
          (claim.seconds === undefined || message.seconds === claim.seconds),
      );
      if (at < 0) continue;
      chosen.set(i, list[at]!);
      list.splice(at, 1);
    }
    if (chosen.size === 0) break;
    const ids = [...chosen.values()].map((message) => message.id);
    const updated = await trx
      .updateTable('chat_messages')
      .set({ announced_at: now })
      .where('id', 'in', padded(ids))
      .where('announced_at', 'is', null)
      .returning('id')
      .execute();
    const won = new Set(updated.map((row) => row.id));
    const lost: number[] = [];
    for (const [i, message] of chosen) {
      if (won.has(message.id)) results[i] = { ...message, announced_at: now };
      else lost.push(i);
    }
    open = lost;
  }
  return results;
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
