import type { Db } from '../db/connect.ts';
import { inTransaction } from '../db/transaction.ts';
import { Refusal } from './refusal.ts';

export const CHAT_WITH_SELF_MSG = '不能和自己发起会话';
export const CHAT_PEER_MISSING_MSG = '对方账号不存在';
/** Every chat call answers this for a conversation the user is not in, as for one that does not exist. */
export const CONVERSATION_MISSING_MSG = '会话不存在';

export interface Conversation {
  /** The room id, the client's `fang_id`. */
  fangId: number;
  peerId: number;
  peerNickname: string;
}

function pairOf(a: number, b: number): { user_low_id: number; user_high_id: number } {
  return a < b ? { user_low_id: a, user_high_id: b } : { user_low_id: b, user_high_id: a };
}

/**
 * Whom a user may open a conversation with: a customer-service account, someone
 * they already have a conversation with, or the other side of one of their
 * orders (the buyer of an order from the shop the user serves, or that shop's service).
 */
export async function mayOpenConversation(db: Db, userId: number, peerId: number): Promise<boolean> {
  if (userId === peerId) return false;
  if (await isShopServiceAccount(db, peerId)) return true;
  if ((await findConversationId(db, userId, peerId)) !== null) return true;
  const sharedOrder = await db
    .selectFrom('orders')
    .innerJoin('shops', 'shops.id', 'orders.shop_id')
    .select('orders.id')
    .where((eb) =>
      eb.or([
        eb.and([eb('orders.user_id', '=', userId), eb('shops.kefu_user_id', '=', peerId)]),
        eb.and([eb('orders.user_id', '=', peerId), eb('shops.kefu_user_id', '=', userId)]),
      ]),
    )
    .limit(1)
    .executeTakeFirst();
  return sharedOrder !== undefined;
}

/**
 * The conversation a user asks for by the peer's id. A peer they may not talk
 * with is refused like a missing account, so the call tells nothing about a stranger.
 */
export async function askForConversation(db: Db, userId: number, peerId: number, now = Date.now()): Promise<Conversation> {
  if (userId === peerId) throw new Refusal(CHAT_WITH_SELF_MSG);
  if (!(await mayOpenConversation(db, userId, peerId))) throw new Refusal(CHAT_PEER_MISSING_MSG);
  return openConversation(db, userId, peerId, now);
}

/**
 * The conversation between the user and a peer, created on first use; whether
 * they may talk is the caller's question (askForConversation for a user's request).
 * Safe against two first requests at once: the pair and the member rows are unique.
 */
export async function openConversation(db: Db, userId: number, peerId: number, now = Date.now()): Promise<Conversation> {
  if (userId === peerId) throw new Refusal(CHAT_WITH_SELF_MSG);
  const peer = await db.selectFrom('users').select(['id', 'nickname']).where('id', '=', peerId).executeTakeFirst();
  if (!peer) throw new Refusal(CHAT_PEER_MISSING_MSG);

  const fangId = await inTransaction(db, async (trx) => {
    const pair = pairOf(userId, peerId);
    await trx
      .insertInto('chat_rooms')
      .values({ ...pair, created_at: now })
      .onConflict((conflict) => conflict.columns(['user_low_id', 'user_high_id']).doNothing())
      .execute();
    const room = await trx
      .selectFrom('chat_rooms')
      .select('id')
      .where('user_low_id', '=', pair.user_low_id)
      .where('user_high_id', '=', pair.user_high_id)
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('chat_members')
      .values([
        { room_id: room.id, user_id: userId, peer_id: peerId },
        { room_id: room.id, user_id: peerId, peer_id: userId },
      ])
      .onConflict((conflict) => conflict.columns(['room_id', 'user_id']).doNothing())
      .execute();
    // Asking for a conversation that was removed from the list brings it back.
    await trx.updateTable('chat_members').set({ hidden: 0 }).where('room_id', '=', room.id).where('user_id', '=', userId).execute();
    return room.id;
  });
  return { fangId, peerId, peerNickname: peer.nickname };
}

/** The room of a pair of users, or null when they never talked. */
export async function findConversationId(db: Db, userId: number, peerId: number): Promise<number | null> {
  const pair = pairOf(userId, peerId);
  const room = await db
    .selectFrom('chat_rooms')
    .select('id')
    .where('user_low_id', '=', pair.user_low_id)
    .where('user_high_id', '=', pair.user_high_id)
    .executeTakeFirst();
  return room?.id ?? null;
}

/** Whether the user is a customer-service account (a shop's chat partner), the peer a goods page asks for. */
export async function isShopServiceAccount(db: Db, userId: number): Promise<boolean> {
  const account = await db.selectFrom('users').select('role').where('id', '=', userId).executeTakeFirst();
  if (!account) return false;
  if (account.role === 'service') return true;
  const shop = await db.selectFrom('shops').select('id').where('kefu_user_id', '=', userId).limit(1).executeTakeFirst();
  return shop !== undefined;
}

export interface Membership {
  fangId: number;
  userId: number;
  peerId: number;
  /** Messages up to this id were cleared from this user's view. */
  clearedThroughId: number;
}

/** The user's side of a conversation; a conversation they are not in is refused like a missing one. */
export async function requireMembership(db: Db, userId: number, fangId: number): Promise<Membership> {
  const member = await db
    .selectFrom('chat_members')
    .select(['peer_id', 'cleared_through_id'])
    .where('room_id', '=', fangId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!member) throw new Refusal(CONVERSATION_MISSING_MSG);
  return { fangId, userId, peerId: member.peer_id, clearedThroughId: member.cleared_through_id };
}

/**
 * Removes the conversation from the user's list, for this user only: what was
 * said so far is cleared from their view and no longer counts as unread. A
 * later message (or asking for the conversation again) brings it back, empty.
 */
export async function hideConversation(db: Db, userId: number, fangId: number): Promise<void> {
  await requireMembership(db, userId, fangId);
  await inTransaction(db, async (trx) => {
    const last = await trx
      .selectFrom('chat_messages')
      .select((eb) => eb.fn.max('id').as('id'))
      .where('room_id', '=', fangId)
      .executeTakeFirst();
    await trx
      .updateTable('chat_members')
      .set((eb) => ({
        hidden: 1,
        unread_count: 0,
        cleared_through_id: last?.id == null ? eb.ref('cleared_through_id') : Number(last.id),
      }))
      .where('room_id', '=', fangId)
      .where('user_id', '=', userId)
      .execute();
  });
}
