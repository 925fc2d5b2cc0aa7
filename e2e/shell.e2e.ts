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

  test('the first script asks to be compiled ahead, on its first line, where the engine looks for it', async ({ app }) => {
    const first = await app.evaluate(async () => {
      const script = document.querySelector<HTMLScriptElement>('script[type="module"][src]');
      return script ? (await (await fetch(script.src)).text()).split('\n', 1)[0] : null;
    });
    expect(first).toBe('//# allFunctionsCalledOnLoad');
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

test.describe('a page whose code cannot load', () => {
  // chunk requests must reach the page's routes, not the offline shell's cache
  test.use({ serviceWorkers: 'block' });

  test('says so, and 重新加载 opens the page once its code can be fetched again', async ({ page: app, mall }) => {
    await app.addInitScript(() => localStorage.setItem('luting:yinsi', '1'));
    // the failure screen is fetched ahead, with the offline notice
    const fetched = (chunk: string) => app.waitForResponse((response) => new RegExp(`/assets/${chunk}-[^/]*\\.js$`).test(response.url()));
    const warmed = Promise.all([fetched('PageLoadFailed'), fetched('AppHeader')]);
    await app.goto(mall.url);
    await expect(app.getByText('首页', { exact: true })).toBeVisible();
    await warmed;
    // from now on no script can be fetched: what the failure screen needs must be at hand already
    const scripts = /\/assets\/[^/]*\.js$/;
    await app.route(scripts, (route) => route.abort('internetdisconnected'));

    const openSearch = () => app.locator('[data-frame="mainWin"]').getByRole('button', { name: '搜索', exact: true }).click();
    await openSearch();
    const search = app.locator('[data-win="search"]');
    await expect(search.getByText('页面加载失败，请检查网络后重试')).toBeVisible();
    await expect(search.getByText('该页面尚未开放')).toHaveCount(0);
    await expect(app.locator('[aria-live="polite"]')).toHaveText('页面加载失败，请检查网络后重试');
    await expect(search.getByRole('button', { name: '返回' })).toBeVisible();
    await expectAccessible(app, 'page that could not load');

    await app.unroute(scripts);
    // a browser that keeps the failed import reloads the app instead; either way the page opens
    await app.evaluate(() => ((window as { beforeRetry?: boolean }).beforeRetry = true));
    await search.getByRole('button', { name: '重新加载' }).click();
    const hotSearches = search.getByText('热门发现');
    const reloaded = () => app.evaluate(() => !(window as { beforeRetry?: boolean }).beforeRetry).catch(() => false);
    await expect.poll(async () => (await hotSearches.isVisible()) || (await reloaded())).toBe(true);
    if (!(await hotSearches.isVisible())) {
      await expect(app.getByText('首页', { exact: true })).toBeVisible();
      await openSearch();
    }
    await expect(hotSearches).toBeVisible();
    await expect(search.getByText('页面加载失败，请检查网络后重试')).toHaveCount(0);
  });
});
