import type { Kysely, Transaction } from 'kysely';
import type { Database, WalletAsset } from '../schema.ts';
import { DEMO_USERS } from './users.ts';

const DAY = 24 * 60 * 60 * 1000;

/** The first demo shopper's wallet: what a purchase in the demo spends. */
export const DEMO_WALLET = {
  balanceFen: 500_000,
  points: 2000,
  /** Three usable (the last worth more than a ￥9.90 goods) and one expired; days from now. */
  redPackets: [
    { title: '新人专享红包', amountFen: 500, days: 30 },
    { title: '周末狂欢红包', amountFen: 1000, days: 60 },
    { title: '鹭汀大额红包', amountFen: 2000, days: 90 },
    { title: '春节限时红包', amountFen: 800, days: -3 },
  ],
} as const;

/** A standing discount of the shop without full-reduction offers, so the discount row shows somewhere. */
export const DEMO_SHOP_DISCOUNTS = [{ shop_id: 3, permille: 950 }];

/** Red packets on offer on the claim screen; `quantity` null: as many as are claimed. */
export const DEMO_OFFERS = [
  { title: '满减通用红包', amountFen: 300, days: 30, quantity: null },
  { title: '生鲜专享红包', amountFen: 600, days: 45, quantity: null },
  { title: '限量惊喜红包', amountFen: 1500, days: 20, quantity: 100 },
  { title: '鹭汀十周年红包', amountFen: 5000, days: 10, quantity: 3 },
];

const COLUMN: Record<WalletAsset, 'balance_fen' | 'points'> = { balance: 'balance_fen', points: 'points' };

/**
 * Sets a user's balance and points to the given amounts through opening
 * entries of the wallet ledger, so that each still equals the sum of its
 * entries. For the demo seed and test fixtures only: the mall itself moves
 * money and points through the ledger module.
 */
export async function openWallet(
  db: Kysely<Database>,
  userId: number,
  wallet: { balanceFen?: number; points?: number },
  now = Date.now(),
): Promise<void> {
  const current = await db.selectFrom('users').select(['balance_fen', 'points']).where('id', '=', userId).executeTakeFirstOrThrow();
  const targets: Array<[WalletAsset, number | undefined]> = [
    ['balance', wallet.balanceFen],
    ['points', wallet.points],
  ];
  for (const [asset, target] of targets) {
    const column = COLUMN[asset];
    const change = target === undefined ? 0 : target - current[column];
    if (change === 0) continue;
    await db
      .updateTable('users')
      .set({ [column]: target })
      .where('id', '=', userId)
      .execute();
    await db
      .insertInto('wallet_ledger')
      .values({ user_id: userId, asset, amount: change, reason: 'opening_balance', order_id: null, payment_id: null, created_at: now })
      .execute();
  }
}

export async function seedWallet(trx: Transaction<Database>): Promise<void> {
  const now = Date.now();
  const shopper = await trx.selectFrom('users').select('id').where('phone', '=', DEMO_USERS[0].phone).executeTakeFirstOrThrow();
  await openWallet(trx, shopper.id, { balanceFen: DEMO_WALLET.balanceFen, points: DEMO_WALLET.points }, now);
  await trx
    .insertInto('red_packets')
    .values(
      DEMO_WALLET.redPackets.map((packet) => ({
        user_id: shopper.id,
        offer_id: null,
        title: packet.title,
        amount_fen: packet.amountFen,
        expires_at: now + packet.days * DAY,
        created_at: now - 7 * DAY,
        used_at: null,
        used_order_id: null,
      })),
    )
    .execute();
  await trx
    .insertInto('red_packet_offers')
    .values(
      DEMO_OFFERS.map((offer) => ({
        title: offer.title,
        amount_fen: offer.amountFen,
        ends_at: now + offer.days * DAY,
        created_at: now,
        quantity: offer.quantity,
      })),
    )
    .execute();
  await trx.insertInto('shop_discounts').values(DEMO_SHOP_DISCOUNTS).execute();
}
