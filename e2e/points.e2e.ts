/*
 * Drives the points mall through the browser: browsing and sorting points goods, then earning
 * points by a daily sign-in and spending them on an order. The helpers open a window, wait until
 * its content is there, check its accessibility and hand back its locator, so a test goes on from
 * a settled screen. The second test carries state along: the balance and the history count read
 * early are the base for the later expectations, +10 and then −500. Windows lie over one another,
 * so they are closed from the top down before the points window is opened again.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, call, formOf, openMeTab, signIn, toastWith } from './fixtures';
import { expectAccessible } from './axe';

// Replaces the config's 60 s cap for the tests of this file; fixture set-up counts against it too.
test.setTimeout(90_000);

/** Opens 精选零食 as a shopper reaches it: the home banner that names it (an advert of status 3). */
async function openPointsList(app: Page): Promise<Locator> {
  // The advert is recognised by its picture's address, which holds the name percent-encoded; the
  // plain characters would not match the attribute.
  const banner = app.locator(`img.advert-swipe__picture[src*="${encodeURIComponent('积分好礼')}"]`);
  // A count does not ask for visibility, which suits a slide that may be out of view. Exactly one
  // is needed, as the event below must have a single target.
  await expect(banner).toHaveCount(1);
  // the carousel moves on by itself: the tap goes to that advert's picture wherever the carousel is
  await banner.dispatchEvent('click');
  // The heading alone could stand over an empty list, so the first card is awaited as well before
  // the accessibility check runs.
  const list = app.locator('[data-win="goods_list_jifen"]');
  await expect(list.getByRole('heading', { name: '精选零食' })).toBeVisible();
  await expect(list.locator('.goods-card').first()).toBeVisible();
  await expectAccessible(app, 'points goods list');
  return list;
}

/**
 * Reads the balance once, without retrying, so the window must already show the loaded value, as
 * openIntegral makes sure. The element has to hold a bare number: with a unit in it, Number would
 * give NaN.
 */
const pointsOf = async (integral: Locator): Promise<number> => Number(await integral.getByTestId('points-balance').innerText());

/**
 * Needs a signed-in shopper whose balance is not 0; with a true balance of 0 the wait below would
 * run into its timeout.
 */
async function openIntegral(app: Page): Promise<Locator> {
  const my = await openMeTab(app);
  await my.getByText('送积分').click();
  const integral = app.locator('[data-win="integral"]');
  await expect(integral.getByRole('heading', { name: '我的积分' })).toBeVisible();
  await expect(integral.getByText('积分收支明细')).toBeVisible();
  // the first answer is in once the balance is no longer the 0 shown before it
  await expect(integral.getByTestId('points-balance')).not.toHaveText('0');
  await expectAccessible(app, 'points');
  return integral;
}

/**
 * Returns only when the window has left the page, so the next call acts on the window beneath it
 * and a reopened window is not confused with the old one.
 */
async function closeWin(app: Page, win: string): Promise<void> {
  const shown = app.locator(`[data-win="${win}"]`);
  await shown.getByRole('button', { name: '返回' }).click();
  await expect(shown).toHaveCount(0);
}

