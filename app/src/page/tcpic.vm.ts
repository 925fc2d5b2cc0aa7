// The start-up advert over the home screen: its picture and "点击关闭".
import type { PageContext } from '@/platform/types';
import { openAdvertTarget } from '@/common/advertTarget';

export function useTcpic(ctx: PageContext) {
  const param = (key: string): string => {
    const value = ctx.pageParam[key];
    return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
  };
  return {
    picture: param('pic'),
    /** the advert frame stays open beneath the window it opens */
    openTarget: () => openAdvertTarget(ctx, { status: param('status'), url: param('url') }),
    close: () => ctx.closeFrame(),
  };
}
