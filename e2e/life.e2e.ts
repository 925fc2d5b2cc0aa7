/*
 * Walks through local life as a shopper: nearby shops, the life cart, checkout, payment, the mall
 * shop page and the supermarket list. The two life-cart tests first wait until the city is stored,
 * because the shop list depends on it, then go from window to window by taps. Amounts are followed
 * from the footer through checkout to the payment request and the balance, so a wrong step shows
 * up as a mismatch further on. Windows are found by their data-win name, which keeps equal button
 * labels in stacked windows apart.
 */
import type { Page } from '@playwright/test';
import { test, expect, balanceFen, call, fen, formOf, signIn, toastWith } from './fixtures';
import { expectAccessible } from './axe';

// The playwright config puts the phone at 24.48, 118.08 in 厦门: the home window finds 厦门市 and keeps its code.
test.setTimeout(90_000);

/**
 * Looks inside the recommended frame alone, so a button with the same label elsewhere in the app
 * cannot match.
 */
async function openEntry(app: Page, label: string) {
  await app.locator('[data-frame="mainFrim"]').getByRole('button', { name: label }).click();
}

/** The home window has asked for its city once the session holds it; the life list reads it at start. */
async function cityKnown(app: Page): Promise<void> {
  // The code is stored some time after start, so the read is repeated until it appears. Without
  // this wait the life list could open with no city.
  await expect.poll(() => app.evaluate(() => localStorage.getItem('luting:city_id'))).toBe('350200');
}

