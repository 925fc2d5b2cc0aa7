/*
 * Checks the three lists reached from the me tab: favourites, footprints and followed shops,
 * including their edit mode. Each test registers its own shopper, so the lists start empty and
 * exact counts can be expected. Entries are created partly by direct calls and partly through the
 * goods page, after which the tests compare the lists, the counter on the me tab and the deletion
 * request.
 */
import type { Page } from '@playwright/test';
import { test, expect, aGoods, call, formOf, openGoods, openMeTab, signIn } from './fixtures';
import { expectAccessible } from './axe';

const PASSWORD = 'luting2026';

/**
 * Registers a shopper under a random number and signs in with it. The random part is padded to
 * eight digits, so 4211 becomes 00004211 and the phone 13500004211, which keeps the length at
 * eleven.
 */
async function freshShopper(page: Page): Promise<void> {
  const phone = `135${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
  expect((await call(page, 'login/user_reg', { phone, password: PASSWORD })).code).toBe(0);
  await signIn(page, phone, PASSWORD);
}

test.describe('favourites, footprints and followed shops', () => {
  test('collect two goods, then remove one of them in edit mode', async ({ app }) => {
    await freshShopper(app);
    // one by the call the goods pages make, one from its goods page (which reloads the me tab)
    const other = await aGoods(app, 1);
    expect(await call(app, 'user/post_collection_info', { sid: other.id })).toMatchObject({ code: 0, data: 1 });
    const goodsPage = await openGoods(app, '贵妃芒 5kg');
    await goodsPage.getByRole('button', { name: '收藏' }).click();
    await expect(goodsPage.getByRole('button', { name: '已收藏' })).toBeVisible();
    // Kept for later, to prove that the right entry is left after the deletion.
    const goodsName = (await goodsPage.locator('.goods-page__name').first().textContent())?.trim() ?? '';
    // The windows are closed from the top down. Each must be gone before the next 返回 is tapped, as
    // a window still sliding away would cover the one beneath.
    for (const win of ['goods_detail', 'cat_list', 'search']) {
      const shown = app.locator(`[data-win="${win}"]`);
      await shown.getByRole('button', { name: '返回' }).click();
      await expect(shown).toHaveCount(0);
    }

    const my = await openMeTab(app);
    // Two favourites: one made by the call, one by the button.
    await expect(my.locator('.my__counter').first()).toContainText('2');
    await my.getByText('收藏', { exact: true }).click();
    const collect = app.locator('[data-win="collect"]');
    await expect(collect.getByText('我的收藏')).toBeVisible();
    const entries = collect.getByTestId('mark-entry');
    await expect(entries).toHaveCount(2);
    // Outside edit mode the entries have no checkboxes at all, so the count is 0.
    await expect(collect.getByRole('checkbox')).toHaveCount(0);
    await expectAccessible(app, 'favourites');

    await collect.getByRole('button', { name: '编辑' }).click();
    await expect(collect.getByRole('button', { name: '完成' })).toBeVisible();
    // 全选 ticks both, a second tap clears both
    await collect.getByRole('button', { name: '全选' }).click();
    await expect(collect.getByRole('checkbox', { checked: true })).toHaveCount(2);
    await expectAccessible(app, 'favourites in edit mode');
    await collect.getByRole('button', { name: '全选' }).click();
    await expect(collect.getByRole('checkbox', { checked: true })).toHaveCount(0);

    // Ticks the goods collected by the call; the one collected on its page has to stay.
    await collect.getByRole('checkbox', { name: `选择${other.name}` }).click();
    const deletion = app.waitForRequest('**/api/user/del_user_tracks_collection_follow');
    await collect.getByRole('button', { name: '取消收藏' }).click();
    // In this list the shared deletion address is sent type '2', which tells favourites from the
    // other lists it serves.
    expect(formOf((await deletion).postData())).toMatchObject({ type: '2' });
    await expect(entries).toHaveCount(1);
    // Comparing just the first four characters still matches if the card shortens a long name.
    await expect(entries.first()).toContainText(goodsName.slice(0, 4));
    // A finished deletion leaves edit mode by itself: 编辑 is back and 全选 is gone.
    await expect(collect.getByRole('button', { name: '编辑' })).toBeVisible();
    await expect(collect.getByRole('button', { name: '全选' })).toBeHidden();
    // The me tab lies beneath this window and must have followed the deletion, from 2 to 1.
    await expect(my.locator('.my__counter').first()).toContainText('1');

    // an entry opens its goods page, also in edit mode
    await collect.getByRole('button', { name: '编辑' }).click();
    await entries.first().locator('.goods-card').click();
    await expect(app.locator('[data-win="goods_detail"]').getByText('商品信息')).toBeVisible();
  });

  test('the goods viewed show as footprints; the followed shops list shows its empty picture', async ({ app }) => {
    await freshShopper(app);
    const goods = await aGoods(app);
    // Asking for the goods record is what leaves a footprint, so no goods window has to be opened
    // and closed again.
    await call(app, 'home/post_goods_info', { id: goods.id });
    const my = await openMeTab(app);
    await my.getByText('足迹', { exact: true }).click();
    const footprint = app.locator('[data-win="footprint"]');
    await expect(footprint.getByText('我的足迹')).toBeVisible();
    // The shopper is new, so the one call above accounts for the single entry.
    await expect(footprint.getByTestId('mark-entry')).toHaveCount(1);
    await expect(footprint.getByText(goods.name)).toBeVisible();
    await expectAccessible(app, 'footprints');
    await footprint.getByRole('button', { name: '编辑' }).click();
    await expect(footprint.getByRole('button', { name: '删除足迹' })).toBeVisible();
    await footprint.getByLabel('返回').click();

    await my.getByText('关注', { exact: true }).click();
    const attention = app.locator('[data-win="attention"]');
    await expect(attention.getByText('我的关注')).toBeVisible();
    await expect(attention.getByTestId('empty-block')).toBeVisible();
    await expectAccessible(app, 'followed shops');
    // Edit mode can be opened on an empty list as well.
    await attention.getByRole('button', { name: '编辑' }).click();
    await expect(attention.getByRole('button', { name: '取消关注' })).toBeVisible();
  });
});