test.describe('the points mall', () => {
  test('the home banner opens 精选零食: first top category, sorts by points, another category, a points goods page', async ({ app }) => {
    const list = await openPointsList(app);
    const tops = list.getByRole('navigation', { name: '商品分类' });
    await expect(tops.getByRole('button', { name: '新鲜水果' })).toHaveAttribute('aria-pressed', 'true');
    await expect(list.getByRole('button', { name: '热带水果' })).toHaveAttribute('aria-pressed', 'true');
    await expect(list.locator('.goods-card')).toHaveCount(3);
    await expect(list.locator('.goods-card').filter({ hasText: '热带果干礼盒 6袋' })).toContainText('1300积分');

    // The wait is set up before the tap; a request sent before anyone listens would be missed.
    const sorted = app.waitForRequest('**/api/home/post_integral_list');
    await list.getByRole('button', { name: '积分' }).click();
    // The values are strings because they come out of a form body, and fields not listed here may
    // be present. Sorting by points leaves the other two sort fields at '0' and starts at '0'
    // again.
    expect(formOf((await sorted).postData())).toMatchObject({
      heald: '0',
      points: '2',
      sales: '0',
      cate_top_id: '1',
      cate_son_id: '0',
      start: '0',
    });
    await expect(list.locator('.goods-card').first()).toContainText('1300积分');

    await tops.getByRole('button', { name: '日用百货' }).click();
    await expect(list.locator('.goods-card').filter({ hasText: '湿巾 80抽 3包' })).toContainText('500积分');
    // the second-level mark stays at its position
    await expect(list.getByRole('button', { name: '纸品' })).toHaveAttribute('aria-pressed', 'true');

    await list.locator('.goods-card').filter({ hasText: '湿巾 80抽 3包' }).click();
    const goods = app.locator('[data-win="goods_detail_jifen"]');
    await expect(goods.getByText('湿巾 80抽 3包').first()).toBeVisible();
    // Asked only after the goods name is visible: on a page still loading, a count of 0 would pass
    // without proving anything.
    await expect(goods.getByRole('button', { name: '加入购物车' })).toHaveCount(0);
    await expectAccessible(app, 'points goods page');
  });

  test('sign in daily, then buy a points goods: the balance and the history change', async ({ app }) => {
    await signIn(app);
    let integral = await openIntegral(app);
    // The later balances are counted from this value, so the test does not depend on how many
    // points the demo shopper starts with.
    const start = await pointsOf(integral);

    await integral.getByRole('button', { name: '签到' }).click();
    await expect(toastWith(app, '签到成功，获得10积分')).toBeVisible();
    await expect(integral.getByTestId('points-balance')).toHaveText(String(start + 10));
    // Holds only for a shopper who did not sign in the day before; a running streak would show a
    // higher number.
    await expect(integral.getByText('已连续签到1天，继续加油哦')).toBeVisible();
    const newest = integral.getByTestId('points-entry').first();
    await expect(newest).toContainText('每日签到');
    await expect(newest).toContainText('+10');
    // Counted after the sign-in has added its entry, so the purchase at the end must bring it to
    // exactly entries + 1.
    const entries = await integral.getByTestId('points-entry').count();

    // a second tap the same day is refused and changes nothing
    await integral.getByRole('button', { name: '签到' }).click();
    // The refusal has to be on screen first. The balance and the count already match before the
    // tap, so without this wait the next two checks could pass ahead of the answer.
    await expect(toastWith(app, '今天已经签到过了，明天再来吧')).toBeVisible();
    await expect(integral.getByTestId('points-balance')).toHaveText(String(start + 10));
    await expect(integral.getByTestId('points-entry')).toHaveCount(entries);
    await closeWin(app, 'integral');
    // the me tab reloaded after the sign-in
    await expect(app.locator('[data-frame="my"] .my__points')).toContainText(`${start + 10}积分`);

    // The way into the points goods is the banner on the home tab, so the test returns there
    // first.
    await app.getByText('首页', { exact: true }).click();
    const list = await openPointsList(app);
    await list.getByRole('navigation', { name: '商品分类' }).getByRole('button', { name: '日用百货' }).click();
    await list.locator('.goods-card').filter({ hasText: '湿巾 80抽 3包' }).click();
    const goods = app.locator('[data-win="goods_detail_jifen"]');
    await goods.getByRole('button', { name: '立即购买' }).click();

    const checkout = app.locator('[data-win="order_jifen_at_once"]');
    // The recipient line shows that an address is filled in, which the order is then placed with.
    await expect(checkout.getByText(/^收货人：/)).toBeVisible();
    const goodsAmount = checkout.locator('.confirm__amount').filter({ hasText: '商品金额' });
    await expect(checkout.locator('.confirm__goods-price')).toHaveText('500');
    await expect(goodsAmount).toContainText('500积分');
    await expectAccessible(app, 'points checkout');
    // One more piece: 2 × 500 = 1000 points, both in the goods amount and in the total.
    await checkout.getByRole('button', { name: '增加' }).click();
    await expect(goodsAmount).toContainText('1000积分');
    await expect(checkout.locator('.confirm__total-value')).toHaveText('1000积分');
    // The first tap goes from 2 to 1; the second is refused at 1, so the total must end at 500 and
    // not at 0.
    await checkout.getByRole('button', { name: '减少' }).click();
    await checkout.getByRole('button', { name: '减少' }).click();
    await expect(toastWith(app, '该宝贝不能再减少了哦。')).toBeVisible();
    await expect(checkout.locator('.confirm__total-value')).toHaveText('500积分');
    await checkout.getByPlaceholder('建议留言前先与商家沟通确认').fill('积分兑换');
    await checkout.getByRole('button', { name: '立即支付' }).click();

    const pay = app.locator('[data-win="order_jifen_at_once_submit"]');
    await expect(pay.getByText('需支付：500')).toBeVisible();
    await expect(pay.getByRole('radio', { name: '积分支付' })).toHaveAttribute('aria-checked', 'true');
    await expectAccessible(app, 'points payment');
    const order = app.waitForRequest('**/api/home/post_on_line_payment');
    await pay.getByRole('button', { name: '立即支付' }).click();
    // The request must carry what was set at checkout: the quantity left after the taps and the
    // note typed there.
    expect(formOf((await order).postData())).toMatchObject({ num: '1', spec: '0', type: '1', info: '积分兑换' });
    await expect(toastWith(app, '兑换成功')).toBeVisible();
    const success = app.locator('[data-win="order_success"]');
    await expect(success.getByRole('heading', { name: '支付成功' })).toBeVisible();
    // Both windows behind the success screen must be gone, so that going back leads to the goods
    // page and not to an order already paid.
    await expect(pay).toHaveCount(0);
    await expect(checkout).toHaveCount(0);

    // the order waits for shipment in the order lists, in points
    const { list: paid } = (await call(app, 'user/post_order_list', { status: 2, start: 0 })) as {
      list: Array<{ shape: number; money_paid: string }>;
    };
    // The new order is expected at the head of the list, its price as the string '500' without
    // decimals.
    expect(paid[0]).toMatchObject({ shape: 1, money_paid: '500' });

    // From the top down: each window's back button can be tapped once the one above it is gone.
    for (const win of ['order_success', 'goods_detail_jifen', 'goods_list_jifen']) await closeWin(app, win);
    integral = await openIntegral(app);
    // Sign-in and purchase together: a start of 2000 would give 2000 + 10 − 500 = 1510.
    await expect(integral.getByTestId('points-balance')).toHaveText(String(start + 10 - 500));
    await expect(integral.getByTestId('points-entry').first()).toContainText('积分兑换商品');
    await expect(integral.getByTestId('points-entry').first()).toContainText('-500');
    await expect(integral.getByTestId('points-entry')).toHaveCount(entries + 1);
  });
});
