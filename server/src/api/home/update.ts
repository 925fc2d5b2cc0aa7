import { createReadStream } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { contract } from '@luting/contract';
import { UPDATES_PREFIX, configuredPackage, updateOffer } from '../../domain/appUpdate.ts';
import { defineCall } from '../../http/defineCall.ts';
import { ok } from '../../http/envelope.ts';

export function registerUpdate(app: FastifyInstance): void {
  // Success only when a newer package is configured and at hand; the client checks `sha256` before installing.
  defineCall(app, contract.home.post_home_check_update, async ({ fields, config }) =>
    ok({ data: await updateOffer(config, fields.banben) }),
  );

  // Only the configured package is served from here, by its exact name.
  app.get<{ Params: { file: string } }>(`${UPDATES_PREFIX}:file`, async (request, reply) => {
    const { config } = app.ctx;
    const offered = request.params.file === config.appUpdatePackage ? await configuredPackage(config) : null;
    if (!offered) return reply.code(404).type('text/plain; charset=utf-8').send('未找到');
    return reply
      .type('application/vnd.android.package-archive')
      .header('content-length', offered.bytes)
      .header('content-disposition', `attachment; filename="${config.appUpdatePackage}"`)
      .header('cache-control', 'no-cache')
      .send(createReadStream(offered.file));
  });
}
