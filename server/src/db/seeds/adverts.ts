/*
 * Turns a fixed advert list into rows and writes them with a single insert. Adverts that point at
 * goods name them in the list, and the name is swapped for the database id just before the row is
 * built. The goods therefore have to be seeded earlier in the same transaction.
 */
import type { Transaction } from 'kysely';
import type { Database } from '../schema.ts';
import { demoPicturePath, type PictureKind } from '../../demo/pictures.ts';

export const ADVERT_SLOTS = { banner: 2, strip: 11, splash: 12 } as const;

interface AdvertSeed {
  slot: number;
  kind: PictureKind;
  shape: string;
  hue: number;
  text: string;
  /** 1 shop id, 2 goods (by name), 3 page name. */
  status: 1 | 2 | 3;
  /**
   * Its meaning follows status: an id written as text, a goods name to be resolved, or a page
   * name. It stays a string in each case, which is why a goods id is converted with String.
   */
  target: string;
}

const ADVERTS: AdvertSeed[] = [
  { slot: ADVERT_SLOTS.banner, kind: 'banner', shape: 'fruit', hue: 12, text: '鲜果节~满59减5', status: 1, target: '1' },
  { slot: ADVERT_SLOTS.banner, kind: 'banner', shape: 'fish', hue: 205, text: '海鲜水产~码头直供', status: 2, target: '挪威三文鱼 1件' },
  { slot: ADVERT_SLOTS.banner, kind: 'banner', shape: 'chips', hue: 335, text: '零食狂欢~满79减12', status: 1, target: '2' },
  { slot: ADVERT_SLOTS.banner, kind: 'banner', shape: 'gift', hue: 280, text: '积分好礼~天天兑换', status: 3, target: 'goods_list_jifen' },
  { slot: ADVERT_SLOTS.strip, kind: 'strip', shape: 'basket', hue: 140, text: '家家乐超市~居家好物 低至五折', status: 1, target: '3' },
  {
    slot: ADVERT_SLOTS.strip,
    kind: 'strip',
    shape: 'berry',
    hue: 330,
    text: '丹东红颜草莓~新鲜上市',
    status: 2,
    target: '丹东红颜草莓 单盒',
  },
  {
    slot: ADVERT_SLOTS.strip,
    kind: 'strip',
    shape: 'carton',
    hue: 210,
    text: '早餐好搭档~牛奶整箱特惠',
    status: 2,
    target: '全脂纯牛奶 整箱12盒',
  },
  // No screen opens the polling conversation list: this advert names it (status 3).
  {
    slot: ADVERT_SLOTS.strip,
    kind: 'strip',
    shape: 'cup',
    hue: 190,
    text: '客服消息~咨询记录随时查看',
    status: 3,
    target: 'user/message_list',
  },
  { slot: ADVERT_SLOTS.splash, kind: 'splash', shape: 'basket', hue: 18, text: '鹭汀生鲜~新人专享好礼', status: 1, target: '0' },
];

/** Banners, the small carousel and the start-up advert; goods targets are found by name. */
export async function seedAdverts(trx: Transaction<Database>): Promise<void> {
  const rows = [];
  // Position counts through the whole list and does not restart per slot: the banners get 0 to 3,
  // the strip adverts 4 to 7 and the splash 8. Within one slot it still gives the list order.
  for (const [position, advert] of ADVERTS.entries()) {
    let target = advert.target;
    if (advert.status === 2) {
      // The name must equal the stored one, pack included, since seedCatalogue builds names as
      // base name, space, pack. Renaming goods there without changing the target here makes this
      // throw and undoes the seeding.
      const goods = await trx.selectFrom('goods').select('id').where('name', '=', advert.target).executeTakeFirstOrThrow();
      target = String(goods.id);
    }
    rows.push({
      slot: advert.slot,
      pic: demoPicturePath(advert.kind, advert.shape, advert.hue, advert.text),
      target_status: advert.status,
      target,
      position,
    });
  }
  await trx.insertInto('adverts').values(rows).execute();
}
