/*
 * Drives the phone shop in a browser from goods or cart through the payment windows, checking what
 * the screens show against what the server reports. The screens are walked by clicks, while cart
 * lines, orders and balance are read through direct calls, so a window that merely looks right is
 * not enough to pass. The tests work with a demo shopper whose cart and orders outlive a single
 * test, hence the clearing of old cart lines and the comparison of order ids before and after.
 * Totals are read off the checkout once and then expected unchanged on the later payment screens.
 */
import type { Locator, Page } from '@playwright/test';
import {
  test,
  expect,
  aGoods,
  balanceFen,
  call,
  fen,
  formOf,
  openGoods,
  openMeTab,
  orderIds,
  signIn,
  type Goods,
  toastWith,
} from './fixtures';
import { expectAccessible } from './axe';

// The home window asks for the position at start; a granted one keeps its refusal dialog away.
test.use({ permissions: ['geolocation'], geolocation: { latitude: 24.48, longitude: 118.09 } });
// One scenario crosses many windows with accessibility scans in between, and all of that has to
// fit in a single test's limit.
test.setTimeout(90_000);

/**
 * Asks the server for the cart, not the screen. The answer nests lines inside groups, and flatMap
 * makes one flat list: groups holding 2 and 1 lines give 3 entries. An answer without a list
 * counts as an empty cart.
 */
async function cartLines(app: Page): Promise<{ cart_id: number; goods_id: number }[]> {
  const cart = (await call(app, 'user/post_user_cart_list')) as { list?: { good_list: { cart_id: number; goods_id: number }[] }[] };
  return (cart.list ?? []).flatMap((group) => group.good_list);
}

/** Puts the goods in the cart, starts the app anew and checks that one line out from the cart tab. */
async function checkOutFromCart(app: Page, goods: Goods): Promise<Locator> {
  // Scenarios on the same worker share the demo shopper's cart: drop what they left of this goods first.
  const left = (await cartLines(app)).filter((line) => line.goods_id === goods.id);
  if (left.length) expect((await call(app, 'user/del_id_user_cart', { cart_id: left.map((line) => line.cart_id).join(',') })).code).toBe(0);
  expect((await call(app, 'user/add_user_cart', { shop_id: goods.shopId, good_id: goods.id, num: 1, spec: goods.spec })).code).toBe(0);
  // The line was added by a direct call and not through a window, so the app is loaded again
  // before the cart tab is read.
  await app.reload();
  await app.getByText('购物车', { exact: true }).click();
  const cartTab = app.locator('[data-frame="car"]');
  const line = cartTab.getByTestId('cart-line').filter({ hasText: goods.name });
  await line.getByRole('checkbox').click();
  // The button's label carries a number in brackets, such as 结算(1). The pattern accepts whatever
  // number stands there but nothing before or after it.
  await cartTab.getByRole('button', { name: /^结算\(\d+\)$/ }).click();
  const checkout = app.locator('[data-win="order_submit"]');
  // Waiting for the recipient line means callers get a checkout that already has its address
  // filled in.
  await expect(checkout.getByText(/^收货人：/)).toBeVisible();
  return checkout;
}

/** The shown address line, spaces aside: the address book and the pricing may space the parts differently. */
const addressLine = (checkout: Locator) => async (): Promise<string> =>
  (await checkout.locator('.confirm__line').innerText()).replace(/\s/g, '');
/**
 * Builds the expected form of addressLine: the same whitespace removal, plus the label the screen
 * puts in front. An address "A B 1" becomes "收货地址：AB1", so the two sides compare equal whatever
 * their spacing.
 */
const spaceless = (text: string): string => `收货地址：${text.replace(/\s/g, '')}`;

/**
 * Keeps digits and dots alone, so "￥25.80" becomes "25.80". It stays text because later screens
 * are matched against the same characters.
 */
const amountIn = async (locator: Locator): Promise<string> => (await locator.innerText()).replace(/[^\d.]/g, '');

