/*
 * Follows paid orders through shipping, receipt, evaluation and refund, playing both the shopper
 * in the app and the operator at the command line. Orders are placed by a direct call to save the
 * buying screens, and their id then finds the same order in one list frame after another. Operator
 * commands change the server's data behind the app's back, so the tests open the matching tab
 * afterwards, when its frame loads for the first time. Both tests start at the me tab, signed in.
 */
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import type { Locator, Page } from '@playwright/test';
import { test, expect, aGoods, balanceFen, call, formOf, openMeTab, orderIds, signIn, type Goods, type Mall } from './fixtures';
import { expectAccessible } from './axe';

test.setTimeout(120_000);

/**
 * Resolved from this file's own address, one folder up, so it does not depend on where the test
 * run was started.
 */
const repositoryRoot = fileURLToPath(new URL('..', import.meta.url));
/**
 * The promise rejects when the command exits with an error, so a failed operator command fails the
 * test by itself.
 */
const run = promisify(execFile);

/** The operator's tool on the scenario's server database, as an operator would run it. */
async function ops(mall: Mall, ...args: string[]): Promise<string> {
  // --silent keeps npm's own lines out of the output, and what follows -- is handed to the tool.
  // The arguments go as a list without a shell, so they need no quoting. DATA_DIR comes after the
  // copied environment and therefore replaces a value already set there.
  const { stdout } = await run('npm', ['run', '--silent', 'ops', '--', ...args], {
    cwd: repositoryRoot,
    env: { ...process.env, DATA_DIR: mall.dataDir },
  });
  return stdout;
}

/** Buys the goods at once and pays from the balance, as the buy-now screens do; answers the new order's id. */
async function placePaidOrder(app: Page, goods: Goods): Promise<number> {
  // The order's id is found by comparing the list before and after the purchase, so this read has
  // to come first.
  const before = await orderIds(app, 2);
  const answer = await call(app, 'user/post_on_line_payment', {
    good_id: goods.id,
    num: 1,
    spec: goods.spec,
    aid: 0,
    points: 0,
    type: 1,
    info: '',
    red_id: 0,
  });
  // The second argument puts the server's message into the failure report.
  expect(answer.code, String(answer.msg)).toBe(0);
  // With 7 and 5 before and 9, 7 and 5 after, only 9 is left.
  const placed = (await orderIds(app, 2)).filter((id) => !before.includes(id));
  // Exactly one new id may appear; with none or several, the caller would go on with the wrong
  // order.
  expect(placed).toHaveLength(1);
  return placed[0]!;
}

/** Signs in, starts the app anew (so the me tab shows the shopper) and opens the me tab. */
async function signedInAtMe(app: Page): Promise<Locator> {
  await signIn(app);
  await app.reload();
  return openMeTab(app);
}

// a 1×1 PNG: the upload checks pictures by their content
const PICTURE = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

async function addAlbumPicture(app: Page, name: string): Promise<void> {
  const evaluate = app.locator('[data-win="order_evaluate"]');
  await evaluate.getByRole('button', { name: '添加图片' }).click();
  // The chooser opens on the tap below, so the wait for it has to be in place first.
  const chooser = app.waitForEvent('filechooser');
  await app.getByRole('button', { name: '从相册选择' }).click();
  // The picture is handed over from memory under the given name, so no file on disk is needed.
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: PICTURE });
}

