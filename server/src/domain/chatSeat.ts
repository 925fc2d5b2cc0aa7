import type { Db } from '../db/connect.ts';
import type { StaffRole } from '../db/schema.ts';
import { roleHasRight } from '@luting/contract/opsTables.ts';
import { isShopServiceAccount } from './chatRooms.ts';
import { Refusal } from './refusal.ts';
import { newSessionToken, sessionIdOf } from './sessions.ts';

/**
 * The console's chat seat: staff answer as a shop's customer-service account.
 * The socket cannot carry the staff cookie, so the console trades its session
 * for a ticket naming the account, which the chat server takes once, within
 * a minute, in place of a shopper's session.
 */

export const SEAT_TICKET_TTL_MS = 60 * 1000;
export const SEAT_MSGS = { notServiceAccount: '该账号不是店铺客服账号，不能在客服工作台接待' } as const;

const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/;

/** The accounts the seat may answer for: every shop's customer-service account, with the shops it serves and its unread messages. */
export async function seatAccounts(db: Db) {
  const shops = await db
    .selectFrom('shops')
    .innerJoin('users', 'users.id', 'shops.kefu_user_id')
    .select(['shops.name as shop_name', 'users.id', 'users.nickname', 'users.phone'])
    .orderBy('users.id')
    .orderBy('shops.id')
    .execute();
  if (shops.length === 0) return [];
  const unread = await db
    .selectFrom('chat_members')
    .select(['user_id', (eb) => eb.fn.sum<number>('unread_count').as('n')])
    .where('user_id', 'in', [...new Set(shops.map((row) => row.id))])
    .where('hidden', '=', 0)
    .groupBy('user_id')
    .execute();
  const unreadOf = new Map(unread.map((row) => [row.user_id, Number(row.n)]));
  const accounts = new Map<number, { id: number; nickname: string; phone: string; shops: string[]; unread: number }>();
  for (const row of shops) {
    const account = accounts.get(row.id) ?? {
      id: row.id,
      nickname: row.nickname,
      phone: row.phone,
      shops: [],
      unread: unreadOf.get(row.id) ?? 0,
    };
    account.shops.push(row.shop_name);
    accounts.set(row.id, account);
  }
  return [...accounts.values()];
}

/** Refuses an account the seat may not speak for: only customer-service accounts are answered from the console. */
export async function requireServiceAccount(db: Db, accountId: number): Promise<void> {
  if (!(await isShopServiceAccount(db, accountId))) throw new Refusal(SEAT_MSGS.notServiceAccount);
}

/** A ticket for one socket bound as the account; only its hash is stored. */
export async function issueSeatTicket(db: Db, staffId: number, accountId: number, now = Date.now()): Promise<string> {
  await requireServiceAccount(db, accountId);
  await db.deleteFrom('chat_seat_tickets').where('expires_at', '<', now).execute();
  const token = newSessionToken();
  await db
    .insertInto('chat_seat_tickets')
    .values({ id: sessionIdOf(token), staff_id: staffId, account_id: accountId, expires_at: now + SEAT_TICKET_TTL_MS })
    .execute();
  return token;
}

/**
 * The account a ticket names, taking the ticket: a second use, an expired
 * ticket, or one whose staff member has since lost the right (or the account
 * its service role) answers null.
 */
export async function redeemSeatTicket(db: Db, token: string, now = Date.now()): Promise<number | null> {
  if (!TOKEN_SHAPE.test(token)) return null;
  const id = sessionIdOf(token);
  const row = await db
    .selectFrom('chat_seat_tickets')
    .innerJoin('staff', 'staff.id', 'chat_seat_tickets.staff_id')
    .select(['chat_seat_tickets.account_id', 'chat_seat_tickets.expires_at', 'staff.role', 'staff.status'])
    .where('chat_seat_tickets.id', '=', id)
    .executeTakeFirst();
  if (!row) return null;
  // Whoever deletes it uses it: two sockets racing with one ticket cannot both win.
  const taken = await db.deleteFrom('chat_seat_tickets').where('id', '=', id).executeTakeFirst();
  if (Number(taken.numDeletedRows) !== 1) return null;
  if (row.expires_at < now || row.status !== 'active' || !roleHasRight(row.role as StaffRole, 'chat_answer')) return null;
  return (await isShopServiceAccount(db, row.account_id)) ? row.account_id : null;
}

/** Conversations whose last message went to a customer-service account: the customer waits for an answer. */
export async function countWaitingChats(db: Db): Promise<number> {
  const row = await db
    .selectFrom('chat_rooms')
    .innerJoin('chat_messages', 'chat_messages.id', 'chat_rooms.last_message_id')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('chat_messages.recipient_id', 'in', (eb) =>
      eb.selectFrom('shops').select('kefu_user_id').where('kefu_user_id', 'is not', null).$narrowType<{ kefu_user_id: number }>(),
    )
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
