/*
 * Reads and writes goods, categories, adverts, red packet offers and articles for the staff
 * screens. The listing and edit-form functions turn stored values into display ones (amounts to
 * text, picture paths to addresses); the save functions go the other way through `readPrice` and
 * `checkPicturePath`. A save checks its input, reads the current row, writes, and builds the audit
 * entry from the old and new values, with id 0 meaning a new row. A failed check throws a
 * `Refusal`. No transaction is opened here: functions taking `trx` read first and write later, so
 * they rely on the caller's transaction to keep those steps together.
 */
import { textToFen } from '@luting/contract';
import type { Config } from '../config.ts';
import type { Db } from '../db/connect.ts';
import { changedFields, type AuditEntry } from './auditLog.ts';
import { containsText } from './catalogueSearch.ts';
import { chinaDate } from './chinaTime.ts';
import { fenToText } from './money.ts';
import { pictureAddress } from './publicAddress.ts';
import { Refusal } from './refusal.ts';
import { chinaDayStart } from './staffOrders.ts';
import { adjustStock } from './stock.ts';

/**
 * Staff edit the catalogue and the mall's content: goods with their
 * specifications, pictures, stock and special lists; categories; adverts;
 * red packets on offer; articles and announcements. Each change answers the
 * audit entry that records it; the caller writes both in one transaction.
 */

export const CATALOGUE_MSGS = {
  goodsMissing: '商品不存在',
  specMissing: '规格不存在',
  shopMissing: '店铺不存在',
  categoryMissing: '分类不存在',
  categoryMismatch: '二级分类不属于所选的一级分类',
  categoryInUse: '该分类下还有商品或子分类，不能删除',
  categoryTooDeep: '分类最多两级',
  advertMissing: '广告不存在',
  badAdvertPage: '页面名称只能由字母、数字和下划线组成',
  offerMissing: '红包不存在',
  articleMissing: '文章不存在',
  badPrice: '价格格式不正确',
  badPoints: '积分商品的价格应为整数积分',
  badPicture: '请先上传图片，或使用已有的图片',
  tooManyPictures: '商品图片最多10张',
  badStatus: '专区只能是1到7',
  specsNeeded: '多规格商品请先添加规格',
  pastEnd: '截止日期不能早于今天',
  zeroChange: '库存变动不能为0',
} as const;

/**
 * The refusal text `tooManyPictures` spells out the same 10, so the two have to change together.
 */
const MAX_PICTURES = 10;

// The pictures the server itself serves: uploads (random names) and the drawn demo pictures.
const UPLOAD_PATH = /^uploads\/([0-9a-f]{32}\.(?:jpg|png|gif|webp))$/;
/**
 * Sub-folders are allowed, and so are dots, which is why `checkPicturePath` tests for `..`
 * separately.
 */
