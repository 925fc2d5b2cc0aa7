/*
 * Seeds the neighbourhood shops that live beside the mall's own: a typed list of shops, and the
 * routine that writes it inside the caller's transaction. The routine first resolves the mall
 * categories that life goods are filed under, then inserts shop by shop, because categories,
 * goods, pictures and specifications need the id of the row above them. After the shops come two
 * comments on the first shop's goods and some follows for mall shops. The areas, the mall's
 * categories and its shops must already be stored, and a missing city or category stops the run
 * with an error. Prices are written in yuan and converted to fen on insert.
 */
import type { Transaction } from 'kysely';
import { demoPicturePath } from '../../demo/pictures.ts';
import type { Database } from '../schema.ts';
import { DEMO_USERS, FROZEN_DEMO_USER, SERVICE_ACCOUNTS } from './users.ts';

/**
 * In milliseconds, the unit of Date.now, so multiples of it can be subtracted from the current
 * time directly.
 */
const DAY = 24 * 60 * 60 * 1000;

/** [name, price in yuan] of a specification. */
type SpecData = [string, number];

/**
 * One dish or article of a life shop. Unlike the mall's catalogue, prices here are exact amounts
 * and not ranges with factors, and an entry yields exactly one goods row.
 */
interface LifeGoodsData {
  /**
   * Becomes the goods name, the first part of the picture text and part of the HTML description.
   * It is put into that HTML as it stands, so keep it plain text without markup characters.
   */
  name: string;
  /**
   * In yuan. It must not be zero when there are specifications, as their struck-through prices are
   * computed by dividing by it. In this list the first specification repeats this price, so change
   * both together.
   */
  price: number;
  /** The struck-through price, in yuan. */
  market: number;
  /**
   * A starting figure that is stored unchanged; no orders are created to match it.
   */
  sales: number;
  /**
   * Independent of the shop's shape: 鹭江道海蛎煎 is drawn as a bowl while its 招牌海蛎煎 is a shell.
   */
  shape: string;
  /**
   * Prices here are full amounts, not factors or surcharges: 大份 costs 26.8, not 16.8 plus 26.8.
   * Leave the field out for goods without sizes instead of giving an empty list, because an empty
   * array counts as true and would set has_spec with no rows behind it.
   */
  specs?: SpecData[];
  /**
   * Falls back to 200 when left out, as it is throughout LIFE_SHOPS; an explicit 0 is kept and
   * means sold out. With specifications, each of them gets the full number, not a share of it.
   */
  stock?: number;
}

/**
 * One shop with everything that hangs off it. The nesting gives the insert order, and the position
 * of a category or goods in its array gives its display order, so reordering entries changes
 * stored values.
 */
interface LifeShopData {
  /**
   * Appears beyond the shop row too: as the second part of the main picture's text and in the HTML
   * description of the shop's goods.
   */
  name: string;
  /** Drawn on the shop picture. */
  mark: string;
  /**
   * Base angle for the shop picture and for its goods. Goods pictures are offset from it: a second
   * photo by 40, specifications by 20, 50 and so on.
   */
  hue: number;
  /**
   * Used for the shop picture only; goods carry their own.
   */
  shape: string;
  /**
   * Must match the area name in full, including 省, because cityCode compares for equality.
   */
  province: string;
  /**
   * Looked up together with the province and never stored as text: the shop row keeps only the
   * resulting code. A spelling the areas table does not have ends the seeding.
   */
  city: string;
  /**
   * Starts at the district, as province and city are given separately. It is stored on the shop
   * and also placed unescaped in the goods' description, so keep it plain text.
   */
  address: string;
  /**
   * Decimal degrees, stored as whole millionths: 118.085 becomes 118085000. Longitude stands
   * before latitude in this list, so take care when copying coordinates given the other way round.
   */
  lon: number;
  /**
   * Scaled like the longitude, so 24.483 becomes 24483000; rounding removes what floating-point
   * multiplication may leave behind.
   */
  lat: number;
  /** 1 daily goods, 2 food, 3 tea, wine and drinks, 4 supermarket. */
  trade: 1 | 2 | 3 | 4;
  /**
   * A string, because the area code begins with a zero and a hyphen follows it.
   */
  phone: string;
  /**
   * In tenths, written unchanged to score_tenths: 48 is a score of 4.8.
   */
  score: number;
  /** Yuan. */
  toGive: number;
  /**
   * Yuan as well. Zero is a real value, stored as 0 fen, and three of the supermarkets use it for
   * free delivery.
   */
  delivery: number;
  /**
   * Pairs of [full, reduce] in yuan: [30, 3] takes 3 off from 30. An empty list means the shop has
   * no offer and gets no row.
   */
  offers: Array<[number, number]>;
  /** 950 = 9.5折. */
  discount?: number;
  /**
   * Shop-specific headings, kept apart from the mall's categories. Names may repeat between shops,
   * because every shop gets its own rows.
   */
  categories: Array<{ name: string; goods: LifeGoodsData[] }>;
}

