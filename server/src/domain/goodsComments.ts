import type { Config } from '../config.ts';
import type { Db } from '../db/connect.ts';
import { pictureAddress, publicAddress } from './publicAddress.ts';
import { Refusal } from './refusal.ts';

export const COMMENTS_MAX_PAGE = 20;
export const NO_COMMENTS_MSG = '暂无评价';
export const END_OF_COMMENTS_MSG = '没有更多评价了';

/** The rating as the comment head shows it. */
export function gradeText(score: number): string {
  if (score >= 4) return '好评';
  if (score === 3) return '中评';
  return '差评';
}

/** An author without an avatar gets a drawn one with the first character of the nickname. */
function avatarOf(config: Config, avatar: string, nickname: string, userId: number): string {
  if (avatar !== '') return pictureAddress(config, avatar);
  const mark = Array.from(nickname)[0] ?? '鹭';
  return publicAddress(config, `/demo-pictures/icon/egg/${(userId * 47) % 360}/${encodeURIComponent(mark)}.svg`);
}

/**
 * One page of a goods' comments, newest first; pictures stay relative to
 * `base_url`. An empty page refuses: the lists read a refusal as their end.
 */
export async function commentsPage(db: Db, config: Config, goodsId: number, start: number, num: number) {
  const rows = await db
    .selectFrom('goods_comments')
    .innerJoin('users', 'users.id', 'goods_comments.user_id')
    .select([
      'goods_comments.id',
      'goods_comments.user_id',
      'goods_comments.score',
      'goods_comments.content',
      'goods_comments.created_at',
      'users.nickname',
      'users.avatar',
    ])
    .where('goods_comments.goods_id', '=', goodsId)
    .orderBy('goods_comments.created_at', 'desc')
    .orderBy('goods_comments.id', 'desc')
    .limit(num)
    .offset(start)
    .execute();
  if (rows.length === 0) throw new Refusal(start === 0 ? NO_COMMENTS_MSG : END_OF_COMMENTS_MSG);

  const pictures = await db
    .selectFrom('goods_comment_pictures')
    .select(['comment_id', 'path'])
    .where(
      'comment_id',
      'in',
      rows.map((row) => row.id),
    )
    .orderBy('comment_id')
    .orderBy('position')
    .execute();
  const picturesOf = new Map<number, string[]>();
  for (const picture of pictures) {
    const list = picturesOf.get(picture.comment_id) ?? [];
    list.push(picture.path);
    picturesOf.set(picture.comment_id, list);
  }

  return rows.map((row) => ({
    id: row.id,
    headimg: avatarOf(config, row.avatar, row.nickname, row.user_id),
    nickname: row.nickname,
    grade: gradeText(row.score),
    content: row.content,
    img: picturesOf.get(row.id) ?? [],
    time: row.created_at,
  }));
}
