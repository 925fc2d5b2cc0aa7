/*
 * Generates the demo shop catalogue: shops with their reductions, categories, goods with pictures,
 * specifications and status lists, and search keywords. Category ids are assigned first and
 * remembered by subcategory name, because both ordinary and points goods look them up. Goods and
 * their dependent rows are then built in memory, where later passes still adjust them, and are
 * written in batches at the end. Prices and quantities come from one seeded random sequence, so
 * the order of the draws is part of the result.
 */
import type { Insertable, Transaction } from 'kysely';
import type { Database, GoodsSpecsTable, GoodsTable } from '../schema.ts';
import { syncIdSequence } from '../sequences.ts';
import { CATALOGUE, HOT_KEYWORDS, POINTS_GOODS, PRICE_NOTE, SHOP_OFFERS, SHOPS } from './catalogueData.ts';
import { demoPicturePath } from '../../demo/pictures.ts';
import { serviceAccountIdsByShop } from './users.ts';

const DAY = 24 * 60 * 60 * 1000;
/**
 * A goods row has 22 columns, so a full batch already binds 4,400 values; raise this with the
 * databases' parameter limits in mind.
 */
const BATCH = 200;

/** A small seeded generator, so every demo database holds the same catalogue. */
function randomSource(seed: number): () => number {
  // The unsigned shift keeps the state a 32-bit integer from 0 up, here and at every step.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2 to the power 32 gives a number from 0 up to but not
    // including 1, the same range as Math.random.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// Prices end the way shop prices do: .90, .80, .00 or .50.
function shopPriceFen(yuan: number): number {
  const endings = [90, 80, 0, 50];
  const whole = Math.max(1, Math.floor(yuan));
  // The whole yuan picks the ending, so equal amounts get equal prices: 23.7 becomes 23, 23 % 4 is
  // 3, and the result is 2350 fen. Amounts below 1 are raised to 1, giving 180 fen.
  return whole * 100 + endings[whole % endings.length]!;
}

async function insertInBatches<T extends keyof Database>(trx: Transaction<Database>, table: T, rows: Insertable<Database[T]>[]) {
  // An empty list skips the loop, so no insert without values is sent.
  for (let at = 0; at < rows.length; at += BATCH) {
    await trx
      .insertInto(table)
      .values(rows.slice(at, at + BATCH) as never)
      .execute();
  }
}

export async function seedCatalogue(trx: Transaction<Database>): Promise<void> {
  // Each call advances the shared sequence. Adding, removing or moving a draw changes the values
  // of everything generated after it. Creation times also depend on the current clock, so they
  // differ between runs.
  const random = randomSource(20240601);
  const between = (low: number, high: number) => low + random() * (high - low);
  const now = Date.now();
  // Read before the shops are built, since each shop row stores its service account; a shop
  // without one gets null. The users step has to run first.
  const serviceAccounts = await serviceAccountIdsByShop(trx);

  await trx
    .insertInto('shops')
    .values(
      SHOPS.map((shop) => ({
        id: shop.id,
        name: shop.name,
        img: demoPicturePath('shop', 'basket', shop.hue, shop.mark),
        score_tenths: shop.score,
        kefu_user_id: serviceAccounts.get(shop.id) ?? null,
        created_at: now - 400 * DAY,
      })),
    )
    .execute();
  await syncIdSequence(trx, 'shops');
  // Object keys are strings, so the shop id is turned back into a number. Amounts are given in
  // yuan and stored in fen: 59 and 5 become 5900 and 500.
  const offers = Object.entries(SHOP_OFFERS).flatMap(([shopId, rules]) =>
    rules.map(([full, reduce]) => ({ shop_id: Number(shopId), full_fen: full * 100, reduce_fen: reduce * 100 })),
  );
  if (offers.length > 0) await trx.insertInto('shop_full_reductions').values(offers).execute();

  const categories: Insertable<Database['goods_categories']>[] = [];
  const subIdByName = new Map<string, { top: number; son: number }>();
  // One counter numbers both levels in list order: the first top category is 1, its subcategories
  // follow from 2, and the next top category takes the number after them.
  let categoryId = 0;
  CATALOGUE.forEach((top, topIndex) => {
    const topId = ++categoryId;
    categories.push({
      id: topId,
      parent_id: 0,
      name: top.name,
      icon: demoPicturePath('cate', top.shape, top.hue, `${top.name}~${top.slogan}`),
      position: topIndex,
    });
    top.subs.forEach((sub, subIndex) => {
      const sonId = ++categoryId;
      categories.push({
        id: sonId,
        parent_id: topId,
        name: sub.name,
        icon: demoPicturePath('icon', sub.shape, sub.hue, sub.name),
        position: subIndex,
      });
      // The key is the subcategory name alone, so names must be unique across the whole catalogue;
      // a repeated name would replace the earlier entry and move goods to the wrong category.
      subIdByName.set(sub.name, { top: topId, son: sonId });
    });
  });
  await trx.insertInto('goods_categories').values(categories).execute();
  await syncIdSequence(trx, 'goods_categories');

  const goods: Insertable<GoodsTable>[] = [];
  const pictures: Insertable<Database['goods_pictures']>[] = [];
  const specs: Insertable<GoodsSpecsTable>[] = [];
  const statuses: Insertable<Database['goods_status_lists']>[] = [];
  let goodsId = 0;
  let specId = 0;

  const addPictures = (id: number, shape: string, hue: number, word: string, tag: string) => {
    // The first line is an empty placeholder, as picture 0 shows the tag instead. The hue moves 18
    // degrees per picture and wraps: 350 gives 350, 8 and 26.
    ['', '产地直发', '品质保障'].forEach((line, position) => {
      const text = position === 0 ? `${word}~${tag}` : `${word}~${line}`;
      pictures.push({ goods_id: id, position, path: demoPicturePath('goods', shape, (hue + position * 18) % 360, text) });
    });
  };

  CATALOGUE.forEach((top, topIndex) => {
    top.subs.forEach((sub) => {
      const ids = subIdByName.get(sub.name)!;
      sub.items.forEach((item, itemIndex) => {
        // An item is written as name|word|shape, with the last two optional: a bare name doubles
        // as the picture word, and the shape falls back to the subcategory's.
        const [baseName = item, word = item, shape = sub.shape] = item.split('|');
        const specsOfSub = sub.specs ?? top.specs;
        // Drawn once per item, outside the pack loop, so the packs of one item are scaled from the
        // same base by their factors.
        const basePrice = between(sub.price[0], sub.price[1]);
        // Spreads items from 20 degrees below the subcategory's hue to 19 above it. Adding 360
        // before the modulo keeps the result from going negative: hue 10 with item 0 gives 350.
        const hue = (sub.hue + ((itemIndex * 23) % 40) - 20 + 360) % 360;
        sub.packs.forEach(([pack, factor], packIndex) => {
          const id = ++goodsId;
          // Packs under 11 yuan are set to a flat 9.90, which also brings free freight and higher
          // sales below.
          const cheap = basePrice * factor < 11;
          const priceFen = cheap ? 990 : shopPriceFen(basePrice * factor);
          const marketFen = shopPriceFen((priceFen / 100) * between(1.15, 1.8));
          // Only an item's first pack can have specifications, and only in subcategories with
          // several packs. Adding topIndex shifts the pattern: items 0, 3 and 6 qualify in the
          // first top category, items 2, 5 and 8 in the second.
          const hasSpec = packIndex === 0 && (itemIndex + topIndex) % 3 === 0 && sub.packs.length > 1 ? 1 : 0;
          const name = `${baseName} ${pack}`;
          const img = demoPicturePath('goods', shape, hue, `${word}~${top.tag}`);
          // Shops rotate with item and pack. Every seventh id earns points, ten per rounded yuan
          // up to 500: 2350 fen gives 240. Freight is free for cheap goods and from 4900 fen,
          // otherwise 600. Subtracting one minute per id separates goods that drew the same day.
          goods.push({
            id,
            shop_id: top.shops[(itemIndex + packIndex) % top.shops.length]!,
            cate_top_id: ids.top,
            cate_son_id: ids.son,
            name,
            img,
            is_points: 0,
            shop_price: priceFen,
            market_price: marketFen,
            points: id % 7 === 0 ? Math.min(500, Math.round(priceFen / 100) * 10) : 0,
            freight_fen: cheap || priceFen >= 4900 ? 0 : 600,
            sales: Math.round(between(12, 6000) * (cheap ? 1.6 : 1)),
            stock: Math.round(between(30, 999)),
            rank: Math.round(between(0, 1000)),
            second: 0,
            rolex: '',
            video: '',
            has_spec: hasSpec,
            info_html: `<p><strong>${name}</strong></p><p>${top.story}</p>` + `<p>规格：${pack}</p><p>储存方式：${top.storage}</p>`,
            huajia_html: PRICE_NOTE,
            on_sale: 1,
            created_at: now - Math.round(between(0, 90)) * DAY - id * 60_000,
          });
          addPictures(id, shape, hue, word, top.tag);
          if (hasSpec) {
            // Specification prices scale the pack's price and go through shopPriceFen again, so
            // even a factor of 1 can change the ending: 990 fen becomes 980.
            specsOfSub.forEach(([specName, specFactor], position) => {
              specs.push({
                id: ++specId,
                goods_id: id,
                position,
                name: specName,
                shop_price: shopPriceFen((priceFen / 100) * specFactor),
                market_price: shopPriceFen((marketFen / 100) * specFactor),
                stock: Math.round(between(10, 300)),
                img: demoPicturePath('goods', shape, (hue + 40 + position * 30) % 360, `${word}~${specName}`),
              });
            });
            // The goods shows the price of its first specification.
            const first = specs[specs.length - specsOfSub.length]!;
            // This is the object already in the goods array, so the change reaches the later
            // insert. Points and freight were worked out from the pack's price and stay as they
            // are.
            const row = goods[goods.length - 1]!;
            row.shop_price = first.shop_price;
            row.market_price = first.market_price;
          }
          // The status tests come after the replacement above, so they see the final prices.
          const row = goods[goods.length - 1]!;
          if (topIndex === 0) statuses.push({ status: 1, goods_id: id });
          // ShopPriceFen cannot produce 990, as 9 yuan ends in .80, so this matches cheap goods
          // whose price was not replaced by a specification's.
          if (row.shop_price === 990 && row.freight_fen === 0) statuses.push({ status: 2, goods_id: id });
          // The market price must be at least 1.6 times the selling price: goods at 2350 fen need
          // 3760.
          if (row.market_price >= row.shop_price * 1.6) statuses.push({ status: 3, goods_id: id });
          if (id % 9 === 4) statuses.push({ status: 5, goods_id: id });
          if (sub.south && packIndex === 0) statuses.push({ status: 6, goods_id: id });
          if (sub.specialty) statuses.push({ status: 7, goods_id: id });
        });
      });
    });
  });

  // "每日上新": the newest forty.
  [...goods]
    .sort((a, b) => b.created_at - a.created_at || (a.id as number) - (b.id as number))
    .slice(0, 40)
    .forEach((row) => statuses.push({ status: 4, goods_id: row.id as number }));

  // Two resale goods, so the resale layout has something to show.
  for (const row of goods.filter((candidate) => candidate.name.startsWith('不粘炒锅') || candidate.name.startsWith('竹砧板'))) {
    // The rows are still in memory, so setting these fields is enough; after the insert below it
    // would have no effect.
    row.second = 1;
    row.rolex = '九成新';
  }

  // Points goods are added after the newest forty were chosen and so get no status rows. They
  // continue the same id counter, which keeps their ids clear of the ordinary goods.
  POINTS_GOODS.forEach((item, index) => {
    // The sub named here must exist in CATALOGUE; otherwise reading its ids fails and the seeding
    // is rolled back.
    const ids = subIdByName.get(item.sub)!;
    const id = ++goodsId;
    // Shop_price holds points here, not fen. The market price is 1.3 times that, rounded to whole
    // hundreds: 800 points gives 1040, stored as 1000. Shop id 0 belongs to no particular shop.
    goods.push({
      id,
      shop_id: 0,
      cate_top_id: ids.top,
      cate_son_id: ids.son,
      name: item.name,
      img: demoPicturePath('goods', item.shape, item.hue, `${item.word}~积分兑换`),
      is_points: 1,
      shop_price: item.points,
      market_price: Math.round((item.points * 1.3) / 100) * 100,
      points: 0,
      freight_fen: 0,
      sales: Math.round(between(5, 800)),
      stock: Math.round(between(20, 200)),
      rank: Math.round(between(0, 1000)),
      second: 0,
      rolex: '',
      video: '',
      has_spec: 0,
      info_html: `<p><strong>${item.name}</strong></p><p>使用积分即可兑换，兑换后不支持退换积分。</p>`,
      huajia_html: PRICE_NOTE,
      on_sale: 1,
      created_at: now - (index + 1) * DAY,
    });
    addPictures(id, item.shape, item.hue, item.word, '积分兑换');
  });

  // Goods are written before the pictures, specifications and statuses that refer to them by
  // goods_id. The sequence is synced for goods and specifications, whose rows carry explicit ids.
  await insertInBatches(trx, 'goods', goods);
  await syncIdSequence(trx, 'goods');
  await insertInBatches(trx, 'goods_pictures', pictures);
  await insertInBatches(trx, 'goods_specs', specs);
  await syncIdSequence(trx, 'goods_specs');
  await insertInBatches(trx, 'goods_status_lists', statuses);

  // The order of HOT_KEYWORDS becomes the stored position, starting at 0.
  await trx
    .insertInto('hot_keywords')
    .values(HOT_KEYWORDS.map((name, position) => ({ name, position })))
    .execute();
}