/** The mall category each trade's goods are filed under besides their shop's own categories. */
const MALL_CATEGORY: Record<LifeShopData['trade'], string> = { 1: '日用百货', 2: '休闲零食', 3: '酒水饮料', 4: '粮油调味' };

/** Neighbourhood shops around 厦门 and 郑州 (and one in 福州), at their real streets' coordinates. */
export const LIFE_SHOPS: LifeShopData[] = [
  {
    name: '鹭江道海蛎煎',
    mark: '蛎',
    hue: 28,
    shape: 'bowl',
    province: '福建省',
    city: '厦门市',
    address: '思明区鹭江道98号',
    lon: 118.085,
    lat: 24.483,
    trade: 2,
    phone: '0592-2061234',
    score: 48,
    toGive: 15,
    delivery: 3,
    offers: [
      [30, 3],
      [50, 6],
    ],
    categories: [
      {
        name: '招牌小吃',
        goods: [
          {
            name: '招牌海蛎煎',
            price: 16.8,
            market: 20,
            sales: 386,
            shape: 'shell',
            specs: [
              ['小份', 16.8],
              ['大份', 26.8],
            ],
          },
          { name: '厦门土笋冻', price: 12, market: 15, sales: 214, shape: 'bowl' },
          { name: '五香卷', price: 14, market: 16, sales: 158, shape: 'noodle' },
        ],
      },
      {
        name: '甜汤饮品',
        goods: [
          { name: '花生汤', price: 6, market: 8, sales: 302, shape: 'mug' },
          { name: '青草茶', price: 5, market: 6, sales: 267, shape: 'cup' },
        ],
      },
    ],
  },
  {
    name: '白鹭洲茶叶铺',
    mark: '茶',
    hue: 110,
    shape: 'cup',
    province: '福建省',
    city: '厦门市',
    address: '思明区湖滨南路330号',
    lon: 118.0905,
    lat: 24.4785,
    trade: 3,
    phone: '0592-5083366',
    score: 49,
    toGive: 30,
    delivery: 5,
    offers: [
      [99, 10],
      [199, 25],
    ],
    discount: 950,
    categories: [
      {
        name: '乌龙茶',
        goods: [
          {
            name: '安溪铁观音',
            price: 88,
            market: 108,
            sales: 96,
            shape: 'jug',
            specs: [
              ['100g', 88],
              ['250g', 198],
            ],
          },
          { name: '武夷山大红袍', price: 128, market: 158, sales: 64, shape: 'jug' },
        ],
      },
      {
        name: '饮料',
        goods: [
          { name: '椰子水', price: 9.9, market: 12, sales: 233, shape: 'bottle' },
          { name: '柠檬冰红茶', price: 4, market: 5, sales: 410, shape: 'slim' },
        ],
      },
    ],
  },
  {
    name: '湖滨生活百货',
    mark: '百',
    hue: 200,
    shape: 'basket',
    province: '福建省',
    city: '厦门市',
    address: '思明区湖滨南路188号',
    lon: 118.097,
    lat: 24.482,
    trade: 1,
    phone: '0592-5126688',
    score: 46,
    toGive: 20,
    delivery: 3,
    offers: [[50, 5]],
    categories: [
      {
        name: '纸品清洁',
        goods: [
          {
            name: '原木抽纸',
            price: 19.9,
            market: 25,
            sales: 512,
            shape: 'tissue',
            specs: [
              ['6包', 19.9],
              ['12包', 36.9],
            ],
          },
          { name: '薰衣草洗衣液', price: 29.9, market: 39.9, sales: 187, shape: 'soap' },
        ],
      },
      {
        name: '厨房用品',
        goods: [
          { name: '不粘炒锅', price: 89, market: 129, sales: 43, shape: 'pan' },
          { name: '加厚保鲜袋', price: 9.9, market: 12.9, sales: 276, shape: 'carton' },
        ],
      },
    ],
  },
  {
    name: '中山路沙茶面馆',
    mark: '面',
    hue: 12,
    shape: 'noodle',
    province: '福建省',
    city: '厦门市',
    address: '思明区中山路168号',
    lon: 118.0838,
    lat: 24.4563,
    trade: 2,
    phone: '0592-2023388',
    score: 47,
    toGive: 20,
    delivery: 4,
    offers: [[40, 5]],
    categories: [
      {
        name: '面食',
        goods: [
          {
            name: '招牌沙茶面',
            price: 20,
            market: 24,
            sales: 624,
            shape: 'noodle',
            specs: [
              ['标准碗', 20],
              ['加料碗', 28],
            ],
          },
          { name: '拌面配扁食', price: 15, market: 18, sales: 341, shape: 'bowl' },
        ],
      },
      {
        name: '卤味',
        goods: [
          { name: '卤大肠', price: 12, market: 15, sales: 198, shape: 'chips' },
          { name: '卤蛋', price: 3, market: 4, sales: 455, shape: 'nut' },
        ],
      },
    ],
  },
  {
    name: '沙坡尾精酿小馆',
    mark: '酿',
    hue: 40,
    shape: 'wine',
    province: '福建省',
    city: '厦门市',
    address: '思明区大学路沙坡尾艺术西区',
    lon: 118.099,
    lat: 24.448,
    trade: 3,
    phone: '0592-2109977',
    score: 48,
    toGive: 40,
    delivery: 6,
    offers: [[100, 12]],
    categories: [
      {
        name: '精酿啤酒',
        goods: [
          {
            name: '鹭岛IPA精酿',
            price: 28,
            market: 35,
            sales: 121,
            shape: 'wine',
            specs: [
              ['330ml', 28],
              ['500ml', 38],
            ],
          },
          { name: '小麦白啤', price: 24, market: 30, sales: 88, shape: 'bottle' },
        ],
      },
      { name: '下酒小食', goods: [{ name: '黄金薯条', price: 15, market: 18, sales: 132, shape: 'chips' }] },
    ],
  },
  {
    name: '莲坂邻里超市',
    mark: '超',
    hue: 150,
    shape: 'basket',
    province: '福建省',
    city: '厦门市',
    address: '思明区嘉禾路莲坂商业街12号',
    lon: 118.126,
    lat: 24.481,
    trade: 4,
    phone: '0592-5551207',
    score: 47,
    toGive: 25,
    delivery: 0,
    offers: [[88, 8]],
    categories: [
      {
        name: '生鲜',
        goods: [
          { name: '土鸡蛋 30枚', price: 15.9, market: 19.9, sales: 377, shape: 'nut' },
          { name: '本地西红柿', price: 6.8, market: 8.8, sales: 265, shape: 'fruit' },
        ],
      },
      {
        name: '粮油',
        goods: [
          {
            name: '五常大米',
            price: 39.9,
            market: 49.9,
            sales: 143,
            shape: 'carton',
            specs: [
              ['5kg', 39.9],
              ['10kg', 75.9],
            ],
          },
          { name: '压榨花生油', price: 59.9, market: 69.9, sales: 98, shape: 'bottle' },
        ],
      },
    ],
  },
  {
    name: '鼓浪屿手作馅饼',
    mark: '饼',
    hue: 52,
    shape: 'candy',
    province: '福建省',
    city: '厦门市',
    address: '思明区鼓浪屿龙头路62号',
    lon: 118.067,
    lat: 24.447,
    trade: 2,
    phone: '0592-2069520',
    score: 49,
    toGive: 25,
    delivery: 8,
    offers: [],
    categories: [
      {
        name: '馅饼',
        goods: [
          {
            name: '绿豆馅饼',
            price: 25,
            market: 30,
            sales: 286,
            shape: 'candy',
            specs: [
              ['原味', 25],
              ['抹茶味', 28],
            ],
          },
          { name: '肉松饼', price: 30, market: 36, sales: 173, shape: 'candy' },
        ],
      },
    ],
  },
  {
    name: '紫荆山烩面馆',
    mark: '烩',
    hue: 18,
    shape: 'noodle',
    province: '河南省',
    city: '郑州市',
    address: '金水区紫荆山路6号',
    lon: 113.685,
    lat: 34.764,
    trade: 2,
    phone: '0371-66231188',
    score: 48,
    toGive: 18,
    delivery: 3,
    offers: [[40, 5]],
    categories: [
      {
        name: '烩面',
        goods: [
          {
            name: '羊肉烩面',
            price: 22,
            market: 26,
            sales: 731,
            shape: 'noodle',
            specs: [
              ['小碗', 22],
              ['大碗', 28],
            ],
          },
          { name: '三鲜烩面', price: 20, market: 24, sales: 402, shape: 'noodle' },
        ],
      },
      { name: '凉菜', goods: [{ name: '蒜泥黄瓜', price: 8, market: 10, sales: 260, shape: 'root' }] },
    ],
  },
  {
    name: '二七广场胡辣汤',
    mark: '汤',
    hue: 30,
    shape: 'bowl',
    province: '河南省',
    city: '郑州市',
    address: '二七区二七广场西侧民主路8号',
    lon: 113.6706,
    lat: 34.7543,
    trade: 2,
    phone: '0371-66987766',
    score: 47,
    toGive: 12,
    delivery: 2,
    offers: [[25, 2]],
    categories: [
      {
        name: '早点',
        goods: [
          {
            name: '胡辣汤',
            price: 7,
            market: 8,
            sales: 980,
            shape: 'bowl',
            specs: [
              ['中碗', 7],
              ['大碗', 9],
            ],
          },
          { name: '水煎包 4个', price: 8, market: 10, sales: 655, shape: 'candy' },
          { name: '油条', price: 3, market: 4, sales: 812, shape: 'chips' },
        ],
      },
    ],
  },
  {
    name: '思念生鲜超市',
    mark: '鲜',
    hue: 160,
    shape: 'basket',
    province: '河南省',
    city: '郑州市',
    address: '金水区经三路59号',
    lon: 113.695,
    lat: 34.772,
    trade: 4,
    phone: '0371-65712345',
    score: 48,
    toGive: 29,
    delivery: 0,
    offers: [[99, 10]],
    categories: [
      {
        name: '速冻',
        goods: [
          {
            name: '手工水饺',
            price: 19.9,
            market: 25.9,
            sales: 356,
            shape: 'candy',
            specs: [
              ['猪肉白菜', 19.9],
              ['三鲜', 23.9],
            ],
          },
          { name: '黑芝麻汤圆', price: 12.9, market: 15.9, sales: 221, shape: 'nut' },
        ],
      },
      { name: '乳品', goods: [{ name: '纯牛奶 12盒', price: 59, market: 69, sales: 188, shape: 'carton' }] },
    ],
  },
  {
    name: '好邻居便利店',
    mark: '便',
    hue: 210,
    shape: 'carton',
    province: '河南省',
    city: '郑州市',
    address: '金水区金水路219号',
    lon: 113.705,
    lat: 34.77,
    trade: 4,
    phone: '0371-63886600',
    score: 46,
    toGive: 15,
    delivery: 2,
    offers: [],
    categories: [
      {
        name: '零食饮料',
        goods: [
          { name: '原味薯片', price: 8.5, market: 9.9, sales: 430, shape: 'chips' },
          { name: '天然矿泉水', price: 2, market: 2.5, sales: 1290, shape: 'bottle' },
        ],
      },
      { name: '日用', goods: [{ name: '便携纸巾 10包', price: 5, market: 6, sales: 367, shape: 'tissue' }] },
    ],
  },
  {
    name: '丹尼斯便民超市',
    mark: '民',
    hue: 0,
    shape: 'basket',
    province: '河南省',
    city: '郑州市',
    address: '二七区大学路80号',
    lon: 113.658,
    lat: 34.746,
    trade: 4,
    phone: '0371-68118899',
    score: 47,
    toGive: 30,
    delivery: 0,
    offers: [[120, 15]],
    categories: [
      {
        name: '粮油副食',
        goods: [
          {
            name: '中原小麦粉',
            price: 26.9,
            market: 32.9,
            sales: 154,
            shape: 'carton',
            specs: [
              ['2.5kg', 26.9],
              ['5kg', 49.9],
            ],
          },
          { name: '小磨香油', price: 22, market: 28, sales: 119, shape: 'bottle' },
        ],
      },
    ],
  },
  {
    name: '金水茶社',
    mark: '茗',
    hue: 95,
    shape: 'mug',
    province: '河南省',
    city: '郑州市',
    address: '金水区花园路72号',
    lon: 113.687,
    lat: 34.783,
    trade: 3,
    phone: '0371-65339090',
    score: 49,
    toGive: 35,
    delivery: 5,
    offers: [[150, 20]],
    discount: 980,
    categories: [
      {
        name: '绿茶',
        goods: [
          {
            name: '信阳毛尖',
            price: 168,
            market: 198,
            sales: 57,
            shape: 'jug',
            specs: [
              ['125g', 168],
              ['250g', 318],
            ],
          },
        ],
      },
      { name: '茶饮', goods: [{ name: '桂花乌龙奶茶', price: 16, market: 19, sales: 342, shape: 'cup' }] },
    ],
  },
  {
    name: '三坊七巷鱼丸店',
    mark: '丸',
    hue: 190,
    shape: 'fish',
    province: '福建省',
    city: '福州市',
    address: '鼓楼区南后街117号',
    lon: 119.297,
    lat: 26.082,
    trade: 2,
    phone: '0591-87551234',
    score: 48,
    toGive: 20,
    delivery: 4,
    offers: [[45, 5]],
    categories: [
      {
        name: '福州小吃',
        goods: [
          {
            name: '福州鱼丸汤',
            price: 15,
            market: 18,
            sales: 488,
            shape: 'fish',
            specs: [
              ['8粒', 15],
              ['12粒', 21],
            ],
          },
          { name: '肉燕', price: 16, market: 19, sales: 307, shape: 'bowl' },
        ],
      },
    ],
  },
];

