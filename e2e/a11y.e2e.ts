/*
 * Walks the running shop in a browser and asserts accessibility screen by screen: axe findings,
 * touch targets, main actions, font sizes, focus movement and clipped labels. The tests are long
 * paths, because a cart, checkout or order list can only be checked after the steps that lead to
 * it. Where a cart line or order is just a precondition, it is made with `call` instead of clicks,
 * and a reload then starts the app over so later screens are built with it. Reloads also drop the
 * windows a step has opened, so the next one begins at the tab bar.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, aGoods, call, openGoods, openMeTab, openSignIn, searchFor, signIn, toastWith } from './fixtures';
import { expectAccessible, expectMainActions, expectNoClippedLabels, expectTouchTargets, zoomText } from './axe';

// Two minutes for each test here, in place of Playwright's default of 30 seconds: the first test
// alone scans nine screens in a row.
test.setTimeout(120_000);

test.describe('accessibility', () => {
  test('the main screens have no serious or critical axe violation', async ({ app }) => {
    // The scan reads the page as it is at that moment. Without this wait it could run on a home
    // screen that is still empty and find nothing to object to.
    await expect(app.locator('[data-frame="mainFrim"]').getByText('特价专区')).toBeVisible();
    await expectAccessible(app, 'home');
    await expectTouchTargets(app, 'home');
    // `all()` does not wait for elements; it returns the tabs present right now, so it has to stay
    // behind the wait for the home screen.
    await expectMainActions('the tab bar', ...(await app.locator('.van-tabbar-item').all()));

    await openSignIn(app);
    await expectAccessible(app, 'sign-in');
    await expectTouchTargets(app, 'sign-in');

    await signIn(app);
    const goods = await aGoods(app);
    // The answer's code is asserted here so that a failed add stops the test at its cause, not
    // much later as a missing cart line.
    expect((await call(app, 'user/add_user_cart', { shop_id: goods.shopId, good_id: goods.id, num: 1, spec: goods.spec })).code).toBe(0);
    await app.reload();

    // `exact` matters for the tab names: by default `getByText` also matches longer texts that
    // contain the word, and a click on several matches is an error.
    await app.getByText('分类', { exact: true }).click();
    await expect(app.locator('[data-frame="cat"] .cat__group').first()).toBeVisible();
    await expectAccessible(app, 'category');
    await expectTouchTargets(app, 'category');

    await app.getByText('首页', { exact: true }).click();
    await searchFor(app, goods.name);
    await app.locator('[data-win="cat_list"] .goods-card').first().click();
    const goodsPage = app.locator('[data-win="goods_detail"]');
    await expect(goodsPage.getByText('商品信息')).toBeVisible();
    await expectAccessible(app, 'goods page');
    await expectTouchTargets(app, 'goods page');
    await expectMainActions(
      'goods page',
      goodsPage.getByTestId('goods-bar').getByRole('button', { name: '加入购物车' }),
      goodsPage.getByTestId('goods-bar').getByRole('button', { name: '立即购买' }),
    );
    // Leaves the search and goods windows behind; the cart is reached from the tab bar again.
    await app.reload();

    await app.getByText('购物车', { exact: true }).click();
    const cart = app.locator('[data-frame="car"]');
    // Picked by the goods name, so other lines in this shopper's cart do not disturb the test.
    const line = cart.getByTestId('cart-line').filter({ hasText: goods.name });
    await expect(line).toBeVisible();
    await expectAccessible(app, 'cart');
    await expectTouchTargets(app, 'cart');
    // The pattern accepts whatever number stands in the brackets, 结算(0) as well as 结算(1), so it
    // finds the button both before and after the line is ticked.
    await expectMainActions('cart', cart.getByRole('button', { name: /^结算\(\d+\)$/ }));
    await line.getByRole('checkbox').click();
    await cart.getByRole('button', { name: /^结算\(\d+\)$/ }).click();
    const checkout = app.locator('[data-win="order_submit"]');
    await expect(checkout.getByText('支付方式')).toBeVisible();
    await expectAccessible(app, 'checkout');
    await expectTouchTargets(app, 'checkout');
    await expectMainActions('checkout', checkout.getByRole('button', { name: '立即支付' }));
    await app.reload();

    const my = await openMeTab(app);
    await expectAccessible(app, 'me tab');
    await expectTouchTargets(app, 'me tab');
    await my.getByText('待发货', { exact: true }).click();
    const orders = app.locator('[data-win="order_win"]');
    await expect(orders.getByRole('heading', { name: '我的订单' })).toBeVisible();
    await expectAccessible(app, 'order list');
    await expectTouchTargets(app, 'order list');
    // Goes back rather than reloading, since the settings entry is clicked on the same me tab
    // next.
    await orders.getByRole('button', { name: '返回' }).click();

    await my.getByLabel('设置').click();
    await expect(app.locator('[data-win="set"]').getByText('退出登录')).toBeVisible();
    await expectAccessible(app, 'settings');
    await expectTouchTargets(app, 'settings');
  });
});

/**
 * The computed style is in pixels whatever unit the stylesheet uses: "18px" is parsed to 18, which
 * can be compared with a plain number.
 */
