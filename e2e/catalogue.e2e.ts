/*
 * Drives goods search, price and sales sorting, search history and the category tab in the running
 * app. Search words and category names are read from the catalogue or the page at run time, so no
 * test depends on a fixed goods name. Locators start from a `data-win` or `data-frame` container
 * because the same button, 搜索 for one, exists in more than one of them. The sort test checks both
 * ends of a tap: the form fields of the request and the prices then drawn.
 */
import type { Page } from '@playwright/test';
import { test, expect, call, formOf, searchFor, signIn, toastWith } from './fixtures';
import { expectAccessible } from './axe';

// The home window asks for the position at start; a granted one keeps its refusal dialog away.
test.use({ permissions: ['geolocation'], geolocation: { latitude: 24.48, longitude: 118.09 } });

/** A two-character piece of a real goods name, so the search has something to find. */
async function aKeyword(app: Page): Promise<string> {
  const feed = (await call(app, 'home/post_cate_goods_list', { cate_top: 0, cate_son: 0, heald: 1, price: 0, volume: 0, start: 0 })) as {
    list?: { name: string }[];
  };
  // The empty fallback turns a feed without goods into the failed expectation below instead of a
  // TypeError.
  const name = feed.list?.[0]?.name ?? '';
  expect(name).not.toBe('');
  // Spreading splits by code point, so a character stored as a surrogate pair is not cut in half;
  // "贵妃芒 500g" gives "贵妃".
  return [...name].slice(0, 2).join('');
}

/**
 * Keeps digits and dots, so "￥12.50" becomes 12.5. `allInnerTexts` does not wait for cards to
 * appear, so callers wait for one first or poll.
 */
const prices = async (list: ReturnType<Page['locator']>): Promise<number[]> =>
  (await list.locator('.goods-card__price').allInnerTexts()).map((text) => Number(text.replace(/[^\d.]/g, '')));

/**
 * Multiplying by `order` lets one comparison serve both directions: 5, 8, 8 passes with 1 and
 * fails with -1, since (8 - 5) * -1 is below 0. Equal neighbours pass either way, as does a list
 * of none or one.
 */
const isSorted = (values: number[], order: 1 | -1): boolean => values.every((v, i) => i === 0 || (v - values[i - 1]!) * order >= 0);

