import { test, expect, toastWith } from './fixtures';
import { expectAccessible } from './axe';

test.describe('start page', () => {
  test('boots with the tab bar, home selected', async ({ app }) => {
    for (const label of ['首页', '分类', '购物车', '我的']) {
      await expect(app.getByText(label, { exact: true })).toBeVisible();
    }
    await expect(app.locator('.van-tabbar-item--active')).toHaveText('首页');
    await expectAccessible(app, 'start page');
  });

  test('a signed-out tap on 分类 keeps 首页 selected and opens sign-in', async ({ app }) => {
    await app.getByText('分类', { exact: true }).click();
    await expect(app.locator('.van-tabbar-item--active')).toHaveText('首页');
    await expect(app.locator('[data-win="login"]')).toBeVisible();
    await expectAccessible(app, 'sign-in');
  });

  test('the back key pressed twice within 3000 ms closes the app', async ({ app }) => {
    // the other tabs and the offline shell's download start once the first screen is drawn: a page
    // busy with them between the two presses could stretch them past the 3000 ms
    await app.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await app.waitForLoadState('networkidle');
    await app.goBack();
    await expect(toastWith(app, '再按一次返回键退出')).toBeVisible();
    await app.goBack();
    await expect(app.getByText('鹭汀已退出')).toBeVisible();
    await expectAccessible(app, 'closed app');
  });

  test('going offline shows 暂无网络, says it through the live region, and coming back online closes it', async ({ app, context }) => {
    // the offline notice is fetched while the first screen settles
    await app.waitForLoadState('networkidle');
    const live = app.locator('[aria-live="polite"]');
    await expect(live).toHaveCount(1);
    await context.setOffline(true);
    await expect(app.getByRole('heading', { name: '暂无网络' })).toBeVisible();
    await expect(live).toHaveText('暂无网络');
    await expectAccessible(app, 'offline notice');
    await context.setOffline(false);
    await expect(app.getByRole('heading', { name: '暂无网络' })).toBeHidden();
    await expect(app.getByText('首页', { exact: true })).toBeVisible();
  });
});
