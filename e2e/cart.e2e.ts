import type { Locator, Page } from '@playwright/test';
import { test, expect, call, fen, signIn, toastWith } from './fixtures';
import { expectAccessible } from './axe';

// The second demo shopper, so that the cart and the book start from what this file puts there.
const SHOPPER_PHONE = '13800138001';

interface Goods {
  id: number;
  shopId: number;
  spec: number;
  price: string;
  name: string;
}

/** Empties the cart this shopper may have from an earlier run in the same server. */
async function emptyCart(app: Page): Promise<void> {
  const cart = (await call(app, 'user/post_user_cart_list')) as { list?: { good_list: { cart_id: number }[] }[] };
  const ids = (cart.list ?? []).flatMap((group) => group.good_list.map((line) => line.cart_id));
  if (ids.length > 0) expect((await call(app, 'user/del_id_user_cart', { cart_id: ids.join(',') })).code).toBe(0);
}

/** Two goods of two different shops, with their first specification where they have one. */
async function twoGoodsOfTwoShops(app: Page): Promise<[Goods, Goods]> {
  const feed = (await call(app, 'home/post_cate_goods_list', { cate_top: 0, cate_son: 0, heald: 1, price: 0, volume: 0, start: 0 })) as {
    list?: { id: number }[];
  };
  const found: Goods[] = [];
  for (const { id } of feed.list ?? []) {
    const { info } = (await call(app, 'home/post_goods_info', { id })) as {
      info: {
        shop_id: number;
        name: string;
        shop_price: string;
        spec: number;
        is_points: number;
        spec_list: { id: number; shop_price: string }[];
      };
    };
    if (info.is_points || found.some((goods) => goods.shopId === info.shop_id)) continue;
    const spec = info.spec === 1 ? info.spec_list[0] : undefined;
    found.push({ id, shopId: info.shop_id, spec: spec?.id ?? 0, price: spec?.shop_price ?? info.shop_price, name: info.name });
    if (found.length === 2) return [found[0]!, found[1]!];
  }
  throw new Error('the demo catalogue has goods of two shops');
}

const yuan = (amount: number): string => `${Math.floor(amount / 100)}.${String(amount % 100).padStart(2, '0')}`;

function lineOf(cart: Locator, goods: Goods): Locator {
  return cart.getByTestId('cart-line').filter({ hasText: goods.name });
}

test.setTimeout(90_000);