const DEMO_PATH = /^demo-pictures\/[^\s?#\\]+\.svg$/;

/** A picture path the mall may store: an uploaded picture that exists, or one of the demo's drawn pictures. */
export async function checkPicturePath(db: Db, path: string): Promise<string> {
  // The trimmed path is what gets answered, so callers store the result, not their input.
  const trimmed = path.trim();
  // The pattern alone would match `demo-pictures/../x.svg`; the extra test keeps a path from
  // climbing out of the folder. Demo pictures are accepted by their form, without a lookup.
  if (DEMO_PATH.test(trimmed) && !trimmed.includes('..')) return trimmed;
  const upload = UPLOAD_PATH.exec(trimmed);
  if (upload) {
    // `upload[1]` is the bare file name without `uploads/`, the form `stored_name` holds. The two
    // tables are separate, so a picture counts as existing when either one has it.
    const [byStaff, byShopper] = await Promise.all([
      db.selectFrom('staff_uploads').select('id').where('stored_name', '=', upload[1]!).executeTakeFirst(),
      db.selectFrom('uploads').select('id').where('stored_name', '=', upload[1]!).executeTakeFirst(),
    ]);
    // A well-formed name that neither table knows falls through to the refusal below.
    if (byStaff || byShopper) return trimmed;
  }
  // An empty path ends here too. Callers for whom a picture is optional, such as `saveSpec` and
  // `saveCategory`, therefore handle the blank case before calling.
  throw new Refusal(CATALOGUE_MSGS.badPicture);
}

/** A price as staff type it: yuan for money goods (to fen), whole points for points goods. */
export function readPrice(text: string, isPoints: boolean): number {
  // The same text means different amounts depending on `isPoints`: "5" is stored as 5 for points
  // goods and as 500 fen for money goods.
  const value = text.trim();
  if (isPoints) {
    // Digits only, so a sign, a decimal point or an empty text is refused. Nine digits cap the
    // price at 999,999,999 points; 0 is accepted.
    if (!/^\d{1,9}$/.test(value)) throw new Refusal(CATALOGUE_MSGS.badPoints);
    return Number(value);
  }
  const fen = textToFen(value);
  // The ceiling of 100,000,000 fen is 1,000,000 yuan, itself still allowed, as is 0. A null from
  // `textToFen` gets the same refusal as an amount out of range.
  if (fen === null || fen < 0 || fen > 100_000_000) throw new Refusal(CATALOGUE_MSGS.badPrice);
  return fen;
}

/**
 * The counterpart of `readPrice`: edit forms receive the price in the unit staff type it in.
 * `isPoints` is the 0 or 1 of the goods row, not a boolean.
 */
const priceOut = (amount: number, isPoints: number) => (isPoints ? String(amount) : fenToText(amount));

// Goods

export interface GoodsQuery {
  key?: string;
  shopId?: number;
  cateTopId?: number;
  /**
   * 0 is a filter of its own (goods off sale); leaving the field undefined turns the filter off.
   * The same holds for `isPoints`.
   */
  onSale?: number;
  isPoints?: number;
  /**
   * One special list, 1 to 7 as `setStatusLists` stores them.
   */
  status?: number;
  /**
   * A row offset, not a page number: with `num` 20, the third page starts at 40.
   */
  start?: number;
  num?: number;
}

/**
 * Answers one page of goods, newest id first, with the total of all goods matching the same
 * filters.
 */
export async function listGoodsForStaff(db: Db, config: Config, query: GoodsQuery = {}) {
  // Both queries below grow from `base`, so a filter added here applies to the page and to the
  // total alike. Categories are left-joined so that goods whose category row is not found still
  // appear, with that part of the name left out.
  let base = db
    .selectFrom('goods')
    .innerJoin('shops', 'shops.id', 'goods.shop_id')
    .leftJoin('goods_categories as top', 'top.id', 'goods.cate_top_id')
    .leftJoin('goods_categories as son', 'son.id', 'goods.cate_son_id');
  // `%` and `_` are wildcards in a LIKE pattern, so they are dropped from what staff typed:
  // "50%_off" searches for "50off".
  if (query.key !== undefined) base = base.where(containsText(db, 'goods.name', query.key.replace(/[%_]/g, '')));
  if (query.shopId !== undefined) base = base.where('goods.shop_id', '=', query.shopId);
  if (query.cateTopId !== undefined) base = base.where('goods.cate_top_id', '=', query.cateTopId);
  if (query.onSale !== undefined) base = base.where('goods.on_sale', '=', query.onSale);
  if (query.isPoints !== undefined) base = base.where('goods.is_points', '=', query.isPoints);
  if (query.status !== undefined) {
    // The copy keeps the narrowed type: inside the callback TypeScript would again see
    // `query.status` as possibly undefined.
    const status = query.status;
    // A goods can be on several lists. Testing membership with a subquery, where a join would add
    // rows, keeps one row per goods and so leaves the total a count of goods.
    base = base.where('goods.id', 'in', (eb) => eb.selectFrom('goods_status_lists').select('goods_id').where('status', '=', status));
  }
  const [rows, total] = await Promise.all([
    base
      .select([
        'goods.id',
        'goods.name',
        'goods.img',
        'goods.is_points',
        'goods.shop_price',
        'goods.stock',
        'goods.sales',
        'goods.on_sale',
        'goods.has_spec',
        'shops.name as shop_name',
        'top.name as top_name',
        'son.name as son_name',
      ])
      .orderBy('goods.id', 'desc')
      .limit(query.num ?? 20)
      .offset(query.start ?? 0)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  // Runs after the page is known, so stock is summed just for the goods shown, and only for those
  // sold by specification.
  const specStock = await specStockOf(
    db,
    rows.filter((row) => row.has_spec).map((row) => row.id),
  );
  // For goods with specifications the stock shown is the sum over them, and the goods' own `stock`
  // column is ignored: specifications holding 3 and 4 show 7. Goods flagged `has_spec` that have
  // no specification yet are absent from the map and show 0. Prices carry their unit here because
  // points goods and money goods share the list.
  return {
    total: Number(total.n),
    list: rows.map((row) => ({
      id: row.id,
      name: row.name,
      img: pictureAddress(config, row.img),
      shop_name: row.shop_name,
      category: [row.top_name, row.son_name].filter(Boolean).join(' / '),
      is_points: row.is_points,
      shop_price: row.is_points ? `${row.shop_price}积分` : `￥${fenToText(row.shop_price)}`,
      stock: row.has_spec ? (specStock.get(row.id) ?? 0) : row.stock,
      sales: row.sales,
      on_sale: row.on_sale,
    })),
  };
}

/**
 * Total stock per goods over its specifications. Goods without any specification get no entry, so
 * callers supply the 0.
 */
async function specStockOf(db: Db, goodsIds: number[]): Promise<Map<number, number>> {
  // With no ids there is nothing to sum, and an empty `in ()` list is not standard SQL.
  if (goodsIds.length === 0) return new Map();
  const rows = await db
    .selectFrom('goods_specs')
    .select(['goods_id', (eb) => eb.fn.sum<number>('stock').as('stock')])
    .where('goods_id', 'in', goodsIds)
    .groupBy('goods_id')
    .execute();
  // A database driver may hand a sum back as text, hence the conversion.
  return new Map(rows.map((row) => [row.goods_id, Number(row.stock)]));
}

/**
 * The shared lookup for functions that work on one goods: it answers the full row or refuses, so
 * callers can use the result without a check.
 */
async function goodsRow(db: Db, id: number) {
  const row = await db.selectFrom('goods').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) throw new Refusal(CATALOGUE_MSGS.goodsMissing);
  return row;
}

/**
 * Everything the goods form needs in one answer. Pictures come twice: the stored path, which is
 * the form the save functions accept back, and the full address for showing it.
 */
export async function goodsForEdit(db: Db, config: Config, id: number) {
  // Awaited before the other queries so that an unknown id is refused first; it also supplies the
  // `is_points` that the specification prices below depend on.
  const goods = await goodsRow(db, id);
  const [pictures, specs, lists] = await Promise.all([
    db.selectFrom('goods_pictures').select('path').where('goods_id', '=', id).orderBy('position').orderBy('id').execute(),
    db.selectFrom('goods_specs').selectAll().where('goods_id', '=', id).orderBy('position').orderBy('id').execute(),
    db.selectFrom('goods_status_lists').select('status').where('goods_id', '=', id).orderBy('status').execute(),
  ]);
  // Specification prices are written in the unit of their goods. Freight is money even on points
  // goods, so it goes through `fenToText` whatever `is_points` says.
  return {
    id: goods.id,
    shop_id: goods.shop_id,
    cate_top_id: goods.cate_top_id,
    cate_son_id: goods.cate_son_id,
    name: goods.name,
    img: goods.img,
    img_url: pictureAddress(config, goods.img),
    is_points: goods.is_points,
    shop_price: priceOut(goods.shop_price, goods.is_points),
    market_price: priceOut(goods.market_price, goods.is_points),
    points: goods.points,
    freight: fenToText(goods.freight_fen),
    rank: goods.rank,
    second: goods.second,
    rolex: goods.rolex,
    has_spec: goods.has_spec,
    info_html: goods.info_html,
    on_sale: goods.on_sale,
    stock: goods.stock,
    sales: goods.sales,
    pictures: pictures.map((picture) => ({ path: picture.path, url: pictureAddress(config, picture.path) })),
    specs: specs.map((spec) => ({
      id: spec.id,
      name: spec.name,
      shop_price: priceOut(spec.shop_price, goods.is_points),
      market_price: priceOut(spec.market_price, goods.is_points),
      stock: spec.stock,
      img: spec.img,
      img_url: spec.img === '' ? '' : pictureAddress(config, spec.img),
    })),
    status_lists: lists.map((row) => row.status),
  };
}

/**
 * What staff submit for a goods. Stock, sales and the on-sale flag are not among the fields, so
 * saving the form leaves them as they are.
 */
export interface GoodsFields {
  shopId: number;
  cateTopId: number;
  /**
   * Has to be a direct child of `cateTopId`; `checkCategories` refuses any other pair.
   */
  cateSonId: number;
  name: string;
  /**
   * The stored path, not the full address that `goodsForEdit` answers as `img_url`.
   */
  img: string;
  isPoints: number;
  /**
   * Text as typed, in yuan or whole points depending on `isPoints`; `readPrice` converts it.
   */
  shopPrice: string;
  marketPrice: string;
  /**
   * Stored only for money goods; `saveGoods` writes 0 for points goods whatever is given here.
   */
  points: number;
  /**
   * Already in fen, unlike the two prices.
   */
  freightFen: number;
  rank: number;
  second: number;
  rolex: string;
  hasSpec: number;
  infoHtml: string;
}

/**
 * Goods store both category levels, so the pair has to agree before it is written. With top 3 and
 * sub-category 12, row 3 needs parent 0 and row 12 needs parent 3.
 */
async function checkCategories(db: Db, topId: number, sonId: number): Promise<void> {
  const [top, son] = await Promise.all([
    db.selectFrom('goods_categories').select(['id', 'parent_id']).where('id', '=', topId).executeTakeFirst(),
    db.selectFrom('goods_categories').select(['id', 'parent_id']).where('id', '=', sonId).executeTakeFirst(),
  ]);
  if (!top || top.parent_id !== 0 || !son) throw new Refusal(CATALOGUE_MSGS.categoryMissing);
  // Giving a top category in both places is refused here as well: its parent is 0, not its own id.
  if (son.parent_id !== top.id) throw new Refusal(CATALOGUE_MSGS.categoryMismatch);
}

/** Creates (id 0) or changes a goods. A new goods starts off sale with no stock: staff stock it and put it on sale. */
export async function saveGoods(trx: Db, id: number, fields: GoodsFields, now = Date.now()): Promise<{ id: number; entry: AuditEntry }> {
  const shop = await trx.selectFrom('shops').select('id').where('id', '=', fields.shopId).executeTakeFirst();
  if (!shop) throw new Refusal(CATALOGUE_MSGS.shopMissing);
  await checkCategories(trx, fields.cateTopId, fields.cateSonId);
  const isPoints = fields.isPoints === 1;
  // The keys are column names because this one object serves as the insert, the update and the
  // audit entry's fields. A column added here reaches all three.
  const values = {
    shop_id: fields.shopId,
    cate_top_id: fields.cateTopId,
    cate_son_id: fields.cateSonId,
    name: fields.name.trim(),
    img: await checkPicturePath(trx, fields.img),
    is_points: fields.isPoints,
    shop_price: readPrice(fields.shopPrice, isPoints),
    market_price: readPrice(fields.marketPrice, isPoints),
    points: isPoints ? 0 : fields.points,
    freight_fen: fields.freightFen,
    rank: fields.rank,
    second: fields.second,
    rolex: fields.rolex.trim(),
    has_spec: fields.hasSpec,
    info_html: fields.infoHtml,
  };
  // The audit entry needs the id the database assigns, so the insert returns it. `before` is left
  // out and is recorded as null.
  if (id === 0) {
    const row = await trx
      .insertInto('goods')
      .values({ ...values, sales: 0, stock: 0, stocked: 0, video: '', huajia_html: '', on_sale: 0, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    return {
      id: row.id,
      entry: { action: 'goods.create', target: { kind: 'goods', id: row.id }, summary: `新建商品：${values.name}`, after: values },
    };
  }
  const current = await goodsRow(trx, id);
  // A stored 500 is 5 yuan on money goods but 500 points on points goods. The goods' own prices
  // are read afresh from the form, but existing specifications keep their numbers, so switching
  // the flag would change what they cost.
  if (current.is_points !== fields.isPoints) {
    // specification prices are in the same unit as the goods' own
    const specs = await trx.selectFrom('goods_specs').select('id').where('goods_id', '=', id).executeTakeFirst();
    if (specs) throw new Refusal('已有规格的商品不能在积分商品和普通商品之间切换');
  }
  // Takes from the current row just the columns in `values`, so both sides of the comparison have
  // the same keys, and stock and sales stay out of the entry.
  const before = Object.fromEntries(Object.keys(values).map((key) => [key, current[key as keyof typeof current]])) as typeof values;
  // Every column in `values` is written, changed or not; `changedFields` then reduces the entry to
  // the differences. Saving an unchanged form still yields an entry, with both sides empty.
  await trx.updateTable('goods').set(values).where('id', '=', id).execute();
  return {
    id,
    entry: { action: 'goods.update', target: { kind: 'goods', id }, summary: `修改商品：${values.name}`, ...changedFields(before, values) },
  };
}

/**
 * Puts goods on sale (1) or takes them off (0). Repeating the current state is not refused and
 * yields an entry like any other call.
 */
export async function setGoodsOnSale(trx: Db, id: number, onSale: number): Promise<AuditEntry> {
  const goods = await goodsRow(trx, id);
  // `addToCart` refuses goods with `has_spec` unless a specification is named, so with none to
  // choose they could not be bought. Taking goods off sale skips this check.
  if (onSale === 1 && goods.has_spec) {
    const spec = await trx.selectFrom('goods_specs').select('id').where('goods_id', '=', id).executeTakeFirst();
    if (!spec) throw new Refusal(CATALOGUE_MSGS.specsNeeded);
  }
  await trx.updateTable('goods').set({ on_sale: onSale }).where('id', '=', id).execute();
  return {
    action: onSale ? 'goods.on_sale' : 'goods.off_sale',
    target: { kind: 'goods', id },
    summary: `${onSale ? '上架' : '下架'}：${goods.name}`,
    before: { on_sale: goods.on_sale },
    after: { on_sale: onSale },
  };
}

/** The goods page's gallery, in order; an empty list shows the main picture alone. */
export async function setGoodsPictures(trx: Db, id: number, paths: string[]): Promise<AuditEntry> {
  const goods = await goodsRow(trx, id);
  // Tested before the loop, so an overlong list costs no picture lookups.
  if (paths.length > MAX_PICTURES) throw new Refusal(CATALOGUE_MSGS.tooManyPictures);
  const checked: string[] = [];
  // All paths are checked before the old gallery is deleted; the first bad one refuses the whole
  // change.
  for (const path of paths) checked.push(await checkPicturePath(trx, path));
  // Has to be read before the delete below, or the entry would have nothing to show as the old
  // gallery.
  const before = await trx
    .selectFrom('goods_pictures')
    .select('path')
    .where('goods_id', '=', id)
    .orderBy('position')
    .orderBy('id')
    .execute();
  // The gallery is replaced as a whole: the new rows take positions 0, 1, 2 and so on from the
  // order of `paths`, with no need to match them to old ones.
  await trx.deleteFrom('goods_pictures').where('goods_id', '=', id).execute();
  // An insert needs at least one row, so emptying the gallery stops at the delete.
  if (checked.length > 0) {
    await trx
      .insertInto('goods_pictures')
      .values(checked.map((path, position) => ({ goods_id: id, position, path })))
      .execute();
  }
  return {
    action: 'goods.pictures',
    target: { kind: 'goods', id },
    summary: `修改商品图片：${goods.name}（${checked.length}张）`,
    before: { pictures: before.map((row) => row.path) },
    after: { pictures: checked },
  };
}

/**
 * Sets the complete membership: lists not named in `statuses` are left, and an empty array takes
 * the goods off all of them.
 */
export async function setStatusLists(trx: Db, id: number, statuses: number[]): Promise<AuditEntry> {
  const goods = await goodsRow(trx, id);
  if (statuses.some((status) => !Number.isInteger(status) || status < 1 || status > 7)) throw new Refusal(CATALOGUE_MSGS.badStatus);
  // Repeats are dropped so that a goods is inserted once per list, and the order matches that of
  // `before`: [7, 2, 2] becomes [2, 7].
  const unique = [...new Set(statuses)].sort((a, b) => a - b);
  const before = await trx.selectFrom('goods_status_lists').select('status').where('goods_id', '=', id).orderBy('status').execute();
  await trx.deleteFrom('goods_status_lists').where('goods_id', '=', id).execute();
  if (unique.length > 0) {
    await trx
      .insertInto('goods_status_lists')
      .values(unique.map((status) => ({ status, goods_id: id })))
      .execute();
  }
  return {
    action: 'goods.status_lists',
    target: { kind: 'goods', id },
    summary: `修改专区：${goods.name}`,
    before: { status_lists: before.map((row) => row.status) },
    after: { status_lists: unique },
  };
}

/**
 * A specification as staff submit it. Both prices are in the unit of the goods it belongs to,
 * which the form does not choose.
 */
export interface SpecFields {
  name: string;
  shopPrice: string;
  marketPrice: string;
  /**
   * May be blank; the cart then shows the goods' main picture.
   */
  img: string;
}

/** Adds (id 0) or changes a specification; its stock moves only through `changeStock`. */
export async function saveSpec(trx: Db, goodsId: number, specId: number, fields: SpecFields): Promise<{ id: number; entry: AuditEntry }> {
  // Besides proving the goods exists, this row decides how the prices are read and gives the name
  // used in the summaries.
  const goods = await goodsRow(trx, goodsId);
  const isPoints = goods.is_points === 1;
  const values = {
    name: fields.name.trim(),
    shop_price: readPrice(fields.shopPrice, isPoints),
    market_price: readPrice(fields.marketPrice, isPoints),
    img: fields.img.trim() === '' ? '' : await checkPicturePath(trx, fields.img),
  };
  if (specId === 0) {
    // A new specification goes to the end: after positions 0, 1 and 2 it gets 3. With none yet the
    // maximum is null, so -1 + 1 gives 0.
    const last = await trx
      .selectFrom('goods_specs')
      .select((eb) => eb.fn.max<number>('position').as('position'))
      .where('goods_id', '=', goodsId)
      .executeTakeFirst();
    const row = await trx
      .insertInto('goods_specs')
      .values({ ...values, goods_id: goodsId, position: Number(last?.position ?? -1) + 1, stock: 0, stocked: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    return {
      id: row.id,
      entry: {
        action: 'spec.create',
        target: { kind: 'goods', id: goodsId },
        summary: `新增规格：${goods.name} ${values.name}`,
        after: values,
      },
    };
  }
  // Matching both ids means a specification belonging to another goods counts as missing, so its
  // price cannot be saved in the wrong unit.
  const current = await trx
    .selectFrom('goods_specs')
    .selectAll()
    .where('id', '=', specId)
    .where('goods_id', '=', goodsId)
    .executeTakeFirst();
  if (!current) throw new Refusal(CATALOGUE_MSGS.specMissing);
  await trx.updateTable('goods_specs').set(values).where('id', '=', specId).execute();
  // Holds the same four keys as `values`; position and stock are not touched by this save and stay
  // out of the entry.
  const before = { name: current.name, shop_price: current.shop_price, market_price: current.market_price, img: current.img };
  return {
    id: specId,
    entry: {
      action: 'spec.update',
      target: { kind: 'goods', id: goodsId },
      summary: `修改规格：${goods.name} ${values.name}`,
      ...changedFields(before, values),
    },
  };
}

/**
 * Moves stock by a signed amount, not to a given level: 5 adds five pieces, -3 takes three out and
 * is summarised as 出库 3 件. A `specId` of 0 means the goods' own stock, any other the stock of that
 * specification.
 */
export async function changeStock(trx: Db, goodsId: number, specId: number, change: number): Promise<{ stock: number; entry: AuditEntry }> {
  if (change === 0) throw new Refusal(CATALOGUE_MSGS.zeroChange);
  const goods = await goodsRow(trx, goodsId);
  let label = goods.name;
  // Read ahead of the adjustment, since the entry has to show the stock on both sides of it.
  let before = goods.stock;
  if (specId !== 0) {
    const spec = await trx
      .selectFrom('goods_specs')
      .select(['name', 'stock'])
      .where('id', '=', specId)
      .where('goods_id', '=', goodsId)
      .executeTakeFirst();
    // Checked here because the name and old stock are needed for the entry, not just the
    // adjustment.
    if (!spec) throw new Refusal(CATALOGUE_MSGS.specMissing);
    label = `${goods.name} ${spec.name}`;
    before = spec.stock;
  }
  const stock = await adjustStock(trx, { goodsId, specId }, change);
  return {
    stock,
    entry: {
      action: 'goods.stock',
      target: { kind: 'goods', id: goodsId },
      summary: `${change > 0 ? '入库' : '出库'} ${Math.abs(change)} 件：${label}`,
      before: { spec_id: specId, stock: before },
      after: { spec_id: specId, stock },
    },
  };
}

// Categories

export async function listCategories(db: Db, config: Config) {
  // Goods are counted by sub-category alone. Each names both levels, so counting the top level as
  // well would count it twice.
  const [rows, counts] = await Promise.all([
    db.selectFrom('goods_categories').selectAll().orderBy('parent_id').orderBy('position').orderBy('id').execute(),
    db
      .selectFrom('goods')
      .select(['cate_son_id', (eb) => eb.fn.countAll<number>().as('n')])
      .groupBy('cate_son_id')
      .execute(),
  ]);
  const goodsBySon = new Map(counts.map((row) => [row.cate_son_id, Number(row.n)]));
  // A top category shows the sum over its sub-categories: 3 and 4 goods make 7. A sub-category
  // without goods has no row in the counts and shows 0.
  return rows.map((row) => ({
    id: row.id,
    parent_id: row.parent_id,
    name: row.name,
    icon: row.icon,
    icon_url: row.icon === '' ? '' : pictureAddress(config, row.icon),
    position: row.position,
    goods:
      row.parent_id === 0
        ? rows.filter((son) => son.parent_id === row.id).reduce((sum, son) => sum + (goodsBySon.get(son.id) ?? 0), 0)
        : (goodsBySon.get(row.id) ?? 0),
  }));
}

/**
 * Creates (id 0) or changes a category while keeping the tree at two levels: `parent_id` is either
 * 0 or the id of a top category.
 */
export async function saveCategory(
  trx: Db,
  id: number,
  fields: { parentId: number; name: string; icon: string; position: number },
): Promise<{ id: number; entry: AuditEntry }> {
  if (fields.parentId !== 0) {
    const parent = await trx.selectFrom('goods_categories').select('parent_id').where('id', '=', fields.parentId).executeTakeFirst();
    if (!parent) throw new Refusal(CATALOGUE_MSGS.categoryMissing);
    // A parent that itself has a parent would open a third level, and a category cannot be its own
    // parent.
    if (parent.parent_id !== 0 || fields.parentId === id) throw new Refusal(CATALOGUE_MSGS.categoryTooDeep);
  }
  const values = {
    parent_id: fields.parentId,
    name: fields.name.trim(),
    icon: fields.icon.trim() === '' ? '' : await checkPicturePath(trx, fields.icon),
    position: fields.position,
  };
  if (id === 0) {
    const row = await trx.insertInto('goods_categories').values(values).returning('id').executeTakeFirstOrThrow();
    return {
      id: row.id,
      entry: { action: 'category.create', target: { kind: 'category', id: row.id }, summary: `新建分类：${values.name}`, after: values },
    };
  }
  const current = await trx.selectFrom('goods_categories').selectAll().where('id', '=', id).executeTakeFirst();
  if (!current) throw new Refusal(CATALOGUE_MSGS.categoryMissing);
  // The other way to reach three levels: a top category with children moving under another one
  // would take them a level deeper.
  if (current.parent_id === 0 && values.parent_id !== 0) {
    const son = await trx.selectFrom('goods_categories').select('id').where('parent_id', '=', id).executeTakeFirst();
    if (son) throw new Refusal(CATALOGUE_MSGS.categoryTooDeep);
  }
  // Applies in both directions, to another top category or up to the top level. Changes of name,
  // icon or position skip it and are possible with goods in place.
  if (current.parent_id !== values.parent_id) {
    // goods name both levels; moving a sub-category would leave them under the old top category
    const goods = await trx.selectFrom('goods').select('id').where('cate_son_id', '=', id).executeTakeFirst();
    if (goods) throw new Refusal('该分类下还有商品，不能改变上级分类');
  }
  await trx.updateTable('goods_categories').set(values).where('id', '=', id).execute();
  const before = { parent_id: current.parent_id, name: current.name, icon: current.icon, position: current.position };
  return {
    id,
    entry: {
      action: 'category.update',
      target: { kind: 'category', id },
      summary: `修改分类：${values.name}`,
      ...changedFields(before, values),
    },
  };
}

export async function deleteCategory(trx: Db, id: number): Promise<AuditEntry> {
  const current = await trx.selectFrom('goods_categories').selectAll().where('id', '=', id).executeTakeFirst();
  if (!current) throw new Refusal(CATALOGUE_MSGS.categoryMissing);
  // Goods are looked for at either level, so the same check serves top categories and
  // sub-categories.
  const [son, goods] = await Promise.all([
    trx.selectFrom('goods_categories').select('id').where('parent_id', '=', id).executeTakeFirst(),
    trx
      .selectFrom('goods')
      .select('id')
      .where((eb) => eb.or([eb('cate_top_id', '=', id), eb('cate_son_id', '=', id)]))
      .executeTakeFirst(),
  ]);
  if (son || goods) throw new Refusal(CATALOGUE_MSGS.categoryInUse);
  await trx.deleteFrom('goods_categories').where('id', '=', id).execute();
  // The row is gone afterwards, so the entry keeps its content in `before`.
  return {
    action: 'category.delete',
    target: { kind: 'category', id },
    summary: `删除分类：${current.name}`,
    before: { parent_id: current.parent_id, name: current.name, icon: current.icon, position: current.position },
    after: null,
  };
}

// Adverts

export async function listAdverts(db: Db, config: Config) {
  const rows = await db.selectFrom('adverts').selectAll().orderBy('slot').orderBy('position').orderBy('id').execute();
  // The row is passed on whole, so `pic` remains as the path to save back and `pic_url` is added
  // for showing it.
  return rows.map((row) => ({ ...row, pic_url: pictureAddress(config, row.pic) }));
}

/** What a tap opens must exist: a shop (1) or goods (2) by id, or a page by its name (3; the client opens only pages it has). */
async function checkAdvertTarget(trx: Db, status: number, target: string): Promise<void> {
  // A page name is checked for its form alone: a letter first, then letters, digits or
  // underscores, 60 characters at most.
  if (status === 3) {
    if (!/^[A-Za-z][A-Za-z0-9_]{0,59}$/.test(target)) throw new Refusal(CATALOGUE_MSGS.badAdvertPage);
    return;
  }
  // Text that is not a number is looked up as id 0; the refusal below tests the pattern again, so
  // it is turned away whatever that lookup finds.
  const id = /^\d{1,9}$/.test(target) ? Number(target) : 0;
  const found =
    status === 1
      ? await trx.selectFrom('shops').select('id').where('id', '=', id).executeTakeFirst()
      : await trx.selectFrom('goods').select('id').where('id', '=', id).executeTakeFirst();
  if (!found || !/^\d{1,9}$/.test(target)) throw new Refusal(status === 1 ? CATALOGUE_MSGS.shopMissing : CATALOGUE_MSGS.goodsMissing);
}

export async function saveAdvert(
  trx: Db,
  id: number,
  fields: { slot: number; pic: string; targetStatus: number; target: string; position: number },
): Promise<{ id: number; entry: AuditEntry }> {
  // Trimmed here and again in `values`, so the target that was checked is the one stored.
  await checkAdvertTarget(trx, fields.targetStatus, fields.target.trim());
  const values = {
    slot: fields.slot,
    pic: await checkPicturePath(trx, fields.pic),
    target_status: fields.targetStatus,
    target: fields.target.trim(),
    position: fields.position,
  };
  if (id === 0) {
    const row = await trx.insertInto('adverts').values(values).returning('id').executeTakeFirstOrThrow();
    return {
      id: row.id,
      entry: {
        action: 'advert.create',
        target: { kind: 'advert', id: row.id },
        summary: `新建广告（广告位${values.slot}）`,
        after: values,
      },
    };
  }
  const current = await trx.selectFrom('adverts').selectAll().where('id', '=', id).executeTakeFirst();
  if (!current) throw new Refusal(CATALOGUE_MSGS.advertMissing);
  await trx.updateTable('adverts').set(values).where('id', '=', id).execute();
  // Drops the id, which the entry already names as its target, and keeps the remaining columns for
  // the comparison.
  const { id: _id, ...before } = current;
  return {
    id,
    entry: {
      action: 'advert.update',
      target: { kind: 'advert', id },
      summary: `修改广告（广告位${values.slot}）`,
      ...changedFields(before, values),
    },
  };
}

export async function deleteAdvert(trx: Db, id: number): Promise<AuditEntry> {
  const current = await trx.selectFrom('adverts').selectAll().where('id', '=', id).executeTakeFirst();
  if (!current) throw new Refusal(CATALOGUE_MSGS.advertMissing);
  await trx.deleteFrom('adverts').where('id', '=', id).execute();
  const { id: _id, ...before } = current;
  return { action: 'advert.delete', target: { kind: 'advert', id }, summary: `删除广告（广告位${current.slot}）`, before, after: null };
}

// Red packets on offer

export async function listOffers(db: Db) {
  // Counts the packets tied to each offer, whatever their state; those without an offer are
  // skipped.
  const [rows, held] = await Promise.all([
    db.selectFrom('red_packet_offers').selectAll().orderBy('id', 'desc').execute(),
    db
      .selectFrom('red_packets')
      .select(['offer_id', (eb) => eb.fn.countAll<number>().as('n')])
      .where('offer_id', 'is not', null)
      .groupBy('offer_id')
      .execute(),
  ]);
  const heldBy = new Map(held.map((row) => [row.offer_id, Number(row.n)]));
  // `ends_at` is the first moment after the last day, so one millisecond is taken off before
  // formatting. An offer ending on the 10th is stored as 00:00 on the 11th and shown as the 10th.
  return rows.map((row) => ({
    id: row.id,
    title: row.title,
    amount: fenToText(row.amount_fen),
    ends: chinaDate(row.ends_at - 1),
    held: heldBy.get(row.id) ?? 0,
  }));
}

/** An offer runs through the end of its last day (China time). A packet already handed out keeps its own terms. */
export async function saveOffer(
  trx: Db,
  id: number,
  fields: { title: string; amountFen: number; ends: string },
  now = Date.now(),
): Promise<{ id: number; entry: AuditEntry }> {
  // `ends` names the last day; adding 24 hours to its start gives the following midnight. A fixed
  // length works because China keeps no daylight saving time.
  const endsAt = chinaDayStart(fields.ends) + 24 * 60 * 60 * 1000;
  // Today is accepted, since its end is still ahead; yesterday gives this morning's midnight and
  // is refused. The check covers changes too, so saving an offer that has ended requires a new
  // date.
  if (endsAt <= now) throw new Refusal(CATALOGUE_MSGS.pastEnd);
  const values = { title: fields.title.trim(), amount_fen: fields.amountFen, ends_at: endsAt };
  if (id === 0) {
    const row = await trx
      .insertInto('red_packet_offers')
      .values({ ...values, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    return {
      id: row.id,
      entry: {
        action: 'offer.create',
        target: { kind: 'red_packet_offer', id: row.id },
        summary: `新建红包：${values.title}`,
        after: values,
      },
    };
  }
  const current = await trx.selectFrom('red_packet_offers').selectAll().where('id', '=', id).executeTakeFirst();
  if (!current) throw new Refusal(CATALOGUE_MSGS.offerMissing);
  await trx.updateTable('red_packet_offers').set(values).where('id', '=', id).execute();
  const before = { title: current.title, amount_fen: current.amount_fen, ends_at: current.ends_at };
  return {
    id,
    entry: {
      action: 'offer.update',
      target: { kind: 'red_packet_offer', id },
      summary: `修改红包：${values.title}`,
      ...changedFields(before, values),
    },
  };
}

// Articles and announcements

export async function listArticlesForStaff(db: Db, kind?: string) {
  // The list leaves `content` unread; `articleForEdit` fetches it for a single article.
  let query = db.selectFrom('articles').select(['id', 'kind', 'title', 'publisher', 'published_at']);
  if (kind !== undefined) query = query.where('kind', '=', kind);
  const rows = await query.orderBy('id', 'desc').execute();
  // An article without a publication time shows an empty date.
  return rows.map((row) => ({
    id: row.id,
    kind: row.kind,
    title: row.title,
    publisher: row.publisher,
    published: row.published_at === null ? '' : chinaDate(row.published_at),
  }));
}

export async function articleForEdit(db: Db, id: number) {
  const row = await db.selectFrom('articles').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) throw new Refusal(CATALOGUE_MSGS.articleMissing);
  return {
    id: row.id,
    kind: row.kind,
    title: row.title,
    publisher: row.publisher,
    published: row.published_at === null ? '' : chinaDate(row.published_at),
    content: row.content,
  };
}

/**
 * Writes an article or an announcement. The HTML is stored as staff wrote it:
 * the client sanitises every article before it shows one. An announcement is
 * published (dated) when it is written.
 */
export async function saveArticle(
  trx: Db,
  id: number,
  fields: { kind: string; title: string; content: string; publisher: string },
  now = Date.now(),
): Promise<{ id: number; entry: AuditEntry }> {
  // `published_at` is set anew by every save: the current time for an announcement, null for any
  // other kind.
  const values = {
    kind: fields.kind,
    title: fields.title.trim(),
    content: fields.content,
    publisher: fields.publisher.trim(),
    published_at: fields.kind === 'announcement' ? now : null,
  };
  // Applied to the old row and the new values alike, so the entry compares the same four fields.
  // The id and `published_at` stay out, and a fresh date does not appear as an edit.
  const logged = (v: { kind: string; title: string; content: string; publisher: string }) => ({
    kind: v.kind,
    title: v.title,
    publisher: v.publisher,
    content: v.content,
  });
  if (id === 0) {
    const row = await trx.insertInto('articles').values(values).returning('id').executeTakeFirstOrThrow();
    return {
      id: row.id,
      entry: {
        action: 'article.create',
        target: { kind: 'article', id: row.id },
        summary: `新建文章：${values.title}`,
        after: logged(values),
      },
    };
  }
  const current = await trx.selectFrom('articles').selectAll().where('id', '=', id).executeTakeFirst();
  if (!current) throw new Refusal(CATALOGUE_MSGS.articleMissing);
  await trx.updateTable('articles').set(values).where('id', '=', id).execute();
  // The comparison covers the full HTML, so when the content changes the entry carries both
  // versions of it.
  return {
    id,
    entry: {
      action: 'article.update',
      target: { kind: 'article', id },
      summary: `修改文章：${values.title}`,
      ...changedFields(logged(current), logged(values)),
    },
  };
}
