/*
 * Drives the goods window through the cart, the specification pop-up, customer service and related
 * goods. The tests pair what the page shows with what it sends: a wait for a request or response
 * is set up before the tap that causes it, and the form fields are then compared as strings.
 * Specification names and the service account's id are read from the server's own answer, so those
 * expectations follow the catalogue. The related-goods test runs without signing in; the others
 * sign in first.
 */
import { test, expect, call, formOf, openGoods, signIn, toastWith } from './fixtures';
import { expectAccessible } from './axe';

// The home window asks for the position at start; a granted one keeps its refusal dialog away.
test.use({ permissions: ['geolocation'], geolocation: { latitude: 24.48, longitude: 118.09 } });

test.describe('goods page', () => {
  test('a goods without specifications goes into the cart with quantity 1 and spec 0', async ({ app }) => {
    await signIn(app);
    const goods = await openGoods(app, '贵妃芒 5kg');
    // A count of 0 means the row is absent from the page, not just invisible.
    await expect(goods.getByText('已选')).toHaveCount(0);
    await expectAccessible(app, 'goods page');
    // The wait must exist before the tap; started afterwards, it could miss a request that has
    // already gone out.
    const request = app.waitForRequest('**/api/user/add_user_cart');
    await goods.getByRole('button', { name: '加入购物车' }).click();
    expect(formOf((await request).postData())).toMatchObject({ num: '1', spec: '0' });
    await expect(toastWith(app, '加入购物车成功')).toBeVisible();
    await expect(goods.getByTestId('spec-popup')).toBeHidden();
  });

  test('a goods with specifications shows the first in 已选 and adds the chosen one', async ({ app }) => {
    await signIn(app);
    // Registered before openGoods because opening the page is what fetches the record.
    const answer = app.waitForResponse('**/api/home/post_goods_info');
    const goods = await openGoods(app, '贵妃芒 500g');
    const specs = (await (await answer).json()).info.spec_list as Array<{ id: number; spec_name: string }>;
    // The test switches from index 0, shown at first, to index 1, so it needs at least two
    // specifications.
    expect(specs.length).toBeGreaterThan(1);
    await expect(goods.getByTestId('chosen-spec')).toContainText(specs[0]!.spec_name);

    // Scoped to the bar because the pop-up has a button with the same name, which is tapped
    // further down.
    await goods.getByTestId('goods-bar').getByRole('button', { name: '加入购物车' }).click();
    const popup = goods.getByTestId('spec-popup');
    await expect(popup.getByText('商品规格')).toBeVisible();
    await expectAccessible(app, 'specification pop-up');
    await popup.getByText(specs[1]!.spec_name, { exact: true }).click();
    // One plus takes the quantity from 1 to 2, which the request must carry as num '2'.
    await popup.locator('.van-stepper__plus').click();
    const request = app.waitForRequest('**/api/user/add_user_cart');
    await popup.getByRole('button', { name: '加入购物车' }).click();
    expect(formOf((await request).postData())).toMatchObject({ num: '2', spec: String(specs[1]!.id) });
    await expect(toastWith(app, '加入购物车成功')).toBeVisible();
    await expect(popup).toBeHidden();
    // The row showed specs[0] before; it must follow the choice once the pop-up has closed.
    await expect(goods.getByTestId('chosen-spec')).toContainText(specs[1]!.spec_name);
  });

  test('客服, signed in, asks the chat server and opens the conversation with its fang_id', async ({ app }) => {
    await signIn(app);
    const record = app.waitForResponse('**/api/home/post_goods_info');
    const goods = await openGoods(app, '贵妃芒 500g');
    const kefuId = ((await (await record).json()) as { info: { kefu_id: number } }).info.kefu_id;
    const room = app.waitForResponse('**/api/msg/add_fangjian');
    await goods.getByRole('button', { name: '客服' }).click();
    const roomResponse = await room;
    // the chat server answered with the shop's customer-service account
    expect(formOf(roomResponse.request().postData())).toEqual({ uid: String(kefuId) });
    const answer = (await roomResponse.json()) as { code: number; data: { fang_id: number } };
    expect(answer.code).toBe(0);
    await expect(app.locator('[data-win="message_detail_win"]')).toBeVisible();
    // the same pair always has the same conversation
    const again = (await call(app, 'msg/add_fangjian', { uid: kefuId })) as { data: { fang_id: number } };
    // Repeats the request outside the window and compares ids, so a second tap on 客服 would not
    // open a new conversation.
    expect(again.data.fang_id).toBe(answer.data.fang_id);
  });

  test('related goods alternate between the two pages, each closing the one it left', async ({ app }) => {
    const first = await openGoods(app, '贵妃芒 500g');
    await first.locator('.goods-page__strip-goods').first().click();
    const second = app.locator('[data-win="goods_detailTwo"]');
    await expect(second.getByText('商品信息')).toBeVisible();
    // The page left behind must be gone, not just covered, or windows would pile up as a shopper
    // moves from goods to goods.
    await expect(app.locator('[data-win="goods_detail"]')).toHaveCount(0);
    await expectAccessible(app, 'second goods page');

    // From the second page the next goods opens in goods_detail again, so the two window names
    // take turns.
    await second.locator('.goods-page__strip-goods').first().click();
    const third = app.locator('[data-win="goods_detail"]');
    await expect(third.getByText('商品信息')).toBeVisible();
    await expect(app.locator('[data-win="goods_detailTwo"]')).toHaveCount(0);

    await third.getByRole('button', { name: '返回' }).click();
    await expect(app.locator('[data-win="goods_detail"]')).toHaveCount(0);
    // One step back reaches the list, because both goods pages left on the way are already closed.
    await expect(app.locator('[data-win="cat_list"]')).toBeVisible();
  });
});
