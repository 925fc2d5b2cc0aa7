/*
 * Answers a picture address with the SVG that renderDemoPicture makes from its parts, or with a
 * plain 404.
 */
import type { FastifyInstance } from 'fastify';
import { renderDemoPicture } from '../../demo/pictures.ts';

/** The demo catalogue's pictures, drawn from their address. */
export function registerDemoPictures(app: FastifyInstance): void {
  app.get<{ Params: { kind: string; shape: string; hue: string; file: string } }>(
    '/demo-pictures/:kind/:shape/:hue/:file',
    async (request, reply) => {
      const { kind, shape, hue, file } = request.params;
      // `x.svg` is passed on as `x`. Another ending gives null, the renderer's own refusal, so
      // both share one 404.
      const svg = file.endsWith('.svg') ? renderDemoPicture(kind, shape, hue, file.slice(0, -'.svg'.length)) : null;
      if (svg === null) return reply.code(404).type('text/plain; charset=utf-8').send('未找到');
      return reply.type('image/svg+xml; charset=utf-8').header('cache-control', 'public, max-age=86400').send(svg);
    },
  );
}
