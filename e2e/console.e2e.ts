/*
 * Runs the operator console in a desktop browser beside the shopper's phone app, and checks that
 * what one side does shows up on the other. The two pages meet only through the server, so a page
 * already open is reloaded, or the server asked directly, before the other side's change is
 * expected. Orders are placed by direct calls to reach the console's part quickly, then found
 * there through the search form. Accessibility scans are taken at chosen moments, since a scan
 * sees just what is on the page at that time.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { test, expect, openConsole, aGoods, balanceFen, call, openMeTab, orderIds, signIn, type Goods } from './fixtures';

// These scenarios drive two clients or walk the whole menu with repeated scans, and that must all
// fit in one test's limit.
test.setTimeout(120_000);

// a 1×1 PNG: uploads are checked by their content
const PICTURE = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

/** No serious or critical accessibility fault on what the console shows now. */
async function expectAccessible(page: Page): Promise<void> {
  // Scans the page as it stands, including a dialog or list that is open, so callers first wait
  // for the state they want covered.
  const { violations } = await new AxeBuilder({ page }).analyze();
  const serious = violations.filter((violation) => violation.impact === 'serious' || violation.impact === 'critical');
  // Faults are turned into text such as "color-contrast: .tag, .price" before comparing with an
  // empty list, so a failure prints the broken rule and the elements concerned.
  expect(serious.map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`)).toEqual([]);
}

/** Buys the goods at once and pays from the balance; answers the new order's id. */
async function placePaidOrder(app: Page, goods: Goods): Promise<number> {
  // The new id is found by comparing the paid orders before and after the call. This holds as long
  // as nothing else places an order for the same shopper in between, and the length check fails if
  // something does.
  const before = await orderIds(app, 2);
  const answer = await call(app, 'user/post_on_line_payment', {
    good_id: goods.id,
    num: 1,
    spec: goods.spec,
    aid: 0,
    points: 0,
    type: 1,
    info: `控制台${Date.now()}`,
    red_id: 0,
  });
  // The server's message is passed along so that a refused order explains itself in the test
  // report.
  expect(answer.code, String(answer.msg)).toBe(0);
  const placed = (await orderIds(app, 2)).filter((id) => !before.includes(id));
  expect(placed).toHaveLength(1);
  return placed[0]!;
}

/** Picks an option of an Element Plus select by its label: the named option, or the first one. */
async function choose(page: Page, scope: Locator, label: string, option?: string): Promise<void> {
  await scope.getByLabel(label, { exact: true }).click();
  // The list is looked up on the whole page and not inside the form, because Element Plus by
  // default renders a select's options outside the form's own markup. Its name equals the field's
  // label, which tells it apart from other lists.
  const list = page.getByRole('listbox', { name: label, exact: true });
  await (option ? list.getByRole('option', { name: option, exact: true }) : list.getByRole('option').first()).click();
  // Waiting for the list to close keeps it from covering the next field a caller clicks.
  await expect(list).toBeHidden();
}

/** Finds the shopper's order through the search form and opens its detail. */
async function openOrder(staff: Page, orderId: number, state: string): Promise<Locator> {
  // Expects the order to be in the given state already, as the state is one of the search filters.
  // Returns the page's main area, so callers look for dialogs on the page itself and not in the
  // returned locator.
  await staff.getByRole('link', { name: '订单管理' }).click();
  const filters = staff.getByRole('form', { name: '筛选订单' });
  await choose(staff, filters, '订单状态', state);
  await filters.getByLabel('买家手机号').fill('13800138000');
  await filters.getByRole('button', { name: '查询' }).click();
  // The exact link name matters: without it, a search for order 12 would also match the row of
  // order 123.
  const row = staff.getByRole('row').filter({ has: staff.getByRole('link', { name: `查看 #${orderId}`, exact: true }) });
  await expect(row).toContainText(state);
  await row.getByRole('link', { name: `查看 #${orderId}` }).click();
  await expect(staff.getByRole('heading', { name: `订单详情 #${orderId}` })).toBeVisible();
  return staff.locator('main');
}

test.describe('the operator console', () => {
  test('staff ship an order from the console, and the shopper confirms it on the phone', async ({ app, mall, browser }) => {
    await signIn(app);
    const goods = await aGoods(app);
    const orderId = await placePaidOrder(app, goods);

    const staff = await openConsole(browser, mall);
    await expectAccessible(staff);
    const detail = await openOrder(staff, orderId, '待发货');
    await expect(detail.getByText(goods.name)).toBeVisible();
    await expect(detail.getByRole('cell', { name: '订单支付' })).toBeVisible();
    // Exact, because a plain name match would also accept longer labels that contain these two
    // characters, such as 确认发货.
    await detail.getByRole('button', { name: '发货', exact: true }).click();
    const dialog = staff.getByRole('dialog', { name: '发货' });
    await expect(dialog.getByLabel('快递公司')).toBeFocused();
    await dialog.getByLabel('快递公司').fill('顺丰速运');
    // Deliberately breaks the number rule with Chinese characters, to see the refusal before a
    // valid number is sent from the same dialog.
    await dialog.getByLabel('运单号').fill('不是运单号');
    await dialog.getByRole('button', { name: '确认发货' }).click();
    // a refusal keeps the dialog open with the rule's own words
    await expect(staff.getByText('运单号只能由4到40位字母、数字或短横线组成')).toBeVisible();
    // spoken inside the modal dialog, where a screen reader stays while it is open
    await expect(dialog.getByRole('alert')).toContainText('运单号只能由4到40位字母、数字或短横线组成');
    await expectAccessible(staff);
    await dialog.getByLabel('运单号').fill('SF7000000001');
    await dialog.getByRole('button', { name: '确认发货' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(detail.getByText('商家已发货，顺丰速运运单号：SF7000000001')).toBeVisible();
    await expect(detail.getByText('发货：顺丰速运 SF7000000001')).toBeVisible();
    // Once shipped, the order no longer offers the action, so it cannot be shipped a second time
    // from this page.
    await expect(detail.getByRole('button', { name: '发货', exact: true })).toHaveCount(0);

    // The phone page was loaded before the order was shipped, so it starts anew to pick up the
    // change.
    await app.reload();
    const my = await openMeTab(app);
    await my.getByText('待收货', { exact: true }).click();
    const shipped = app.locator('[data-frame="order_frim4"]').locator(`[data-order="${orderId}"]`);
    await expect(shipped).toContainText(goods.name);
    await shipped.getByRole('button', { name: '确认收货' }).click();
    // Confirming receipt takes the order out of the waiting list; its new state is then checked
    // from the console side.
    await expect(shipped).toHaveCount(0);

    await staff.reload();
    await expect(staff.locator('main').getByText('买家已确认收货')).toBeVisible();
    await expect(staff.locator('main .tag').first()).toHaveText('待评价');
  });

  test("staff approve a refund, and the shopper's balance shows the money back", async ({ app, mall, browser }) => {
    await signIn(app);
    const goods = await aGoods(app, 1);
    // Read before the order is placed, because the refund must bring the balance back to exactly
    // this figure.
    const before = await balanceFen(app);
    const orderId = await placePaidOrder(app, goods);
    // Proves that the money really left. Without this, the final comparison would also pass if the
    // purchase had cost nothing.
    expect(await balanceFen(app)).toBeLessThan(before);
    const asked = await call(app, 'user/post_order_tui_money', { order_id: orderId, order_info: '买错了规格' });
    expect(asked.code, String(asked.msg)).toBe(0);

    const staff = await openConsole(browser, mall);
    // The refund request has already moved the order to this state, so it is searched for here and
    // not among the orders waiting to be shipped.
    const detail = await openOrder(staff, orderId, '退款中');
    await expect(detail.getByText('买错了规格').first()).toBeVisible();
    await detail.getByRole('button', { name: '同意退款' }).click();
    const dialog = staff.getByRole('dialog', { name: '同意退款' });
    await dialog.getByLabel('备注（可不填）').fill('已核实');
    await dialog.getByRole('button', { name: '确认退款' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(detail.locator('.tag').first()).toHaveText('已退款');
    await expect(detail.getByRole('cell', { name: '退款退回' })).toBeVisible();
    await expect(detail.getByRole('button', { name: '同意退款' })).toHaveCount(0);

    // the shopper's me tab shows the balance as it was before buying
    await app.reload();
    const my = await openMeTab(app);
    // The balance is counted in fen and shown in yuan with two decimals: 12345 gives "123.45" and
    // 100000 gives "1000.00".
    await expect(my.locator('.my__money')).toHaveText((before / 100).toFixed(2));

    await staff.getByRole('link', { name: '操作记录' }).click();
    const log = staff.getByRole('main').getByRole('table');
    await expect(
      log
        .getByRole('row')
        .filter({ hasText: `订单 #${orderId}` })
        .first(),
    ).toContainText('同意退款');
    await expectAccessible(staff);
  });

  test('staff add a goods with its picture and stock and put it on sale; the shop sells it, until staff take it off sale', async ({
    app,
    mall,
    browser,
  }) => {
    // Starts on the console alone; the shopper's side comes in through direct calls once the goods
    // is on sale.
    const staff = await openConsole(browser, mall);
    await staff.getByRole('link', { name: '商品管理' }).click();
    await staff.getByRole('link', { name: '新建商品' }).click();
    const info = staff.getByRole('form', { name: '商品信息' });
    await info.getByLabel('商品名称').fill('控制台新到番石榴 500g');
    await choose(staff, info, '店铺');
    await choose(staff, info, '一级分类');
    await choose(staff, info, '二级分类');
    await info.getByLabel('售价').fill('8.80');
    // Set up before the click that opens the file dialog, otherwise the event could pass before
    // anyone listens for it.
    const chooser = staff.waitForEvent('filechooser');
    await info.getByText('上传主图').click();
    await (await chooser).setFiles({ name: 'main.png', mimeType: 'image/png', buffer: PICTURE });
    // The picture gets its address from the upload, so this waits for the upload to finish before
    // the form is saved. The name must be 32 hexadecimal digits, not the main.png that was sent.
    await expect(info.getByRole('img', { name: '主图' })).toHaveAttribute('src', /\/uploads\/[0-9a-f]{32}\.png$/);
    await info.getByRole('button', { name: '保存商品信息' }).click();
    const heading = staff.getByRole('heading', { name: /^编辑商品 #\d+$/ });
    await expect(heading).toBeVisible();
    // Saving turns the form into an edit page whose heading carries the new id. Removing
    // everything but digits turns "编辑商品 #57" into 57, and the heading pattern guarantees at least
    // one digit.
    const goodsId = Number((await heading.textContent())!.replace(/\D/g, ''));
    // A new goods starts off sale, which is why stock can be set before shoppers are able to buy
    // it.
    await expect(info.getByText('已下架')).toBeVisible();

    const stock = staff.getByRole('form', { name: '调整库存' });
    // The field takes a change and not a total. A new goods reaches 20 here by adding 20 to
    // nothing.
    await stock.getByLabel(/库存变动/).fill('20');
    await stock.getByRole('button', { name: '调整库存' }).click();
    await expect(staff.getByText('当前库存：20 件')).toBeVisible();
    await staff.getByRole('button', { name: '上架', exact: true }).click();
    await expect(info.getByText('在售')).toBeVisible();

    const { info: shown } = (await call(app, 'home/post_goods_info', { id: goodsId })) as {
      info: { name: string; shop_price: string; number: number; img: string };
    };
    // The price comes back as text with its two decimals, while the stock is a number.
    expect(shown).toMatchObject({ name: '控制台新到番石榴 500g', shop_price: '8.80', number: 20 });
    expect(shown.img).toMatch(/^uploads\/[0-9a-f]{32}\.png$/);

    await staff.getByRole('button', { name: '下架', exact: true }).click();
    await expect(info.getByText('已下架')).toBeVisible();
    // Off sale, the shop answers with a refusal code and message in place of the goods, so an
    // address kept from earlier does not bring it back.
    expect(await call(app, 'home/post_goods_info', { id: goodsId })).toMatchObject({ code: 1, msg: '商品不存在或已下架' });
    await staff.getByRole('link', { name: '操作记录' }).click();
    await expect(staff.getByRole('main').getByRole('table')).toContainText('新建商品：控制台新到番石榴 500g');
    await expectAccessible(staff);
  });

  test("every page of the menu, an open select and each page's editing dialog pass the accessibility checks", async ({ mall, browser }) => {
    const staff = await openConsole(browser, mall);
    const menu = staff.getByRole('navigation', { name: '主菜单' });
    // Pairs a menu title with the button that opens that page's dialog, or null where no dialog is
    // tried.
    const pages: Array<[string, string | null]> = [
      ['订单管理', null],
      ['商品管理', null],
      ['商品分类', '新建一级分类'],
      ['广告位', null],
      ['红包', '新建红包'],
      ['文章与公告', '新建文章'],
      ['操作记录', null],
      ['员工账号', '添加员工'],
    ];
    for (const [title, opens] of pages) {
      await menu.getByRole('link', { name: title }).click();
      await expect(staff.getByRole('heading', { name: title, level: 1 })).toBeVisible();
      // Row 0 is the table's heading, so index 1 is the first row of data. Seeing it means the
      // scan covers a filled table.
      await expect(staff.getByRole('main').getByRole('row').nth(1)).toBeVisible();
      await expect(menu.getByRole('link', { name: title })).toHaveAttribute('aria-current', 'page');
      await expectAccessible(staff);
      if (!opens) continue;
      await staff.getByRole('button', { name: opens }).click();
      const dialog = staff.getByRole('dialog');
      // Focus must move into the dialog when it opens, so that keyboard users start in its first
      // field.
      await expect(dialog.getByRole('textbox').first()).toBeFocused();
      await expectAccessible(staff);
      await staff.keyboard.press('Escape');
      // The dialog has to be gone before the loop goes on, or it could block the next menu click.
      await expect(dialog).toHaveCount(0);
    }
    await menu.getByRole('link', { name: '订单管理' }).click();
    // The select is left open on purpose, so the scan covers its list as well.
    await staff.getByRole('form', { name: '筛选订单' }).getByLabel('订单状态', { exact: true }).click();
    await expect(staff.getByRole('listbox', { name: '订单状态' }).getByRole('option', { name: '待发货' })).toBeVisible();
    await expectAccessible(staff);
  });

  test('a console address the phone client never opens falls back to the console, which asks a stranger to sign in', async ({
    mall,
    browser,
  }) => {
    // A fresh context shares no cookies or storage with other pages, which makes this visitor a
    // stranger. Size and touch settings are given explicitly to get a desktop browser and not a
    // phone.
    const context = await browser.newContext({ viewport: { width: 1440, height: 900 }, isMobile: false, hasTouch: false });
    const page = await context.newPage();
    // The path is joined without a slash of its own, so the base address must end with one.
    await page.goto(`${mall.url}ops/orders/1`);
    await expect(page.getByRole('heading', { name: '鹭汀管理后台' })).toBeVisible();
    await page.getByLabel('账号').fill('admin');
    await page.getByLabel('密码').fill('wrong-password');
    await page.getByRole('button', { name: '登录' }).click();
    // The refusal names account and password together, without telling which of the two was wrong.
    await expect(page.getByRole('alert')).toHaveText('账号或密码错误');
    await expectAccessible(page);
  });
});