const fontSize = (locator: import('@playwright/test').Locator) =>
  locator.evaluate((element) => parseFloat(getComputedStyle(element).fontSize));

test.describe('care mode', () => {
  test('switched on in set, it stays on after a restart: larger text on the home and a goods page, still accessible', async ({ app }) => {
    await signIn(app);
    const goods = await aGoods(app);
    const homeName = app.locator('[data-frame="mainFrim"] .goods-card__name').first();
    await expect(homeName).toBeVisible();
    // The baseline for the rest of the test. If the name already had 18 px here, the later checks
    // for at least 18 would pass even with a switch that does nothing.
    expect(await fontSize(homeName)).toBeLessThan(18);

    const my = await openMeTab(app);
    await my.getByLabel('设置').click();
    const set = app.locator('[data-win="set"]');
    const care = set.getByRole('switch', { name: '关怀模式' });
    // The click only toggles, so the switch must be seen off first; starting from on, the click
    // would turn care mode off.
    await expect(care).toHaveAttribute('aria-checked', 'false');
    await care.click();
    await expect(care).toHaveAttribute('aria-checked', 'true');
    await expectAccessible(app, 'settings in care mode');

    // This reload is the restart from the title: the page's memory is gone, so the larger text
    // below can only come from a setting that was kept. `homeName` still works afterwards, as a
    // locator looks its element up anew at each use.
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

    // the cart, checkout, the order list and the me tab follow
    expect((await call(app, 'user/add_user_cart', { shop_id: goods.shopId, good_id: goods.id, num: 1, spec: goods.spec })).code).toBe(0);
    // Places a paid order directly, so that the 待发货 list at the end has a card to measure. The
    // cart line added just before is a separate thing and is still expected in the cart.
    const paid = await call(app, 'user/post_on_line_payment', {
      good_id: goods.id,
      num: 1,
      spec: goods.spec,
      aid: 0,
      points: 0,
      type: 1,
      info: '',
      red_id: 0,
    });
    // The second argument puts the server's own message into the failure report; the code alone
    // would not tell why the payment was refused.
    expect(paid.code, String(paid.msg)).toBe(0);
    await app.reload();
    await app.getByText('购物车', { exact: true }).click();
    const cart = app.locator('[data-frame="car"]');
    const line = cart.getByTestId('cart-line').filter({ hasText: goods.name });
    await expect(line).toBeVisible();
    expect(await fontSize(line.locator('.car__name'))).toBeGreaterThanOrEqual(18);
    // `boundingBox()` gives null for an element that is not visible. The height is then undefined
    // and the comparison fails, so a missing button cannot pass.
    expect((await line.getByRole('button', { name: '增加数量' }).boundingBox())?.height).toBeGreaterThanOrEqual(36);
    await expectAccessible(app, 'cart in care mode');
    await line.getByRole('checkbox').click();
    await cart.getByRole('button', { name: /^结算\(\d+\)$/ }).click();
    const checkout = app.locator('[data-win="order_submit"]');
    await expect(checkout.getByText('支付方式')).toBeVisible();
    expect(await fontSize(checkout.locator('.confirm__goods-name').first())).toBeGreaterThanOrEqual(18);
    expect(await fontSize(checkout.locator('.confirm__row').first())).toBeGreaterThanOrEqual(18);
    await expectAccessible(app, 'checkout in care mode');
    await app.reload();

    const meTab = await openMeTab(app);
    expect(await fontSize(meTab.locator('.my__entry-label').first())).toBeGreaterThanOrEqual(18);
    expect(await fontSize(meTab.locator('.my__order-label').first())).toBeGreaterThanOrEqual(18);
    await expectAccessible(app, 'me tab in care mode');
    await meTab.getByText('待发货', { exact: true }).click();
    const card = app.locator('[data-frame="order_frim3"] .order-card').first();
    await expect(card).toBeVisible();
    expect(await fontSize(card.locator('.order-card__name').first())).toBeGreaterThanOrEqual(18);
    await expectAccessible(app, 'order list in care mode');

    // and off again, for the next start
    await app.reload();
    await (await openMeTab(app)).getByLabel('设置').click();
    // The second click switches care mode off. The restart and the check for less than 18 px then
    // show that the off state is kept too, the same comparison as the baseline at the start.
    await set.getByRole('switch', { name: '关怀模式' }).click();
    await app.reload();
    await expect(homeName).toBeVisible();
    expect(await fontSize(homeName)).toBeLessThan(18);
  });
});

/** The element that has focus is the locator's element or inside it. */
const holdsFocus = (locator: Locator) => locator.evaluate((element) => element.contains(document.activeElement));

