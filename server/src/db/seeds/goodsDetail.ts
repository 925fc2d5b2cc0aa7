import type { Insertable, Transaction } from 'kysely';
import type { Database, GoodsCommentsTable } from '../schema.ts';
import { syncIdSequence } from '../sequences.ts';
import { demoPicturePath } from '../../demo/pictures.ts';
import { DEMO_USERS } from './users.ts';

const HOUR = 60 * 60 * 1000;

/** The goods page's showcase: the first goods sold in specifications has exactly this many comments. */
export const SHOWCASE_COMMENT_COUNT = 25;

/** What buyers write about fruit, and about everything else: a comment fits the goods it is on. */
const FRUIT_COMMENTS = [
  '果子很新鲜，包装也很用心，一个坏的都没有。',
  '物流很快，第二天就到了，味道很甜。',
  '个头比想象的大，家里老人孩子都喜欢。',
  '第二次回购了，品质一如既往地稳定。',
  '和图片描述一致，性价比很高，推荐购买。',
  '客服回复及时，发货前还特意确认了地址。',
  '口感不错，就是有两个稍微软了一点。',
  '送朋友的，朋友说很好吃，下次还来。',
  '冷链到家还是凉的，新鲜度满分。',
  '分量足，价格实惠，比超市划算。',
];
const GOODS_COMMENTS = [
  '做工扎实，用着很顺手，和描述一致。',
  '物流很快，第二天就到了，包装完好无损。',
  '第二次回购了，品质一如既往地稳定。',
  '和图片描述一致，性价比很高，推荐购买。',
  '客服回复及时，发货前还特意确认了地址。',
  '用了一段时间才来评价，没有任何问题。',
  '送朋友的，朋友说很实用，下次还来。',
  '价格实惠，比超市划算，家里常备。',
];
const FRUIT_CATEGORY = '新鲜水果';

/** The shape a demo picture path draws (`demo-pictures/goods/<shape>/…`), so that buyers' photos show the same goods. */
const shapeOf = (img: string): string => img.split('/')[2] ?? 'gift';

/** [score, picture count] in turn, so the list mixes ratings and comments with and without pictures. */
const COMMENT_SHAPES: Array<[number, number]> = [
  [5, 3],
  [5, 0],
  [4, 1],
  [5, 2],
  [5, 0],
  [3, 0],
  [5, 4],
  [4, 0],
  [5, 1],
  [5, 0],
];

/**
 * Comments, a video, and a points goods sold in specifications, on top of the
 * catalogue: the goods pages have something to show in every block.
 */
export async function seedGoodsDetail(trx: Transaction<Database>): Promise<void> {
  const now = Date.now();
  const authors = await trx
    .selectFrom('users')
    .select('id')
    .where(
      'phone',
      'in',
      DEMO_USERS.map((user) => user.phone),
    )
    .orderBy('id')
    .execute();
  if (authors.length === 0) return;

  const showcase = await trx
    .selectFrom('goods')
    .select(['id', 'name'])
    .where('has_spec', '=', 1)
    .where('is_points', '=', 0)
    .orderBy('id')
    .executeTakeFirst();
  const plain = await trx
    .selectFrom('goods')
    .select('id')
    .where('has_spec', '=', 0)
    .where('is_points', '=', 0)
    .where('second', '=', 0)
    .orderBy('id')
    .limit(6)
    .execute();
  const resale = await trx.selectFrom('goods').select('id').where('second', '=', 1).orderBy('id').executeTakeFirst();
  const pointsGoods = await trx
    .selectFrom('goods')
    .select(['id', 'shop_price', 'market_price', 'name', 'img'])
    .where('is_points', '=', 1)
    .orderBy('id')
    .executeTakeFirst();

  // How many comments each goods gets; the second plain goods stays without any.
  const counts: Array<[number, number]> = [];
  if (showcase) counts.push([showcase.id, SHOWCASE_COMMENT_COUNT]);
  plain.forEach((row, index) => {
    if (index !== 1) counts.push([row.id, [3, 0, 1, 2, 1, 5][index]!]);
  });
  if (resale) counts.push([resale.id, 2]);
  if (pointsGoods) counts.push([pointsGoods.id, 2]);

  const commented =
    counts.length === 0
      ? []
      : await trx
          .selectFrom('goods')
          .innerJoin('goods_categories', 'goods_categories.id', 'goods.cate_top_id')
          .select(['goods.id', 'goods.img', 'goods_categories.name as top'])
          .where(
            'goods.id',
            'in',
            counts.map(([id]) => id),
          )
          .execute();
  const looks = new Map(commented.map((row) => [row.id, { shape: shapeOf(row.img), fruit: row.top === FRUIT_CATEGORY }]));

  let commentId = 0;
  const comments: Insertable<GoodsCommentsTable>[] = [];
  const pictures: Insertable<Database['goods_comment_pictures']>[] = [];
  for (const [goodsId, count] of counts) {
    const look = looks.get(goodsId) ?? { shape: 'gift', fruit: false };
    const texts = look.fruit ? FRUIT_COMMENTS : GOODS_COMMENTS;
    for (let index = 0; index < count; index++) {
      const id = ++commentId;
      const [score, pictureCount] = COMMENT_SHAPES[index % COMMENT_SHAPES.length]!;
      comments.push({
        id,
        goods_id: goodsId,
        user_id: authors[index % authors.length]!.id,
        score,
        content: texts[(index + goodsId) % texts.length]!,
        created_at: now - (index + 1) * 7 * HOUR,
      });
      for (let position = 0; position < pictureCount; position++) {
        pictures.push({
          comment_id: id,
          position,
          path: demoPicturePath('goods', look.shape, (goodsId * 31 + position * 53) % 360, `买家实拍~图${position + 1}`),
        });
      }
    }
  }
  if (comments.length > 0) await trx.insertInto('goods_comments').values(comments).execute();
  await syncIdSequence(trx, 'goods_comments');
  if (pictures.length > 0) await trx.insertInto('goods_comment_pictures').values(pictures).execute();

  if (showcase) {
    await trx
      .updateTable('goods')
      .set({ video: demoPicturePath('banner', looks.get(showcase.id)?.shape ?? 'fruit', 36, '产地实拍~视频介绍') })
      .where('id', '=', showcase.id)
      .execute();
  }

  // One points goods in two sizes, so the points pages show their pop-up too.
  if (pointsGoods) {
    await trx.updateTable('goods').set({ has_spec: 1 }).where('id', '=', pointsGoods.id).execute();
    await trx
      .insertInto('goods_specs')
      .values([
        {
          goods_id: pointsGoods.id,
          position: 0,
          name: '标准装',
          shop_price: pointsGoods.shop_price,
          market_price: pointsGoods.market_price,
          stock: 80,
          img: demoPicturePath('goods', shapeOf(pointsGoods.img), 280, '标准装'),
        },
        {
          goods_id: pointsGoods.id,
          position: 1,
          name: '加量装',
          shop_price: Math.round(pointsGoods.shop_price * 1.6),
          market_price: Math.round(pointsGoods.market_price * 1.6),
          stock: 40,
          img: demoPicturePath('goods', shapeOf(pointsGoods.img), 320, '加量装'),
        },
      ])
      .execute();
  }
}