test.describe('orders and after-sale', () => {
  test('a balance order waits under "待发货"; shipped, "确认收货" moves it to "评价"; its evaluation shows on the goods page', async ({
    app,
    mall,
  }) => {
    const my = await signedInAtMe(app);
    const goods = await aGoods(app);
    const orderId = await placePaidOrder(app, goods);
    // Recording starts after the order is placed, so requests made while placing it stay out of
    // the list.
    const listRequests: string[] = [];
    app.on('request', (request) => {
      if (request.url().endsWith('/api/user/post_order_list')) listRequests.push(request.postData() ?? '');
    });

    await my.getByText('待发货', { exact: true }).click();
    const orders = app.locator('[data-win="order_win"]');
    await expect(orders.getByRole('heading', { name: '我的订单' })).toBeVisible();
    await expect(orders.getByRole('tab', { name: '待发货' })).toHaveAttribute('aria-selected', 'true');
    // Found by order id, so other orders in the same frame do not disturb the checks.
    const waiting = app.locator('[data-frame="order_frim3"]').locator(`[data-order="${orderId}"]`);
    await expect(waiting).toContainText(goods.name);
    await expect(waiting).toContainText('共1件商品');
    await expect(waiting.getByRole('button', { name: '申请退款' })).toBeVisible();
    await expectAccessible(app, 'order list');
    // only the shown frame loads, once; the others load when first shown
    await expect(app.locator('[data-frame="order_frim1"] [data-page]')).toHaveCount(0);
    // The whole list is compared: a second load, or one by another frame, would add an entry and
    // fail.
    expect(listRequests).toEqual(['status=2&start=0']);

    // The app is not told about this change. The 待收货 frame has not been shown yet, so its first
    // load below already includes the shipped order.
    const shipping = await ops(mall, 'ship', String(orderId), '--carrier', '顺丰速运', '--tracking', 'SF1000012345');
    expect(shipping).toContain('已发货');
    // the tracking page at the address of the server that runs on this data, not the default port
    expect(shipping).toContain(`${mall.url}pages/logistics/`);

    await orders.getByRole('tab', { name: '待收货' }).click();
    const shipped = app.locator('[data-frame="order_frim4"]').locator(`[data-order="${orderId}"]`);
    await expect(shipped.getByRole('button', { name: '查看物流' })).toBeVisible();
    await shipped.getByRole('button', { name: '查看物流' }).click();
    const logistics = app.locator('[data-win="order_logistics"]');
    await expect(logistics.getByRole('heading', { name: '物流信息' })).toBeVisible();
    await expect(app.locator('[data-frame="order_wuliu"] iframe')).toBeVisible();
    // The tracking page is a document of its own inside the iframe, which ordinary locators of the
    // app do not search.
    await expect(app.frameLocator('[data-frame="order_wuliu"] iframe').getByText('运单编号：SF1000012345')).toBeVisible();
    await expectAccessible(app, 'logistics');
    await logistics.getByRole('button', { name: '返回' }).click();
    // a tap while the window is still sliding away does not reach the list beneath
    await expect(logistics).toHaveCount(0);

    await shipped.getByRole('button', { name: '确认收货' }).click();
    // Once receipt is confirmed the order leaves this frame, and the test picks it up again under
    // 评价.
    await expect(shipped).toHaveCount(0);

    await orders.getByRole('tab', { name: '评价' }).click();
    const received = app.locator('[data-frame="order_frim5"]').locator(`[data-order="${orderId}"]`);
    await received.getByRole('button', { name: '评价' }).click();

    const evaluate = app.locator('[data-win="order_evaluate"]');
    await expect(evaluate.getByText(goods.name)).toBeVisible();
    // nth counts from 0, so item 4 is the fifth star in each of the three rows.
    for (const row of ['goods_score', 'service_score', 'time_score']) {
      await evaluate.getByTestId(`score-${row}`).locator('.van-rate__item').nth(4).click();
    }
    await expectAccessible(app, 'evaluation');
    // The order id makes the text unique, so the comment can be found later among others on the
    // goods page.
    const words = `果肉细腻，很甜 ${orderId}`;
    await evaluate.getByPlaceholder('亲，请写出您对商品的评价哦').fill(words);
    await addAlbumPicture(app, 'first.png');
    await addAlbumPicture(app, 'second.png');
    // Both pictures must be in the form before it is submitted, or the evaluation could go out
    // with fewer.
    await expect(evaluate.getByTestId('evaluation-picture')).toHaveCount(2);
    await expect(evaluate.getByRole('button', { name: '添加图片' })).toBeVisible();
    // Waits for the response and not just the request, because the server's code 0 is what counts
    // here.
    const sent = app.waitForResponse('**/api/user/post_order_ping_jia');
    await evaluate.getByRole('button', { name: '提交评论' }).click();
    expect(await (await sent).json()).toMatchObject({ code: 0 });
    await expect(evaluate).toHaveCount(0);

    // the reloaded order window: the order under "全部", its detail, and from there the goods page
    await orders.getByRole('tab', { name: '全部' }).click();
    const finished = app.locator('[data-frame="order_frim1"]').locator(`[data-order="${orderId}"]`);
    await finished.getByText(goods.name).click();
    const detail = app.locator('[data-win="order_detail"]');
    await expect(detail.getByRole('heading', { name: '订单详情' })).toBeVisible();
    await expect(detail.getByText('物流信息')).toBeVisible();
    await expect(detail.getByText(/^收货时间：/)).toBeVisible();
    await expectAccessible(app, 'order detail');
    await detail.getByText(goods.name).click();
    const goodsPage = app.locator('[data-win="goods_detail"]');
    // Filtering by the unique words ties the picture count below to this very evaluation.
    const comment = goodsPage.locator('.goods-page__comment').filter({ hasText: words });
    await expect(comment).toBeVisible();
    await expect(comment.locator('.goods-page__comment-picture')).toHaveCount(2);
  });

  test('a refund request shows under "退款中" and, once approved, under "已退款" with the money back in the balance', async ({
    app,
    mall,
  }) => {
    const my = await signedInAtMe(app);
    const goods = await aGoods(app);
    // Read before buying, since the final check expects the balance to return to exactly this
    // amount.
    const before = await balanceFen(app);
    const orderId = await placePaidOrder(app, goods);
    // The price paid is taken from the change in balance, so it matches what was really charged
    // whatever the goods cost.
    const paid = before - (await balanceFen(app));
    // With nothing paid, the check for the returned money would hold even without a refund.
    expect(paid).toBeGreaterThan(0);

    await my.getByText('待发货', { exact: true }).click();
    const waiting = app.locator('[data-frame="order_frim3"]').locator(`[data-order="${orderId}"]`);
    await waiting.getByRole('button', { name: '申请退款' }).click();
    const prompt = app.getByRole('dialog').filter({ hasText: '请填写退款理由。' });
    await expect(prompt).toBeVisible();
    await expectAccessible(app, 'refund reason dialog');
    // Set up before confirming, as the dialog's button sends the request.
    const asked = app.waitForRequest('**/api/user/post_order_tui_money');
    await prompt.getByRole('button', { name: '确定' }).click();
    // an empty reason is sent as it is
    expect(formOf((await asked).postData())).toEqual({ order_id: String(orderId), order_info: '' });
    // The order stays findable, but a refund already asked for cannot be asked for a second time.
    await expect(waiting.getByRole('button', { name: '申请退款' })).toHaveCount(0);
    await app.locator('[data-win="order_win"]').getByRole('button', { name: '返回' }).click();

    await my.getByText('退款退货', { exact: true }).click();
    const refunds = app.locator('[data-win="order_tkth_win"]');
    await expect(refunds.getByRole('heading', { name: '退款退货' })).toBeVisible();
    await expect(refunds.getByRole('tab', { name: '全部' })).toHaveAttribute('aria-selected', 'true');
    await refunds.getByRole('tab', { name: '退款中' }).click();
    const refunding = app.locator('[data-frame="order_tkth_frim2"]').locator(`[data-order="${orderId}"]`);
    await expect(refunding).toContainText(goods.name);
    await expect(refunding).toContainText('实退款：');
    await expect(refunding).toContainText('查看详情');
    await expectAccessible(app, 'refund list');

    // Approved while the refund window is open. The 已退款 tab is first opened after this, so it
    // loads the new state.
    expect(await ops(mall, 'refund', String(orderId), '--approve')).toContain('已同意退款');

    await refunds.getByRole('tab', { name: '已退款' }).click();
    const refunded = app.locator('[data-frame="order_tkth_frim3"]').locator(`[data-order="${orderId}"]`);
    // Turns fen into the amount shown: 1250 becomes 12.50, with two decimals even for whole
    // amounts.
    await expect(refunded).toContainText(`实退款：￥${(paid / 100).toFixed(2)}`);
    // The full price is back, to the fen.
    expect(await balanceFen(app)).toBe(before);

    await refunded.click();
    await expect(app.locator('[data-win="order_detail"]').getByRole('heading', { name: '订单详情' })).toBeVisible();
  });
});