/**
 * Opens a dialog with `opener`, checks that focus went in, lets `close` dismiss it and checks that
 * focus came back. The caller supplies `close` because the dialogs have different buttons for it.
 * The opener must still be on the page afterwards, or there is nothing for focus to return to.
 */
async function expectFocusInAndBack(page: Page, opener: Locator, dialogName: string | RegExp, close: (dialog: Locator) => Promise<void>) {
  await opener.click();
  const dialog = page.getByRole('dialog', { name: dialogName });
  await expect(dialog).toBeVisible();
  // Polled, because focus may move a moment after the dialog becomes visible. Focus on the dialog
  // element itself counts as well as focus on a control inside it.
  await expect.poll(() => holdsFocus(dialog), `focus moves into the dialog ${dialogName}`).toBe(true);
  await close(dialog);
  await expect(dialog).toBeHidden();
  await expect.poll(() => holdsFocus(opener), `focus returns to the opener of ${dialogName}`).toBe(true);
}

test.describe('pop-ups and announcements', () => {
  test('pop-ups take focus when they open and give it back to their opener; toasts are announced politely', async ({ app }) => {
    await expect(app.locator('[data-frame="mainFrim"]').getByText('特价专区')).toBeVisible();
    await expectFocusInAndBack(app, app.getByTestId('place-name'), '选择地区', (dialog) =>
      dialog.getByRole('button', { name: '取消' }).click(),
    );

    await signIn(app);
    const goods = await openGoods(app, '贵妃芒 500g');
    const add = goods.getByTestId('goods-bar').getByRole('button', { name: '加入购物车' });
    await expectFocusInAndBack(app, add, '商品规格', (dialog) => dialog.getByRole('button', { name: '关闭' }).click());
    await app.reload();

    const my = await openMeTab(app);
    await my.getByLabel('设置').click();
    const set = app.locator('[data-win="set"]');
    // Cancelled on purpose: this round is about focus only. The cache is cleared in the second
    // round below, which confirms and so brings up the toast.
    await expectFocusInAndBack(app, set.getByTestId('set-cache'), '您确定要清除缓存吗？', (dialog) =>
      dialog.getByRole('button', { name: '取消' }).click(),
    );

    // the toast is said through the one polite live region
    const live = app.locator('[aria-live="polite"]');
    // One region exactly: with a second one the text check below would be ambiguous, and a screen
    // reader might say a message twice.
    await expect(live).toHaveCount(1);
    await set.getByTestId('set-cache').click();
    await app.getByRole('dialog', { name: '您确定要清除缓存吗？' }).getByRole('button', { name: '确定' }).click();
    await expect(toastWith(app, '清除完成')).toBeVisible();
    // A visible toast does not prove that it is announced, so the live region is checked
    // separately. The whole text must match, so no older message may remain beside it.
    await expect(live).toHaveText('清除完成');
  });
});

test.describe('text at 200 %', () => {
  test('home, goods page, cart, checkout, the me tab and the order list keep their buttons, tabs and titles whole', async ({ app }) => {
    await signIn(app);
    const goods = await aGoods(app);
    expect((await call(app, 'user/add_user_cart', { shop_id: goods.shopId, good_id: goods.id, num: 1, spec: goods.spec })).code).toBe(0);
    await app.reload();
    await expect(app.locator('[data-frame="mainFrim"]').getByText('特价专区')).toBeVisible();
    // `zoomText` is called anew for each screen before it is measured, even where no reload lies
    // between, as from the cart to checkout. A screen added to this test needs its own call after
    // it has appeared.
    await zoomText(app);
    await expectNoClippedLabels(app, 'home');

    await openGoods(app, goods.name);
    await zoomText(app);
    await expectNoClippedLabels(app, 'goods page');
    await app.reload();

    await app.getByText('购物车', { exact: true }).click();
    const cart = app.locator('[data-frame="car"]');
    const line = cart.getByTestId('cart-line').filter({ hasText: goods.name });
    await expect(line).toBeVisible();
    await zoomText(app);
    await expectNoClippedLabels(app, 'cart');
    // The line is ticked only after the cart has been measured, because the next click leaves for
    // checkout.
    await line.getByRole('checkbox').click();
    await cart.getByRole('button', { name: /^结算\(\d+\)$/ }).click();
    await expect(app.locator('[data-win="order_submit"]').getByText('支付方式')).toBeVisible();
    await zoomText(app);
    await expectNoClippedLabels(app, 'checkout');
    await app.reload();

    const my = await openMeTab(app);
    await zoomText(app);
    await expectNoClippedLabels(app, 'me tab');
    await my.getByText('待发货', { exact: true }).click();
    await expect(app.locator('[data-win="order_win"]').getByRole('heading', { name: '我的订单' })).toBeVisible();
    await zoomText(app);
    await expectNoClippedLabels(app, 'order list');
  });
});
