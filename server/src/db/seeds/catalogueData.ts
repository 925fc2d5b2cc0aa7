/** The demo mall's assortment: what it sells, how it is drawn and roughly what it costs. */

export interface SubCategoryData {
  /**
   * Also a lookup key: the sub field in POINTS_GOODS names a sub-category by this exact text, so a
   * rename has to be made in both places. No two sub-categories in CATALOGUE share a name, even
   * under different top categories, which keeps such a reference unambiguous.
   */
  name: string;
  /**
   * The drawing used when an item string has no third part: 越南红心火龙果 is drawn as its sub-category's
   * fruit, while 海南贵妃芒 brings its own mango. The value becomes one segment of a demo picture path,
   * which shapeOf in goodsDetail.ts gets back by splitting on slashes, so it must not contain a
   * slash itself.
   */
  shape: string;
  /**
   * Colour angle in degrees, from 0 up to but not including 360. Both ends of the range are
   * reddish, so 猪肉 at 0 and 牛羊肉 at 352 look close although the numbers are far apart.
   */
  hue: number;
  /** Price range of the smallest pack, in yuan. */
  price: [number, number];
  /** Pack names with their price factor; each item is sold as one goods per pack. */
  packs: Array<[string, number]>;
  /** "full name|picture word", or "full name|picture word|shape" for a goods drawn unlike its sub-category. */
  items: string[];
  /** Specification labels for this sub-category's goods, where the category's own do not fit them. */
  specs?: Array<[string, number]>;
  /** Listed under "专供南方地区". */
  south?: boolean;
  /** Listed under "特色小吃". */
  specialty?: boolean;
}

/**
 * One department of the mall with the settings its sub-categories share. A sub-category can
 * replace the specification labels with its own, as 莓果葡萄 does because a box has a weight and not a
 * fruit size. Shape and hue have no such fallback: both levels must state them.
 */
export interface TopCategoryData {
  /**
   * Other seeds find a category by this exact text. goodsDetail.ts compares it with 新鲜水果 to choose
   * fruit comments, and lifeShops.ts looks up 日用百货, 休闲零食, 酒水饮料 and 粮油调味 and throws when one is not
   * there. Rename it in those places at the same time.
   */
  name: string;
  /**
   * Stated for the category itself and independent of what its sub-categories use: 粮油调味 is a bowl
   * here, while its sub-categories are drawn as bowl, noodle and bottle.
   */
  shape: string;
  /**
   * In degrees like the sub-category hue, and chosen separately from it: 日用百货 has 260 while its 纸品
   * has 320. Changing one does not move the other.
   */
  hue: number;
  /**
   * Two short phrases parted by a single space in all eight categories; keep that form when adding
   * one.
   */
  slogan: string;
  /** Tag drawn on the goods pictures. */
  tag: string;
  /** The shops that sell this category, by id. */
  shops: number[];
  /** Specification labels with their price factor, for goods sold in specifications. */
  specs: Array<[string, number]>;
  /**
   * A single text for the whole category, so it has to suit every sub-category in it. 肉禽蛋品 names
   * both 0-4℃ and -18℃ for that reason: one temperature would not cover both chilled and frozen
   * keeping. Written as a fragment, without a closing full stop.
   */
  storage: string;
  /**
   * Plain text in full sentences, with no markup of its own, unlike PRICE_NOTE, which brings its
   * paragraph tags along. It speaks for the whole category, so avoid claims that fit only one
   * sub-category.
   */
  story: string;
  /**
   * At least one entry is needed for the categories that life shops file goods under: lifeShops.ts
   * takes the first stored son of the category and throws when there is none.
   */
  subs: SubCategoryData[];
}

/**
 * Ids are written out because other data refers to them: the shops lists in CATALOGUE, the keys of
 * SHOP_OFFERS, and the follows in lifeShops.ts, which name shops 0 and 3 as bare numbers.
 * Numbering starts at 0, so test an id against undefined and not for truthiness, or the warehouse
 * drops out. The const assertion makes the list read-only and keeps the literal types; a new shop
 * needs a new id and its own entry in SHOP_OFFERS, even an empty one like shop 3.
 */
