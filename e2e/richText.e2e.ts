/*
 * Plants an article with active content in the mall's database, opens it through the privacy link
 * of the sign-in screen, and checks that its text shows while no script, handler or frame
 * survives.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { test, expect, openSignIn } from './fixtures';
import { expectAccessible } from './axe';

test('formatted content from the back-end is shown without its scripts and handlers', async ({ app, mall }) => {
  // The operator's article is written straight into the mall's database, as an editor would.
  const db = new Database(join(mall.dataDir, 'luting.db'));
  // Row 90 must exist already: an UPDATE that matches no row changes nothing, and the text would
  // never show.
  db.prepare('UPDATE articles SET content = ? WHERE id = 90').run(
    '<p>正文第一段</p><img src="x" onerror="window.__hostile = 1"><script>window.__hostile = 2</script>' +
      '<a href="javascript:window.__hostile=3">链接</a><iframe src="about:blank"></iframe>',
  );
  db.close();

  await (await openSignIn(app)).getByText('《隐私协议》').click();
  const rule = app.locator('[data-win="rule"]');
  await expect(rule.getByText('正文第一段')).toBeVisible();
  await expectAccessible(app, 'article');
  await rule.getByText('链接').click();
  // That nothing runs cannot be awaited, so a short pause gives the picture's error handler and
  // the tapped link time to act.
  await app.waitForTimeout(300);

  expect(await app.evaluate(() => (window as { __hostile?: number }).__hostile)).toBeUndefined();
  await expect(rule.locator('script, iframe, [onerror]')).toHaveCount(0);
});