test.describe('local life', () => {
  test('本地生活社区 → a shop → two goods → 自提 → balance: the life cart is empty and the order is listed', async ({ app }) => {
    await signIn(app);
    await cityKnown(app);
    // Taken before anything is bought; the end of the test compares the difference, so the
    // starting balance does not matter.
    const before = await balanceFen(app);

    await openEntry(app, '本地生活社区');
    const list = app.locator('[data-win="shop_list_life"]');
    await expect(list.getByRole('heading', { name: '生活社区', exact: true })).toBeVisible();
    const entries = list.getByTestId('life-shop-entry');
    // nearest first: the shop a few hundred metres away heads the list
    await expect(entries.first()).toContainText('鹭江道海蛎煎');
    // Expects whole metres, such as 350m; a distance written in km would not match.
    await expect(entries.first()).toContainText(/\d{3}m/);
    await expect(entries.first()).toContainText('15.00元起送');
    await expect(entries.first()).toContainText('4.8分');
    await expectAccessible(app, 'life shops');
    await entries.first().click();

    const shop = app.locator('[data-win="life_shop"]');
    await expect(shop.getByRole('heading', { name: '鹭江道海蛎煎' })).toBeVisible();
    await expect(shop.getByText('满30.00减3.00，')).toBeVisible();
    await expect(shop.getByText('15.00起送')).toBeVisible();
    const footer = shop.getByTestId('life-footer');
    await expect(footer).toContainText('共0件');
    await expectAccessible(app, 'life shop');

    // minus at 0 sends nothing
    await shop.getByRole('button', { name: '减少厦门土笋冻' }).click();
    await expect(toastWith(app, '该宝贝不能再减少了哦。')).toBeVisible();
    // Collects the form of each quantity update sent from here on, in the order of the taps.
    const quantities: Record<string, string>[] = [];
    app.on('request', (request) => {
      if (request.url().endsWith('/api/user/up_num_user_cart_life')) quantities.push(formOf(request.postData()));
    });
    await shop.getByRole('button', { name: '增加厦门土笋冻' }).click();
    // Waiting for the footer lets the first update finish before the next tap changes the cart
    // again.
    await expect(footer).toContainText('共1件');
    await shop.getByRole('button', { name: '增加五香卷' }).click();
    // 12 + 14, no offer reached yet: both amounts with two decimals
    await expect(footer).toContainText('共2件');
    await expect(footer).toContainText('￥26.00');
    // Each num is the quantity of the goods tapped, not of the cart: the second is '1' although
    // the cart then holds 2. The array comparison also checks the length, so an extra update would
    // fail.
    expect(quantities).toMatchObject([
      { num: '1', spec: '0' },
      { num: '1', spec: '0' },
    ]);

    await shop.getByRole('button', { name: '结算' }).click();
    const checkout = app.locator('[data-win="life_at_once"]');
    await expect(checkout.getByText(/^收货人：/)).toBeVisible();
    await expect(checkout.getByText('配送费')).toBeVisible();
    // 26.00 for the goods plus a delivery fee of 3.00 gives 29.00.
    await expect(checkout.locator('.confirm__total')).toContainText('合计：￥29.00');
    await expectAccessible(app, 'life checkout');
    // Choosing 自提 makes the screen ask for new totals, so the wait is set up before the tap.
    const repriced = app.waitForRequest('**/api/user/post_user_cart_life_reckon');
    await checkout.getByRole('radio', { name: '自提' }).click();
    // carry '1' stands for the pick-up just chosen. The shop's id comes from the server, so its
    // type is checked and not its value.
    expect(formOf((await repriced).postData())).toMatchObject({ shop_id: expect.any(String), carry: '1' });
    await expect(checkout.getByRole('radio', { name: '自提' })).toHaveAttribute('aria-checked', 'true');
    // Pick-up drops the 3.00 fee, so 29.00 becomes 26.00. The discount stays 0.00 because 26.00 is
    // below the 30.00 the offer asks for.
    await expect(checkout.locator('.confirm__total')).toContainText('已优惠￥0.00 合计：￥26.00');
    await checkout.getByPlaceholder('建议留言前先与商家沟通确认').fill('到店自取');
    await checkout.getByRole('button', { name: '提交订单' }).click();

    const pay = app.locator('[data-win="life_at_once_submit"]');
    await expect(pay.getByText('需支付：￥26.00')).toBeVisible();
    await expect(pay.getByRole('radio', { name: '余额支付' })).toHaveAttribute('aria-checked', 'true');
    const order = app.waitForRequest('**/api/user/post_cart_life_payment');
    await pay.getByRole('button', { name: '立即支付' }).click();
    // The payment has to repeat what checkout settled: the pick-up total, the pick-up choice and
    // the note typed there.
    expect(formOf((await order).postData())).toMatchObject({ money: '26.00', carry: '1', type: '1', info: '到店自取', red_id: '0' });

    const success = app.locator('[data-win="order_success"]');
    await expect(success.getByRole('heading', { name: '支付成功' })).toBeVisible();
    // Checkout and payment must both be gone after paying, so that going back cannot lead to an
    // order already placed.
    await expect(checkout).toHaveCount(0);
    await expect(pay).toHaveCount(0);
    // the reloaded shop shows the emptied life cart
    await expect(footer).toContainText('共0件');
    // Both sides are whole fen: 26.00 is 2600, so no rounding can blur the comparison.
    expect(await balanceFen(app)).toBe(before - fen('26.00'));

    await success.getByRole('button', { name: '查看订单' }).click();
    const orders = app.locator('[data-win="order_win"]');
    await expect(orders.getByRole('heading', { name: '我的订单' })).toBeVisible();
    // The list may hold earlier orders from the same shop, hence the first match.
    await expect(app.locator('[data-frame="order_frim1"]').getByText('鹭江道海蛎煎').first()).toBeVisible();
  });

  test('a goods in specifications: the list opens the pop-up, which sends the number shown; the goods screen sets 1', async ({ app }) => {
    await signIn(app);
    await cityKnown(app);
    await openEntry(app, '本地生活社区');
    await app.locator('[data-win="shop_list_life"]').getByTestId('life-shop-entry').first().click();
    const shop = app.locator('[data-win="life_shop"]');
    // For goods with specifications the plus button opens the pop-up instead of changing the cart,
    // since a size has to be chosen first.
    await shop.getByRole('button', { name: '增加招牌海蛎煎' }).click();
    const popup = app.getByTestId('life-spec-popup');
    await expect(popup.getByRole('heading', { name: '商品规格' })).toBeVisible();
    await expectAccessible(app, 'life specification pop-up');
    await popup.getByRole('button', { name: '大份' }).click();
    // This pop-up starts at 0, so two taps give the num '2' expected below; the one on the mall's
    // goods page starts at 1.
    await popup.getByRole('button', { name: '增加数量' }).click();
    await popup.getByRole('button', { name: '增加数量' }).click();
    const sent = app.waitForRequest('**/api/user/up_num_user_cart_life');
    await popup.getByRole('button', { name: '加入购物车' }).click();
    expect(formOf((await sent).postData())).toMatchObject({ num: '2' });
    await expect(popup).toBeHidden();
    await expect(shop.getByTestId('life-footer')).toContainText('共2件');

    await shop.getByRole('button', { name: '甜汤饮品' }).click();
    await shop.getByRole('link', { name: '花生汤' }).click();
    const goods = app.locator('[data-win="life_good"]');
    await expect(goods.getByRole('heading', { name: '花生汤' })).toBeVisible();
    await expect(goods.getByText('月售302份')).toBeVisible();
    await expectAccessible(app, 'life goods');
    await expect(goods.getByRole('link', { name: '联系商家' })).toHaveAttribute('href', 'tel:0592-2061234');
    // This button sets the quantity to 1 and does not add to it, so the second tap changes
    // nothing: 2 from the pop-up plus 1 makes 3, not 4.
    await goods.getByRole('button', { name: '加入购物车' }).click();
    await goods.getByRole('button', { name: '加入购物车' }).click();
    await expect(goods.getByTestId('life-footer')).toContainText('共3件');
    // Going back is tried from the second tab, to show that it leaves the window and not just the
    // tab.
    await goods.getByRole('tab', { name: '评价' }).click();
    await goods.getByRole('button', { name: '返回' }).click();
    // The shop beneath was drawn with 2 pieces and must have taken over the change made on the
    // goods screen.
    await expect(shop.getByTestId('life-footer')).toContainText('共3件');
  });

  test('本地仓库: the mall shop page with its offers and the follow toggle; 本地商超 lists 郑州’s supermarkets', async ({ app }) => {
    await signIn(app);
    await openEntry(app, '本地仓库');
    const page = app.locator('[data-win="goods_list_minghua"]');
    await expect(page.getByRole('heading', { name: '鹭汀本地仓库' })).toBeVisible();
    await expect(page.getByText('店铺满减')).toBeVisible();
    await expect(page.getByText('满99.00元减10.00元、满199.00元减30.00元、')).toBeVisible();
    await expect(page.locator('.goods-card').first()).toBeVisible();
    await expectAccessible(app, 'mall shop');
    // The name has to match exactly because 已关注 contains 关注, and a loose match would accept either
    // state.
    await page.getByRole('button', { name: '关注', exact: true }).click();
    await expect(page.getByRole('button', { name: '已关注', exact: true })).toBeVisible();
    // Asks the server too, so a button that merely changed its label would not pass.
    expect(((await call(app, 'home/post_shops_info', { id: 0 })).info as { guanzhu: number }).guanzhu).toBe(1);
    // Tapping again ends the follow, which covers the other half of the toggle.
    await page.getByRole('button', { name: '已关注', exact: true }).click();
    await expect(page.getByRole('button', { name: '关注', exact: true })).toBeVisible();
    await page.getByRole('button', { name: '返回' }).click();

    await openEntry(app, '本地商超');
    const supermarkets = app.locator('[data-win="shop_list"]');
    await expect(supermarkets.getByRole('heading', { name: '商超便利' })).toBeVisible();
    await expect(supermarkets.getByTestId('life-shop-entry')).toHaveCount(3);
    await expectAccessible(app, 'supermarkets');
    await expect(supermarkets.getByTestId('life-shop-entry').first()).toContainText('思念生鲜超市');
    await supermarkets.getByPlaceholder('请输入您要搜索的商品关键字').fill('水饺');
    await supermarkets.getByPlaceholder('请输入您要搜索的商品关键字').press('Enter');
    // This waits until the search has narrowed three entries to one; the tap below names no
    // position and needs a single match.
    await expect(supermarkets.getByTestId('life-shop-entry')).toHaveCount(1);
    await supermarkets.getByTestId('life-shop-entry').click();
    await expect(app.locator('[data-win="life_shop"]').getByRole('heading', { name: '思念生鲜超市' })).toBeVisible();
  });
});