export const SHOPS = [
  { id: 0, name: '鹭汀本地仓库', mark: '仓', hue: 200, score: 49 },
  { id: 1, name: '鲜果时光旗舰店', mark: '果', hue: 20, score: 48 },
  { id: 2, name: '好味零食铺', mark: '味', hue: 340, score: 47 },
  { id: 3, name: '家家乐生活超市', mark: '家', hue: 140, score: 48 },
] as const;

/** Full-reduction offers per shop: [full, reduce] in yuan. */
export const SHOP_OFFERS: Record<number, Array<[number, number]>> = {
  0: [
    [99, 10],
    [199, 30],
  ],
  1: [[59, 5]],
  2: [
    [39, 5],
    [79, 12],
  ],
  3: [],
};

/**
 * Factors multiply the price of the 500g pack and grow more slowly than the weight, so bigger
 * packs are cheaper per gram. At 12 yuan for 500g, 2.5kg costs 12 × 4.3 = 51.6 instead of 60, and
 * 5kg costs 12 × 8.2 = 98.4 instead of 120. Three fruit sub-categories share this one array by
 * reference, so changing it in place would reprice them together.
 */
const KG: Array<[string, number]> = [
  ['500g', 1],
  ['2.5kg装', 4.3],
  ['5kg礼盒装', 8.2],
];
/**
 * The first entry has factor 1 because the price range is that of the smallest pack. Three boxes
 * at 2.7 come to 0.9 of the single price each, six at 5.2 to about 0.87: berries at 15 yuan a box
 * give 40.5 and 78.
 */
const BOX: Array<[string, number]> = [
  ['单盒', 1],
  ['3盒装', 2.7],
  ['6盒礼盒装', 5.2],
];
/**
 * Five bags cost 0.84 of the single price each and ten cost 0.8. Nuts at 9 yuan a bag therefore
 * give 37.8 for five and 72 for ten. Frozen seafood, flour and noodles use the same array as the
 * snacks, so an edit here reaches beyond one top category.
 */
const BAG: Array<[string, number]> = [
  ['单袋', 1],
  ['5袋装', 4.2],
  ['10袋囤货装', 8],
];
/**
 * Twelve bottles for the price of ten and a half, so a 5 yuan sauce costs 52.5 by the case.
 * Drinking water does not use this array: it has its own case of 24 at factor 20.
 */
const BOTTLE: Array<[string, number]> = [
  ['单瓶', 1],
  ['整箱12瓶', 10.5],
];
/**
 * Two pieces come to 0.925 of the single price each and three to about 0.87. Shrimp at 39 yuan
 * gives 72.15 and 101.4, amounts with a fraction of a yuan, so a consumer has to round to fen and
 * not to whole yuan if it wants the factor kept exactly.
 */
const PIECE: Array<[string, number]> = [
  ['1件', 1],
  ['2件装', 1.85],
  ['3件装', 2.6],
];

/**
 * The order matters at the front: 新鲜水果 comes first, and POINTS_GOODS carries three fruit entries
 * because the points list opens there. Items multiply with packs, so 热带水果 with six items and three
 * packs stands for eighteen goods. One of them traced: 海南金钻凤梨 is the full name, 凤梨 the word on the
 * picture, pineapple the shape; at 20 yuan for 500g its larger packs cost 86 and 164. Adding one
 * item or pack therefore adds several goods at once.
 */