test.describe('goods search and lists', () => {
  test('signed out, a keyword from the home header shows its goods; 搜索 with nothing says so', async ({ app }) => {
    const keyword = await aKeyword(app);

    await app.locator('[data-frame="mainWin"]').getByRole('button', { name: '搜索', exact: true }).click();
    const search = app.locator('[data-win="search"]');
    await expect(search.getByText('热门发现')).toBeVisible();
    await expectAccessible(app, 'search');
    await search.getByRole('button', { name: '搜索', exact: true }).click();
    await expect(toastWith(app, '关键词不能为空。')).toBeVisible();

    await search.getByPlaceholder('请输入您要搜索的商品关键字').fill(keyword);
    await search.getByRole('button', { name: '搜索', exact: true }).click();
    const results = app.locator('[data-win="cat_list"]');
    await expect(results.getByRole('heading', { name: keyword })).toBeVisible();
    await expect(results.locator('.goods-card').first()).toBeVisible();
    // Reads the names once, without retrying, so it relies on the visible card awaited just above.
    for (const name of await results.locator('.goods-card__name').allInnerTexts()) expect(name).toContain(keyword);
    await expectAccessible(app, 'search results');
  });

  test('a sort tap asks again from the start with the sort fields and re-orders the goods', async ({ app }) => {
    await searchFor(app, await aKeyword(app));
    const results = app.locator('[data-win="cat_list"]');
    await expect(results.locator('.goods-card').first()).toBeVisible();

    const fieldsOf = async (tap: () => Promise<void>) => {
      // The wait is set up before the tap; a request sent during the click would otherwise be
      // missed.
      const request = app.waitForRequest((r) => r.url().endsWith('/home/post_cate_goods_list'));
      await tap();
      return formOf((await request).postData());
    };
    const priceButton = results.getByRole('button', { name: '价格' });

    const first = await fieldsOf(() => priceButton.click());
    expect(first).toMatchObject({ heald: '0', price: '2', volume: '0', start: '0', cate_top: '0', cate_son: '0' });
    await expect(results.locator('.goods-card').first()).toBeVisible();
    const onePrices = await prices(results);

    const second = await fieldsOf(() => priceButton.click());
    // A second tap on the same button flips `price` from 2 to 1, and `start` is 0 again.
    expect(second).toMatchObject({ heald: '0', price: '1', volume: '0', start: '0' });
    // The previous goods can still be on screen when the request leaves, so this polls until the
    // joined prices differ. The keyword must therefore find goods with at least two different
    // prices.
    await expect.poll(async () => (await prices(results)).join()).not.toBe(onePrices.join());
    const otherPrices = await prices(results);

    // the two directions sort the prices in opposite orders
    const order = isSorted(onePrices, 1) ? 1 : -1;
    // The direction is taken from the first list, not assumed: 30, 20, 10 is not ascending, so
    // `order` is -1, this line confirms the descent and the next one demands an ascending second
    // list.
    expect(isSorted(onePrices, order)).toBe(true);
    expect(isSorted(otherPrices, order === 1 ? -1 : 1)).toBe(true);

    // Sorting by sales puts `price` back to 0, so the two sort fields are not combined.
    const third = await fieldsOf(() => results.getByRole('button', { name: '销量' }).click());
    expect(third).toMatchObject({ heald: '0', price: '0', volume: '2', start: '0' });
  });

  test('signed in, the searched keyword then shows under 历史搜索', async ({ app }) => {
    await signIn(app);
    const keyword = await aKeyword(app);
    await searchFor(app, keyword);
    const results = app.locator('[data-win="cat_list"]');
    await expect(results.locator('.goods-card').first()).toBeVisible();

    await results.getByRole('button', { name: '返回' }).click();
    // Narrowed to the history section, so a button with the same word elsewhere in the search
    // window cannot satisfy the check.
    const history = app.locator('[data-win="search"] section').filter({ hasText: '历史搜索' });
    await expect(history.getByRole('button', { name: keyword, exact: true })).toBeVisible();
    await expectAccessible(app, 'search with history');
  });
});

test.describe('category tab', () => {
  test('shows the groups beside their sections; a group jumps to its section, a category opens its goods', async ({ app }) => {
    await signIn(app);
    await app.getByText('分类', { exact: true }).click();
    const tab = app.locator('[data-frame="cat"]');
    const groups = tab.locator('.cat__group');
    await expect(groups.first()).toBeVisible();
    // The steps below tap the group at index 1, so a single group is not enough. `count` does not
    // wait, hence the visibility check before it.
    expect(await groups.count()).toBeGreaterThanOrEqual(2);
    await expect(tab.locator('.cat__section').first().locator('.cat__category').first()).toBeVisible();
    await expect(groups.first()).toHaveAttribute('aria-current', 'true');

    await groups.nth(1).click();
    await expect(groups.nth(1)).toHaveAttribute('aria-current', 'true');
    const sectionTwo = tab.locator('.cat__section').nth(1);
    const name = (await groups.nth(1).innerText()).trim();
    // A section scrolled out of sight still counts as visible to Playwright; only the viewport
    // check shows that the jump happened.
    await expect(sectionTwo.getByRole('heading', { name })).toBeInViewport();

    const category = sectionTwo.locator('.cat__category').first();
    const categoryName = (await category.innerText()).trim();
    await category.click();
    await expect(app.locator('[data-win="cat_list"]').getByRole('heading', { name: categoryName })).toBeVisible();
    await expectAccessible(app, 'category goods');
  });
});
