import type { Config } from '../../config.ts';
import type { Db } from '../../db/connect.ts';
import { firstScreenWriteCount } from '../../db/goodsWrites.ts';
import type { PageAnswers } from '../../http/staticFiles.ts';
import { advertsOfSlot } from './adverts.ts';
import { categoriesAnswer } from './catalogue.ts';

// The calls the home's first screen makes before it can draw, with the fields the client sends:
// the category bar (the feeds open once it is known) and the two carousels.
const TOP_CATEGORIES = { pid: 0 };
const BANNER_SLOT = { cid: 2, num: 0 };
const SMALL_CAROUSEL_SLOT = { cid: 11, num: 5 };

/** The first screen's answers for the client page, and the large carousel's first picture (the largest thing it draws). */
export function homeFirstAnswers(db: Db, config: Config): PageAnswers {
  return {
    async load() {
      const [categories, banner, small] = await Promise.all([
        categoriesAnswer(db, config, TOP_CATEGORIES.pid),
        advertsOfSlot(db, config, BANNER_SLOT),
        advertsOfSlot(db, config, SMALL_CAROUSEL_SLOT),
      ]);
      const first = 'list' in banner ? banner.list[0] : undefined;
      return {
        answers: [
          { call: 'home/get_goods_cate', fields: TOP_CATEGORIES, answer: categories },
          { call: 'home/get_play_food_cate_adv', fields: BANNER_SLOT, answer: banner },
          { call: 'home/get_play_food_cate_adv', fields: SMALL_CAROUSEL_SLOT, answer: small },
        ],
        picture: first?.pic,
      };
    },
    writes: () => firstScreenWriteCount(db),
  };
}
