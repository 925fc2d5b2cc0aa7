// Where a tap on an advert leads; shared by the start-up advert and the home feed's carousels.
import type { PageContext, PageName } from '@/platform/types';
import { isScreenPage } from './pageNames';
import { openWin } from '@/common/toolkit/windows';
import { text } from '@/common/answerText';

/** An advert record as `home/get_play_food_cate_adv` lists it. */
export interface Advert {
  id?: number | string;
  pic?: string;
  status?: number | string;
  url?: string | number;
}

export interface AdvertTarget {
  page: PageName;
  params: Record<string, string>;
}

/**
 * 1 → the shop page with `id` = url; 2 → the goods detail with `id` = url;
 * 3 → the page `url` names, but only a page the app has (an advert cannot open arbitrary names);
 * anything else → nothing.
 */
export function advertTarget(advert: Pick<Advert, 'status' | 'url'>): AdvertTarget | null {
  const url = text(advert.url);
  switch (String(advert.status ?? '')) {
    case '1':
      return { page: 'goods_list_minghua', params: { id: url } };
    case '2':
      return { page: 'goods_detail', params: { id: url } };
    case '3':
      return url !== '' && isScreenPage(url) ? { page: url, params: {} } : null;
    default:
      return null;
  }
}

/** Opens the advert's target as a window named after its page; does nothing when there is none. */
export function openAdvertTarget(ctx: PageContext, advert: Pick<Advert, 'status' | 'url'>): void {
  const target = advertTarget(advert);
  if (target) openWin(ctx, target.page, target.page, target.params);
}
