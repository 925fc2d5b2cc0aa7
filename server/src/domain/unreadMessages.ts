import type { Db } from '../db/connect.ts';

/**
 * How many chat messages the user has not read yet, for the home feed's
 * "新消息通知": the unread counts of the conversations in their list
 * (reading a conversation's history sets its count back to 0).
 */
export async function countUnreadMessages(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('chat_members')
    .select((eb) => eb.fn.sum<number | string | null>('unread_count').as('n'))
    .where('user_id', '=', userId)
    .where('hidden', '=', 0)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}
