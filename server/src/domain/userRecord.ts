import type { Config } from '../config.ts';
import type { Db } from '../db/connect.ts';
import type { OrderState } from '../db/schema.ts';
import { applicationStates } from './applications.ts';
import { fenToText } from './money.ts';
import { ORDER_TAB_STATES, REFUND_TAB_STATES } from './orderState.ts';
import { pictureAddress } from './publicAddress.ts';
import { invitationCode, invitationUrl } from './referrals.ts';
import { Refusal } from './refusal.ts';
import { feePercent } from './withdrawals.ts';

/** The first three and the last four digits stay visible. */
export function maskPhone(phone: string): string {
  return phone.length < 8 ? phone : `${phone.slice(0, 3)}****${phone.slice(7)}`;
}

/** Marks that a withdrawal password exists; the record never carries the password or its hash. */
export const WITHDRAW_PASSWORD_SET = '1';

/** How many of the user's orders wait in each tab of the me tab's order row, counted as the order lists count them. */
async function orderBadges(db: Db, userId: number) {
  const rows = await db
    .selectFrom('orders')
    .select(['state', (eb) => eb.fn.countAll<number>().as('count')])
    .where('user_id', '=', userId)
    .groupBy('state')
    .execute();
  const count = (states: readonly OrderState[] | null | undefined) =>
    rows.filter((row) => states?.includes(row.state)).reduce((sum, row) => sum + Number(row.count), 0);
  return {
    daifukuan: count(ORDER_TAB_STATES[1]),
    daifahuo: count(ORDER_TAB_STATES[2]),
    daishouhuo: count(ORDER_TAB_STATES[3]),
    weipingjia: count(ORDER_TAB_STATES[4]),
    tuikuantuihuo: count(REFUND_TAB_STATES[1]),
  };
}

async function countOf(db: Db, table: 'goods_collections' | 'goods_footprints' | 'shop_follows', userId: number): Promise<number> {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(row?.count ?? 0);
}

/** The me tab's counters and badges. */
export async function userFigures(db: Db, userId: number) {
  const [collection, tracks, follow, badges] = await Promise.all([
    countOf(db, 'goods_collections', userId),
    countOf(db, 'goods_footprints', userId),
    countOf(db, 'shop_follows', userId),
    orderBadges(db, userId),
  ]);
  return { collection, tracks, follow, ...badges, ...(await laterAreaFigures(db, userId)) };
}

/**
 * Counts and states owned by areas that are not built yet. Each area replaces its zeros here
 * with a query of its own tables (followed shops, applications, fees).
 */
export async function laterAreaFigures(db: Db, userId: number) {
  return {
    // the merchant application (`join`: 0 may apply) and the distributor application (`apply`: 0 none or refused, 1 under review, 2 approved)
    ...(await applicationStates(db, userId)),
    /** withdrawal fee, percent */
    shouxufei: 0,
  };
}

/** The signed-in user's own record, as the me tab, settings and wallet screens read it. */
export async function userRecord(db: Db, config: Config, userId: number) {
  const user = await db
    .selectFrom('users')
    .select(['id', 'phone', 'nickname', 'avatar', 'gender', 'wx_unionid', 'withdraw_password_hash', 'balance_fen', 'points'])
    .where('id', '=', userId)
    .executeTakeFirst();
  if (!user) throw new Refusal('用户不存在');
  return {
    id: user.id,
    headimg: pictureAddress(config, user.avatar),
    nickname: user.nickname,
    points: user.points,
    money: fenToText(user.balance_fen),
    phone: user.phone,
    mi_phone: maskPhone(user.phone),
    gender: user.gender,
    wid: user.wx_unionid ?? '',
    carry_password: user.withdraw_password_hash ? WITHDRAW_PASSWORD_SET : null,
    down_url: invitationUrl(config, await invitationCode(db, user.id)),
    title: '鹭汀商城邀你一起逛',
    description: '品质好物、附近好店，尽在鹭汀',
    ...(await userFigures(db, user.id)),
    // The wallet's figure, from the settings, over the placeholder of the later areas.
    shouxufei: feePercent(config.withdrawFeeBasisPoints),
  };
}
