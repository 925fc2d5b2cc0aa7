import type { FastifyInstance } from 'fastify';
import { contract } from '@luting/contract';
import { commentsPage } from '../../domain/goodsComments.ts';
import { defineCall } from '../../http/defineCall.ts';
import { ok } from '../../http/envelope.ts';
import { baseUrlOf } from '../../domain/publicAddress.ts';

/** `home/get_shop_comment`: a page of a goods' comments (the goods page previews one, the list pages by 10). */
export function registerComments(app: FastifyInstance): void {
  defineCall(app, contract.home.get_shop_comment, async ({ fields, db, config }) => {
    const list = await commentsPage(db, config, fields.gid, fields.start, fields.num);
    return ok({ list, base_url: baseUrlOf(config) });
  });
}
