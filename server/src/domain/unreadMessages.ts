import type { Db } from '../db/connect.ts';

/**
 * How many chat messages the user has not read yet, for the home feed's
 * "新消息通知". The one place the count comes from: it stays 0 until the
 * conversations count their unread messages for it.
 */
export async function countUnreadMessages(_db: Db, _userId: number): Promise<number> {
  return 0;
}
