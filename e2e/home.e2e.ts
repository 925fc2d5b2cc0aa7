/*
 * Checks the home window from a first start onwards: recommended goods, category feeds, the area
 * picker and the remembered privacy answer. The tests take the plain page fixture under the name
 * app and load the mall's address themselves through passFirstStart. That helper has to come
 * first, since the privacy dialog and the advert stand before the content. Two small locator
 * functions then limit each search to the category bar or to the recommended frame.
 */
import { test, expect } from './fixtures';
import type { Page } from '@playwright/test';
import { expectAccessible } from './axe';

// A granted position, so the home window's location request does not end in the refusal dialog.
test.use({ permissions: ['geolocation'], geolocation: { latitude: 24.48, longitude: 118.08 } });

/**
 * A first start (a fresh browser context, nothing stored): answer the privacy dialog, then close
 * the start-up advert that follows it. Opens the page itself, so no start step is skipped.
 */
async function passFirstStart(app: Page, url: string): Promise<void> {
  await app.goto(url);
  await expect(app.getByText('用户协议和隐私政策')).toBeVisible();
  await expectAccessible(app, 'privacy dialog');
  await app.getByRole('button', { name: '继续' }).click();
  await expect(app.getByText('用户协议和隐私政策')).toBeHidden();
  const close = app.getByText('点击关闭');
  // The advert follows the answered dialog after a delay, so it gets up to ten seconds to appear.
  await expect(close).toBeVisible({ timeout: 10_000 });
  await close.click();
  // Returning only once the advert has gone keeps a caller's first tap from landing on it.
  await expect(close).toBeHidden();
}

/**
 * These return locators, which are resolved anew at each use, so they may be created before the
 * content has loaded.
 */
const bar = (app: Page) => app.locator('[data-page="mainWin"] #first');
const recommended = (app: Page) => app.locator('[data-frame="mainFrim"]');

test.describe('home', () => {
  test('shows the category bar and the recommended goods of the catalogue', async ({ page: app, mall }) => {
    await passFirstStart(app, mall.url);
    await expect(bar(app).getByRole('tab').first()).toHaveText('推荐');
    // count() reads once and does not retry; the awaited check of the first tab above makes sure
    // the bar has been drawn.
    expect(await bar(app).getByRole('tab').count()).toBeGreaterThan(8);
    await expect(recommended(app).getByText('特价专区')).toBeVisible();
    await expect(recommended(app).locator('.goods-card').first()).toBeVisible();
    expect(await recommended(app).locator('.goods-card').count()).toBeGreaterThan(3);
    await expect(recommended(app).locator('.goods-card').first().locator('.goods-card__price')).toContainText('￥');
    await expectAccessible(app, 'home');
  });

  test('a category tap shows that category feed with its sort bar and goods', async ({ page: app, mall }) => {
    await passFirstStart(app, mall.url);
    // nth counts from 0, so this is the tab right after 推荐.
    const second = bar(app).getByRole('tab').nth(1);
    await second.click();
    await expect(second).toHaveAttribute('aria-selected', 'true');
    const feed = app.locator('[data-frame="mainFrim0"]');
    // A frame beside the screen can still count as visible, so the test asks whether the feed has
    // moved into view.
    await expect(feed).toBeInViewport();
    await expect(feed.getByText('综合排序')).toBeVisible();
    await expect(feed.locator('.goods-card').first()).toBeVisible();
    await expectAccessible(app, 'category feed');
  });

  test('a goods tap opens the goods window', async ({ page: app, mall }) => {
    await passFirstStart(app, mall.url);
    await recommended(app).locator('.goods-card').first().click();
    await expect(app.locator('[data-win="goods_detail"]')).toBeVisible();
  });

  test('the place name opens the area picker and the chosen district becomes the header', async ({ page: app, mall }) => {
    await passFirstStart(app, mall.url);
    await app.getByTestId('place-name').click();
    const picker = app.locator('.van-picker');
    await expect(picker).toBeVisible();
    await expectAccessible(app, 'area picker');
    // The third column holds the district. Its selected item is read before confirming, while the
    // picker is still open, and is then compared with the header.
    const district = (await picker.locator('.van-picker-column').nth(2).locator('.van-picker-column__item--selected').innerText()).trim();
    await picker.locator('.van-picker__confirm').click();
    await expect(app.getByTestId('place-name')).toHaveText(district);
  });

  test('the answered privacy dialog does not return on the next start', async ({ page: app, mall }) => {
    await passFirstStart(app, mall.url);
    // A reload keeps the browser context and its storage, so this is a second start of the same
    // phone.
    await app.reload();
    // The hidden check below would pass at once on a page not yet drawn, so the home content is
    // awaited first.
    await expect(recommended(app).getByText('特价专区')).toBeVisible();
    await expect(app.getByText('用户协议和隐私政策')).toBeHidden();
  });
});
