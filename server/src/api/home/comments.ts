import type { FastifyInstance } from 'fastify';
import { MAX_START } from '../../domain/catalogueListing.ts';
import { COMMENTS_MAX_PAGE, commentsPage } from '../../domain/goodsComments.ts';
import { defineCall } from '../../http/defineCall.ts';
import { ok } from '../../http/envelope.ts';
import { f } from '../../http/fields.ts';
import { baseUrlOf } from '../../domain/publicAddress.ts';

/** `home/get_shop_comment`: a page of a goods' comments (the goods page previews one, the list pages by 10). */
export function registerComments(app: FastifyInstance): void {
  defineCall(
    app,
    {
      family: 'home',
      name: 'get_shop_comment',
      method: 'both',
      auth: 'none',
      fields: {
        gid: f.id({ label: '商品' }),
        start: f.int({ label: '起始位置', max: MAX_START }).default(0),
        num: f.int({ label: '每页条数', min: 1, max: COMMENTS_MAX_PAGE }).default(10),
      },
    },
    async ({ fields, db, config }) => {
      const list = await commentsPage(db, config, fields.gid, fields.start, fields.num);
      return ok({ list, base_url: baseUrlOf(config) });
    },
  );
}
