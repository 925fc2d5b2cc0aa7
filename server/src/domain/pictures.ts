import { randomBytes } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Db } from '../db/connect.ts';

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

/** Writes a checked picture under a fresh random name and records who sent it; returns the stored name. */
export async function storePicture(
  db: Db,
  uploadsDir: string,
  ownerUserId: number,
  data: Buffer,
  type: PictureType,
): Promise<string> {
  const storedName = `${randomBytes(16).toString('hex')}.${type.ext}`;
  await writeFile(path.join(uploadsDir, storedName), data, { flag: 'wx' });
  await db
    .insertInto('uploads')
    .values({ stored_name: storedName, owner_user_id: ownerUserId, bytes: data.length, mime: type.mime, created_at: Date.now() })
    .execute();
  return storedName;
}
