import { test as base, expect, type Browser, type Locator, type Page } from '@playwright/test';
import { startMall } from '../scripts/mall.mjs';

export interface Mall {
  url: string;
  chatPort: number;
  dataDir: string;
  /** everything the server printed so far (the SMS sandbox writes its codes there) */
  log: () => string;
}

export const test = base.extend<{ app: Page }, { mall: Mall }>({
  // One real server per worker, on its own ports and data folder.
  mall: [
    async ({}, use) => {
      const mall = await startMall();
      await use({ url: mall.url, chatPort: mall.chatPort, dataDir: mall.dataDir, log: mall.output });
      await mall.stop();
    },
    // Starting a server waits on its READY line, which a busy machine can take a while to print.
    { scope: 'worker', timeout: 120_000 },
  ],
  /** The app opened at the start page in a fresh browser context, past the first-start privacy dialog. */
  app: async ({ page, mall }, use) => {
    await page.addInitScript(() => localStorage.setItem('luting:yinsi', '1'));
    await page.goto(mall.url);
    await expect(page.getByText('首页', { exact: true })).toBeVisible();
    await use(page);
  },
});

/** Signs a demo shopper in as the sign-in screen does: the session cookie plus `userId`. */
export async function signIn(page: Page, phone = '13800138000', password = 'luting2026'): Promise<number> {
  const id = await page.evaluate(
    async (account) => {
      const response = await fetch('api/login/pwd_login', {
        method: 'POST',
        credentials: 'include',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(account),
      });
      const body = (await response.json()) as { info?: { id?: number } };
      return body.info?.id;
    },
    { phone, password },
  );
  expect(id, 'the demo shopper signs in').toBeTruthy();
  await page.evaluate((userId) => localStorage.setItem('luting:userId', String(userId)), id);
  return id!;
}

/** Sends a form from the page, with the session, and answers the JSON envelope. */
export function call(
  page: Page,
  path: string,
  fields: Record<string, string | number> = {},
  method: 'POST' | 'GET' = 'POST',
): Promise<Record<string, unknown>> {
  return page.evaluate(
    async ({ path, fields, method }) => {
      const body = new URLSearchParams(Object.entries(fields).map(([key, value]) => [key, String(value)]));
      const response = await fetch(method === 'GET' ? `api/${path}?${body}` : `api/${path}`, {
        method,
        credentials: 'include',
        headers: method === 'GET' ? {} : { 'content-type': 'application/x-www-form-urlencoded' },
        body: method === 'GET' ? undefined : body,
      });
      return (await response.json()) as Record<string, unknown>;
    },
    { path, fields, method },
  );
}

/** The fields of a sent form. */
export const formOf = (postData: string | null): Record<string, string> => Object.fromEntries(new URLSearchParams(postData ?? ''));

/** A yuan amount as the back-end sends it, in fen. */
export const fen = (amount: unknown): number => Math.round(Number(amount) * 100);

export async function balanceFen(page: Page): Promise<number> {
  const { info } = (await call(page, 'user/get_part_details')) as { info: { money: string } };
  return fen(info.money);
}

export interface Goods {
  id: number;
  shopId: number;
  spec: number;
  name: string;
}

/** A money goods of the catalogue (not a points one), with its first specification where it has some. */
export async function aGoods(page: Page, skip = 0): Promise<Goods> {
  const feed = (await call(page, 'home/post_cate_goods_list', { cate_top: 0, cate_son: 0, heald: 1, price: 0, volume: 0, start: 0 })) as {
    list?: { id: number }[];
  };
  let seen = 0;
  for (const { id } of feed.list ?? []) {
    const { info } = (await call(page, 'home/post_goods_info', { id })) as {
      info: { shop_id: number; name: string; spec: number; is_points: number; spec_list: { id: number }[] };
    };
    if (info.is_points || seen++ < skip) continue;
    return { id, shopId: info.shop_id, spec: info.spec === 1 ? (info.spec_list[0]?.id ?? 0) : 0, name: info.name };
  }
  throw new Error('the demo catalogue has money goods');
}

/** The ids on the first page of an order list tab (1 待付款, 2 待发货, …); an empty tab answers none. */
export async function orderIds(page: Page, tab: number): Promise<number[]> {
  const { list } = (await call(page, 'user/post_order_list', { status: tab, start: 0 })) as { list?: { id: number }[] };
  return (list ?? []).map((order) => order.id);
}

/** The me tab, opened from the tab bar by a signed-in shopper. */
export async function openMeTab(page: Page): Promise<Locator> {
  await page.getByText('我的', { exact: true }).click();
  const my = page.locator('[data-frame="my"]');
  await expect(my.getByText('查看编辑个人资料')).toBeVisible();
  return my;
}

/** The password sign-in screen, as the gate opens it from the me tab when signed out. */
export async function openSignIn(page: Page): Promise<Locator> {
  await page.getByText('我的', { exact: true }).click();
  const signInWin = page.locator('[data-win="login"]');
  await expect(signInWin.getByPlaceholder('请输入手机号')).toBeVisible();
  return signInWin;
}

/** Searches the keyword from the home header's search button. */
export async function searchFor(page: Page, keyword: string): Promise<void> {
  await page.locator('[data-frame="mainWin"]').getByRole('button', { name: '搜索', exact: true }).click();
  const search = page.locator('[data-win="search"]');
  await expect(search.getByText('热门发现')).toBeVisible();
  await search.getByPlaceholder('请输入您要搜索的商品关键字').fill(keyword);
  await search.getByRole('button', { name: '搜索', exact: true }).click();
}

/** Opens the first goods the search finds for the keyword and waits for its page. */
export async function openGoods(page: Page, keyword: string): Promise<Locator> {
  await searchFor(page, keyword);
  await page.locator('[data-win="cat_list"] .goods-card').first().click();
  const goods = page.locator('[data-win="goods_detail"]');
  await expect(goods.getByText('商品信息')).toBeVisible();
  return goods;
}

/**
 * A toast on screen with the text. Toasts are also written into the app's live region for screen
 * readers, unseen; this finds the one the shopper sees.
 */
export function toastWith(page: Page, text: string | RegExp, options: { exact?: boolean } = {}): Locator {
  return page.locator('.van-toast').getByText(text, options);
}

/** The operator console in a desktop browser window of its own, signed in as the demo admin through its sign-in page. */
export async function openConsole(browser: Browser, mall: Mall): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1440, height: 900 }, isMobile: false, hasTouch: false, locale: 'zh-CN' });
  const page = await context.newPage();
  await page.goto(`${mall.url}ops/`);
  await page.getByLabel('账号').fill('admin');
  await page.getByLabel('密码').fill('luting-ops-2026');
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByRole('heading', { name: '概览', level: 1 })).toBeVisible();
  await expect(page.getByText('管理员（管理员）')).toBeVisible();
  return page;
}

export { expect };
