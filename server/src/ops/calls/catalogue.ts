/*
 * Registers the console's calls for the catalogue and the pictures it shows. Reading calls go
 * straight to the domain functions and wrap the result in an answer. The changes to records run
 * inside `withAudit`: the domain function returns the audit entry, the wrapper writes it in the
 * same transaction, and the answer is sent after that. Pictures take another path: an upload is
 * stored first, and the path it answers with is what the later saves send as their picture.
 */
import { contract } from '@luting/contract';
import type { FastifyInstance } from 'fastify';
import {
  articleForEdit,
  changeStock,
  deleteAdvert,
  deleteCategory,
  goodsForEdit,
  listAdverts,
  listArticlesForStaff,
  listCategories,
  listGoodsForStaff,
  listOffers,
  saveAdvert,
  saveArticle,
  saveCategory,
  saveGoods,
  saveOffer,
  saveSpec,
  setGoodsOnSale,
  setGoodsPictures,
  setStatusLists,
} from '../../domain/catalogueEdit.ts';
import { detectPictureType, storeStaffPicture } from '../../domain/pictures.ts';
import { pictureAddress } from '../../domain/publicAddress.ts';
import { Refusal } from '../../domain/refusal.ts';
import { defineCall } from '../../http/defineCall.ts';
import { ok, refuse } from '../../http/envelope.ts';
import { uploadsDirOf } from '../../http/staticFiles.ts';
import { withAudit } from './audited.ts';

/** Lines of a text field, blanks dropped. */
const linesOf = (text: string) =>
  text
    .split(/[\r\n,]+/)
    .map((line) => line.trim())
    .filter(Boolean);