test.describe('checkout and payment', () => {
  test('cart → order_submit → order_submit2 → balance → order_success: the balance pays and the line leaves the cart', async ({ app }) => {
    await signIn(app);
    const goods = await aGoods(app);
    // Taken before checkout as the starting point for the subtraction at the end.
    const before = await balanceFen(app);
    const checkout = await checkOutFromCart(app, goods);
    await expect(checkout.getByText('支付方式')).toBeVisible();
    await expect(checkout.getByText('商品金额')).toBeVisible();
    await expect(checkout.locator('.confirm__goods').filter({ hasText: goods.name })).toContainText('x1');
    const total = await amountIn(checkout.locator('.confirm__total-value'));
    // A total of zero would let the balance comparison at the end pass without money having moved.
    expect(fen(total)).toBeGreaterThan(0);
    await expectAccessible(app, 'checkout');
    await checkout.getByPlaceholder('建议留言前先与商家沟通确认').fill('工作日送货');
    await checkout.getByRole('button', { name: '立即支付' }).click();

    const choice = app.locator('[data-win="order_submit2"]');
    await expect(choice.getByText(`需支付：￥${total}`)).toBeVisible();
    // the cart route starts on WeChat Pay; balance is chosen here
    await expect(choice.getByRole('radio', { name: '微信支付' })).toHaveAttribute('aria-checked', 'true');
    await expectAccessible(app, 'payment choice');
    await choice.getByText('余额支付').click();
    // The wait is set up before the click and awaited after it; started later, it could miss a
    // request that had already gone out.
    const order = app.waitForRequest('**/api/user/post_cart_payment');
    await choice.getByRole('button', { name: '立即支付' }).click();
    // Form fields arrive as text, hence '1' and '0'. Type '1' goes with the balance chosen above,
    // and info must be the note typed on the previous window, which shows that it was carried
    // across.
    expect(formOf((await order).postData())).toMatchObject({ type: '1', info: '工作日送货', red_id: '0', points: '0' });

    const success = app.locator('[data-win="order_success"]');
    await expect(success.getByRole('heading', { name: '支付成功' })).toBeVisible();
    await expect(success.getByRole('button', { name: '查看订单' })).toBeVisible();
    await expectAccessible(app, 'payment success');
    // the confirmation and payment-choice screens closed once covered: back leads to the cart
    await expect(app.locator('[data-win="order_submit"]')).toHaveCount(0);
    await expect(choice).toHaveCount(0);

    // Both sides are in fen: a balance of 100000 and a total of "25.80" must leave 97420.
    expect(await balanceFen(app)).toBe(before - fen(total));
    // The cart is checked twice, first in the server's list and then on the cart tab, since either
    // could still hold the line without the other.
    expect((await cartLines(app)).some((line) => line.goods_id === goods.id)).toBe(false);
    await expect(app.locator('[data-frame="car"]').getByTestId('cart-line').filter({ hasText: goods.name })).toHaveCount(0);

    await success.getByRole('button', { name: '查看订单' }).click();
    await expect(app.locator('[data-win="order_win"]')).toHaveCount(1);
    await expect(success).toHaveCount(0);
  });

  test('buy now → Alipay sandbox → cancel leaves an unpaid order, which the order list then pays', async ({ app }) => {
    await signIn(app);
    // Orders left unpaid by other scenarios may already exist, so their ids are noted to tell the
    // new one apart.
    const unpaidBefore = await orderIds(app, 1);
    const goodsPage = await openGoods(app, '贵妃芒 5kg');
    await goodsPage.getByRole('button', { name: '立即购买' }).click();

    const checkout = app.locator('[data-win="order_at_once"]');
    await expect(checkout.getByText(/^收货人：/)).toBeVisible();
    await expect(checkout.getByText('满减活动')).toBeVisible();
    await expectAccessible(app, 'buy-now checkout');
    const total = await amountIn(checkout.locator('.confirm__total-value'));
    await checkout.getByRole('button', { name: '立即支付' }).click();

    const choice = app.locator('[data-win="order_at_once_submit"]');
    await expect(choice.getByText(`需支付：￥${total}`)).toBeVisible();
    // the buy-now route starts on the balance
    await expect(choice.getByRole('radio', { name: '余额支付' })).toHaveAttribute('aria-checked', 'true');
    await choice.getByText('支付宝支付').click();
    await choice.getByRole('button', { name: '立即支付' }).click();

    const cashier = app.locator('[data-cashier="alipay"]');
    await expect(cashier).toBeVisible();
    await expect(cashier).toContainText('沙箱');
    await expect(cashier.locator('.cashier__amount')).toHaveText(`￥${total}`);
    await expectAccessible(app, 'sandbox cashier');
    // Cancelling must bring the shopper back with a message and without losing the order, which
    // the id comparison below confirms.
    await cashier.getByRole('button', { name: '取消支付' }).click();
    await expect(toastWith(app, '用户取消')).toBeVisible();
    await expect(cashier).toBeHidden();
    // the paying screen stays for another try; back from it leads to the goods page
    await expect(choice).toHaveCount(1);
    await expect(checkout).toHaveCount(0);

    // With ids 5 and 6 before and 5, 6 and 9 after, 9 remains. The length check then makes the
    // index access below sound.
    const placed = (await orderIds(app, 1)).filter((id) => !unpaidBefore.includes(id));
    expect(placed, 'the cancelled payment left one unpaid order').toHaveLength(1);
    const orderId = placed[0]!;

    // back to the start window, then as a shopper goes: me tab → 待付款 → the order's pay button
    for (const win of ['order_at_once_submit', 'goods_detail', 'cat_list', 'search']) {
      // The windows are closed from the top of the stack down, and each must be gone before the
      // next back button is pressed. The checkout window is not in the list because it has already
      // closed.
      const shown = app.locator(`[data-win="${win}"]`);
      await shown.getByRole('button', { name: '返回' }).click();
      await expect(shown).toHaveCount(0);
    }
    const my = await openMeTab(app);
    await my.getByText('待付款', { exact: true }).click();
    const orders = app.locator('[data-win="order_win"]');
    await expect(orders.getByRole('tab', { name: '待付款' })).toHaveAttribute('aria-selected', 'true');
    const card = app.locator('[data-frame="order_frim2"]').locator(`[data-order="${orderId}"]`);
    await expect(card).toContainText('待付款');
    await expect(card).toContainText(`实付款：￥${total}`);
    await card.getByRole('button', { name: '立即付款' }).click();

    const repay = app.locator('[data-win="order_pay2"]');
    await expect(repay.getByText(`需支付：￥${total}`)).toBeVisible();
    await expect(repay.getByRole('radio', { name: '微信支付' })).toHaveAttribute('aria-checked', 'true');
    await repay.getByText('支付宝支付').click();
    await repay.getByRole('button', { name: '立即支付' }).click();
    // The cancelled cashier was only required to be hidden, which also holds for an element still
    // in the page. The visible filter keeps this locator on the one now open.
    const repayCashier = app.locator('[data-cashier="alipay"]').filter({ visible: true });
    await expect(repayCashier.locator('.cashier__amount')).toHaveText(`￥${total}`);
    await repayCashier.getByRole('button', { name: '确认付款' }).click();

    const paidAlert = app.getByRole('dialog').filter({ hasText: '支付成功' });
    await expect(paidAlert).toContainText('提示');
    await expectAccessible(app, 'payment alert');
    await paidAlert.getByRole('button', { name: '确定' }).click();
    await expect(app.locator('[data-win="order_success"]').getByRole('heading', { name: '支付成功' })).toBeVisible();
    await expect(repay).toHaveCount(0);
    // paid: the order left "待付款" and waits under "待发货"
    expect(await orderIds(app, 1)).not.toContain(orderId);
    // Checking both states shows that the order moved on, and did not just drop out of the unpaid
    // list.
    expect(await orderIds(app, 2)).toContain(orderId);
  });

  test('choosing another address in the address book prices the open checkout again', async ({ app }) => {
    await signIn(app);
    const { list } = (await call(app, 'user/get_user_address_list', {}, 'GET')) as {
      list: { address_id: number; name: string; address: string; status: number }[];
    };
    const usual = list.find((entry) => entry.status === 1)!;
    const other = list.find((entry) => entry.status !== 1)!;
    // The exclamation marks above silence the type checker and check nothing at run time. This
    // line fails with a clear message if either address was not found.
    expect(usual && other, 'the demo shopper has a default and a second address').toBeTruthy();

    const checkout = await checkOutFromCart(app, await aGoods(app, 1));
    // Polling reads the line again until it matches, as the address may arrive after the window
    // opens. It also fixes the starting address, so the later change is a real one.
    await expect.poll(addressLine(checkout)).toBe(spaceless(usual.address));
    await checkout.locator('.confirm__address').click();
    const book = app.locator('[data-win="address"]');
    const pricing = app.waitForRequest((request) => request.url().endsWith('/api/user/post_user_cart_reckon'));
    await book.getByTestId('address-entry').filter({ hasText: other.address }).getByText(other.address).click();
    // The request is checked as well as the screen: the new address must reach the pricing call,
    // not just be displayed. The id is turned into text because form values are text.
    expect(formOf((await pricing).postData()).address_id).toBe(String(other.address_id));
    await expect(book).toHaveCount(0);
    await expect.poll(addressLine(checkout)).toBe(spaceless(other.address));
    await expectAccessible(app, 'checkout with another address');

    // the new address goes on to the payment-choice screen
    await checkout.getByRole('button', { name: '立即支付' }).click();
    // No payment method is picked here, so the screen's own starting choice is used. The test ends
    // at the request and reads nothing but its address.
    const order = app.waitForRequest('**/api/user/post_cart_payment');
    const choice = app.locator('[data-win="order_submit2"]');
    await choice.getByRole('button', { name: '立即支付' }).click();
    expect(formOf((await order).postData()).address_id).toBe(String(other.address_id));
  });
});
