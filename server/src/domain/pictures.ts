import { randomBytes } from 'node:crypto';
import { access, readdir, readFile, stat, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { sql } from 'kysely';
import type { Db } from '../db/connect.ts';
import { inTransaction } from '../db/transaction.ts';
import { Refusal } from './refusal.ts';
import { makeThumbnails, removeThumbnails, THUMBNAIL_NAME, thumbnailName, THUMBNAIL_WIDTHS } from './thumbnails.ts';

const DAY_MS = 24 * 60 * 60 * 1000;

export const UPLOAD_QUOTA_MSG = '今天上传的图片太多了，请明天再试';

export interface PictureType {
  readonly ext: 'jpg' | 'png' | 'gif' | 'webp';
  readonly mime: string;
}

const startsWith = (data: Buffer, bytes: readonly number[], at = 0) =>
  data.length >= at + bytes.length && bytes.every((byte, index) => data[at + index] === byte);
const ascii = (text: string) => [...text].map((char) => char.charCodeAt(0));

/** The picture type the content itself shows (never the name or the declared type), or null. */
export function detectPictureType(data: Buffer): PictureType | null {
  if (startsWith(data, [0xff, 0xd8, 0xff])) return { ext: 'jpg', mime: 'image/jpeg' };
  if (startsWith(data, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { ext: 'png', mime: 'image/png' };
  if (startsWith(data, ascii('GIF87a')) || startsWith(data, ascii('GIF89a'))) return { ext: 'gif', mime: 'image/gif' };
  if (startsWith(data, ascii('RIFF')) && startsWith(data, ascii('WEBP'), 8)) return { ext: 'webp', mime: 'image/webp' };
  return null;
}

export const PICTURE_MISSING_MSG = '请选择图片';
export const PICTURE_TYPE_MSG = '只能上传 JPG、PNG、GIF 或 WebP 图片';

/** The checks of every picture upload: the multipart field `file`, not empty, a picture type by its content. */
export function checkedPicture(files: readonly { field: string; data: Buffer }[]): { data: Buffer; type: PictureType } {
  const picture = files.find((file) => file.field === 'file');
  if (!picture || picture.data.length === 0) throw new Refusal(PICTURE_MISSING_MSG);
  const type = detectPictureType(picture.data);
  if (!type) throw new Refusal(PICTURE_TYPE_MSG);
  return { data: picture.data, type };
}

/**
 * Writes a checked picture under a fresh random name and records who sent it;
 * returns the stored name. With a daily limit, the row is taken only while the
 * user's pictures of the last 24 hours are fewer, before anything is written.
 */
export async function storePicture(
  db: Db,
  uploadsDir: string,
  ownerUserId: number,
  data: Buffer,
  type: PictureType,
  limits: { dailyMax?: number; now?: number } = {},
): Promise<string> {
  const now = limits.now ?? Date.now();
  const storedName = `${randomBytes(16).toString('hex')}.${type.ext}`;
  const row = { stored_name: storedName, owner_user_id: ownerUserId, bytes: data.length, mime: type.mime, created_at: now };
  await inTransaction(db, async (trx) => {
    if (limits.dailyMax !== undefined) {
      // Holds the owner's row, so that on PostgreSQL two uploads at once count one after the other.
      await trx
        .updateTable('users')
        .set((eb) => ({ nickname: eb.ref('nickname') }))
        .where('id', '=', ownerUserId)
        .execute();
      const { n } = await trx
        .selectFrom('uploads')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('owner_user_id', '=', ownerUserId)
        .where('created_at', '>', now - DAY_MS)
        .executeTakeFirstOrThrow();
      if (Number(n) >= limits.dailyMax) throw new Refusal(UPLOAD_QUOTA_MSG);
    }
    await trx.insertInto('uploads').values(row).execute();
  });
  try {
    await writeFile(path.join(uploadsDir, storedName), data, { flag: 'wx' });
  } catch (error) {
    await db.deleteFrom('uploads').where('stored_name', '=', storedName).execute();
    throw error;
  }
  await makeThumbnails(uploadsDir, storedName, data, type);
  return storedName;
}

/**
 * A staff member's picture (goods, adverts, articles): the same checked
 * types and generated names as a shopper's, recorded against the staff
 * account. Staff have no daily limit; the size limit is the upload's.
 */
export async function storeStaffPicture(
  db: Db,
  uploadsDir: string,
  staffId: number,
  data: Buffer,
  type: PictureType,
  now = Date.now(),
): Promise<string> {
  const storedName = `${randomBytes(16).toString('hex')}.${type.ext}`;
  await db
    .insertInto('staff_uploads')
    .values({ stored_name: storedName, staff_id: staffId, bytes: data.length, mime: type.mime, created_at: now })
    .execute();
  try {
    await writeFile(path.join(uploadsDir, storedName), data, { flag: 'wx' });
  } catch (error) {
    await db.deleteFrom('staff_uploads').where('stored_name', '=', storedName).execute();
    throw error;
  }
  await makeThumbnails(uploadsDir, storedName, data, type);
  return storedName;
}

/**
 * Every column that may hold the address of an uploaded picture, as a full
 * address, a path (`uploads/<name>`) or inside HTML. A picture named in none
 * of them is unused.
 */
export const UPLOAD_REFERENCES = [
  ['users', 'avatar'],
  ['articles', 'content'],
  ['shops', 'img'],
  ['goods_categories', 'icon'],
  ['goods', 'img'],
  ['goods', 'video'],
  ['goods', 'info_html'],
  ['goods', 'huajia_html'],
  ['goods_pictures', 'path'],
  ['goods_specs', 'img'],
  ['adverts', 'pic'],
  ['chat_messages', 'content'],
  ['goods_comment_pictures', 'path'],
  ['order_lines', 'img'],
  ['applications', 'card_img'],
  ['applications', 'license_img'],
] as const;

/** An unused picture is kept this long: the client uploads first and sends the address in a later call. */
export const UNUSED_PICTURE_KEPT_MS = DAY_MS;

// The names storePicture gives.
const STORED_NAME = /^[0-9a-f]{32}\.(?:jpg|png|gif|webp)$/;
export const STORED_PICTURE_NAME = STORED_NAME;
const REFERENCED_NAME = /uploads\/([0-9a-f]{32}\.(?:jpg|png|gif|webp))/g;

async function referencedNames(db: Db): Promise<Set<string>> {
  const names = new Set<string>();
  for (const [table, column] of UPLOAD_REFERENCES) {
    const { rows } = await sql<{
      value: string;
    }>`select ${sql.ref(column)} as value from ${sql.table(table)} where ${sql.ref(column)} like ${'%uploads/%'}`.execute(db);
    for (const row of rows) {
      for (const match of row.value.matchAll(REFERENCED_NAME)) names.add(match[1]!);
    }
  }
  return names;
}

async function removeFile(file: string): Promise<void> {
  try {
    await unlink(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
}

async function removePicture(uploadsDir: string, storedName: string): Promise<void> {
  await removeFile(path.join(uploadsDir, storedName));
  await removeThumbnails(uploadsDir, storedName);
}

/**
 * Removes pictures older than a day that nothing references: their rows and
 * files, and files of our naming that have no row (left by a crash). Answers
 * how many pictures went.
 */
export async function removeUnusedPictures(db: Db, uploadsDir: string, now = Date.now()): Promise<number> {
  const cutoff = now - UNUSED_PICTURE_KEPT_MS;
  const old = await db.selectFrom('uploads').select(['id', 'stored_name']).where('created_at', '<', cutoff).execute();
  const referenced = await referencedNames(db);
  const unused = old.filter((upload) => !referenced.has(upload.stored_name));
  const staffUnused = (
    await db.selectFrom('staff_uploads').select(['id', 'stored_name']).where('created_at', '<', cutoff).execute()
  ).filter((upload) => !referenced.has(upload.stored_name));
  for (const upload of staffUnused) {
    await db.deleteFrom('staff_uploads').where('id', '=', upload.id).execute();
    await removePicture(uploadsDir, upload.stored_name);
  }
  for (let i = 0; i < unused.length; i += 500) {
    const batch = unused.slice(i, i + 500);
    // The row goes first: a picture without a row is removed by the next sweep at the latest.
    await db
      .deleteFrom('uploads')
      .where(
        'id',
        'in',
        batch.map((upload) => upload.id),
      )
      .execute();
    for (const upload of batch) await removePicture(uploadsDir, upload.stored_name);
  }

  const known = new Set(
    [
      ...(await db.selectFrom('uploads').select('stored_name').execute()),
      ...(await db.selectFrom('staff_uploads').select('stored_name').execute()),
    ].map((row) => row.stored_name),
  );
  const keptStems = new Set([...known, ...referenced].map((name) => name.slice(0, 32)));
  let strays = 0;
  for (const name of await readdir(uploadsDir).catch(() => [] as string[])) {
    // A thumbnail goes with its picture; one whose picture is gone is a stray too.
    const thumbnailOf = THUMBNAIL_NAME.exec(name)?.[1];
    if (thumbnailOf !== undefined) {
      if (keptStems.has(thumbnailOf)) continue;
    } else if (!STORED_NAME.test(name) || known.has(name) || referenced.has(name)) continue;
    const file = path.join(uploadsDir, name);
    // Instances sharing the folder sweep it side by side: a file another one just removed is no error.
    const modified = await stat(file).then(
      (found) => found.mtimeMs,
      (error: NodeJS.ErrnoException) => {
        if (error.code === 'ENOENT') return null;
        throw error;
      },
    );
    if (modified === null || modified >= cutoff) continue;
    await removeFile(file);
    if (thumbnailOf === undefined) strays += 1;
  }
  return unused.length + staffUnused.length + strays;
}

/**
 * Makes the thumbnails of stored pictures that have none (stored before
 * thumbnails were made, or by an instance that stopped halfway). Answers how
 * many pictures got them; until then their originals are served in their place.
 */
export async function makeMissingThumbnails(uploadsDir: string): Promise<number> {
  let made = 0;
  for (const name of await readdir(uploadsDir).catch(() => [] as string[])) {
    if (!STORED_NAME.test(name) || name.endsWith('.gif')) continue;
    const widest = path.join(uploadsDir, thumbnailName(name, THUMBNAIL_WIDTHS[THUMBNAIL_WIDTHS.length - 1]!, 'webp'));
    if (
      await access(widest).then(
        () => true,
        () => false,
      )
    )
      continue;
    const data = await readFile(path.join(uploadsDir, name)).catch(() => null);
    const type = data && detectPictureType(data);
    if (data && type && (await makeThumbnails(uploadsDir, name, data, type)) > 0) made += 1;
  }
  return made;
}
