import type { PageContext } from '@/platform/types';

export const ABOUT_APP_NAME = '鹭汀商城';

export interface AboutPage {
  /** the installed app's version, from the container */
  version: string;
}

/** "关于我们": nothing to request. */
export function useAbout(ctx: PageContext): AboutPage {
  return { version: ctx.device.appVersion };
}
