import sharp from 'sharp';
import type { Db } from '../db/connect.ts';
import { isUniqueViolation } from '../db/uniqueViolation.ts';
import { storePicture, type PictureType } from './pictures.ts';
import { Refusal } from './refusal.ts';
import { WECHAT_TAKEN_MSG, type WechatProfile } from './wechat.ts';

/** The signed-in user's own profile: sex, nickname, avatar and the bound WeChat account. */

export const NICKNAME_MAX = 20;
export const AVATAR_MAX_PX = 256;
// Far above any phone photo, far below what would tie up a worker.
const AVATAR_INPUT_MAX_PIXELS = 50_000_000;

export const PROFILE_MSGS = {
  nicknameEmpty: '请填写昵称',
  nicknameLong: `昵称不能超过${NICKNAME_MAX}个字`,
  pictureUnreadable: '图片无法识别，请换一张图片',
  wechatOther: '已绑定其他微信，请先解除绑定',
  wechatNone: '尚未绑定微信',
} as const;

export async function setGender(db: Db, userId: number, gender: 1 | 2): Promise<void> {
  await db.updateTable('users').set({ gender }).where('id', '=', userId).execute();
}

/** Stores the nickname without its surrounding spaces: 1 to 20 characters. */
export async function setNickname(db: Db, userId: number, typed: string): Promise<string> {
  const nickname = typed.trim();
  const length = Array.from(nickname).length;
  if (length === 0) throw new Refusal(PROFILE_MSGS.nicknameEmpty);
  if (length > NICKNAME_MAX) throw new Refusal(PROFILE_MSGS.nicknameLong);
  await db.updateTable('users').set({ nickname }).where('id', '=', userId).execute();
  return nickname;
}

const PNG: PictureType = { ext: 'png', mime: 'image/png' };

/**
 * The picture turned upright and shrunk to fit 256 × 256 (never enlarged), without its metadata
 * (a camera's location stays on the phone). A GIF keeps only its first frame, as a PNG.
 */
export async function avatarPicture(data: Buffer, type: PictureType): Promise<{ data: Buffer; type: PictureType }> {
  try {
    const image = sharp(data, { limitInputPixels: AVATAR_INPUT_MAX_PIXELS })
      .rotate()
      .resize(AVATAR_MAX_PX, AVATAR_MAX_PX, { fit: 'inside', withoutEnlargement: true });
    if (type.ext === 'jpg') return { data: await image.jpeg({ quality: 85 }).toBuffer(), type };
    if (type.ext === 'webp') return { data: await image.webp({ quality: 85 }).toBuffer(), type };
    return { data: await image.png().toBuffer(), type: PNG };
  } catch {
    // A picture by its first bytes that no decoder can read, or one far too large.
    throw new Refusal(PROFILE_MSGS.pictureUnreadable);
  }
}

/** Stores a checked picture as the user's avatar; answers the stored path. */
export async function setAvatar(
  db: Db,
  uploadsDir: string,
  userId: number,
  picture: { data: Buffer; type: PictureType },
  limits: { dailyMax?: number; now?: number } = {},
): Promise<string> {
  const resized = await avatarPicture(picture.data, picture.type);
  const storedName = await storePicture(db, uploadsDir, userId, resized.data, resized.type, limits);
  const stored = `uploads/${storedName}`;
  // The previous avatar is no longer referenced: the sweep of unused pictures removes it.
  await db.updateTable('users').set({ avatar: stored }).where('id', '=', userId).execute();
  return stored;
}

/** Binds a WeChat account the server verified to the signed-in user, who has none bound yet. */
export async function bindWechatToUser(db: Db, userId: number, profile: WechatProfile): Promise<void> {
  const user = await db.selectFrom('users').select(['wx_unionid', 'avatar']).where('id', '=', userId).executeTakeFirstOrThrow();
  if (user.wx_unionid === profile.unionid) return;
  if (user.wx_unionid) throw new Refusal(PROFILE_MSGS.wechatOther);
  try {
    const bound = await db
      .updateTable('users')
      .set({ wx_unionid: profile.unionid, avatar: user.avatar || profile.headimgurl })
      .where('id', '=', userId)
      .where('wx_unionid', 'is', null)
      .executeTakeFirst();
    if (Number(bound.numUpdatedRows) === 0) throw new Refusal(PROFILE_MSGS.wechatOther);
  } catch (error) {
    if (isUniqueViolation(error)) throw new Refusal(WECHAT_TAKEN_MSG);
    throw error;
  }
}

export async function unbindWechat(db: Db, userId: number): Promise<void> {
  const removed = await db
    .updateTable('users')
    .set({ wx_unionid: null })
    .where('id', '=', userId)
    .where('wx_unionid', 'is not', null)
    .executeTakeFirst();
  if (Number(removed.numUpdatedRows) === 0) throw new Refusal(PROFILE_MSGS.wechatNone);
}