/** Goods, categories, adverts, red packets on offer, articles; and the pictures they use. */
export function registerStaffCatalogueCalls(app: FastifyInstance): void {
  // Each filter is passed on just when it was sent. The test is against `undefined` and not for
  // truth, so `on_sale` 0 still filters for goods off sale instead of dropping the filter.
  defineCall(app, contract.ops.goods_list, async ({ fields, db, config }) =>
    ok(
      await listGoodsForStaff(db, config, {
        ...(fields.key !== undefined ? { key: fields.key } : {}),
        ...(fields.shop_id !== undefined ? { shopId: fields.shop_id } : {}),
        ...(fields.cate_top_id !== undefined ? { cateTopId: fields.cate_top_id } : {}),
        ...(fields.on_sale !== undefined ? { onSale: Number(fields.on_sale) } : {}),
        ...(fields.is_points !== undefined ? { isPoints: Number(fields.is_points) } : {}),
        ...(fields.status !== undefined ? { status: fields.status } : {}),
        start: fields.start,
        num: fields.num,
      }),
    ),
  );

  defineCall(app, contract.ops.goods, async ({ fields, db, config }) => ok({ info: await goodsForEdit(db, config, fields.id) }));

  // An id of 0 creates new goods, which is why the answer carries the id: the console learns the
  // new one from it. The flags arrive as text and are turned into numbers here, while `freight` is
  // already in fen.
  defineCall(app, contract.ops.goods_save, async ({ fields, db, staff }) => {
    const id = await withAudit(db, staff, async (trx) => {
      const saved = await saveGoods(trx, fields.id, {
        shopId: fields.shop_id,
        cateTopId: fields.cate_top_id,
        cateSonId: fields.cate_son_id,
        name: fields.name,
        img: fields.img,
        isPoints: Number(fields.is_points),
        shopPrice: fields.shop_price,
        marketPrice: fields.market_price,
        points: fields.points,
        freightFen: fields.freight,
        rank: fields.rank,
        second: Number(fields.second),
        rolex: fields.rolex,
        hasSpec: Number(fields.has_spec),
        infoHtml: fields.info_html,
      });
      return { result: saved.id, entry: saved.entry };
    });
    return ok({ msg: '已保存', id });
  });

  // One call for both directions. The number decides what is stored and which message comes back,
  // so 0 must reach the domain function as a number; the text "0" would count as true in the
  // choice of message.
  defineCall(app, contract.ops.goods_on_sale, async ({ fields, db, staff }) => {
    const onSale = Number(fields.on_sale);
    await withAudit(db, staff, async (trx) => ({ result: null, entry: await setGoodsOnSale(trx, fields.id, onSale) }));
    return ok({ msg: onSale ? '已上架' : '已下架' });
  });

  // Sends the whole list of pictures in one text field, split at line breaks or commas; blank
  // lines drop out, so an empty field becomes an empty list.
  defineCall(app, contract.ops.goods_pictures, async ({ fields, db, staff }) => {
    await withAudit(db, staff, async (trx) => ({ result: null, entry: await setGoodsPictures(trx, fields.id, linesOf(fields.paths)) }));
    return ok({ msg: '已保存' });
  });

  defineCall(app, contract.ops.goods_status_lists, async ({ fields, db, staff }) => {
    // An item that is not one or two digits becomes NaN instead of being dropped, so
    // `setStatusLists` still sees that something was wrong with the input: "3, 12, x" gives 3, 12,
    // NaN.
    const statuses = linesOf(fields.statuses).map((item) => (/^\d{1,2}$/.test(item) ? Number(item) : NaN));
    await withAudit(db, staff, async (trx) => ({ result: null, entry: await setStatusLists(trx, fields.id, statuses) }));
    return ok({ msg: '已保存' });
  });

  // A spec belongs to goods, so both ids are passed: the goods it hangs on and the spec's own.
  defineCall(app, contract.ops.spec_save, async ({ fields, db, staff }) => {
    const id = await withAudit(db, staff, async (trx) => {
      const saved = await saveSpec(trx, fields.goods_id, fields.id, {
        name: fields.name,
        shopPrice: fields.shop_price,
        marketPrice: fields.market_price,
        img: fields.img,
      });
      return { result: saved.id, entry: saved.entry };
    });
    return ok({ msg: '已保存', id });
  });

  // `change` is a difference and not the new level: 5 adds five pieces, -5 takes five out. The
  // answer gives the level that `changeStock` worked out inside the transaction, so the console
  // need not compute it.
  defineCall(app, contract.ops.stock, async ({ fields, db, staff }) => {
    const stock = await withAudit(db, staff, async (trx) => {
      const changed = await changeStock(trx, fields.goods_id, fields.spec_id, fields.change);
      return { result: changed.stock, entry: changed.entry };
    });
    return ok({ msg: '库存已更新', stock });
  });

  // The checks of `home/up_img`: type by content, the upload size limit.
  defineCall(app, contract.ops.upload, async ({ files, db, config, staff }) => {
    // Takes the first file sent under the name `file`; other parts are ignored, and a missing or
    // empty file is refused before anything is stored.
    const picture = files.find((file) => file.field === 'file');
    if (!picture || picture.data.length === 0) return refuse('请选择图片');
    // Judged by the bytes; the file name and the content type the browser claims play no part.
    const type = detectPictureType(picture.data);
    if (!type) return refuse('只能上传 JPG、PNG、GIF 或 WebP 图片');
    const storedName = await storeStaffPicture(db, uploadsDirOf(config), staff.id, picture.data, type);
    // `path` is the form that the save calls take as a picture, `url` is the full address for
    // showing it. Uploads do not go through `withAudit`; the change that later uses the picture
    // does.
    const path = `uploads/${storedName}`;
    return ok({ msg: '上传成功', path, url: pictureAddress(config, path) });
  });

  defineCall(app, contract.ops.categories, async ({ db, config }) => ok({ list: await listCategories(db, config) }));

  // A `parent_id` of 0 makes a top category; another value places it under that category.
  defineCall(app, contract.ops.category_save, async ({ fields, db, staff }) => {
    const id = await withAudit(db, staff, async (trx) => {
      const saved = await saveCategory(trx, fields.id, {
        parentId: fields.parent_id,
        name: fields.name,
        icon: fields.icon,
        position: fields.position,
      });
      return { result: saved.id, entry: saved.entry };
    });
    return ok({ msg: '已保存', id });
  });

  // The deletion has no result to give back, so `withAudit` gets null and just the entry matters.
  defineCall(app, contract.ops.category_delete, async ({ fields, db, staff }) => {
    await withAudit(db, staff, async (trx) => ({ result: null, entry: await deleteCategory(trx, fields.id) }));
    return ok({ msg: '已删除' });
  });

  defineCall(app, contract.ops.adverts, async ({ db, config }) => ok({ list: await listAdverts(db, config) }));

  // How `target` is read depends on `target_status`: the id of a shop for 1, the id of goods for
  // 2, the name of a page for 3.
  defineCall(app, contract.ops.advert_save, async ({ fields, db, staff }) => {
    const id = await withAudit(db, staff, async (trx) => {
      const saved = await saveAdvert(trx, fields.id, {
        slot: Number(fields.slot),
        pic: fields.pic,
        targetStatus: Number(fields.target_status),
        target: fields.target,
        position: fields.position,
      });
      return { result: saved.id, entry: saved.entry };
    });
    return ok({ msg: '已保存', id });
  });

  defineCall(app, contract.ops.advert_delete, async ({ fields, db, staff }) => {
    await withAudit(db, staff, async (trx) => ({ result: null, entry: await deleteAdvert(trx, fields.id) }));
    return ok({ msg: '已删除' });
  });

  defineCall(app, contract.ops.red_packet_offers, async ({ db }) => ok({ list: await listOffers(db) }));

  // `amount` is handed on as fen without any arithmetic here; 5 yuan typed in the console ends as
  // 500.
  defineCall(app, contract.ops.red_packet_offer_save, async ({ fields, db, staff }) => {
    const id = await withAudit(db, staff, async (trx) => {
      const saved = await saveOffer(trx, fields.id, { title: fields.title, amountFen: fields.amount, ends: fields.ends });
      return { result: saved.id, entry: saved.entry };
    });
    return ok({ msg: '已保存', id });
  });

  defineCall(app, contract.ops.articles, async ({ fields, db }) => ok({ list: await listArticlesForStaff(db, fields.kind) }));

  defineCall(app, contract.ops.article, async ({ fields, db }) => ok({ info: await articleForEdit(db, fields.id) }));

  defineCall(app, contract.ops.article_save, async ({ fields, db, staff }) => {
    // Announcements alone need a publisher. Thrown before `withAudit`, so no transaction is opened
    // for input that cannot be saved.
    if (fields.kind === 'announcement' && fields.publisher.trim() === '') throw new Refusal('公告请填写发布者');
    const id = await withAudit(db, staff, async (trx) => {
      // The fields are passed whole, so the names in the contract must match what `saveArticle`
      // expects.
      const saved = await saveArticle(trx, fields.id, fields);
      return { result: saved.id, entry: saved.entry };
    });
    return ok({ msg: '已保存', id });
  });
}