export const CATALOGUE: TopCategoryData[] = [
  {
    name: '新鲜水果',
    shape: 'fruit',
    hue: 8,
    slogan: '当季鲜果 产地直发',
    tag: '鲜果',
    shops: [1, 0],
    specs: [
      ['中果', 1],
      ['大果', 1.3],
      ['特大果', 1.65],
    ],
    storage: '冷藏保存，收到后请尽快食用',
    story: '产地当天采摘，冷链直发，每一颗都经过人工挑选。',
    subs: [
      {
        name: '热带水果',
        shape: 'fruit',
        hue: 38,
        price: [12, 36],
        packs: KG,
        south: true,
        items: [
          '海南贵妃芒|芒果|mango',
          '菲律宾香蕉|香蕉|banana',
          '泰国金枕榴莲|榴莲|durian',
          '海南金钻凤梨|凤梨|pineapple',
          '越南红心火龙果|火龙果',
          '广西百香果|百香果',
        ],
      },
      {
        name: '苹果梨',
        shape: 'fruit',
        hue: 2,
        price: [8, 22],
        packs: KG,
        items: ['烟台红富士苹果|苹果', '阿克苏冰糖心苹果|冰糖心', '砀山酥梨|酥梨', '库尔勒香梨|香梨', '陕西洛川苹果|洛川', '新疆蟠桃|蟠桃'],
      },
      {
        name: '柑橘橙柚',
        shape: 'citrus',
        hue: 30,
        price: [7, 20],
        packs: KG,
        south: true,
        items: ['赣南脐橙|脐橙', '四川爱媛果冻橙|果冻橙', '广西沃柑|沃柑', '福建平和蜜柚|蜜柚', '云南冰糖橙|冰糖橙', '四川丑橘|丑橘'],
      },
      {
        name: '莓果葡萄',
        shape: 'berry',
        hue: 290,
        price: [15, 45],
        packs: BOX,
        // sold by the box: a box's weight, not the fruit's size
        specs: [
          ['每盒250g', 1],
          ['每盒500g', 1.9],
          ['每盒1kg', 3.6],
        ],
        items: [
          '丹东红颜草莓|草莓|strawberry',
          '智利车厘子|车厘子|cherry',
          '阳光玫瑰葡萄|葡萄',
          '云南蓝莓|蓝莓',
          '新疆无核白葡萄|提子',
          '山东树莓|树莓',
        ],
      },
      {
        name: '瓜类',
        shape: 'melon',
        hue: 120,
        price: [10, 30],
        packs: [
          ['单个', 1],
          ['两个装', 1.9],
        ],
        items: ['宁夏硒砂瓜|西瓜', '海南麒麟西瓜|麒麟瓜', '新疆哈密瓜|哈密瓜', '山东羊角蜜|羊角蜜', '玉菇甜瓜|甜瓜'],
      },
    ],
  },
  {
    name: '时令蔬菜',
    shape: 'leaf',
    hue: 110,
    slogan: '清晨采收 鲜嫩到家',
    tag: '鲜蔬',
    shops: [0],
    specs: [
      ['500g', 1],
      ['1kg', 1.9],
    ],
    storage: '0-4℃冷藏，建议三天内食用',
    story: '本地基地清晨采收，当天分拣配送，叶片鲜嫩、水分充足。',
    subs: [
      {
        name: '叶菜',
        shape: 'leaf',
        hue: 110,
        price: [3, 9],
        packs: [
          ['500g', 1],
          ['1kg', 1.9],
        ],
        items: ['上海青|青菜', '奶白菜|白菜', '菠菜|菠菜', '生菜|生菜', '油麦菜|油麦菜', '空心菜|空心菜'],
      },
      {
        name: '根茎',
        shape: 'root',
        hue: 24,
        price: [3, 10],
        packs: [
          ['500g', 1],
          ['1kg', 1.9],
        ],
        items: ['新鲜胡萝卜|胡萝卜', '黄心土豆|土豆', '铁棍山药|山药', '白萝卜|萝卜', '紫薯|紫薯', '莲藕|莲藕'],
      },
      {
        name: '菌菇',
        shape: 'mushroom',
        hue: 18,
        price: [6, 18],
        packs: [
          ['300g', 1],
          ['600g', 1.9],
        ],
        items: ['鲜香菇|香菇', '金针菇|金针菇', '杏鲍菇|杏鲍菇', '白玉菇|白玉菇', '平菇|平菇', '蟹味菇|蟹味菇'],
      },
      {
        name: '豆制品',
        shape: 'tofu',
        hue: 45,
        price: [3, 9],
        packs: [
          ['1盒', 1],
          ['2盒装', 1.9],
        ],
        items: ['内酯豆腐|豆腐', '老豆腐|老豆腐', '手工腐竹|腐竹', '香干|香干', '千张|千张'],
      },
      {
        name: '葱姜蒜',
        shape: 'root',
        hue: 90,
        price: [2, 8],
        packs: [
          ['250g', 1],
          ['500g', 1.9],
        ],
        items: ['山东大葱|大葱', '小香葱|香葱', '老姜|生姜', '金乡大蒜|大蒜', '小米辣|小米辣'],
      },
    ],
  },
  {
    name: '肉禽蛋品',
    shape: 'meat',
    hue: 0,
    slogan: '冷鲜直达 吃得放心',
    tag: '鲜肉',
    shops: [0],
    specs: [
      ['500g', 1],
      ['1kg', 1.9],
    ],
    storage: '0-4℃冷藏保存，或-18℃冷冻保存',
    story: '检验检疫合格，冷链全程配送，肉质紧实新鲜。',
    subs: [
      {
        name: '猪肉',
        shape: 'meat',
        hue: 0,
        price: [15, 38],
        packs: [
          ['500g', 1],
          ['1kg', 1.9],
        ],
        items: ['黑猪五花肉|五花肉', '猪前腿肉|前腿肉', '精品排骨|排骨', '猪里脊|里脊', '猪蹄|猪蹄', '土猪肉馅|肉馅'],
      },
      {
        name: '牛羊肉',
        shape: 'meat',
        hue: 352,
        price: [35, 88],
        packs: [
          ['500g', 1],
          ['1kg', 1.9],
        ],
        items: ['内蒙古原切牛腩|牛腩', '进口眼肉牛排|牛排', '新鲜牛腱子|牛腱', '草原羊肉卷|羊肉卷', '羊排|羊排', '肥牛卷|肥牛'],
      },
      {
        name: '禽肉',
        shape: 'drumstick',
        hue: 28,
        price: [10, 35],
        packs: [
          ['500g', 1],
          ['1kg', 1.9],
        ],
        items: ['三黄鸡|三黄鸡', '新鲜鸡腿|鸡腿', '鸡翅中|鸡翅', '鸡胸肉|鸡胸', '老母鸡|老母鸡', '樱桃谷鸭|鸭肉'],
      },
      {
        name: '蛋类',
        shape: 'egg',
        hue: 36,
        price: [9, 26],
        packs: [
          ['10枚', 1],
          ['30枚', 2.8],
        ],
        items: ['农家散养土鸡蛋|鸡蛋', '初生蛋|初生蛋', '高邮咸鸭蛋|咸鸭蛋', '鹌鹑蛋|鹌鹑蛋', '富硒鸡蛋|富硒蛋'],
      },
    ],
  },
  {
    name: '海鲜水产',
    shape: 'fish',
    hue: 200,
    slogan: '鲜活直供 码头到家',
    tag: '海鲜',
    shops: [0],
    specs: [
      ['单份', 1],
      ['双份', 1.9],
    ],
    storage: '-18℃冷冻保存，解冻后不宜再次冷冻',
    story: '沿海码头直采，急冻锁鲜，肉质弹嫩。',
    subs: [
      {
        name: '鱼类',
        shape: 'fish',
        hue: 200,
        price: [18, 68],
        packs: PIECE,
        items: ['挪威三文鱼|三文鱼', '鲜活鲈鱼|鲈鱼', '舟山带鱼段|带鱼', '东海小黄鱼|黄鱼', '清江鱼|清江鱼', '银鳕鱼块|鳕鱼'],
      },
      {
        name: '虾蟹',
        shape: 'shrimp',
        hue: 12,
        price: [39, 128],
        packs: PIECE,
        south: true,
        items: ['厄瓜多尔白虾|白虾', '阳澄湖大闸蟹|大闸蟹', '小龙虾|小龙虾', '阿根廷红虾|红虾', '梭子蟹|梭子蟹', '基围虾|基围虾'],
      },
      {
        name: '贝类',
        shape: 'shell',
        hue: 170,
        price: [15, 58],
        packs: PIECE,
        south: true,
        items: ['鲜活扇贝|扇贝', '花蛤|花蛤', '生蚝|生蚝', '青口贝|青口', '鲍鱼|鲍鱼', '蛏子|蛏子'],
      },
      {
        name: '冻品',
        shape: 'fish',
        hue: 215,
        price: [16, 49],
        packs: BAG,
        items: ['黑虎虾仁|虾仁', '鱿鱼须|鱿鱼', '巴沙鱼柳|鱼柳', '墨鱼丸|墨鱼丸', '蟹柳|蟹柳'],
      },
    ],
  },
  {
    name: '休闲零食',
    shape: 'chips',
    hue: 340,
    slogan: '好吃不贵 嘴馋就来',
    tag: '零食',
    shops: [2],
    specs: [
      ['原味', 1],
      ['香辣味', 1],
      ['家庭装', 2.6],
    ],
    storage: '置于阴凉干燥处，开封后请尽快食用',
    story: '精选好原料，口感香脆，办公追剧的好伴侣。',
    subs: [
      {
        name: '坚果炒货',
        shape: 'nut',
        hue: 28,
        price: [9, 39],
        packs: BAG,
        items: ['每日坚果|坚果', '奶油味碧根果|碧根果', '开心果|开心果', '夏威夷果|夏威夷果', '手剥巴旦木|巴旦木', '焦糖瓜子|瓜子'],
      },
      {
        name: '饼干糕点',
        shape: 'cookie',
        hue: 32,
        price: [6, 25],
        packs: BOX,
        items: ['黄油曲奇|曲奇', '苏打饼干|苏打', '蛋黄酥|蛋黄酥', '华夫饼|华夫饼', '肉松小贝|小贝', '手撕面包|面包'],
      },
      {
        name: '糖果巧克力',
        shape: 'candy',
        hue: 320,
        price: [8, 36],
        packs: BAG,
        items: ['牛奶巧克力|巧克力', '水果软糖|软糖', '大白兔奶糖|奶糖', '薄荷糖|薄荷糖', '榛子威化|威化'],
      },
      {
        name: '肉干肉脯',
        shape: 'slab',
        hue: 15,
        price: [12, 39],
        packs: BAG,
        specialty: true,
        items: ['靖江猪肉脯|猪肉脯', '内蒙古风干牛肉|牛肉干', '卤鸭脖|鸭脖', '麻辣牛肉|麻辣牛肉', '鱼豆腐|鱼豆腐', '鸡爪|鸡爪'],
      },
      {
        name: '膨化食品',
        shape: 'chips',
        hue: 45,
        price: [4, 15],
        packs: BAG,
        items: ['薯片|薯片', '虾条|虾条', '玉米脆|玉米脆', '海苔卷|海苔', '米饼|米饼'],
      },
      {
        name: '地方特产',
        shape: 'cookie',
        hue: 10,
        price: [9, 45],
        packs: BOX,
        specialty: true,
        south: true,
        items: [
          '云南鲜花饼|鲜花饼',
          '柳州螺蛳粉|螺蛳粉',
          '长沙臭豆腐干|臭豆腐',
          '潮汕牛肉丸|牛肉丸',
          '广式老婆饼|老婆饼',
          '四川灯影牛肉|灯影牛肉',
        ],
      },
    ],
  },
  {
    name: '粮油调味',
    shape: 'bowl',
    hue: 40,
    slogan: '厨房必备 囤货好价',
    tag: '粮油',
    shops: [3, 0],
    specs: [
      ['标准装', 1],
      ['家庭装', 1.8],
    ],
    storage: '置于阴凉干燥处，避免阳光直射',
    story: '大厂正品，品质稳定，一日三餐的踏实选择。',
    subs: [
      {
        name: '大米',
        shape: 'bowl',
        hue: 40,
        price: [25, 69],
        packs: [
          ['5kg', 1],
          ['10kg', 1.9],
        ],
        south: true,
        items: ['五常稻花香大米|稻花香', '泰国茉莉香米|香米', '东北珍珠米|珍珠米', '油粘米|油粘米', '有机胚芽米|胚芽米'],
      },
      {
        name: '面粉面条',
        shape: 'noodle',
        hue: 48,
        price: [6, 28],
        packs: BAG,
        items: ['高筋小麦粉|面粉', '挂面|挂面', '手擀面|手擀面', '意大利面|意面', '荞麦面|荞麦面'],
      },
      {
        name: '食用油',
        shape: 'bottle',
        hue: 50,
        price: [39, 99],
        packs: [
          ['1.8L', 1],
          ['5L', 2.5],
        ],
        items: ['压榨花生油|花生油', '菜籽油|菜籽油', '玉米油|玉米油', '特级初榨橄榄油|橄榄油', '芝麻香油|香油'],
      },
      {
        name: '调味品',
        shape: 'bottle',
        hue: 15,
        price: [5, 22],
        packs: BOTTLE,
        items: ['特级生抽|生抽', '老抽|老抽', '山西老陈醋|陈醋', '蚝油|蚝油', '郫县豆瓣酱|豆瓣酱', '火锅底料|底料'],
      },
    ],
  },
  {
    name: '酒水饮料',
    shape: 'slim',
    hue: 195,
    slogan: '畅饮一夏 整箱更划算',
    tag: '饮品',
    shops: [3],
    specs: [
      ['单瓶', 1],
      ['6瓶装', 5.6],
    ],
    storage: '常温保存，避免阳光直射，开启后请冷藏',
    story: '正品保障，整箱配送上门，聚会宅家都合适。',
    subs: [
      {
        name: '饮用水',
        shape: 'slim',
        hue: 200,
        price: [2, 6],
        packs: [
          ['单瓶', 1],
          ['整箱24瓶', 20],
        ],
        items: ['天然矿泉水|矿泉水', '饮用纯净水|纯净水', '苏打水|苏打水', '天然山泉水|山泉水'],
      },
      {
        name: '果汁茶饮',
        shape: 'cup',
        hue: 150,
        price: [4, 12],
        packs: BOTTLE,
        items: ['NFC橙汁|橙汁', '冰红茶|冰红茶', '无糖乌龙茶|乌龙茶', '椰汁|椰汁', '酸梅汤|酸梅汤', '柠檬茶|柠檬茶'],
      },
      {
        name: '乳品',
        shape: 'carton',
        hue: 210,
        price: [5, 15],
        packs: [
          ['单盒', 1],
          ['整箱12盒', 10.5],
        ],
        items: ['全脂纯牛奶|牛奶', '低脂高钙奶|高钙奶', '原味酸奶|酸奶', '燕麦奶|燕麦奶', '儿童成长奶|成长奶'],
      },
      {
        name: '咖啡冲调',
        shape: 'mug',
        hue: 25,
        price: [19, 69],
        packs: BOX,
        items: ['挂耳咖啡|咖啡', '速溶咖啡|速溶', '黑芝麻糊|芝麻糊', '即食燕麦片|燕麦', '红枣枸杞茶|养生茶'],
      },
      {
        name: '酒类',
        shape: 'wine',
        hue: 330,
        price: [29, 168],
        packs: [
          ['单瓶', 1],
          ['两瓶装', 1.9],
        ],
        items: ['精酿啤酒|啤酒', '干红葡萄酒|红酒', '桂花米酒|米酒', '青梅酒|青梅酒', '绍兴黄酒|黄酒'],
      },
    ],
  },
  {
    name: '日用百货',
    shape: 'tissue',
    hue: 260,
    slogan: '居家好物 品质生活',
    tag: '百货',
    shops: [3, 0],
    specs: [
      ['标准装', 1],
      ['加量装', 1.7],
    ],
    storage: '置于干燥通风处',
    story: '实用耐用的居家好物，家里常备不慌。',
    subs: [
      {
        name: '纸品',
        shape: 'tissue',
        hue: 320,
        price: [9, 39],
        packs: [
          ['1提', 1],
          ['3提装', 2.7],
        ],
        items: ['原木抽纸|抽纸', '卷纸|卷纸', '厨房用纸|厨房纸', '湿巾|湿巾', '手帕纸|手帕纸'],
      },
      {
        name: '清洁用品',
        shape: 'jug',
        hue: 190,
        price: [9, 45],
        packs: BOTTLE,
        items: ['洗衣液|洗衣液', '洗洁精|洗洁精', '洗衣凝珠|凝珠', '厨房油污净|油污净', '消毒液|消毒液', '马桶清洁剂|洁厕'],
      },
      {
        name: '个人护理',
        shape: 'soap',
        hue: 280,
        price: [9, 59],
        packs: PIECE,
        items: ['氨基酸洗面奶|洗面奶', '洗发水|洗发水', '沐浴露|沐浴露', '牙膏|牙膏', '护手霜|护手霜', '香皂|香皂'],
      },
      {
        name: '厨房用品',
        shape: 'pan',
        hue: 230,
        price: [15, 129],
        packs: [['1件', 1]],
        items: ['不粘炒锅|炒锅', '保鲜袋|保鲜袋', '硅胶锅铲|锅铲', '陶瓷饭碗|饭碗', '保鲜盒|保鲜盒', '竹砧板|砧板'],
      },
    ],
  },
];