/**
 * Rounding is needed because decimal prices are not exact in binary: 19.9 * 100 yields
 * 1989.9999999999998, which would not be a whole number of fen, and rounding makes it 1990.
 */
const fen = (yuan: number) => Math.round(yuan * 100);

/** Comments on the first life goods, so its "评价" tab has something to show. */
const LIFE_COMMENTS = ['海蛎很多很新鲜，外酥里嫩，送到还是热的。', '分量足，配的甜辣酱很地道，下次还点。'];

/**
 * Turns the two names into the code that shops store. It runs on the same transaction, so areas
 * inserted earlier in it are visible.
 */
async function cityCode(trx: Transaction<Database>, province: string, city: string): Promise<string> {
  // The table is joined to itself: one alias is the city, the other the area whose code is the
  // city's parent_code. Testing both names keeps a city apart from an area of the same name
  // elsewhere, and it finds only direct children of the province.
  const row = await trx
    .selectFrom('areas as city')
    .innerJoin('areas as province', 'province.code', 'city.parent_code')
    .select('city.code')
    .where('city.name', '=', city)
    .where('province.name', '=', province)
    .executeTakeFirst();
  // Failing here is deliberate strictness: a shop without a valid city code would be stored but
  // could not be found by city. When the error reaches the transaction callback, Kysely rolls back
  // what was written so far.
  if (!row) throw new Error(`unknown city ${province} ${city}`);
  return row.code;
}

