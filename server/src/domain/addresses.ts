import type { Transaction } from 'kysely';
import type { Db } from '../db/connect.ts';
import { inTransaction } from '../db/transaction.ts';
import type { Database } from '../db/schema.ts';
import { isUniqueViolation } from '../db/uniqueViolation.ts';
import { areaNames, checkAreaChain, type AreaCodes } from './areaChain.ts';
import { Refusal } from './refusal.ts';

export const ADDRESS_MSGS = {
  missing: '收货地址不存在',
  empty: '暂无收货地址',
  saved: '保存成功',
  defaultSet: '已设为默认地址',
  deleted: '删除成功',
  busy: '操作太频繁，请稍后再试',
} as const;

/** What the form sends, after the field checks (receiver, phone and detail are present and short enough). */
export interface AddressInput extends AreaCodes {
  receiver: string;
  phone: string;
  detail: string;
  /** The form's switch: make this the default address. */
  makeDefault: boolean;
}

type AddressRow = {
  id: number;
  receiver: string;
  phone: string;
  province_code: string;
  city_code: string;
  district_code: string;
  detail: string;
  is_default: number;
};

const COLUMNS = ['id', 'receiver', 'phone', 'province_code', 'city_code', 'district_code', 'detail', 'is_default'] as const;

/** The address line shown under name and phone: the areas (a municipality's city only once) and the detail. */
export function addressLine(
  row: Pick<AddressRow, 'province_code' | 'city_code' | 'district_code' | 'detail'>,
  names: Map<string, string>,
): string {
  const province = names.get(row.province_code) ?? '';
  const city = names.get(row.city_code) ?? '';
  const district = names.get(row.district_code) ?? '';
  return `${province}${city === province ? '' : city}${district}${row.detail}`;
}

/** The user's addresses, default first, then the newest. */
export async function listAddresses(db: Db, userId: number) {
  const rows = await db
    .selectFrom('addresses')
    .select(COLUMNS)
    .where('user_id', '=', userId)
    .orderBy('is_default', 'desc')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  const names = await areaNames(
    db,
    rows.flatMap((row) => [row.province_code, row.city_code, row.district_code]),
  );
  return rows.map((row) => ({
    address_id: row.id,
    name: row.receiver,
    phone: row.phone,
    address: addressLine(row, names),
    status: row.is_default ? 1 : 0,
    checked: row.is_default === 1,
  }));
}

/** One of the user's addresses as the form reads it back; someone else's id is refused like a missing one. */
export async function readAddress(db: Db, userId: number, addressId: number) {
  const row = await ownAddress(db, userId, addressId);
  const names = await areaNames(db, [row.province_code, row.city_code, row.district_code]);
  return {
    address_id: row.id,
    name: row.receiver,
    phone: row.phone,
    address: row.detail,
    province: Number(row.province_code),
    city: Number(row.city_code),
    district: row.district_code === '' ? 0 : Number(row.district_code),
    province_name: names.get(row.province_code) ?? '',
    city_name: names.get(row.city_code) ?? '',
    district_name: names.get(row.district_code) ?? '',
    status: row.is_default ? 1 : 0,
  };
}

/**
 * Adds (addressId 0) or changes one address. The default rule: a user with
 * addresses has exactly one default. So the first address becomes the
 * default whatever the switch says, and switching the default address itself
 * off keeps it the default (the book offers no way to have none).
 */
export async function saveAddress(db: Db, userId: number, addressId: number, input: AddressInput, now = Date.now()): Promise<number> {
  const chain = await checkAreaChain(db, input);
  const values = {
    receiver: input.receiver,
    phone: input.phone,
    province_code: chain.province.code,
    city_code: chain.city.code,
    district_code: chain.district?.code ?? '',
    detail: input.detail,
    updated_at: now,
  };
  return inDefaultTransaction(db, async (trx) => {
    const current = await trx
      .selectFrom('addresses')
      .select('id')
      .where('user_id', '=', userId)
      .where('is_default', '=', 1)
      .executeTakeFirst();
    if (addressId === 0) {
      const becomesDefault = input.makeDefault || !current;
      if (becomesDefault) await clearDefault(trx, userId);
      const inserted = await trx
        .insertInto('addresses')
        .values({ ...values, user_id: userId, is_default: becomesDefault ? 1 : 0, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      return inserted.id;
    }
    await ownAddress(trx, userId, addressId);
    const becomesDefault = input.makeDefault || !current || current.id === addressId;
    if (becomesDefault) await clearDefault(trx, userId, addressId);
    await trx
      .updateTable('addresses')
      .set({ ...values, is_default: becomesDefault ? 1 : 0 })
      .where('id', '=', addressId)
      .where('user_id', '=', userId)
      .execute();
    return addressId;
  });
}

/** Makes one of the user's addresses the default and clears the others, in one transaction. */
export async function setDefaultAddress(db: Db, userId: number, addressId: number, now = Date.now()): Promise<void> {
  await inDefaultTransaction(db, async (trx) => {
    await ownAddress(trx, userId, addressId);
    await clearDefault(trx, userId, addressId);
    await trx
      .updateTable('addresses')
      .set({ is_default: 1, updated_at: now })
      .where('id', '=', addressId)
      .where('user_id', '=', userId)
      .execute();
  });
}

/**
 * Deletes one of the user's addresses. When it was the default, the most
 * recently saved remaining address becomes the default, so that checkout
 * keeps finding one without the user choosing again.
 */
export async function deleteAddress(db: Db, userId: number, addressId: number): Promise<void> {
  await inDefaultTransaction(db, async (trx) => {
    const row = await ownAddress(trx, userId, addressId);
    await trx.deleteFrom('addresses').where('id', '=', addressId).where('user_id', '=', userId).execute();
    if (!row.is_default) return;
    const next = await trx
      .selectFrom('addresses')
      .select('id')
      .where('user_id', '=', userId)
      .orderBy('updated_at', 'desc')
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    if (next) await trx.updateTable('addresses').set({ is_default: 1 }).where('id', '=', next.id).execute();
  });
}

async function ownAddress(db: Db, userId: number, addressId: number): Promise<AddressRow> {
  const row = await db.selectFrom('addresses').select(COLUMNS).where('id', '=', addressId).where('user_id', '=', userId).executeTakeFirst();
  if (!row) throw new Refusal(ADDRESS_MSGS.missing);
  return row;
}

async function clearDefault(trx: Transaction<Database>, userId: number, exceptId?: number): Promise<void> {
  let update = trx.updateTable('addresses').set({ is_default: 0 }).where('user_id', '=', userId).where('is_default', '=', 1);
  if (exceptId !== undefined) update = update.where('id', '!=', exceptId);
  await update.execute();
}

/** The one-default index decides races between two writers; the loser gets a readable refusal. */
async function inDefaultTransaction<T>(db: Db, work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  try {
    return await inTransaction(db, work);
  } catch (error) {
    if (isUniqueViolation(error)) throw new Refusal(ADDRESS_MSGS.busy);
    throw error;
  }
}
