/*
 * Writes a small fixed address book for one demo user, storing area codes where the constants hold
 * area names. The user is found by phone, and each address resolves its province, city and
 * district from the top down, every code found serving as parent for the next lookup. The users
 * and areas rows must already be visible in the transaction, otherwise the step throws.
 */
import type { Transaction } from 'kysely';
import type { Database } from '../schema.ts';
import { DEMO_USERS } from './users.ts';

/** The first demo shopper's address book: a default address and a second one, on real areas. */
const DEMO_ADDRESSES = [
  { receiver: '林小鹭', phone: '13800138000', areas: ['福建省', '厦门市', '思明区'], detail: '湖滨南路188号鹭江花园3栋1201', isDefault: 1 },
  { receiver: '林小鹭', phone: '13900139000', areas: ['福建省', '福州市', '鼓楼区'], detail: '五四路89号置地广场18层', isDefault: 0 },
] as const;

export async function seedAddresses(trx: Transaction<Database>): Promise<void> {
  const user = await trx.selectFrom('users').select('id').where('phone', '=', DEMO_USERS[0].phone).executeTakeFirstOrThrow();
  const now = Date.now();
  for (const address of DEMO_ADDRESSES) {
    const [provinceName, cityName, districtName] = address.areas;
    const province = await areaCode(trx, provinceName, '');
    // The parent code keeps the match exact, because district names repeat between cities: 鼓楼区
    // exists in both 福州市 and 南京市.
    const city = await areaCode(trx, cityName, province);
    const district = await areaCode(trx, districtName, city);
    // The default is the newer one, so it also leads when ordered by time.
    const savedAt = address.isDefault ? now : now - 1000;
    await trx
      .insertInto('addresses')
      .values({
        user_id: user.id,
        receiver: address.receiver,
        phone: address.phone,
        province_code: province,
        city_code: city,
        district_code: district,
        detail: address.detail,
        is_default: address.isDefault,
        created_at: savedAt,
        updated_at: savedAt,
      })
      .execute();
  }
}

async function areaCode(trx: Transaction<Database>, name: string, parentCode: string): Promise<string> {
  const row = await trx
    .selectFrom('areas')
    .select('code')
    .where('name', '=', name)
    .where('parent_code', '=', parentCode)
    .executeTakeFirst();
  // The rejection passes through seedIfEmpty's transaction, which rolls back, so no half-seeded
  // database remains.
  if (!row) throw new Error(`unknown area ${name} under "${parentCode}"`);
  return row.code;
}
