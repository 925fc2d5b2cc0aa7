/*
 * Walks the shopping app through orders, payments, offline starts, a refused location and a
 * browser stripped of newer built-ins. Tests that need an order in some state make it with `call`
 * or the operator's tool, then open the screen and check what the shopper sees. The server and its
 * data live as long as the worker, so orders left by one test are still there for the next, and
 * most order checks compare with ids or counts read beforehand. A new order is recognised as the
 * id missing from the earlier reading. Sign-in happens behind the running app's back, so a reload
 * has to follow before the tabs are used.
 */
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import type { Locator, Page } from '@playwright/test';
import { test, expect, aGoods, call, fen, formOf, openGoods, openMeTab, orderIds, signIn, type Goods, toastWith } from './fixtures';
import { expectAccessible } from './axe';

// What a shopper tripped over on the landed screens, each walked through as the shopper met it.
test.setTimeout(120_000);

/** Signs in and starts the app anew, so the tab frames load as the signed-in shopper. */
async function signedIn(app: Page): Promise<void> {
  await signIn(app);
  // The session cookie and the stored `userId` survive this load, and the fixture's init script
  // runs again, so the privacy dialog stays out of the way.
  await app.reload();
  await expect(app.getByText('首页', { exact: true })).toBeVisible();
}

/** Places a buy-now order by a channel through the calls; answers the new order's id. */
async function placeOrder(app: Page, goods: Goods, type: 1 | 2, tab: number): Promise<number> {
  // The id comes from comparing the tab before and after the call: [7, 5] and then [9, 7, 5] gives
  // 9. The tab must therefore be the one where the order lands, 2 (待发货) for a type 1 order and 1
  // (待付款) for a type 2 order, and the new order must be on that tab's first page.
  const before = await orderIds(app, tab);
  const answer = await call(app, 'user/post_on_line_payment', {
    good_id: goods.id,
    num: 1,
    spec: goods.spec,
    aid: 0,
    points: 0,
    type,
    info: '',
    red_id: 0,
  });
  expect(answer.code, String(answer.msg)).toBe(0);
  const placed = (await orderIds(app, tab)).filter((id) => !before.includes(id));
  // A wrong tab would give an empty list here, so this check is what makes the unguarded
  // `placed[0]!` below hold.
  expect(placed).toHaveLength(1);
  return placed[0]!;
}

/**
 * Matches no element when the entry carries no badge, so a count of zero is checked with
 * `toHaveCount(0)` and not by reading a "0".
 */
const badge = (my: Locator, label: string): Locator => my.locator('.my__order').filter({ hasText: label }).locator('.van-badge');

async function countOf(app: Page, field: 'daifukuan' | 'daifahuo'): Promise<number> {
  // Asks the server directly, which gives a number to hold the badge on screen against.
  const { info } = (await call(app, 'user/get_part_details')) as { info: Record<string, number> };
  return Number(info[field]);
}

/** Back from these windows, top first, as their back arrows lead. */
async function backThrough(app: Page, windows: string[]): Promise<void> {
  for (const win of windows) {
    // Every lookup is scoped to one window, because the windows beneath stay in the page and have
    // back arrows of their own. Waiting for the window to go before the next turn keeps a click
    // from landing while the upper one still covers the lower.
    const shown = app.locator(`[data-win="${win}"]`);
    await shown.getByRole('button', { name: '返回' }).click();
    await expect(shown).toHaveCount(0);
  }
}

/** 立即购买 on the goods page up to the payment-choice screen. */
async function buyNow(app: Page, keyword: string): Promise<Locator> {
  const goodsPage = await openGoods(app, keyword);
  await goodsPage.getByRole('button', { name: '立即购买' }).click();
  const checkout = app.locator('[data-win="order_at_once"]');
  // The consignee line shows that the address has arrived; pressing 立即支付 earlier could submit a
  // checkout without it.
  await expect(checkout.getByText(/^收货人：/)).toBeVisible();
  await checkout.getByRole('button', { name: '立即支付' }).click();
  const choice = app.locator('[data-win="order_at_once_submit"]');
  await expect(choice.getByText('需支付：')).toBeVisible();
  // Nothing is paid yet at this point. The caller picks a channel on this screen, or keeps the
  // preselected one, and presses its own 立即支付 button.
  return choice;
}

