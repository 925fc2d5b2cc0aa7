import { test, expect, aGoods, call, openMeTab, openSignIn, searchFor, signIn } from './fixtures';
import { expectAccessible } from './axe';

test.setTimeout(120_000);

test.describe('accessibility', () => {
  test('the main screens have no serious or critical axe violation', async ({ app }) => {
    await expect(app.locator('[data-frame="mainFrim"]').getByText('特价专区')).toBeVisible();
    await expectAccessible(app, 'home');

    await openSignIn(app);
    await expectAccessible(app, 'sign-in');

    await signIn(app);
    const goods = await aGoods(app);
    expect((await call(app, 'user/add_user_cart', { shop_id: goods.shopId, good_id: goods.id, num: 1, spec: goods.spec })).code).toBe(0);
    await app.reload();

    await app.getByText('分类', { exact: true }).click();
    await expect(app.locator('[data-frame="cat"] .cat__group').first()).toBeVisible();
    await expectAccessible(app, 'category');

    await app.getByText('首页', { exact: true }).click();
    await searchFor(app, goods.name);
    await app.locator('[data-win="cat_list"] .goods-card').first().click();
    const goodsPage = app.locator('[data-win="goods_detail"]');
    await expect(goodsPage.getByText('商品信息')).toBeVisible();
    await expectAccessible(app, 'goods page');
    await app.reload();

    await app.getByText('购物车', { exact: true }).click();
    const cart = app.locator('[data-frame="car"]');
    const line = cart.getByTestId('cart-line').filter({ hasText: goods.name });
    await expect(line).toBeVisible();
    await expectAccessible(app, 'cart');
    await line.getByRole('checkbox').click();
    await cart.getByRole('button', { name: /^结算\(\d+\)$/ }).click();
    const checkout = app.locator('[data-win="order_submit"]');
    await expect(checkout.getByText('支付方式')).toBeVisible();
    await expectAccessible(app, 'checkout');
    await app.reload();

    const my = await openMeTab(app);
    await expectAccessible(app, 'me tab');
    await my.getByText('待发货', { exact: true }).click();
    const orders = app.locator('[data-win="order_win"]');
    await expect(orders.getByRole('heading', { name: '我的订单' })).toBeVisible();
    await expectAccessible(app, 'order list');
    await orders.getByRole('button', { name: '返回' }).click();

    await my.getByLabel('设置').click();
    await expect(app.locator('[data-win="set"]').getByText('退出登录')).toBeVisible();
    await expectAccessible(app, 'settings');
  });
});

const fontSize = (locator: import('@playwright/test').Locator) =>
  locator.evaluate((element) => parseFloat(getComputedStyle(element).fontSize));

test.describe('care mode', () => {
  test('switched on in set, it stays on after a restart: larger text on the home and a goods page, still accessible', async ({ app }) => {
    await signIn(app);
    const goods = await aGoods(app);
    const homeName = app.locator('[data-frame="mainFrim"] .goods-card__name').first();
    await expect(homeName).toBeVisible();
    expect(await fontSize(homeName)).toBeLessThan(18);

    const my = await openMeTab(app);
    await my.getByLabel('设置').click();
    const set = app.locator('[data-win="set"]');
    const care = set.getByRole('switch', { name: '关怀模式' });
    await expect(care).toHaveAttribute('aria-checked', 'false');
    await care.click();
    await expect(care).toHaveAttribute('aria-checked', 'true');
    await expectAccessible(app, 'settings in care mode');

    await app.reload();
    await expect(homeName).toBeVisible();
    expect(await fontSize(homeName)).toBeGreaterThanOrEqual(18);
    await expectAccessible(app, 'home in care mode');

    await searchFor(app, goods.name);
    await app.locator('[data-win="cat_list"] .goods-card').first().click();
    const goodsPage = app.locator('[data-win="goods_detail"]');
    await expect(goodsPage.getByText('商品信息')).toBeVisible();
    expect(await fontSize(goodsPage.locator('.goods-page__name'))).toBeGreaterThanOrEqual(18);
    await expectAccessible(app, 'goods page in care mode');

    // and off again, for the next start
    await app.reload();
    await (await openMeTab(app)).getByLabel('设置').click();
    await set.getByRole('switch', { name: '关怀模式' }).click();
    await app.reload();
    await expect(homeName).toBeVisible();
    expect(await fontSize(homeName)).toBeLessThan(18);
  });
});