/** The life shops with their categories, goods, offers and discounts; a few followers for the mall's shops. */
export async function seedLifeShops(trx: Transaction<Database>): Promise<void> {
  // Read once, so that all times below are exact whole days apart however long the inserts take.
  const now = Date.now();
  // Filled before the loop over the shops so that the lookups run once per trade and not once per
  // shop.
  const mallCategories = new Map<number, { top: number; son: number }>();
  // Object.entries returns the keys as strings, which is why the trade is converted back with
  // Number before it goes into the map; otherwise get(data.trade) with a number would find
  // nothing.
  for (const [trade, name] of Object.entries(MALL_CATEGORY)) {
    // parent_id 0 marks a top category. The mall's categories have to be seeded first: without the
    // row this throws instead of filing goods under nothing.
    const top = await trx
      .selectFrom('goods_categories')
      .select('id')
      .where('parent_id', '=', 0)
      .where('name', '=', name)
      .executeTakeFirstOrThrow();
    // Goods need a son as well as a top category, and life goods have no natural one, so the first
    // by position is used and the id settles ties. Consequently all goods of one trade share the
    // same son, whatever they are: 卤蛋 and 绿豆馅饼 end up together.
    const son = await trx
      .selectFrom('goods_categories')
      .select('id')
      .where('parent_id', '=', top.id)
      .orderBy('position')
      .orderBy('id')
      .executeTakeFirstOrThrow();
    mallCategories.set(Number(trade), { top: top.id, son: son.id });
  }

  // Collected in list order because the database assigns the ids. Entry 0 is used further down to
  // find the shop that receives the comments.
  const lifeShopIds: number[] = [];
  // Shops are inserted one after another, not in parallel, since they share one transaction
  // connection and the ids should follow the list order.
  for (const [shopIndex, data] of LIFE_SHOPS.entries()) {
    // No id is passed, so the sequence must already stand beyond the mall's explicit shop ids.
    // Creation dates step by a day: the first shop is 300 days old and the fourteenth 287, so
    // later entries count as newer, and each is older than its goods. The city is resolved while
    // the row is being built, so an unknown one fails before the shop is inserted.
    const shop = await trx
      .insertInto('shops')
      .values({
        name: data.name,
        img: demoPicturePath('shop', data.shape, data.hue, data.mark),
        score_tenths: data.score,
        kefu_user_id: null,
        address: data.address,
        to_give_fen: fen(data.toGive),
        created_at: now - (300 - shopIndex) * DAY,
        kind: 'life',
        lon_e6: Math.round(data.lon * 1e6),
        lat_e6: Math.round(data.lat * 1e6),
        city_code: await cityCode(trx, data.province, data.city),
        trade: data.trade,
        phone: data.phone,
        delivery_fen: fen(data.delivery),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    lifeShopIds.push(shop.id);
    // Guarded because an insert needs at least one row; two shops have no offers.
    if (data.offers.length > 0) {
      await trx
        .insertInto('shop_full_reductions')
        .values(data.offers.map(([full, reduce]) => ({ shop_id: shop.id, full_fen: fen(full), reduce_fen: fen(reduce) })))
        .execute();
    }
    // Stored in thousandths without conversion. Only shops with a discount get a row, so the
    // absence of a row means full price.
    if (data.discount !== undefined) await trx.insertInto('shop_discounts').values({ shop_id: shop.id, permille: data.discount }).execute();

    // The assertion holds because MALL_CATEGORY is typed to have an entry for every trade, and the
    // loop above either stored each of them or threw.
    const mall = mallCategories.get(data.trade)!;
    // The array index becomes the stored position, starting again at 0 for each shop.
    for (const [position, category] of data.categories.entries()) {
      // The new id is needed at once: goods point to it through life_cate_id, which is what ties
      // them to the shop's own menu in addition to the mall categories.
      const cate = await trx
        .insertInto('life_categories')
        .values({ shop_id: shop.id, name: category.name, position })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Here rank is the index in the list, while the stored rank is 100 minus it, so earlier
      // goods sort higher: the first gets 100, the second 99. Counting restarts in each category,
      // so goods from different categories of one shop can tie.
      for (const [rank, item] of category.goods.entries()) {
        // One value serves the goods row and its specifications, for both stock and stocked, so a
        // fresh goods starts fully stocked.
        const stock = item.stock ?? 200;
        // Keeps shape and name fixed for the current goods, so callers vary only the hue and the
        // second part of the text. The remainder brings hues with an added offset back into the
        // circle: 350 + 40 would become 30.
        const picture = (hue: number, second: string) => demoPicturePath('goods', item.shape, hue % 360, `${item.name}~${second}`);
        // has_spec must agree with the goods_specs rows inserted below, since it is derived from
        // the same field. The row is an ordinary goods: is_points and second are 0 and it is on
        // sale, so it also passes the filters by which seedGoodsDetail picks its showcase, which
        // takes the lowest id. Run that seeding with the mall's goods stored earlier if the
        // showcase is to stay a mall goods.
        const goods = await trx
          .insertInto('goods')
          .values({
            shop_id: shop.id,
            cate_top_id: mall.top,
            cate_son_id: mall.son,
            name: item.name,
            img: picture(data.hue, data.name),
            is_points: 0,
            shop_price: fen(item.price),
            market_price: fen(item.market),
            points: 0,
            freight_fen: 0,
            sales: item.sales,
            stock,
            stocked: stock,
            rank: 100 - rank,
            second: 0,
            rolex: '',
            video: '',
            has_spec: item.specs ? 1 : 0,
            info_html: `<p>${item.name}，${data.name}当日现做现发，下单后尽快为您送达。</p><p>门店地址：${data.address}</p>`,
            huajia_html: '',
            on_sale: 1,
            created_at: now - (200 - rank) * DAY,
            life_cate_id: cate.id,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        // Two pictures per goods. Position 0 is built from the same arguments as the main img, so
        // the gallery opens on the picture already seen in the list; position 1 is shifted by 40
        // degrees and labelled 实拍. A shop hue of 28 gives 28 and 68.
        await trx
          .insertInto('goods_pictures')
          .values(
            [0, 1].map((index) => ({
              goods_id: goods.id,
              position: index,
              path: picture(data.hue + index * 40, index === 0 ? data.name : '实拍'),
            })),
          )
          .execute();
        // The struck-through price is scaled in proportion to the goods' own. For 招牌海蛎煎 at 16.8
        // against 20, the 大份 at 26.8 gives 26.8 × 20 / 16.8 ≈ 31.9, rounded to 32 yuan and stored
        // as 3200 fen. Hues start 20 degrees from the shop's and step by 30, so the options differ
        // in colour from the main picture and from each other.
        if (item.specs) {
          await trx
            .insertInto('goods_specs')
            .values(
              item.specs.map(([name, price], index) => ({
                goods_id: goods.id,
                position: index,
                name,
                shop_price: fen(price),
                // the goods' own markdown, in whole yuan
                market_price: fen(Math.round((price * item.market) / item.price)),
                stock,
                stocked: stock,
                img: picture(data.hue + 20 + index * 30, name),
              })),
            )
            .execute();
        }
      }
    }
  }

  // Reads back the ids by phone number. The result has no guaranteed order, hence the search by
  // phone below instead of taking rows by index.
  const shoppers = await trx
    .selectFrom('users')
    .select(['id', 'phone'])
    .where(
      'phone',
      'in',
      DEMO_USERS.map((user) => user.phone),
    )
    .execute();
  // Undefined when that account is not stored; this is tolerated and filtered out below, unlike a
  // missing category.
  const first = shoppers.find((user) => user.phone === DEMO_USERS[0].phone);
  const second = shoppers.find((user) => user.phone === DEMO_USERS[1].phone);

  // Must yield 招牌海蛎煎, because the comment texts speak of oysters. It ties at rank 100 with 花生汤,
  // the first goods of the other category, and the lower id decides, which depends on the snack
  // category being listed first.
  const firstGoods = await trx
    .selectFrom('goods')
    .select('id')
    .where('shop_id', '=', lifeShopIds[0]!)
    .orderBy('rank', 'desc')
    .orderBy('id')
    .executeTakeFirstOrThrow();
  // Leaves none, one or two authors, the first demo user in front when both exist.
  const authors = [first, second].filter((user) => user !== undefined);
  // Without authors the remainder below would be taken by zero, so the comments are skipped. With
  // two authors each writes one; with one author, both are theirs. Scores fall from 5 to 4 and the
  // dates are one and two days back; the score formula suits only a short list, as a sixth text
  // would get 0.
  if (authors.length > 0) {
    await trx
      .insertInto('goods_comments')
      .values(
        LIFE_COMMENTS.map((content, index) => ({
          goods_id: firstGoods.id,
          user_id: authors[index % authors.length]!.id,
          score: 5 - index,
          content,
          created_at: now - (index + 1) * DAY,
        })),
      )
      .execute();
  }

  // Followers for the mall's warehouse and supermarket, from the accounts that never shop: the shoppers' own lists start empty.
  const followers = await trx
    .selectFrom('users')
    .select('id')
    .where('phone', 'in', [...SERVICE_ACCOUNTS.map((account) => account.phone), FROZEN_DEMO_USER.phone])
    .orderBy('id')
    .execute();
  // Pairs every follower with shops 0 and 3, the ids SHOPS gives to 鹭汀本地仓库 and 家家乐生活超市, so three
  // accounts would make six rows. Both follows of one account carry the same time, and each
  // further account lies a day further back; ordering the accounts by id keeps that assignment
  // stable between runs.
  await trx
    .insertInto('shop_follows')
    .values(
      followers.flatMap((user, index) =>
        [0, 3].map((shopId) => ({ user_id: user.id, shop_id: shopId, created_at: now - (index + 1) * DAY })),
      ),
    )
    .execute();
}
