/*
 * Turns a buyer's evaluation of an order into picture files and database rows. The checks that
 * write nothing run first, pictures before order; then the pictures are stored, and last one
 * transaction moves the order and inserts the evaluation and its comments. Files do not roll back
 * with a transaction, so the names gathered while storing are what the cleanup works from when a
 * later step fails.
 */
import { unlink } from 'node:fs/promises';
import path from 'node:path';
import type { Db } from '../db/connect.ts';
import { inTransaction } from '../db/transaction.ts';
import { checkMove, moveOrder, ORDER_STATE_MSGS } from './orderState.ts';
import { detectPictureType, storePicture, type PictureType } from './pictures.ts';
import { Refusal } from './refusal.ts';

export const EVALUATION_MSGS = {
  done: '评价成功',
  emptyPicture: '请选择图片',
  notPicture: '只能上传 JPG、PNG、GIF 或 WebP 图片',
  pictureCount: '图片数量与 len 不符',
  tooManyPictures: '最多上传3张图片',
} as const;

export const MAX_EVALUATION_PICTURES = 3;
export const MAX_EVALUATION_CONTENT = 500;

export interface Evaluation {
  orderId: number;
  userId: number;
  goodsScore: number;
  serviceScore: number;
  timeScore: number;
  content: string;
  /** In the order added (`file0`, `file1`, …). */
  pictures: Buffer[];
  now?: number;
}

/** The pictures of an evaluation, checked like `home/up_img` checks one, before anything is stored. */
function checkedPictures(pictures: Buffer[]): Array<{ data: Buffer; type: PictureType }> {
  if (pictures.length > MAX_EVALUATION_PICTURES) throw new Refusal(EVALUATION_MSGS.tooManyPictures);
  return pictures.map((data) => {
    if (data.length === 0) throw new Refusal(EVALUATION_MSGS.emptyPicture);
    const type = detectPictureType(data);
    if (!type) throw new Refusal(EVALUATION_MSGS.notPicture);
    return { data, type };
  });
}

/**
 * Unlinks with allSettled, so a file that cannot be removed neither stops the others nor keeps the
 * uploads rows from being deleted.
 */
async function forgetPictures(db: Db, uploadsDir: string, storedNames: string[]): Promise<void> {
  if (storedNames.length === 0) return;
  await Promise.allSettled(storedNames.map((name) => unlink(path.join(uploadsDir, name))));
  await db.deleteFrom('uploads').where('stored_name', 'in', storedNames).execute();
}

/**
 * The buyer evaluates a received order once. The scores, text and pictures
 * become one comment on each goods of the order (the goods score is the
 * comment's rating), in the same transaction as the state move; a refused
 * evaluation leaves no stored picture behind.
 */
export async function evaluateOrder(db: Db, uploadsDir: string, evaluation: Evaluation): Promise<void> {
  const now = evaluation.now ?? Date.now();
  const pictures = checkedPictures(evaluation.pictures);
  // Matching the user as well makes another buyer's order read as missing.
  const order = await db
    .selectFrom('orders')
    .select(['id', 'state'])
    .where('id', '=', evaluation.orderId)
    .where('user_id', '=', evaluation.userId)
    .executeTakeFirst();
  if (!order) throw new Refusal(ORDER_STATE_MSGS.missing);
  // checked before any picture is stored; the move itself checks again
  checkMove(order.state, 'evaluate');

  const storedNames: string[] = [];
  try {
    // Stored one after another, so the names keep the order of the pictures, and if the second
    // fails the first is already listed for cleanup.
    for (const picture of pictures) storedNames.push(await storePicture(db, uploadsDir, evaluation.userId, picture.data, picture.type));
    await inTransaction(db, async (trx) => {
      // Moving the order comes first, so a submission that lost to another since the earlier check
      // is refused before any row is inserted.
      await moveOrder(trx, { orderId: order.id, userId: evaluation.userId, action: 'evaluate', set: { evaluated_at: now } });
      await trx
        .insertInto('order_evaluations')
        .values({
          order_id: order.id,
          user_id: evaluation.userId,
          goods_score: evaluation.goodsScore,
          service_score: evaluation.serviceScore,
          time_score: evaluation.timeScore,
          content: evaluation.content,
          created_at: now,
        })
        .execute();
      // An order can hold one goods on several lines: goods 7, 7 and 9 get two comments, not
      // three.
      const goods = await trx
        .selectFrom('order_lines')
        .select('goods_id')
        .distinct()
        .where('order_id', '=', order.id)
        .orderBy('goods_id')
        .execute();
      for (const { goods_id } of goods) {
        const comment = await trx
          .insertInto('goods_comments')
          .values({ goods_id, user_id: evaluation.userId, score: evaluation.goodsScore, content: evaluation.content, created_at: now })
          .returning('id')
          .executeTakeFirstOrThrow();
        // Comments share the files but have their own rows: two goods with three pictures make six
        // rows, positions 0 to 2 under each comment. Without pictures there are no values to
        // insert.
        if (storedNames.length > 0) {
          await trx
            .insertInto('goods_comment_pictures')
            .values(storedNames.map((name, position) => ({ comment_id: comment.id, position, path: `uploads/${name}` })))
            .execute();
        }
      }
    });
  } catch (error) {
    // Runs on db, outside the failed transaction, so its deletes are not undone with it.
    await forgetPictures(db, uploadsDir, storedNames);
    throw error;
  }
}