/** Waits until the offline shell's worker controls the page. */
async function shellInstalled(app: Page): Promise<void> {
  // The empty `then` drops the registration object, which has no useful form to hand back from the
  // page to the test.
  await app.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // `ready` means that a worker is active, not that it serves this page: a page loaded before the
  // worker has no controller until it is claimed. Going offline before that would leave the next
  // load without an answer.
  await expect.poll(() => app.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

test.describe('orders and after-sale', () => {
  test('the refund prompt shows a field with focus; what is typed at once is sent as the reason', async ({ app }) => {
    await signedIn(app);
    const orderId = await placeOrder(app, await aGoods(app), 1, 2);
    const my = await openMeTab(app);
    await my.getByText('待发货', { exact: true }).click();
    const card = app.locator('[data-frame="order_frim3"]').locator(`[data-order="${orderId}"]`);
    await card.getByRole('button', { name: '申请退款' }).click();

    const prompt = app.getByRole('dialog').filter({ hasText: '请填写退款理由。' });
    const field = prompt.getByRole('textbox');
    // Focus has to be there without a click, since the typing below goes to whatever element holds
    // it.
    await expect(field).toBeFocused();
    await expect(field).toHaveAttribute('placeholder', '请输入退款理由');
    await expect(prompt.locator('.luting-prompt__field')).not.toHaveCSS('border-top-width', '0px');
    await expectAccessible(app, 'refund prompt');
    // Uses the keyboard and not `fill`, which would focus the field by itself and so hide a prompt
    // that opens without focus.
    await app.keyboard.type('发错颜色了');
    // The wait is set up before the click and awaited after it; set up later, it could miss a
    // request that had already gone out.
    const asked = app.waitForRequest('**/api/user/post_order_tui_money');
    await prompt.getByRole('button', { name: '确定' }).click();
    // Form values are text, hence `String(orderId)`. Comparing the whole object also fails on an
    // extra field.
    expect(formOf((await asked).postData())).toEqual({ order_id: String(orderId), order_info: '发错颜色了' });
    await expect(card).toHaveCount(0);
  });

  test('a re-payment from 待付款 takes the order off that tab at once; a card already paid opens no pay screen', async ({ app }) => {
    await signedIn(app);
    const goods = await aGoods(app);
    // Type 2 leaves the order unpaid, so it shows up under tab 1.
    const orderId = await placeOrder(app, goods, 2, 1);
    const my = await openMeTab(app);
    await my.getByText('待付款', { exact: true }).click();
    const unpaid = app.locator('[data-frame="order_frim2"]');
    await unpaid.locator(`[data-order="${orderId}"]`).getByRole('button', { name: '立即付款' }).click();
    const repay = app.locator('[data-win="order_pay2"]');
    await repay.getByText('余额支付').click();
    await repay.getByRole('button', { name: '立即支付' }).click();
    const success = app.locator('[data-win="order_success"]');
    await expect(success.getByRole('heading', { name: '支付成功' })).toBeVisible();
    await success.getByRole('button', { name: '返回' }).click();
    // `unpaid` is a locator and is looked up afresh at each use, so this reads the list as it
    // stands after the success window closed, with no reload in between.
    await expect(unpaid.locator(`[data-order="${orderId}"]`)).toHaveCount(0);

    // A card that went stale: the order was paid elsewhere while the list showed it.
    const stale = await placeOrder(app, await aGoods(app, 3), 2, 1);
    // The order was made by a call, which the open list knows nothing of. Leaving the order window
    // and entering 待付款 again brings up a list that includes it.
    await app.locator('[data-win="order_win"]').getByRole('button', { name: '返回' }).click();
    await my.getByText('待付款', { exact: true }).click();
    await expect(unpaid.locator(`[data-order="${stale}"]`)).toBeVisible();
    // Pays by type 1 behind the screen's back. The card above is already visible, so from here on
    // the list shows an order that the server counts as paid.
    expect((await call(app, 'user/post_order_at_once', { order_id: stale, points: 0, type: 1 })).code).toBe(0);
    await unpaid.locator(`[data-order="${stale}"]`).getByRole('button', { name: '立即付款' }).click();
    await expect(toastWith(app, '订单已支付')).toBeVisible();
    // Comes after the toast on purpose: before it, a count of zero would also hold while the app
    // was still waiting for its answer.
    await expect(repay).toHaveCount(0);
    await expect(app.getByText('需支付：￥0')).toHaveCount(0);
    await expect(unpaid.locator(`[data-order="${stale}"]`)).toHaveCount(0);
  });

  test('the me tab badges follow a purchase made in the app, without pulling to refresh', async ({ app }) => {
    await signedIn(app);
    const waiting = await countOf(app, 'daifahuo');
    // Opening the tab before the purchase matters: its badges are already drawn with the old
    // count, so the later check shows that they were updated and not merely loaded for the first
    // time.
    const my = await openMeTab(app);
    if (waiting > 0) await expect(badge(my, '待发货')).toHaveText(String(waiting));
    else await expect(badge(my, '待发货')).toHaveCount(0);
    await app.getByText('首页', { exact: true }).click();

    const choice = await buyNow(app, '贵妃芒 5kg');
    // The channel is left as it stands, so this confirms that the next press pays from the balance
    // and opens no cashier.
    await expect(choice.getByRole('radio', { name: '余额支付' })).toHaveAttribute('aria-checked', 'true');
    await choice.getByRole('button', { name: '立即支付' }).click();
    await expect(app.locator('[data-win="order_success"]').getByRole('heading', { name: '支付成功' })).toBeVisible();
    // The two checkout windows are not in the list: after the success window the next one to leave
    // is the goods page, then the result list and the search.
    await backThrough(app, ['order_success', 'goods_detail', 'cat_list', 'search']);
    await app.getByText('我的', { exact: true }).click();
    // With 3 orders waiting before, the badge must read 4. With none before, it must appear and
    // read 1.
    await expect(badge(my, '待发货')).toHaveText(String(waiting + 1));
  });

  test('evaluating says 评价成功 and leaves the order window on 评价', async ({ app, mall }) => {
    await signedIn(app);
    const orderId = await placeOrder(app, await aGoods(app, 1), 1, 2);
    // An order reaches 评价 after it has been shipped and its receipt confirmed, so both steps are
    // done outside the screens first.
    await shipAndReceive(app, mall.dataDir, orderId);
    const my = await openMeTab(app);
    // opened on another tab, the shopper moves to 评价
    await my.getByText('待收货', { exact: true }).click();
    const orders = app.locator('[data-win="order_win"]');
    await orders.getByRole('tab', { name: '评价' }).click();
    const card = app.locator('[data-frame="order_frim5"]').locator(`[data-order="${orderId}"]`);
    await card.getByRole('button', { name: '评价' }).click();
    // The form is submitted untouched, so its starting values must be enough for the server to
    // accept.
    await app.locator('[data-win="order_evaluate"]').getByRole('button', { name: '提交评论' }).click();
    await expect(toastWith(app, '评价成功')).toBeVisible();
    await expect(orders.getByRole('tab', { name: '评价' })).toHaveAttribute('aria-selected', 'true');
    await expect(card).toHaveCount(0);
  });

  test('empty lists say so and lead back to shopping', async ({ app }) => {
    // A different demo shopper from the one the other tests here order as, whose lists would not
    // be empty. `signedIn` takes no phone number, so its two steps are written out.
    await signIn(app, '13800138001');
    await app.reload();
    const my = await openMeTab(app);
    await my.getByText('退款退货', { exact: true }).click();
    await expect(app.locator('[data-frame="order_tkth_frim1"]').getByText('暂无退款记录')).toBeVisible();
    // The refund list is a window of its own over the me tab and has to close before the next
    // entry can be tapped.
    await app.locator('[data-win="order_tkth_win"]').getByRole('button', { name: '返回' }).click();
    await my.getByText('待收货', { exact: true }).click();
    const empty = app.locator('[data-frame="order_frim4"]').getByTestId('empty-block');
    await expect(empty).toContainText('暂无订单');
    await expectAccessible(app, 'empty order list');
    await empty.getByRole('button', { name: '去逛逛' }).click();
    await expect(app.locator('[data-win="order_win"]')).toHaveCount(0);
    await expect(app.locator('.van-tabbar-item--active')).toHaveText('首页');
    await expect(app.locator('[data-frame="mainFrim"]').getByText('特价专区')).toBeVisible();
  });
});

/** Ships the order with the operator's tool, then the shopper confirms receipt through the call. */
async function shipAndReceive(app: Page, dataDir: string, orderId: number): Promise<void> {
  // `DATA_DIR` points the tool at the data folder of this worker's server, so it ships the order
  // the test just made. The rest of the environment is kept so that `npm` can be found, `--`
  // passes what follows on to the script, and a failing exit code rejects and fails the test.
  await promisify(execFile)(
    'npm',
    ['run', '--silent', 'ops', '--', 'ship', String(orderId), '--carrier', '顺丰速运', '--tracking', 'SF2000054321'],
    {
      cwd: fileURLToPath(new URL('..', import.meta.url)),
      env: { ...process.env, DATA_DIR: dataDir },
    },
  );
  // Must follow the shipping, and needs the page to hold the session of the shopper who placed the
  // order.
  expect((await call(app, 'user/post_order_ok_huo', { order_id: orderId })).code).toBe(0);
}

test.describe('checkout and payment', () => {
  test('a cancelled payment, then a balance payment, makes one paid order and leaves none unpaid', async ({ app }) => {
    await signedIn(app);
    const unpaidBefore = await orderIds(app, 1);
    const waitingBefore = await orderIds(app, 2);
    const choice = await buyNow(app, '贵妃芒 5kg');
    await choice.getByText('支付宝支付').click();
    await choice.getByRole('button', { name: '立即支付' }).click();
    await app.locator('[data-cashier="alipay"]').getByRole('button', { name: '取消支付' }).click();
    await expect(toastWith(app, '用户取消')).toBeVisible();

    await choice.getByText('余额支付').click();
    const orderCalls: string[] = [];
    // Attached after the cancelled attempt, so it records the second attempt alone. A request
    // caught here would mean that a second order was made instead of the first one being paid.
    app.on('request', (request) => {
      if (request.url().endsWith('/api/user/post_on_line_payment')) orderCalls.push(request.url());
    });
    await choice.getByRole('button', { name: '立即支付' }).click();
    await expect(app.locator('[data-win="order_success"]').getByRole('heading', { name: '支付成功' })).toBeVisible();
    expect(orderCalls).toEqual([]);
    // With 4 unpaid and 9, 8 waiting at the start, the end must be 4 unpaid and one new id beside
    // 9 and 8. An order left over from the cancelled payment would show up here.
    expect(await orderIds(app, 1)).toEqual(unpaidBefore);
    expect((await orderIds(app, 2)).filter((id) => !waitingBefore.includes(id))).toHaveLength(1);
  });

  test('the cart route after a failed WeChat payment pays the same order from the same screen', async ({ app }) => {
    // No reload yet: the cart line is added by a call first, and the single reload below then
    // brings in both the session and the cart.
    await signIn(app);
    const goods = await aGoods(app, 2);
    const unpaidBefore = await orderIds(app, 1);
    const waitingBefore = await orderIds(app, 2);
    expect((await call(app, 'user/add_user_cart', { shop_id: goods.shopId, good_id: goods.id, num: 1, spec: goods.spec })).code).toBe(0);
    await app.reload();
    await app.getByText('购物车', { exact: true }).click();
    const cart = app.locator('[data-frame="car"]');
    // Picks the line by goods name, because the cart may hold other lines.
    await cart.getByTestId('cart-line').filter({ hasText: goods.name }).getByRole('checkbox').click();
    await cart.getByRole('button', { name: /^结算\(\d+\)$/ }).click();
    await app.locator('[data-win="order_submit"]').getByRole('button', { name: '立即支付' }).click();
    const choice = app.locator('[data-win="order_submit2"]');
    // No channel is picked: this screen starts on WeChat, while the buy-now one starts on the
    // balance.
    await choice.getByRole('button', { name: '立即支付' }).click();
    await app.locator('[data-cashier="wxpay"]').getByRole('button', { name: '模拟支付失败' }).click();
    await expect(toastWith(app, '支付取消')).toBeVisible();
    // The choice screen has to outlive the failure, as the second attempt is made from the same
    // one.
    await expect(choice).toHaveCount(1);

    await choice.getByText('余额支付').click();
    await choice.getByRole('button', { name: '立即支付' }).click();
    await expect(app.locator('[data-win="order_success"]').getByRole('heading', { name: '支付成功' })).toBeVisible();
    expect(await orderIds(app, 1)).toEqual(unpaidBefore);
    expect((await orderIds(app, 2)).filter((id) => !waitingBefore.includes(id))).toHaveLength(1);
  });

  test('the points offset moves 需支付 and shows on the order detail, whose rows add up to what was paid', async ({ app }) => {
    await signedIn(app);
    const goods = await goodsOfferingPoints(app);
    const choice = await buyNow(app, goods.name);
    // Keeps digits and the point, then turns yuan into whole fen: "￥59.80" becomes 5980. Whole
    // numbers can be compared exactly, which fractions of a yuan cannot.
    const due = async () => fen((await choice.locator('.pay__due-value').innerText()).replace(/[^\d.]/g, ''));
    const before = await due();
    await choice.getByText('使用积分抵扣').click();
    // One point is worth one fen, so 150 points take 5980 down to 5830 and show as -￥1.50 in the
    // offset row. The poll allows for the amount changing a moment after the tap.
    await expect.poll(due).toBe(before - goods.points);
    await expect(choice.locator('.pay__offset')).toContainText(`-￥${(goods.points / 100).toFixed(2)}`);
    await choice.getByRole('button', { name: '立即支付' }).click();
    const success = app.locator('[data-win="order_success"]');
    await success.getByRole('button', { name: '查看订单' }).click();
    // Takes the top card for the order just paid, so the list must put the newest first. Looking
    // for the goods name inside it fails the test if another goods is on top.
    await app.locator('[data-frame="order_frim1"]').getByTestId('order-card').first().getByText(goods.name).click();

    const detail = app.locator('[data-win="order_detail"]');
    // `evaluateAll` below reads what is there without waiting, so the rows must have been drawn by
    // now.
    await expect(detail.getByText('积分抵扣')).toBeVisible();
    const rows = await detail.locator('.detail__amount').evaluateAll((elements) => elements.map((element) => element.textContent ?? ''));
    const amount = (label: string): number => {
      // A row that is not shown gives an empty text, which becomes 0 and leaves the sum unchanged.
      const row = rows.find((text) => text.startsWith(label)) ?? '';
      // Everything but digits and the point is cut away, so the sign is read separately below:
      // "积分抵扣-￥1.50" gives 150 here and -150 as the result.
      const value = Math.round(Number(row.replace(/^[^\d]*/, '').replace(/[^\d.]/g, '')) * 100);
      return /-￥/.test(row) ? -value : value;
    };
    // Deductions are already negative, so plain adding is right: 5980 for the goods, 0 freight and
    // -150 for points make 5830, which must equal 实际支付.
    const added = ['商品金额', '运费', '满减活动', '红包抵扣', '打折抵扣', '积分抵扣'].reduce((sum, label) => sum + amount(label), 0);
    expect(added).toBe(amount('实际支付'));
    expect(amount('积分抵扣')).toBe(-goods.points);
  });
});

/** A money goods without specifications whose buy-now pricing offers the demo shopper points. */
async function goodsOfferingPoints(app: Page): Promise<{ name: string; points: number }> {
  // Looks through up to five pages, starting at 0, 20, 40, 60 and 80. A page without a list is
  // passed over.
  for (let start = 0; start < 100; start += 20) {
    const feed = (await call(app, 'home/post_cate_goods_list', { cate_top: 0, cate_son: 0, heald: 1, price: 0, volume: 0, start })) as {
      list?: { id: number }[];
    };
    for (const { id } of feed.list ?? []) {
      const { info } = (await call(app, 'home/post_goods_info', { id })) as {
        info: { name: string; spec: number; is_points: number; points: number };
      };
      // Drops points goods, goods that need a specification and goods without points before asking
      // for a price, which saves a call for each of them.
      if (info.is_points || info.spec === 1 || !info.points) continue;
      // What the goods offers and what this shopper may use can differ, so the figure returned is
      // the one from the pricing of a single piece. It depends on the session, so the shopper must
      // be signed in.
      const priced = (await call(app, 'user/post_on_line_purchase', { good_id: id, num: 1, aid: 0, spec: 0 })) as {
        info?: { points?: number };
      };
      const points = Number(priced.info?.points ?? 0);
      if (points > 0) return { name: info.name, points };
    }
  }
  // Reached when none of the pages held a match; the message states the expectation that failed.
  throw new Error('the demo catalogue has goods that offer points');
}

test.describe('shell', () => {
  test('starting offline after a first visit shows the app and 暂无网络; back online, the home screen loads', async ({ app, context }) => {
    await shellInstalled(app);
    const manifest = (await app.evaluate(() => fetch('/manifest.webmanifest').then((answer) => answer.json()))) as {
      name: string;
      icons: unknown[];
    };
    expect(manifest.name).toBe('鹭汀');
    expect(manifest.icons.length).toBeGreaterThan(1);

    await context.setOffline(true);
    // With the network cut, this load can come from nowhere but the worker's stored files.
    await app.reload();
    await expect(app.locator('[data-frame="nonet"]').getByRole('heading', { name: '暂无网络' })).toBeVisible();
    await expect(app.getByText('我的', { exact: true })).toBeVisible();
    // only the built files are kept: no answer of a call and no uploaded picture
    const cached = await app.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
      return urls;
    });
    // Also proves that the listing found something; with an empty list the next check would pass
    // without testing anything.
    expect(cached.some((url) => url.includes('/index.html'))).toBe(true);
    expect(cached.filter((url) => /\/(api|uploads|demo-pictures|pages)\//.test(url))).toEqual([]);

    await context.setOffline(false);
    // There is no reload after the network returns, so the app itself has to notice and load the
    // home screen.
    await expect(app.getByRole('heading', { name: '暂无网络' })).toBeHidden();
    await expect(app.locator('[data-frame="mainFrim"]').getByText('特价专区')).toBeVisible();
  });

  test('offline inside a window the notice shows there; a goods page opened offline says so and loads once online', async ({
    app,
    context,
  }) => {
    await shellInstalled(app);
    await app.locator('[data-frame="mainWin"]').getByRole('button', { name: '搜索', exact: true }).click();
    const search = app.locator('[data-win="search"]');
    await search.getByPlaceholder('请输入您要搜索的商品关键字').fill('贵妃芒');
    await search.getByRole('button', { name: '搜索', exact: true }).click();
    const list = app.locator('[data-win="cat_list"]');
    // The cards must be loaded before the network goes, since one of them is tapped while offline.
    await expect(list.locator('.goods-card').first()).toBeVisible();

    await context.setOffline(true);
    // Inside a window the notice is a window of its own with a back arrow, unlike the offline
    // start, where it is a frame among the tabs.
    const notice = app.locator('[data-win="nonet"]');
    await expect(notice.getByRole('heading', { name: '暂无网络' })).toBeVisible();
    await expectAccessible(app, 'offline notice over a window');
    await notice.getByRole('button', { name: '返回' }).click();
    await expect(notice).toHaveCount(0);
    // the list beneath stayed open
    await list.locator('.goods-card').first().click();
    const goodsPage = app.locator('[data-win="goods_detail"]');
    await expect(goodsPage.getByTestId('goods-offline')).toContainText('暂无网络');
    await expectAccessible(app, 'goods page offline');

    await context.setOffline(false);
    // Nothing is tapped between going online and this check, so the open goods page must fetch its
    // content by itself.
    await expect(goodsPage.getByText('商品信息')).toBeVisible();
    await expect(goodsPage.getByTestId('goods-offline')).toHaveCount(0);
  });

  test('the exit toast is gone from the closed screen', async ({ app }) => {
    await app.goBack();
    await expect(toastWith(app, '再按一次返回键退出')).toBeVisible();
    // the second press closes the app; on a busy machine the toast may come so late that it arms anew
    const closed = app.getByText('鹭汀已退出');
    await expect(async () => {
      await app.goBack();
      // The short limit makes a try fail quickly, so that `toPass` can press back again.
      await expect(closed).toBeVisible({ timeout: 1000 });
    }).toPass();
    // a toast still showing lies beneath the closed screen: at its middle the closed screen is what shows
    const uncovered = await app.evaluate(
      () =>
        Array.from(document.querySelectorAll<HTMLElement>('.van-toast'))
          .filter((toast) => toast.offsetParent !== null || getComputedStyle(toast).position === 'fixed')
          .filter((toast) => getComputedStyle(toast).display !== 'none')
          .filter((toast) => {
            // `offsetParent` is null for hidden elements and for fixed ones alike, so the filters
            // above keep fixed toasts and then drop those with no display. The point tested is the
            // middle: a toast at x 100 with width 120 is probed at 160. It counts as uncovered
            // when the topmost element there is not part of the closed screen.
            const box = toast.getBoundingClientRect();
            return document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2)?.closest('.luting-closed') === null;
          }).length,
    );
    expect(uncovered).toBe(0);
  });

  test('the goods page back arrow has a bar of its own, above the picture and its tag', async ({ app }) => {
    const goodsPage = await openGoods(app, '贵妃芒 500g');
    const back = goodsPage.getByRole('button', { name: '返回' });
    const picture = goodsPage.locator('.goods-page__slide-picture').first();
    await expect(picture).toBeVisible();
    const arrow = (await back.boundingBox())!;
    const top = (await picture.boundingBox())!;
    // The arrow's lower edge may pass the picture's upper edge by one pixel at most, which allows
    // for rounding of fractional positions.
    expect(arrow.y + arrow.height).toBeLessThanOrEqual(top.y + 1);
    expect(arrow.height).toBeGreaterThanOrEqual(44);
  });
});

test.describe('location refused', () => {
  test.use({ permissions: [] });

  // Takes `page` and not the `app` fixture, which would mark the privacy dialog as answered before
  // the first load.
  test('the privacy dialog comes first; after a refusal later starts ask nothing and show the default city', async ({ page, mall }) => {
    // counts the position requests, which a refused permission answers at once
    await page.addInitScript(() => {
      const geolocation = navigator.geolocation;
      // `bind` is needed because the browser's method throws when called without its `geolocation`
      // object.
      const ask = geolocation.getCurrentPosition.bind(geolocation);
      // The script runs on every load, so the count starts again at 0 after the reload and covers
      // that start alone.
      (window as unknown as { asked: number }).asked = 0;
      geolocation.getCurrentPosition = (...args) => {
        (window as unknown as { asked: number }).asked += 1;
        ask(...args);
      };
    });
    const asked = () => page.evaluate(() => (window as unknown as { asked: number }).asked);
    await page.goto(mall.url);
    await expect(page.getByText('用户协议和隐私政策')).toBeVisible();
    // Makes sure the order of the dialogs holds: nothing about the location may show until the
    // privacy dialog has been answered.
    await expect(page.getByText('需要位置信息权限')).toHaveCount(0);
    await page.getByRole('button', { name: '继续' }).click();
    const refusal = page.getByRole('dialog').filter({ hasText: '需要位置信息权限' });
    await expect(refusal).toBeVisible();
    await expectAccessible(page, 'location refusal');
    await refusal.getByRole('button', { name: '知道了' }).click();

    // the next start, with the clock in hand past the start's permission step
    await page.clock.install();
    await page.reload();
    await expect(page.locator('[data-frame="mainFrim"]').getByText('特价专区')).toBeVisible();
    await expect(page.getByTestId('place-name')).toHaveText('厦门市');
    // Runs the timers due within five seconds. Without this, a count of 0 might just mean that the
    // step had not come yet.
    await page.clock.runFor(5000);
    expect(await asked()).toBe(0);
    await expect(page.getByText('需要位置信息权限')).toHaveCount(0);

    // a tap on the place name asks again
    await page.getByTestId('place-name').click();
    await expect.poll(asked).toBe(1);
    await expect(page.getByRole('dialog').filter({ hasText: '需要位置信息权限' })).toBeVisible();
  });
});

test.describe('an old in-app webview', () => {
  test('without the newer built-ins the purchase path runs and the order cards show', async ({ page, mall }) => {
    const errors: string[] = [];
    // Calling a removed built-in throws, and an error nobody catches ends up here. Errors the app
    // catches do not, which is why the screens are checked as well.
    page.on('pageerror', (error) => errors.push(error.message));
    // Chromium 70 / Safari 12 have none of these; the app must not reach for them.
    await page.addInitScript(() => {
      const remove = (owner: object, name: string): void => {
        // Deleting a name that the browser does not have does nothing, so the list need not match
        // the browser exactly.
        delete (owner as Record<string, unknown>)[name];
      };
      remove(Object, 'hasOwn');
      remove(Object, 'fromEntries');
      remove(Object, 'groupBy');
      remove(Array.prototype, 'at');
      remove(Array.prototype, 'findLast');
      remove(Array.prototype, 'findLastIndex');
      remove(Array.prototype, 'toSorted');
      remove(Array.prototype, 'toReversed');
      remove(String.prototype, 'at');
      remove(String.prototype, 'replaceAll');
      remove(String.prototype, 'matchAll');
      remove(Blob.prototype, 'arrayBuffer');
      remove(Blob.prototype, 'text');
      remove(Blob.prototype, 'stream');
      remove(Promise, 'allSettled');
      remove(Promise, 'any');
      remove(window, 'structuredClone');
      remove(window, 'queueMicrotask');
      remove(window, 'WeakRef');
      remove(window, 'AggregateError');
      remove(AbortSignal, 'timeout');
      remove(Element.prototype, 'replaceChildren');
      // This test opens the page itself, so it has to mark the privacy dialog as answered, as the
      // `app` fixture does elsewhere.
      localStorage.setItem('luting:yinsi', '1');
    });
    await page.goto(mall.url);
    await expect(page.getByText('首页', { exact: true })).toBeVisible();
    // Confirms that the removal took effect; otherwise the test would pass in an ordinary modern
    // browser and show nothing.
    expect(await page.evaluate(() => typeof (Object as { hasOwn?: unknown }).hasOwn)).toBe('undefined');
    // The reload inside runs the init script again, so the built-ins are still gone for the
    // purchase that follows.
    await signedIn(page);

    const choice = await buyNow(page, '贵妃芒 5kg');
    await choice.getByRole('button', { name: '立即支付' }).click();
    const success = page.locator('[data-win="order_success"]');
    await expect(success.getByRole('heading', { name: '支付成功' })).toBeVisible();
    await success.getByRole('button', { name: '查看订单' }).click();
    const cards = page.locator('[data-frame="order_frim1"]').getByTestId('order-card');
    await expect(cards.first()).toContainText('贵妃芒');
    await cards.first().getByText('贵妃芒').first().click();
    await expect(page.locator('[data-win="order_detail"]').getByText('实际支付')).toBeVisible();
    // Checked last, so that it covers the whole path from the first load to the order detail.
    expect(errors).toEqual([]);
  });
});
