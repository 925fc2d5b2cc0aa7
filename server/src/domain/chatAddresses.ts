import type { Config } from '../config.ts';
import type { Db } from '../db/connect.ts';
import { pictureAddress, publicAddress } from './publicAddress.ts';
import { Refusal } from './refusal.ts';

export const PICTURE_NOT_STORED_MSG = '只能发送上传成功的图片';

type Site = Pick<Config, 'publicUrl'>;

/**
 * Addresses in chat messages are stored as paths on this server (`uploads/…`),
 * so that a new public address does not break old messages; the client sends
 * and announces them as full addresses. An address elsewhere stays as it is.
 */
export function storedChatAddress(config: Site, address: string): string {
  const own = `${config.publicUrl}/`;
  return address.startsWith(own) ? address.slice(own.length) : address;
}

/** A stored address as the client shows it. */
export function shownChatAddress(config: Site, stored: string): string {
  return pictureAddress(config, stored);
}

const UPLOADED_PATH = /^uploads\/([0-9a-f]{32}\.(?:jpg|png|gif|webp))$/;

/** The stored path of a picture this server took through `home/up_img`; anything else is refused. */
export async function requireUploadedPicture(db: Db, config: Site, address: string): Promise<string> {
  const stored = storedChatAddress(config, address.trim());
  const name = UPLOADED_PATH.exec(stored)?.[1];
  const upload = name ? await db.selectFrom('uploads').select('id').where('stored_name', '=', name).executeTakeFirst() : undefined;
  if (!upload) throw new Refusal(PICTURE_NOT_STORED_MSG);
  return stored;
}

/** A user's avatar; without one, a drawn one with the first character of the nickname. */
export function avatarAddress(config: Site, user: { id: number; avatar: string; nickname: string }): string {
  if (user.avatar !== '') return pictureAddress(config, user.avatar);
  const mark = Array.from(user.nickname)[0] ?? '鹭';
  return publicAddress(config, `/demo-pictures/icon/egg/${(user.id * 47) % 360}/${encodeURIComponent(mark)}.svg`);
}