/** Goods sold for points: name, picture word, shape, hue, points, and the sub-category they sit in. */
export const POINTS_GOODS: Array<{ name: string; word: string; shape: string; hue: number; points: number; sub: string }> = [
  { name: '原木抽纸 3层100抽 6包', word: '抽纸', shape: 'tissue', hue: 320, points: 600, sub: '纸品' },
  { name: '不锈钢保温杯 500ml', word: '保温杯', shape: 'slim', hue: 200, points: 2800, sub: '厨房用品' },
  { name: '每日坚果礼盒 30袋', word: '坚果礼盒', shape: 'gift', hue: 28, points: 3600, sub: '坚果炒货' },
  { name: '洗衣液 2kg', word: '洗衣液', shape: 'jug', hue: 190, points: 1500, sub: '清洁用品' },
  { name: '天然矿泉水 550ml 12瓶', word: '矿泉水', shape: 'slim', hue: 205, points: 900, sub: '饮用水' },
  { name: '全脂纯牛奶 250ml 12盒', word: '牛奶', shape: 'carton', hue: 210, points: 1800, sub: '乳品' },
  { name: '五常稻花香大米 5kg', word: '大米', shape: 'bowl', hue: 40, points: 4200, sub: '大米' },
  { name: '压榨花生油 1.8L', word: '花生油', shape: 'bottle', hue: 50, points: 3900, sub: '食用油' },
  { name: '陶瓷饭碗 4只装', word: '饭碗', shape: 'bowl', hue: 230, points: 1200, sub: '厨房用品' },
  { name: '零食大礼包 20包', word: '零食礼包', shape: 'gift', hue: 340, points: 2500, sub: '膨化食品' },
  { name: '挂耳咖啡 10片', word: '咖啡', shape: 'mug', hue: 25, points: 1600, sub: '咖啡冲调' },
  { name: '氨基酸洗面奶 100g', word: '洗面奶', shape: 'soap', hue: 280, points: 1900, sub: '个人护理' },
  { name: '湿巾 80抽 3包', word: '湿巾', shape: 'tissue', hue: 180, points: 500, sub: '纸品' },
  { name: '牛奶巧克力 礼盒装', word: '巧克力', shape: 'gift', hue: 15, points: 2200, sub: '糖果巧克力' },
  { name: '竹砧板 加厚款', word: '砧板', shape: 'pan', hue: 90, points: 2600, sub: '厨房用品' },
  { name: '山西老陈醋 500ml 2瓶', word: '陈醋', shape: 'bottle', hue: 15, points: 700, sub: '调味品' },
  // the points list opens on the first top category (新鲜水果), so it has points goods too
  { name: '热带果干礼盒 6袋', word: '果干', shape: 'gift', hue: 38, points: 1300, sub: '热带水果' },
  { name: '烟台红富士苹果 8个装', word: '苹果', shape: 'fruit', hue: 4, points: 2400, sub: '苹果梨' },
  { name: '赣南脐橙 5斤装', word: '脐橙', shape: 'citrus', hue: 30, points: 1800, sub: '柑橘橙柚' },
];

/**
 * Each word occurs inside the full name of at least one item in CATALOGUE, for instance 车厘子 in
 * 智利车厘子 and 螺蛳粉 in 柳州螺蛳粉. Keep that true when items are renamed, or a suggested search by name
 * finds nothing. A word may hit several categories: 牛奶 matches both 全脂纯牛奶 and 牛奶巧克力.
 */
export const HOT_KEYWORDS = ['车厘子', '草莓', '牛奶', '坚果', '鸡蛋', '三文鱼', '螺蛳粉', '大米', '抽纸', '脐橙'];

/**
 * A fixed piece of HTML made of two paragraphs: the first explains the struck-through price as a
 * reference only, the second says that the checkout page decides the final amount. The parts are
 * joined without a separator, so each must open and close its own paragraph. The text holds for
 * any goods, as no price or name is filled in.
 */
export const PRICE_NOTE =
  '<p>划线价格：指商品的专柜价、吊牌价、正品零售价或该商品曾经展示过的销售价等，仅供参考，并非原价。</p>' +
  '<p>未划线价格：指商品的实时标价，具体成交价格以订单结算页为准。</p>';