test('the cart: shop groups, ticks, a quantity step, totals, delete; then a new default address', async ({ app }) => {
  await signIn(app, SHOPPER_PHONE);
  await emptyCart(app);
  const [first, second] = await twoGoodsOfTwoShops(app);
  for (const goods of [first, second]) {
    expect((await call(app, 'user/add_user_cart', { shop_id: goods.shopId, good_id: goods.id, num: 1, spec: goods.spec })).code).toBe(0);
  }

  // the preloaded cart frame loads with the app, now signed in and with two lines
  await app.reload();
  await app.getByText('购物车', { exact: true }).click();
  const cart = app.locator('[data-frame="car"]');
  await expect(cart.getByRole('heading', { name: '购物车（2）' })).toBeVisible();
  await expect(cart.getByTestId('cart-shop')).toHaveCount(2);
  await expect(cart.getByText('总计：￥0.00')).toBeVisible();
  await expectAccessible(app, 'cart');

  await cart.getByRole('button', { name: '结算(0)' }).click();
  await expect(toastWith(app, '请选择要结算的商品。')).toBeVisible();

  // minus at 1 is refused on the device, the quantity stays
  const firstLine = lineOf(cart, first);
  await firstLine.locator('.van-stepper__minus').click();
  await expect(toastWith(app, '该宝贝不能再减少了哦。')).toBeVisible();
  await expect(firstLine.getByRole('spinbutton')).toHaveValue('1');

  // a ticked line with one step up: the total and both counts follow
  await firstLine.getByRole('checkbox').click();
  await firstLine.locator('.van-stepper__plus').click();
  await expect(firstLine.getByRole('spinbutton')).toHaveValue('2');
  await expect(cart.getByRole('heading', { name: '购物车（3）' })).toBeVisible();
  await expect(cart.getByText(`总计：￥${yuan(fen(first.price) * 2)}`)).toBeVisible();
  await expect(cart.getByRole('button', { name: '结算(2)' })).toBeVisible();

  // the only line of its shop ticks the shop; both shops tick "全选"
  const shops = cart.getByTestId('cart-shop');
  const firstShop = shops.filter({ hasText: first.name });
  await expect(firstShop.getByRole('checkbox').first()).toHaveAttribute('aria-checked', 'true');
  const allTick = cart.getByRole('checkbox', { name: '全选' });
  await expect(allTick).toHaveAttribute('aria-checked', 'false');
  await lineOf(cart, second).getByRole('checkbox').click();
  await expect(allTick).toHaveAttribute('aria-checked', 'true');
  await expect(cart.getByText(`总计：￥${yuan(fen(first.price) * 2 + fen(second.price))}`)).toBeVisible();

  // the step up reached the server: a fresh load shows it (and forgets the ticks)
  const stored = (await call(app, 'user/post_user_cart_list')) as { list: { good_list: { goods_id: number; num: number }[] }[] };
  expect(stored.list.flatMap((group) => group.good_list).find((line) => line.goods_id === first.id)?.num).toBe(2);

  // edit mode: delete the second goods only
  await lineOf(cart, first).getByRole('checkbox').click();
  await expect(allTick).toHaveAttribute('aria-checked', 'false');
  await cart.getByRole('button', { name: '编辑' }).click();
  await expect(cart.getByText(/总计/)).toHaveCount(0);
  await expectAccessible(app, 'cart in edit mode');
  await cart.getByRole('button', { name: '删除' }).click();
  await expect(cart.getByTestId('cart-shop')).toHaveCount(1);
  await expect(lineOf(cart, second)).toHaveCount(0);
  await expect(cart.getByRole('button', { name: '编辑' })).toBeVisible();
  await expect(cart.getByText('总计：￥0.00')).toBeVisible();
  await expect(cart.getByRole('button', { name: '结算(0)' })).toBeVisible();
  await expect(cart.getByRole('heading', { name: '购物车（2）' })).toBeVisible();

  // checkout of the remaining line leads to the address book through the address block
  await lineOf(cart, first).getByRole('checkbox').click();
  await cart.getByRole('button', { name: '结算(2)' }).click();
  const checkout = app.locator('[data-win="order_submit"]');
  await checkout.locator('.confirm__address').click();
  const book = app.locator('[data-win="address"]');
  await expect(book.getByRole('heading', { name: '地址管理' })).toBeVisible();
  await expectAccessible(app, 'address book');
  await book.getByRole('button', { name: '添加收货地址' }).click();

  const receiver = `海风${Date.now() % 100000}`;
  const form = app.locator('[data-win="address_add"]');
  await expect(form.getByRole('heading', { name: '添加收货地址' })).toBeVisible();
  await expect(form.getByRole('switch')).toHaveAttribute('aria-checked', 'true');
  await expectAccessible(app, 'new address');
  await form.getByLabel('收货人：').fill(receiver);
  await form.getByLabel('联系方式：').fill('13800138001');
  await form.getByTestId('area-row').click();
  const picker = app.locator('.van-picker');
  await expect(picker.locator('.van-picker-column')).toHaveCount(3);
  // the first province, city and district of the tree: confirm where the columns stand
  const chosen = await picker.locator('.van-picker-column__item--selected').allInnerTexts();
  await expectAccessible(app, 'area picker');
  await picker.getByRole('button', { name: '确认' }).click();
  await expect(form.getByTestId('area-row').locator('input')).toHaveValue(chosen.join(''));
  await form.getByLabel('详细地址：').fill('环岛路 88 号');
  await form.getByRole('button', { name: '提交' }).click();

  // back in the book, reloaded: the new address is there and is the default
  await expect(form).toHaveCount(0);
  const entry = book.getByTestId('address-entry').filter({ hasText: receiver });
  await expect(entry).toBeVisible();
  await expect(entry).toContainText('环岛路 88 号');
  await expect(entry.getByRole('checkbox', { name: '默认地址' })).toHaveAttribute('aria-checked', 'true');

  // the tick on the default again answers with the server's msg; choosing it hands it to checkout
  await entry.getByRole('checkbox', { name: '默认地址' }).click();
  await expect(entry.getByRole('checkbox', { name: '默认地址' })).toHaveAttribute('aria-checked', 'true');
  await entry.getByText(receiver).click();
  await expect(book).toHaveCount(0);
  await expect(checkout.getByText(`收货人：${receiver}`)).toBeVisible();
});
