import type { Locator, Page } from '@playwright/test';
import { test, expect, signIn } from './fixtures';
import { expectAccessible } from './axe';

const recommended = (app: Page) => app.locator('[data-frame="mainFrim"]');
/** the feed's own scroll container (the frame's page host) */
const feedScroller = (app: Page) => recommended(app).locator('.luting-page').first();
const cards = (app: Page) => recommended(app).locator('.goods-card');

const COUNTDOWN = /^(\d+)天(\d+)小时(\d+)分钟(\d+)秒$/;

/** The countdown's text read as seconds left; fails on any other form. */
async function secondsLeft(countdown: Locator): Promise<number> {
  const text = (await countdown.innerText()).trim();
  expect(text).toMatch(COUNTDOWN);
  const [, days, hours, minutes, seconds] = COUNTDOWN.exec(text)!.map(Number);
  return ((days! * 24 + hours!) * 60 + minutes!) * 60 + seconds!;
}

test.describe('home feeds', () => {
  test('the home tab shows the category bar and 特价专区; scrolling to the bottom asks for the next page', async ({ app }) => {
    const bar = app.locator('[data-page="mainWin"] #first');
    await expect(bar.getByRole('tab').first()).toHaveText('推荐');
    expect(await bar.getByRole('tab').count()).toBeGreaterThan(1);

    await expect(recommended(app).getByText('特价专区')).toBeVisible();
    await expect(cards(app).first()).toBeVisible();
    const firstPage = await cards(app).count();
    expect(firstPage).toBeGreaterThan(0);

    // the recommended list's next request (the category feeds ask with their own cate_top)
    const nextPage = app.waitForRequest((request) => {
      if (!request.url().endsWith('/home/post_cate_goods_list')) return false;
      const fields = new URLSearchParams(request.postData() ?? '');
      return fields.get('cate_top') === '0' && fields.get('cate_son') === '0';
    });
    await feedScroller(app).evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    const fields = new URLSearchParams((await nextPage).postData() ?? '');
    expect(fields.get('start')).toBe(String(firstPage));
    await expect.poll(() => cards(app).count()).toBeGreaterThan(firstPage);
  });

  test('scrolled far, the feed keeps only the rows near the view and its place across a tab switch', async ({ app }) => {
    // a page of goods at a time on a busy machine
    test.slow();
    // signed in, so that the other tab opens without a sign-in window
    await signIn(app);
    await expect(cards(app).first()).toBeVisible();
    const loaded = recommended(app).locator('[data-loaded]');
    // down to the bottom a page at a time: each arrival at the bottom asks for the next page
    await expect
      .poll(
        async () => {
          await feedScroller(app).evaluate(async (el) => {
            el.scrollTop = el.scrollHeight - el.clientHeight - 400;
            await new Promise((frame) => requestAnimationFrame(frame));
            el.scrollTop = el.scrollHeight;
          });
          return Number(await loaded.getAttribute('data-loaded'));
        },
        { timeout: 90_000, intervals: [100] },
      )
      .toBeGreaterThanOrEqual(60);
    // the rows in view and a few either side, however many goods are held
    expect(await cards(app).count()).toBeLessThanOrEqual(32);
    // the goods in the middle of the screen
    const name = await app.evaluate(() => {
      const card = document.elementFromPoint(100, 420)?.closest('.goods-card');
      return card?.querySelector('.goods-card__name')?.textContent ?? '';
    });
    expect(name).not.toBe('');
    const place = await feedScroller(app).evaluate((el) => el.scrollTop);
    await app.getByText('分类', { exact: true }).click();
    await expect(app.locator('[data-frame="cat"] .cat__group').first()).toBeVisible();
    await app.getByText('首页', { exact: true }).click();
    await expect(recommended(app).getByText(name, { exact: true })).toBeInViewport();
    expect(await feedScroller(app).evaluate((el) => el.scrollTop)).toBe(place);
  });

  test('限时抢购 opens the flash-sale list with its countdown to the end of the day, counting down', async ({ app }) => {
    await recommended(app).getByRole('button', { name: '限时抢购' }).click();
    const list = app.locator('[data-win="goods_list_new"]');
    const countdown = list.getByTestId('countdown');
    await expect(countdown).toBeVisible();
    await expect(countdown).toHaveText(COUNTDOWN);

    const first = await secondsLeft(countdown);
    expect(first).toBeLessThan(24 * 60 * 60);
    // the next change of the text (none once the end has passed and it reads all zeros)
    await expect.poll(async () => first === 0 || (await secondsLeft(countdown)) !== first, { timeout: 5_000 }).toBe(true);
    expect(await secondsLeft(countdown)).toBeLessThanOrEqual(first);
    await expect(list.locator('.goods-card').first()).toBeVisible();
    await expectAccessible(app, 'flash-sale list');
  });
});
