/*
 * Writes a buyer's starting state straight into the database, then places orders for that buyer
 * over the server's own HTTP call. A buyer carries the session cookie and the address id that an
 * order needs, so newBuyer comes first, giveRedPacket next if the order is to use one, and
 * placeOrder last. The remaining helpers read order state, wallet and stock back from the tables,
 * so a test can compare them before and after a call.
 */
import { expect } from 'vitest';
import type { OrderState } from '../db/schema.ts';
import type { TestServer } from './testServer.ts';

/** Test fixture: fresh buyers with a wallet and an address, and orders placed through the buy-now call. */

export interface Buyer {
  userId: number;
  cookie: string;
  addressId: number;
  phone: string;
}

let serial = 0;

/**
 * Without a wallet argument the buyer has 100,000 fen (1,000 yuan) and no points. The amounts go
 * directly into the user row; no ledger entry is written here.
 */
export async function newBuyer(server: TestServer, wallet: { balanceFen?: number; points?: number } = {}): Promise<Buyer> {
  serial += 1;
  // Serial 7 gives 13700000007; the padding keeps phones at eleven digits up to serial 9999.
  const phone = `1370000${String(serial).padStart(4, '0')}`;
  const { id: userId } = await server.db
    .insertInto('users')
    .values({
      phone,
      nickname: `买家${serial}`,
      created_at: Date.now(),
      password_hash: null,
      balance_fen: wallet.balanceFen ?? 100_000,
      points: wallet.points ?? 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const { id: addressId } = await server.db
    .insertInto('addresses')
    .values({
      user_id: userId,
      receiver: '买家',
      phone,
      province_code: '350000',
      city_code: '350200',
      district_code: '350203',
      detail: '湖滨南路1号',
      is_default: 1,
      created_at: 1,
      updated_at: 1,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { userId, cookie: await server.signIn(userId), addressId, phone };
}

/**
 * The packet is unused and expires one day (86,400,000 ms) from now. The returned id is what a
 * purchase takes as `redId`.
 */
export async function giveRedPacket(server: TestServer, buyer: Buyer, amountFen: number): Promise<number> {
  const row = await server.db
    .insertInto('red_packets')
    .values({
      user_id: buyer.userId,
      offer_id: null,
      title: '测试红包',
      amount_fen: amountFen,
      expires_at: Date.now() + 86_400_000,
      created_at: Date.now(),
      used_at: null,
      used_order_id: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Only the goods is required: placeOrder fills in one piece, payment from the balance, no points
 * and no red packet.
 */
export interface Purchase {
  goodsId: number;
  num?: number;
  /** 1 balance (paid at once), 2 Alipay (stays unpaid until the cashier pays). */
  type?: 1 | 2 | 3;
  points?: number;
  redId?: number;
}

/** Places one order through `user/post_on_line_payment` and answers its id. */
export async function placeOrder(server: TestServer, buyer: Buyer, purchase: Purchase): Promise<number> {
  const { body } = await server.post(
    'user/post_on_line_payment',
    {
      good_id: purchase.goodsId,
      num: purchase.num ?? 1,
      aid: buyer.addressId,
      type: purchase.type ?? 1,
      points: purchase.points ?? 0,
      red_id: purchase.redId ?? 0,
      // a distinct remark keeps the repeated-call guard from answering with an earlier order
      info: `测试${Math.random()}`,
    },
    { cookie: buyer.cookie },
  );
  // Any other code fails the test here; otherwise the query below could return an earlier order of
  // the same buyer as if it were the new one.
  expect([0, 2]).toContain(body.code);
  // The id comes from the buyer's newest row, not from the answer, so orders of one buyer must be
  // placed one after another.
  const order = await server.db
    .selectFrom('orders')
    .select('id')
    .where('user_id', '=', buyer.userId)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
  return order.id;
}

export async function stateOf(server: TestServer, orderId: number): Promise<OrderState> {
  return (await server.db.selectFrom('orders').select('state').where('id', '=', orderId).executeTakeFirstOrThrow()).state;
}

export async function walletOf(server: TestServer, userId: number) {
  return server.db.selectFrom('users').select(['balance_fen', 'points']).where('id', '=', userId).executeTakeFirstOrThrow();
}

export async function stockOf(server: TestServer, goodsId: number): Promise<number> {
  return (await server.db.selectFrom('goods').select('stock').where('id', '=', goodsId).executeTakeFirstOrThrow()).stock;
}

/** A tiny valid PNG, and a text file pretending to be one. */
export const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d4948445200000001000000010806000000' +
    '1f15c4890000000d49444154789c6360000002000100e221bc330000000049454e44ae426082',
  'hex',
);
export const NOT_A_PICTURE = Buffer.from('<svg onload="alert(1)"></svg>');
