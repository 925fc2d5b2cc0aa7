import { randomBytes } from 'node:crypto';
import { rename, stat, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import type { PictureType } from './pictures.ts';

/**
 * Smaller copies of an uploaded picture, in the widths the screens show it at
 * on a phone with a 2× screen: 180 for icons and cart rows, 360 for a list
 * card (half the screen), 750 for a banner or the goods page's picture.
 * Each width is kept twice beside the original: as WebP, and as JPEG (PNG
 * when the picture has transparency) for browsers without WebP (Safari 12).
 */
export const THUMBNAIL_WIDTHS = [180, 360, 750] as const;
export type ThumbnailWidth = (typeof THUMBNAIL_WIDTHS)[number];

// Far above any phone photo, far below what would tie up a worker.
const INPUT_MAX_PIXELS = 50_000_000;

/** `<hex>_<width>.<ext>`: the thumbnail's name beside `<hex>.<original ext>`. */
export const THUMBNAIL_NAME = /^([0-9a-f]{32})_(\d+)\.(webp|jpg|png)$/;

export function thumbnailName(storedName: string, width: number, ext: 'webp' | 'jpg' | 'png'): string {
  return `${storedName.slice(0, storedName.lastIndexOf('.'))}_${width}.${ext}`;
}

/** Every name a stored picture's thumbnails may have, for removing them with it. */
export function thumbnailNamesOf(storedName: string): string[] {
  return THUMBNAIL_WIDTHS.flatMap((width) => (['webp', 'jpg', 'png'] as const).map((ext) => thumbnailName(storedName, width, ext)));
}

/**
 * Writes the thumbnails of a stored picture; answers how many files were
 * written. A GIF gets none (its frames would be lost). A picture no decoder
 * can read gets none either and is served as it came: the upload's checks
 * are by type, and this is no place to refuse what they took.
 */
export async function makeThumbnails(uploadsDir: string, storedName: string, data: Buffer, type: PictureType): Promise<number> {
  if (type.ext === 'gif') return 0;
  let hasAlpha: boolean;
  try {
    hasAlpha = (await sharp(data, { limitInputPixels: INPUT_MAX_PIXELS }).metadata()).hasAlpha;
  } catch {
    return 0;
  }
  const written: string[] = [];
  try {
    for (const width of THUMBNAIL_WIDTHS) {
      // Upright, no larger than the original, without its metadata (a camera's location stays on the phone).
      const resized = () => sharp(data, { limitInputPixels: INPUT_MAX_PIXELS }).rotate().resize({ width, withoutEnlargement: true });
      const plain = hasAlpha ? ('png' as const) : ('jpg' as const);
      const files: Array<[string, () => Promise<Buffer>]> = [
        [thumbnailName(storedName, width, 'webp'), () => resized().webp({ quality: 78 }).toBuffer()],
        [
          thumbnailName(storedName, width, plain),
          () => (plain === 'png' ? resized().png({ palette: true }).toBuffer() : resized().jpeg({ quality: 80, mozjpeg: true }).toBuffer()),
        ],
      ];
      for (const [name, content] of files) {
        await writeWhole(path.join(uploadsDir, name), await content());
        written.push(name);
      }
    }
  } catch {
    // A picture that decodes only in part: no half set of thumbnails, the original serves.
    await removeThumbnails(uploadsDir, storedName);
    return 0;
  }
  return written.length;
}

/**
 * Writes under a passing name and renames: instances sharing the folder serve a thumbnail as
 * soon as it is there, and one served half-written would be cached for good.
 */
async function writeWhole(file: string, data: Buffer): Promise<void> {
  const passing = `${file}.${randomBytes(6).toString('hex')}.part`;
  try {
    await writeFile(passing, data);
    await rename(passing, file);
  } catch (error) {
    await unlink(passing).catch(() => undefined);
    throw error;
  }
}

export async function removeThumbnails(uploadsDir: string, storedName: string): Promise<void> {
  for (const name of thumbnailNamesOf(storedName)) {
    await unlink(path.join(uploadsDir, name)).catch((error: NodeJS.ErrnoException) => {
      if (error.code !== 'ENOENT') throw error;
    });
  }
}

/** Whether the browser says it shows WebP: Chromium does; Safari before 14 does not. */
export function acceptsWebp(accept: string | undefined): boolean {
  return /\bimage\/webp\b/i.test(accept ?? '');
}

export interface ChosenPicture {
  readonly file: string;
  readonly mime: string;
  /** a thumbnail, which never changes; false when the original stands in for one not (yet) made */
  readonly sized: boolean;
}

const MIME = { webp: 'image/webp', jpg: 'image/jpeg', png: 'image/png', gif: 'image/gif' } as const;

async function isFile(file: string): Promise<boolean> {
  return stat(file).then(
    (found) => found.isFile(),
    () => false,
  );
}

/**
 * The file that answers a stored picture at a width: its WebP thumbnail when
 * the browser takes WebP, else the JPEG or PNG one, else the original
 * (a picture stored before thumbnails were made, or a GIF).
 */
export async function chooseThumbnail(
  uploadsDir: string,
  storedName: string,
  width: number,
  accept: string | undefined,
): Promise<ChosenPicture | null> {
  const exts = acceptsWebp(accept) ? (['webp', 'jpg', 'png'] as const) : (['jpg', 'png'] as const);
  for (const ext of exts) {
    const file = path.join(uploadsDir, thumbnailName(storedName, width, ext));
    if (await isFile(file)) return { file, mime: MIME[ext], sized: true };
  }
  const original = path.join(uploadsDir, storedName);
  if (!(await isFile(original))) return null;
  const ext = storedName.slice(storedName.lastIndexOf('.') + 1) as keyof typeof MIME;
  return { file: original, mime: MIME[ext], sized: ext === 'gif' };
}
