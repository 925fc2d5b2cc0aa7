import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { FastifyInstance } from 'fastify';
import { STORED_PICTURE_NAME } from '../../domain/pictures.ts';
import { chooseThumbnail, THUMBNAIL_WIDTHS } from '../../domain/thumbnails.ts';
import { uploadsDirOf } from '../../http/staticFiles.ts';

const YEAR_SECONDS = 365 * 24 * 60 * 60;
// The original standing in for a thumbnail not made yet: kept for a while, not for good.
const FALLBACK_SECONDS = 60 * 60;

/**
 * An uploaded picture at a width the screens show: `/uploads/<width>/<name>`.
 * One address per width answers WebP or JPEG/PNG by the browser's Accept
 * (so `Vary: Accept`), and the original when no thumbnail was made.
 */
export function registerSizedPictures(app: FastifyInstance): void {
  app.get<{ Params: { width: string; name: string } }>('/uploads/:width/:name', async (request, reply) => {
    const { width, name } = request.params;
    const known = THUMBNAIL_WIDTHS.some((w) => String(w) === width) && STORED_PICTURE_NAME.test(name);
    const chosen = known ? await chooseThumbnail(uploadsDirOf(app.ctx.config), name, Number(width), request.headers.accept) : null;
    const size = chosen
      ? await stat(chosen.file).then(
          (found) => found.size,
          () => null,
        )
      : null;
    if (!chosen || size === null) return reply.code(404).type('text/plain; charset=utf-8').send('未找到');
    return reply
      .type(chosen.mime)
      .header('content-length', size)
      .header('vary', 'Accept')
      .header('cache-control', chosen.sized ? `public, max-age=${YEAR_SECONDS}, immutable` : `public, max-age=${FALLBACK_SECONDS}`)
      .send(createReadStream(chosen.file));
  });
}
