import type { Db } from '../db/connect.ts';
import { databaseOf } from '../db/transaction.ts';
import { Refusal } from './refusal.ts';

export const AREA_CHAIN_MSGS = {
  noProvince: '请选择所在区域',
  noCity: '请选择所在城市',
  noDistrict: '请选择所在区县',
  badProvince: '所选省份不存在，请重新选择所在区域',
  badCity: '所选城市不在该省份内，请重新选择所在区域',
  badDistrict: '所选区县不在该城市内，请重新选择所在区域',
} as const;

export interface AreaCodes {
  province: string;
  city: string;
  /** '' where the city has no districts. */
  district: string;
}

export interface AreaPlace {
  code: string;
  name: string;
}

export interface AreaChain {
  province: AreaPlace;
  city: AreaPlace;
  district: AreaPlace | null;
}

/** The picker sends a missing level as '' and a read-back record as 0: both mean "not chosen". */
export function areaCodeOf(raw: string | undefined): string {
  const text = (raw ?? '').trim();
  return text === '0' ? '' : text;
}

/**
 * Checks that the three codes are one chain of the area table: a province,
 * one of its cities, and one of that city's districts (or none where the city
 * has no districts). Anything else is refused with what to choose again.
 */
export async function checkAreaChain(db: Db, codes: AreaCodes): Promise<AreaChain> {
  const province = areaCodeOf(codes.province);
  const city = areaCodeOf(codes.city);
  const district = areaCodeOf(codes.district);
  if (province === '') throw new Refusal(AREA_CHAIN_MSGS.noProvince);
  if (city === '') throw new Refusal(AREA_CHAIN_MSGS.noCity);

  const wanted = [province, city, ...(district === '' ? [] : [district])];
  const rows = await db.selectFrom('areas').select(['code', 'name', 'parent_code', 'level']).where('code', 'in', wanted).execute();
  const row = (code: string) => rows.find((candidate) => candidate.code === code);

  const provinceRow = row(province);
  if (!provinceRow || provinceRow.level !== 1) throw new Refusal(AREA_CHAIN_MSGS.badProvince);
  const cityRow = row(city);
  if (!cityRow || cityRow.level !== 2 || cityRow.parent_code !== province) throw new Refusal(AREA_CHAIN_MSGS.badCity);

  if (district === '') {
    const child = await db.selectFrom('areas').select('code').where('parent_code', '=', city).limit(1).executeTakeFirst();
    if (child) throw new Refusal(AREA_CHAIN_MSGS.noDistrict);
    return { province: placeOf(provinceRow), city: placeOf(cityRow), district: null };
  }
  const districtRow = row(district);
  if (!districtRow || districtRow.level !== 3 || districtRow.parent_code !== city) throw new Refusal(AREA_CHAIN_MSGS.badDistrict);
  return { province: placeOf(provinceRow), city: placeOf(cityRow), district: placeOf(districtRow) };
}

/** Names of stored area codes, for showing addresses; unknown codes are left out. */
// The area table is written once, by the seed, and never renamed: a name once read is kept.
const knownNames = new WeakMap<object, Map<string, string>>();

export async function areaNames(db: Db, codes: Iterable<string>): Promise<Map<string, string>> {
  const wanted = [...new Set(codes)].filter((code) => code !== '');
  if (wanted.length === 0) return new Map();
  const owner = databaseOf(db);
  let known = knownNames.get(owner);
  if (!known) knownNames.set(owner, (known = new Map()));
  const missing = wanted.filter((code) => !known.has(code));
  if (missing.length > 0) {
    const rows = await db.selectFrom('areas').select(['code', 'name']).where('code', 'in', missing).execute();
    for (const row of rows) known.set(row.code, row.name);
  }
  const names = new Map<string, string>();
  for (const code of wanted) {
    const name = known.get(code);
    if (name !== undefined) names.set(code, name);
  }
  return names;
}

function placeOf(row: { code: string; name: string }): AreaPlace {
  return { code: row.code, name: row.name };
}
